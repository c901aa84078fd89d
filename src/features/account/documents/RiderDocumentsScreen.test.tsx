// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RefusedFile } from '#/core/errors';
import { NOT_A_PHOTO } from '#/core/fileSignature';
import type { JsonMap } from '#/core/json';
import { fakes } from '#/platform/index';
import { pickedFile, withSandbox } from '#/test/sandboxHarness';
import { renderScreen, setUpScreenTests, snackText } from '#/test/screenTesting';
import { colors, grey, orange, red } from '#/ui/tokens';
import { _formatStatus, _statusLook, NO_VEHICLE, RiderDocumentsScreen } from './RiderDocumentsScreen';

const h = withSandbox();
setUpScreenTests();

/**
 * Waits for the insurance card, so tests can query the cards straight away afterwards. It returns
 * the `onRefresh` spy, through which they check whether the opener was told about an upload.
 */
async function open(riderData: JsonMap | null, riderId = 8) {
  await h.signIn(riderId);
  const onRefresh = vi.fn();
  renderScreen(() => <RiderDocumentsScreen riderData={riderData} onRefresh={onRefresh} />);
  await screen.findByTestId('document-insurance_document');
  return onRefresh;
}

/**
 * Both cards can carry the same button and status texts, so queries must be limited to one. The
 * card is looked up again on each call, so a check inside `waitFor` sees the card as it is after a
 * reload.
 */
const card = (key: string) => within(screen.getByTestId(`document-${key}`));

describe('RiderDocumentsScreen', () => {
  // "APPROVED" keeps its capitals in the text yet still gets the green tone, so the colour ignores
  // case while the wording does not change it. A status without a tone of its own, such as
  // "expired", is still made readable and falls back to grey.
  it.each([
    ['not_submitted', 'Not Submitted', 'grey'],
    ['changes_requested', 'Changes Requested', 'red'],
    ['APPROVED', 'APPROVED', 'green'],
    ['submitted', 'Submitted', 'orange'],
    ['expired', 'Expired', 'grey'],
  ])('status %s reads %s in %s', (status, shown, colour) => {
    expect(_formatStatus(status)).toBe(shown);
    const tones: Record<string, string> = {
      grey: grey[700],
      red: red[500],
      green: colors.success,
      orange: orange[500],
    };
    expect(_statusLook(status).color).toBe(tones[colour]);
  });

  // Opened with null details, which shows that the reviews come from the backend and not from
  // `riderData`.
  it('shows each document with its review, and the reason box only where one is given', async () => {
    await open(null);
    expect(card('drivers_license').getByText('Approved')).toBeTruthy();
    // `queryByText` returns null for a missing text, where `getByText` would throw.
    expect(card('drivers_license').queryByText('Reason for Changes:')).toBeNull();
    expect(card('insurance_document').getByText('Changes Requested')).toBeTruthy();
    expect(
      card('insurance_document').getByText('The certificate is blurred; upload a clear photo.'),
    ).toBeTruthy();
    expect(card('insurance_document').getByRole('button', { name: 'Update Document' })).toBeTruthy();
  });

  // A failing status call does not block the page: the card stays usable, and its button reads
  // "Upload" instead of "Update".
  it('a failed status call shows the document as not submitted', async () => {
    await h.script({ path: '/api/rider/documents/rejection-status', status: 500, json: {} });
    await open(null);
    expect(card('drivers_license').getByText('Not Submitted')).toBeTruthy();
    expect(card('drivers_license').getByRole('button', { name: 'Upload Document' })).toBeTruthy();
  });

  it('re-uploads the licence typed by its bytes, reloads and tells the opener', async () => {
    const onRefresh = await open(null);
    // The bytes are PNG while the name ends in .jpg; the request below must carry `image/png`, so
    // the type follows the content. The file is queued before the click because the click opens
    // the picker.
    fakes().imagePicker.next = [pickedFile('png', 'scan.jpg')];
    fireEvent.click(card('drivers_license').getByRole('button', { name: 'Update Document' }));
    // The opener is told after the upload, so once this has been called the request can be
    // inspected.
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    expect(fakes().imagePicker.calls[0]).toEqual({ source: 'gallery', imageQuality: 85 });
    const sent = h.only('/api/rider/documents/reupload');
    expect(sent.body).toEqual({ document_type: 'drivers_license' });
    expect(sent.files).toEqual([expect.objectContaining({ field: 'document', contentType: 'image/png' })]);
    expect(snackText()).toBe('Document uploaded successfully');
    // Needs a wait of its own, since the new status appears only when the documents have been
    // loaded again.
    await waitFor(() => expect(card('drivers_license').getByText('Pending')).toBeTruthy());
  });

  // Each row leaves the vehicle incomplete in another way: no details, no vehicle, an empty plate,
  // and a make of only a space, which counts as blank too.
  it.each<[string, JsonMap | null]>([
    ['no details', null],
    ['details without a vehicle', { name: 'Wanjiru' }],
    ['a vehicle without a plate', { bike: { make: 'TVS', model: 'HLX', plate_number: '' } }],
    ['a vehicle of blanks', { vehicle: { make: ' ', model: 'HLX', plate_number: 'KCA 456C' } }],
  ])('the insurance upload with %s asks for the vehicle first and sends nothing', async (_label, data) => {
    await open(data);
    fireEvent.click(card('insurance_document').getByRole('button', { name: 'Update Document' }));
    // Waiting for the message first gives the absence checks below their meaning; straight after
    // the click they could pass before the handler had done anything.
    await waitFor(() => expect(snackText()).toBe(NO_VEHICLE));
    // The vehicle is checked before the picker opens, so the rider is not asked to choose a photo
    // that cannot be sent.
    expect(fakes().imagePicker.calls).toHaveLength(0);
    expect(h.received('/api/rider/vehicle/update')).toHaveLength(0);
  });

  it('the insurance goes with the vehicle, read through its second names', async () => {
    // Uses `bike`, `type` and `plateNumber`, where the request below has to carry `vehicle_type`
    // and `plate_number`.
    const onRefresh = await open({
      bike: { type: 'scooter', make: 'TVS', model: 'HLX', plateNumber: 'KCA 456C' },
    });
    fakes().imagePicker.next = [pickedFile('jpeg', 'cert.jpg')];
    fireEvent.click(card('insurance_document').getByRole('button', { name: 'Update Document' }));
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    // Insurance has no upload route of its own here: it travels as a file of the vehicle update,
    // so the vehicle's fields must go along unchanged.
    const sent = h.only('/api/rider/vehicle/update');
    expect(sent.body).toEqual({
      vehicle_type: 'scooter',
      make: 'TVS',
      model: 'HLX',
      plate_number: 'KCA 456C',
    });
    expect(sent.files).toEqual([
      expect.objectContaining({ field: 'insurance_document', contentType: 'image/jpeg' }),
    ]);
    // The certificate is back in review, so the reason is gone.
    await waitFor(() => expect(card('insurance_document').getByText('Pending')).toBeTruthy());
    expect(card('insurance_document').queryByText('Reason for Changes:')).toBeNull();
  });

  it('a file the picker refuses says what to choose, and nothing is sent', async () => {
    await open(null);
    // An error in the queue makes the fake picker refuse the choice, and the message of that error
    // is what the rider must read.
    fakes().imagePicker.next = [new RefusedFile(NOT_A_PHOTO)];
    fireEvent.click(card('drivers_license').getByRole('button', { name: 'Update Document' }));
    await waitFor(() => expect(snackText()).toBe(NOT_A_PHOTO));
    expect(h.received('/api/rider/documents/reupload')).toHaveLength(0);
  });

  it('cancelling the picker sends nothing; a refused upload shows the backend message', async () => {
    const onRefresh = await open(null);
    // Null stands for a rider who closes the picker without choosing.
    fakes().imagePicker.next = [null];
    fireEvent.click(card('drivers_license').getByRole('button', { name: 'Update Document' }));
    // Once the picker has been called, the check that nothing was sent refers to the cancelled
    // choice and not to a click still being handled.
    await waitFor(() => expect(fakes().imagePicker.calls).toHaveLength(1));
    expect(h.received('/api/rider/documents/reupload')).toHaveLength(0);

    // The second attempt queues no file and relies on the fake picker to supply one, so that the
    // upload reaches this refusal.
    await h.script({ path: '/api/rider/documents/reupload', status: 422, json: { message: 'Too large' } });
    fireEvent.click(card('drivers_license').getByRole('button', { name: 'Update Document' }));
    await waitFor(() => expect(snackText()).toBe('Too large'));
    // Covers both attempts: neither a cancelled nor a refused upload may make the opener reload.
    expect(onRefresh).not.toHaveBeenCalled();
    // The button has to be enabled again after a refusal, or the rider could not try another file.
    expect(card('drivers_license').getByRole('button', { name: 'Update Document' })).toHaveProperty(
      'disabled',
      false,
    );
  });
});
