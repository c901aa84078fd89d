// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { localDateText } from '#/core/dates';
import { NOT_A_PDF } from '#/core/fileSignature';
import type { StepMap } from '#/features/signIn/registration/registerMap';
import { documentPickerSlot } from '#/platform/documentPicker/index';
import { WebDocumentPicker } from '#/platform/documentPicker/web';
import { fakes } from '#/platform/index';
import { CHOSEN, chooseFileInPicker } from '#/test/filePicking';
import { withSandbox } from '#/test/sandboxHarness';
import { AppRoot } from '#/toolkit/AppRoot';
import { preloadOverlays, snackBarMessenger } from '#/toolkit/overlays';
import { BikeDetailsStep } from './BikeDetailsStep';
import { IMAGE_NOT_PROCESSED } from './documents';
import { addDays, LicenseDetailsStep } from './LicenseDetailsStep';
import { PersonalDetailsStep } from './PersonalDetailsStep';
import { RegionStationStep } from './RegionStationStep';

/**
 * Checks the registration steps from the rider's side: each test renders one step, types and
 * presses as a user would, and then looks at the messages shown and at the maps given to `onNext`.
 * Personal details, licence, bike and region each have their own group, built on the shared
 * helpers `renderStep`, `type`, `press` and `choose`. What the platform would answer (a date, a
 * photo, a file) is put into `fakes()` before the press that asks for it. Server answers are
 * slowed or failed through `h.script`, which is awaited before the step is mounted.
 */
const h = withSandbox();

// Several tests look for a sheet's buttons right after the press that opens it, without waiting,
// so the overlays have to be loaded before the first test.
beforeAll(async () => {
  await preloadOverlays();
});
// The snack bar messenger and the spies live outside the rendered tree, so unmounting alone does
// not reset them. A message left showing could be read by `bar()` in the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  snackBarMessenger.hide();
});

/** One step on its own screen; gives the maps its Next handed over. */
function renderStep(build: (onNext: (m: StepMap) => void) => ReactNode) {
  // The array is returned before anything is pressed and filled later by reference. A test can
  // therefore take it at mount and compare afterwards; an empty array means that Next was refused.
  const handed: StepMap[] = [];
  render(<AppRoot routes={{ '/': () => build((m) => handed.push(m)) }} browserHistory={false} />);
  return handed;
}

/**
 * Sets the whole value in one event, not key by key. A string label has to match in full, so
 * 'Password' does not also find 'Confirm Password'.
 */
const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
// Each step has one document box, named by what it shows.
const LICENSE_BOX = /Upload License Document|Tap to change/;
/**
 * The async `act` lets the promises and renders started by the click settle before the test goes
 * on. It does not wait for timers or slow answers; tests that depend on those use `findBy...` or
 * `waitFor`.
 */
const press = (name: string | RegExp) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name })));
const bar = () => snackBarMessenger.current?.options.message;

/**
 * A Material UI select opens on mouse down, not on click, while its options do take a click. Both
 * lookups wait, since the box and its options may appear only after data has loaded.
 */
async function choose(comboLabel: string, option: string) {
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: comboLabel }));
  await act(async () => fireEvent.click(await screen.findByRole('option', { name: option })));
}

describe('PersonalDetailsStep', () => {
  // The confirmation follows an overridden password unless it is given itself, so `{ password:
  // '12345' }` breaks only the length rule and not the match. An empty string is kept as given,
  // because `??` replaces only null and undefined.
  const fill = (v: Record<string, string>) => {
    type('Full Name', v.name ?? 'Baraka');
    fireEvent.input(screen.getByPlaceholderText('712345678'), { target: { value: v.phone ?? '733000111' } });
    type('Password', v.password ?? 'secret');
    type('Confirm Password', v.confirm ?? v.password ?? 'secret');
  };

  // Each row spoils one rule and leaves the other fields valid. '12345' is one character short of
  // six, and 'secret ' against 'secret' shows that passwords are compared without trimming.
  it.each([
    [{ name: '   ' }, 'Please enter your full name'],
    [{ phone: '' }, 'Please enter your phone number'],
    [{ password: '', confirm: 'x' }, 'Please enter a password'],
    [{ password: '12345' }, 'Password must be at least 6 characters'],
    [{ confirm: '' }, 'Please confirm your password'],
    [{ password: 'secret', confirm: 'secret ' }, 'Passwords do not match'],
  ])('%j fails with %j and hands nothing over', async (values, message) => {
    const handed = renderStep((onNext) => <PersonalDetailsStep onNext={onNext} stored={{}} />);
    fill(values);
    await press('Next');
    expect(screen.getByText(message)).toBeTruthy();
    expect(handed).toEqual([]);
  });

  it('hands over trimmed texts, passwords as typed, spaces-only phone as the dial code alone; refills', async () => {
    const handed = renderStep((onNext) => <PersonalDetailsStep onNext={onNext} stored={{}} />);
    fill({ name: ' Baraka ', phone: '   ', password: ' secret ' });
    type('Referral Code (optional)', '  ');
    await press('Next');
    expect(handed).toEqual([
      {
        phone: '+254',
        name: 'Baraka',
        referral_code: '',
        password: ' secret ',
        confirmPassword: ' secret ',
        countryCode: '+254',
      },
    ]);
    // The first screen has to go before the second is rendered, or the queries below would find
    // two of each field.
    cleanup();
    // The dial code is taken off the stored phone: '+2560712345678' without '+256' shows as
    // '0712345678'. Next has to join them again into an equal map, so going back and forth changes
    // nothing.
    const stored = { ...handed[0], phone: '+2560712345678', countryCode: '+256' };
    const again = renderStep((onNext) => <PersonalDetailsStep onNext={onNext} stored={stored} />);
    expect((screen.getByPlaceholderText('712345678') as HTMLInputElement).value).toBe('0712345678');
    expect(screen.getByRole('button', { name: 'Country code +256' })).toBeTruthy();
    await press('Next');
    expect(again).toEqual([stored]);
  });
});

describe('LicenseDetailsStep', () => {
  const mount = (stored: StepMap = {}) =>
    renderStep((onNext) => <LicenseDetailsStep onNext={onNext} onPrevious={() => {}} stored={stored} />);

  it('checks number and date on press, then asks for the document', async () => {
    const handed = mount();
    await press('Next');
    expect(screen.getByText('Please enter your license number')).toBeTruthy();
    expect(screen.getByText('Please select license expiry date')).toBeTruthy();
    type('License Number', 'DL1');
    // The date has to be queued before the press, because the picker is asked during it.
    fakes().datePicker.next = [new Date()];
    await press('License Expiry Date');
    // Today is the first date offered, and a licence expiring today is taken.
    expect(localDateText(fakes().datePicker.calls[0].firstDate)).toBe(localDateText(new Date()));
    await press('Next');
    // The document is asked for only once the number and the date pass, and in the snack bar, not
    // under a field.
    expect(bar()).toBe('Please upload your license document');
    expect(handed).toEqual([]);
  });

  it('refuses in the browser a "PDF" without its signature, and keeps the earlier document', async () => {
    // The browser's own picker takes the place of the fake here, so the refusal comes from the
    // real check of the chosen file.
    documentPickerSlot.set(new WebDocumentPicker());
    const earlier = new File(['%PDF-1.4'], 'earlier.pdf', { type: 'application/pdf' });
    const handed = mount({ licenseNumber: 'DL1', expiryDate: '5/3/2027', licenseDocument: earlier });
    await press(LICENSE_BOX);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Choose PDF' })));
    await chooseFileInPicker(CHOSEN.pdfWithoutSignature());
    await waitFor(() => expect(bar()).toBe(NOT_A_PDF));
    await press('Next');
    expect(handed).toEqual([{ licenseNumber: 'DL1', expiryDate: '5/3/2027', licenseDocument: earlier }]);
  });

  it('a photo that cannot be compressed keeps the earlier document and says so', async () => {
    const earlier = new File(['%PDF'], 'earlier.pdf', { type: 'application/pdf' });
    const handed = mount({ licenseNumber: 'DL1', expiryDate: '5/3/2027', licenseDocument: earlier });
    expect(screen.getByText('earlier.pdf')).toBeTruthy();
    // Over 1 MiB, so it is compressed; the compressor gives nothing back.
    fakes().imagePicker.next = [new File([new Uint8Array(1_200_000)], 'big.jpg', { type: 'image/jpeg' })];
    fakes().imageCompressor.otherwise = 'nothing';
    await press(LICENSE_BOX);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Choose from Gallery' })));
    await waitFor(() => expect(bar()).toBe(IMAGE_NOT_PROCESSED));
    expect(screen.getByText('earlier.pdf')).toBeTruthy();
    await press('Next');
    expect(handed).toEqual([{ licenseNumber: 'DL1', expiryDate: '5/3/2027', licenseDocument: earlier }]);
  });

  it('a large photo becomes its compressed copy; a capital-PDF name shows the image icon', async () => {
    mount();
    // 1,200,000 bytes is above 1 MiB (1,048,576), so the photo goes through the compressor, and
    // 'big.jpg' comes back as 'big_compressed.jpg'.
    fakes().imagePicker.next = [new File([new Uint8Array(1_200_000)], 'big.jpg', { type: 'image/jpeg' })];
    await press(LICENSE_BOX);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Take Photo' })));
    await screen.findByText('big_compressed.jpg');
    fakes().documentPicker.next = [new File(['%PDF'], 'SCAN.PDF', { type: 'application/pdf' })];
    await press(LICENSE_BOX);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Choose PDF' })));
    await screen.findByText('SCAN.PDF');
    expect(screen.getByTestId('image-icon')).toBeTruthy();
  });
});

describe('BikeDetailsStep', () => {
  const tomorrow = addDays(new Date(), 1);
  // A complete, valid set of answers. Each test changes only what it is about, so a refusal can be
  // traced to that one value.
  const stored = {
    vehicle_make: 'Honda',
    vehicle_model: 'CB125',
    vehicle_plate_number: 'KDA 123B',
    vehicle_type: 'scooter',
    insurance_expiry: localDateText(tomorrow),
    insurance_document: new File(['x'], 'ins.jpg', { type: 'image/jpeg' }),
  };
  const mount = (s: StepMap = stored, isLoading = false) =>
    renderStep((onNext) => (
      <BikeDetailsStep onNext={onNext} onPrevious={() => {}} stored={s} isLoading={isLoading} />
    ));
  const plateMessage =
    'Plate number must follow format:\nCars: KXX 123X (e.g., KDA 123B)\nMotorcycles: KMXX 123X (e.g., KMDA 123B)';

  // The plate rows cover two letters where three or four are needed, no space, and two spaces. 101
  // is the first length over the limit, and a model of spaces counts as empty.
  it.each([
    ['Plate Number', '', 'Please enter plate number'],
    ['Plate Number', 'KM 123B', plateMessage],
    ['Plate Number', 'KDA123B', plateMessage],
    ['Plate Number', 'KDA  123B', plateMessage],
    ['Bike Make', 'x'.repeat(101), 'Bike make must not exceed 100 characters'],
    ['Bike Model', '  ', 'Please enter bike model'],
  ])('%s %j fails', async (label, value, message) => {
    const handed = mount();
    type(label, value);
    await press('Submit');
    // `getByText` with a string collapses white space, which would lose the line breaks of the
    // plate message, so the raw text is compared. The check for `P` leaves out parents holding the
    // same text.
    expect(screen.getByText((_, el) => el?.textContent === message && el.tagName === 'P')).toBeTruthy();
    expect(handed).toEqual([]);
  });

  it('refills everything (the refilled date counts as chosen) and hands over the plate trimmed in upper case', async () => {
    const handed = mount();
    // 102 characters are typed but 100 remain after trimming, so the limit applies to the trimmed
    // text.
    type('Bike Make', ` ${'m'.repeat(100)} `);
    type('Plate Number', ' kmda 123b ');
    await press('Submit');
    expect(handed).toEqual([{ ...stored, vehicle_make: 'm'.repeat(100), vehicle_plate_number: 'KMDA 123B' }]);
  });

  it('offers tomorrow as the earliest insurance date; a stored past date fails the expiry check', async () => {
    // Today is already too late for insurance, whereas the licence step accepts a licence that
    // expires today.
    const handed = mount({ ...stored, insurance_expiry: localDateText(new Date()) });
    await press('Submit');
    expect(screen.getByText('Insurance expiry date must be in the future')).toBeTruthy();
    fakes().datePicker.next = [tomorrow];
    await press('Insurance Expiry Date');
    expect(localDateText(fakes().datePicker.calls[0].firstDate)).toBe(localDateText(tomorrow));
    await choose('Bike Type', 'Bicycle');
    await press('Submit');
    expect(handed[0]).toMatchObject({ insurance_expiry: localDateText(tomorrow), vehicle_type: 'bicycle' });
  });

  it('while submitting, nothing can be changed or pressed', async () => {
    const handed = mount(stored, true);
    expect((screen.getByLabelText('Bike Make') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Submit' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Previous' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Uploading...')).toBeTruthy();
    expect(handed).toEqual([]);
  });
});

describe('RegionStationStep', () => {
  const mount = (stored: StepMap = {}) =>
    renderStep((onNext) => <RegionStationStep onNext={onNext} onPrevious={() => {}} stored={stored} />);
  // What a skipped step hands over. The keys are present with null, and `toEqual` would fail if
  // one were missing.
  const none = { region_id: null, station_id: null, station_name: null, show_station_input: false };

  it('skips with nothing chosen; a region needs a station; ids go as integers', async () => {
    const handed = mount();
    await screen.findByRole('combobox', { name: 'Region (Optional)' });
    expect(screen.getByText('Select a region first')).toBeTruthy();
    await press('Next');
    expect(handed).toEqual([none]);
    await choose('Region (Optional)', 'Nairobi CBD');
    await screen.findByRole('combobox', { name: 'Station/Hub (Optional)' });
    // A region without a station is refused, so nothing is added to `handed` and the next
    // successful press lands at index 1.
    await press('Next');
    expect(bar()).toBe('Please select or create a station for this region');
    await choose('Station/Hub (Optional)', 'Railways Hub');
    await press('Next');
    expect(handed[1]).toEqual({
      region_id: 1,
      station_id: 12,
      station_name: null,
      show_station_input: false,
    });
  });

  it('a region without stations offers a new one, named with at least 3 characters', async () => {
    const handed = mount();
    await choose('Region (Optional)', 'Embakasi');
    await screen.findByText('No stations available');
    expect(screen.getByText('You can create a new station for this region')).toBeTruthy();
    await press('Create New Station');
    // ' ab ' is four characters as typed but two once trimmed, so it fails; ' abc ' leaves three
    // and is handed over as 'abc'.
    type('Station Name', ' ab ');
    await press('Next');
    expect(screen.getByText('Station name must be at least 3 characters')).toBeTruthy();
    type('Station Name', ' abc ');
    await press('Next');
    expect(handed).toEqual([
      { region_id: 4, station_id: null, station_name: 'abc', show_station_input: true },
    ]);
    // Switching to the existing stations and back discards the name typed before.
    await press('Select Existing Station');
    await press('Create New Station');
    expect((screen.getByLabelText('Station Name') as HTMLInputElement).value).toBe('');
  });

  it('drops a slower answer for a region no longer chosen', async () => {
    await h.script({ path: '/api/zones/1/stations', delayMs: 150, times: 1 });
    // The spy still makes the real call and records what it returned, so `results[0]` is the
    // request for the first region chosen.
    const stations = vi.spyOn(ApiService, 'getStationsForRegion');
    mount();
    await choose('Region (Optional)', 'Nairobi CBD');
    await choose('Region (Optional)', 'Westlands');
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Station/Hub (Optional)' }));
    await screen.findByRole('option', { name: 'Sarit Centre Hub' });
    // The slower answer for the first region has arrived by now, and was dropped.
    await act(async () => {
      await stations.mock.results[0].value;
    });
    expect(screen.queryByRole('option', { name: 'Kencom Hub' })).toBeNull();
    // The menu is still open with the second region's stations, so the absence of 'Kencom Hub'
    // above is not merely due to a closed list.
    expect(screen.getByRole('option', { name: 'Westgate Hub' })).toBeTruthy();
  });

  // Region 2 lists station 21 but not 99. The unlisted one is dropped while the region stays, so
  // Next asks for a station as if none had been chosen.
  it.each([
    [21, 21],
    [99, null],
  ])('a restored station %j is kept only when its region lists it (%j)', async (restored, kept) => {
    const handed = mount({
      region_id: 2,
      station_id: restored,
      station_name: null,
      show_station_input: false,
    });
    // The restored station can be judged only against its region's list, so the test waits for the
    // station box before pressing Next.
    await screen.findByRole('combobox', { name: 'Station/Hub (Optional)' });
    await press('Next');
    if (kept === null) expect(bar()).toBe('Please select or create a station for this region');
    else
      expect(handed).toEqual([
        { region_id: 2, station_id: kept, station_name: null, show_station_input: false },
      ]);
  });

  it('a failed region load shows the message, and Next still skips', async () => {
    // With no regions to choose from, the step must not trap the rider: it is optional, and Next
    // hands over the same map as a skip.
    await h.script({ path: '/api/zones', status: 500, times: 4 });
    const handed = mount();
    await screen.findByText('Failed to load regions');
    await press('Next');
    expect(handed).toEqual([none]);
  });
});
