// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NOT_A_PHOTO } from '#/core/fileSignature';
import { imagePickerSlot } from '#/platform/imagePicker/index';
import { WebImagePicker } from '#/platform/imagePicker/web';
import { fakes } from '#/platform/index';
import { pushOver, stackDepth } from '#/test/editorTesting';
import { CHOSEN, chooseFileInPicker } from '#/test/filePicking';
import { pickedFile, withSandbox } from '#/test/sandboxHarness';
import { setUpScreenTests, snackText, snackTone } from '#/test/screenTesting';
import { registerAppTheme } from '#/ui/AppTheme';
import { ScreenChunk } from '#/ui/ScreenChunk';
import { _validatePlate, VehicleEditScreen } from './VehicleEditScreen';

// Tests the vehicle form from the rider's side: fields are filled by label, the form is submitted,
// and the request the sandbox received is compared with what was typed or picked. The date and
// image pickers are fakes loaded with an answer beforehand, except in the last block, which puts
// the browser's picker in place. The screen is pushed over another one, so a stack depth of 2
// means it is still open and 1 means it closed itself.
registerAppTheme(() => import('#/app/theme'));

const h = withSandbox();
setUpScreenTests();

/**
 * Returns the callback spy, through which a test sees whether a save was reported and with which
 * record.
 */
function open(vehicle: Record<string, unknown>) {
  const onVehicleUpdated = vi.fn();
  pushOver(() => <VehicleEditScreen vehicle={vehicle} onVehicleUpdated={onVehicleUpdated} />);
  return onVehicleUpdated;
}

/**
 * Replaces the whole value of the field; it does not append to what the vehicle filled in.
 */
const type = (label: string, text: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value: text } });
/**
 * Finds the button by its label, which gives way to a spinner during a save, so this works only
 * while none is running.
 */
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Update Vehicle' }));

describe('VehicleEditScreen: validation', () => {
  // Registration's plates: cars and motorcycles, checked trimmed and in capitals.
  const format =
    'Plate number must follow format:\nCars: KXX 123X (e.g., KDA 123B)\nMotorcycles: KMXX 123X (e.g., KMDA 123B)';
  // null means the plate is accepted. Blank input gets the required message instead of the format
  // one; the refused plates have too few letters, no space, two spaces, or five letters.
  it.each([
    ['KDA 123B', null],
    ['KMEA 123B', null],
    [' kmda 123b ', null],
    ['', 'Plate number is required'],
    ['   ', 'Plate number is required'],
    ['KM 123B', format],
    ['KDA123B', format],
    ['KDA  123B', format],
    ['KMDAB 123B', format],
  ])('plate %j gives %j', (plate, message) => {
    expect(_validatePlate(plate)).toBe(message);
  });

  it('the stored four-letter plate passes as it is; a typed one is sent trimmed in capitals', async () => {
    await h.signIn(7);
    const vehicle = { make: 'Bajaj', model: 'Boxer 150', plate_number: 'KMEA 123B', type: 'motorcycle' };
    const onVehicleUpdated = open(vehicle);
    submit();
    // The first save is waited for before the screen is opened again, so the second request is
    // sure to be the one at index 1.
    await waitFor(() => expect(onVehicleUpdated).toHaveBeenCalledTimes(1));
    expect(h.only('/api/rider/vehicle/update').body).toMatchObject({ plate_number: 'KMEA 123B' });

    open(vehicle);
    type('Plate Number (KXX 123X)', ' kmda 123b ');
    submit();
    await waitFor(() => expect(h.received('/api/rider/vehicle/update')).toHaveLength(2));
    expect(h.received('/api/rider/vehicle/update')[1].body).toMatchObject({ plate_number: 'KMDA 123B' });
  });

  it('draws the format message on its three lines', async () => {
    await h.signIn(7);
    // As the profile opens it: in its chunk, under the app's theme.
    pushOver(() => (
      <ScreenChunk>
        <VehicleEditScreen
          vehicle={{ make: 'Bajaj', model: 'Boxer', plate_number: 'KM 123B' }}
          onVehicleUpdated={() => {}}
        />
      </ScreenChunk>
    ));
    await screen.findByRole('button', { name: 'Update Vehicle' });
    submit();
    // A plain text query would collapse the line breaks before comparing, so the raw textContent
    // is matched. The tag check picks the message paragraph itself, not an ancestor with the same
    // text.
    const message = await screen.findByText((_, el) => el?.textContent === format && el.tagName === 'P');
    // Without pre-line the browser would draw the line breaks as spaces.
    expect(getComputedStyle(message).whiteSpace).toBe('pre-line');
  });

  it('an empty vehicle opens on the defaults and refuses make, model and plate; blanks are no make', async () => {
    await h.signIn(7);
    // Every field is missing here: the texts open empty, the type falls back to motorcycle, and
    // both pickers show their unfilled labels.
    open({});
    expect(screen.getByRole('combobox', { name: 'Vehicle Type' }).textContent).toBe('MOTORCYCLE');
    expect(screen.getByText('Select Insurance Expiry Date')).toBeTruthy();
    expect(screen.getByText('Upload Insurance Document')).toBeTruthy();
    type('Make', '   ');
    submit();
    expect(await screen.findByText('Make is required')).toBeTruthy();
    expect(screen.getByText('Model is required')).toBeTruthy();
    expect(screen.getByText('Plate number is required')).toBeTruthy();
    // Validation fails before the API is called, and one submit reports all three fields together.
    expect(h.received('/api/rider/vehicle/update')).toHaveLength(0);
  });
});

describe('VehicleEditScreen: submit', () => {
  it('opens on the stored type and insurance date; picking MOTORCYCLE then sends it', async () => {
    await h.signIn(7);
    // Starting from scooter makes the pick a real change; motorcycle is also the default, so
    // starting there would prove nothing.
    open({
      make: 'Bajaj',
      model: 'Boxer',
      plate_number: 'KDA 123B',
      type: 'scooter',
      insurance_expiry: '2030-06-05',
    });
    const select = screen.getByRole('combobox', { name: 'Vehicle Type' });
    expect(select.textContent).toBe('SCOOTER');
    // The day comes first: 2030-06-05 is shown as 5/6/2030.
    expect(screen.getByText('Insurance Expiry: 5/6/2030')).toBeTruthy();
    // The MUI select opens its menu on mouse down, not on click.
    fireEvent.mouseDown(select);
    fireEvent.click(await screen.findByRole('option', { name: 'MOTORCYCLE' }));
    submit();
    await waitFor(() => expect(h.received('/api/rider/vehicle/update')).toHaveLength(1));
    expect(h.only('/api/rider/vehicle/update').body).toMatchObject({
      vehicle_type: 'motorcycle',
      insurance_expiry: '2030-06-05',
    });
  });

  it('sends the trimmed values with the picked date and document, hands back the record and closes', async () => {
    await h.signIn(7);
    const onVehicleUpdated = open({
      make: 'Bajaj',
      model: 'Boxer',
      plate_number: 'KDA 123B',
      type: 'scooter',
    });
    // Next year keeps the picked date later than today whenever the test runs. Month 2 is March,
    // as Date counts months from zero, hence 5/3 on screen and 03-05 in the request.
    const year = new Date().getFullYear() + 1;
    fakes().datePicker.next = [new Date(year, 2, 5)];
    fireEvent.click(screen.getByRole('button', { name: 'Select Insurance Expiry Date' }));
    expect(await screen.findByText(`Insurance Expiry: 5/3/${year}`)).toBeTruthy();
    const asked = fakes().datePicker.calls[0];
    // Compared as days, because the screen passes midnight while new Date() carries the current
    // time.
    expect(asked.firstDate.toDateString()).toBe(new Date().toDateString());

    // The file is asked for as a jpeg under a .png name, and the upload below must be labelled
    // image/jpeg, so the name does not decide the type.
    fakes().imagePicker.next = [pickedFile('jpeg', 'cert.png')];
    fireEvent.click(screen.getByRole('button', { name: 'Upload Insurance Document' }));
    expect(await screen.findByText('Document Selected')).toBeTruthy();
    type('Model', '  Boxer 150  ');
    submit();

    await waitFor(() => expect(onVehicleUpdated).toHaveBeenCalledTimes(1));
    const sent = h.only('/api/rider/vehicle/update');
    // An exact match: the model is trimmed, and no further field may slip into the request.
    expect(sent.body).toEqual({
      vehicle_type: 'scooter',
      make: 'Bajaj',
      model: 'Boxer 150',
      plate_number: 'KDA 123B',
      insurance_expiry: `${year}-03-05`,
    });
    expect(sent.files).toEqual([
      expect.objectContaining({ field: 'insurance_document', contentType: 'image/jpeg' }),
    ]);
    expect(onVehicleUpdated.mock.calls[0][0]).toMatchObject({ model: 'Boxer 150', vehicle_type: 'scooter' });
    expect(snackText()).toBe('Vehicle updated successfully');
    await waitFor(() => expect(stackDepth()).toBe(1));
  });

  it('without a date or document neither is sent; a refusal keeps the screen open', async () => {
    await h.signIn(7);
    // With no message in the answer, the screen has to use its own failure text.
    await h.script({ path: '/api/rider/vehicle/update', status: 500, json: {} });
    const onVehicleUpdated = open({ make: 'TVS', model: 'HLX', plate_number: 'KCA 456C' });
    submit();
    await waitFor(() => expect(snackText()).toBe('Failed to update vehicle'));
    expect(snackTone()).toBe('error');
    const sent = h.received('/api/rider/vehicle/update')[0];
    // Again an exact match, so an insurance_expiry sent without a chosen date would fail here.
    expect(sent.body).toEqual({
      vehicle_type: 'motorcycle',
      make: 'TVS',
      model: 'HLX',
      plate_number: 'KCA 456C',
    });
    expect(sent.files).toEqual([]);
    expect(onVehicleUpdated).not.toHaveBeenCalled();
    expect(stackDepth()).toBe(2);
  });
});

describe('VehicleEditScreen: the document the rider chooses in the browser', () => {
  it('refuses an HTML file renamed .jpg with a clear message; the document stays unchosen', async () => {
    await h.signIn(7);
    open({ make: 'TVS', model: 'HLX', plate_number: 'KCA 456C' });
    // Replaces the fake, because the check of the file's content belongs to the browser picker. It
    // must be set before the click, as the screen asks for the picker at that moment.
    imagePickerSlot.set(new WebImagePicker());
    fireEvent.click(screen.getByRole('button', { name: 'Upload Insurance Document' }));
    await chooseFileInPicker(CHOSEN.htmlRenamedJpg());
    await waitFor(() => expect(snackText()).toBe(NOT_A_PHOTO));
    expect(snackTone()).toBe('error');
    // The label changes to 'Document Selected' once a file is held, so finding the old one shows
    // that none was kept.
    expect(screen.getByRole('button', { name: 'Upload Insurance Document' })).toBeTruthy();
    submit();
    await waitFor(() => expect(h.received('/api/rider/vehicle/update')).toHaveLength(1));
    expect(h.only('/api/rider/vehicle/update').files).toEqual([]);
  });
});
