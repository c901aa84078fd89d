// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { localDateText } from '#/core/dates';
import { formatDate } from '#/core/formatDate';
import { fakes } from '#/platform/index';
import { withSandbox } from '#/test/sandboxHarness';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey } from '#/toolkit/Navigator';
import { preloadOverlays, snackBarMessenger } from '#/toolkit/overlays';
import { loadAppTheme, registerAppTheme } from '#/ui/AppTheme';
import { RegisterScreen } from './RegisterScreen';
import { addDays } from './steps/LicenseDetailsStep';

/**
 * Runs the four-step registration wizard from the first field to the multipart request that the
 * sandbox backend records. fillAllSteps carries a test to step 4 and stops before the last press,
 * so each test decides when, and under what conditions, the request goes out. The outcome is then
 * read from the recorded request, the navigator's stack, the dialog and the shared snack bar
 * messenger. Platform pickers are replaced by fakes, which answer without any real dialog.
 */
const h = withSandbox();

beforeAll(async () => {
  registerAppTheme(() => import('#/app/theme'));
  await Promise.all([preloadOverlays(), loadAppTheme()]);
});
// restoreAllMocks takes the spy off ApiService.register, and hide clears a bar that would
// otherwise last into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  snackBarMessenger.hide();
});

/**
 * With alone, the wizard is the bottom route, so leaving it has no screen to fall back on;
 * otherwise it is pushed over the sign-in placeholder.
 */
function renderWizard({ alone = false } = {}) {
  const routes = {
    '/': alone ? () => <RegisterScreen /> : () => <p>sign-in screen</p>,
    '/login': () => <p>login route</p>,
    '/register': () => <RegisterScreen />,
  };
  render(<AppRoot routes={routes} browserHistory={false} />);
  if (!alone) act(() => void navigatorKey.current!.pushNamed('/register'));
}

// The screen below stays mounted (hidden) under the wizard: wait for the wizard to be gone.
const backOnSignIn = () =>
  waitFor(() => expect(navigatorKey.current!.stack.map((r) => r.name)).toEqual(['/']));
const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
// Each step has one document box, named by what it shows.
const LICENSE_BOX = /Upload License Document|Tap to change/;
/**
 * Both patterns also match a filled box's "Tap to change", so they pick out one box only while a
 * single step is on screen.
 */
const INSURANCE_BOX = /Upload Insurance Document|Tap to change/;
const press = (name: string | RegExp) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name })));

async function choose(comboLabel: string, option: string) {
  // A Material UI select opens on mouse down, not on click. Its options are looked up afterwards
  // because they are rendered only once it is open.
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: comboLabel }));
  await act(async () => fireEvent.click(await screen.findByRole('option', { name: option })));
}

async function pickFromSheet(box: RegExp, row: string) {
  await press(box);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: row })));
  // Waits until the sheet's row is gone, so that the next press does not meet a sheet that is
  // still closing.
  await waitFor(() => expect(screen.queryByRole('button', { name: row })).toBeNull());
}

/**
 * Several values carry outer spaces, and the plate is in lower case, so the request shows what the
 * steps tidy: " kmda 123b " must arrive as "KMDA 123B".
 */
async function fillAllSteps(national: string, password: string) {
  type('Full Name', '  Baraka Mwangi ');
  type('Referral Code (optional)', ' R7AB ');
  fireEvent.input(screen.getByPlaceholderText('712345678'), { target: { value: national } });
  type('Password', password);
  type('Confirm Password', password);
  await press('Next');

  await screen.findByText('Step 2 of 4');
  type('License Number', ' DL-4471 ');
  // The press alone settles the date: the fake picker answers with a day 365 days ahead, as the
  // next expectation shows.
  await press('License Expiry Date');
  // Shown day first without leading zeros; sent as year-month-day.
  expect(screen.getByRole('button', { name: 'License Expiry Date' }).textContent).toBe(
    formatDate(addDays(new Date(), 365), 'd/M/yyyy'),
  );
  // The file is queued before the sheet opens, since the picker takes it as soon as the row is
  // pressed. The photo in step 3 needs no queueing; its fake supplies photo.jpg.
  fakes().documentPicker.next = [new File(['%PDF-1.4\n'], 'licence.pdf', { type: 'application/pdf' })];
  await pickFromSheet(LICENSE_BOX, 'Choose PDF');
  await screen.findByText('licence.pdf');
  await press('Next');

  await screen.findByText('Step 3 of 4');
  type('Bike Make', 'Honda');
  type('Bike Model', 'CB125');
  type('Plate Number', ' kmda 123b ');
  await choose('Bike Type', 'Electric Bike');
  await press('Insurance Expiry Date');
  await pickFromSheet(INSURANCE_BOX, 'Take Photo');
  await screen.findByText('photo.jpg');
  await press('Submit');

  await screen.findByText('Step 4 of 4');
  await choose('Region (Optional)', 'Westlands');
  await choose('Station/Hub (Optional)', 'Sarit Centre Hub');
}

describe('RegisterScreen', () => {
  it('sends the register map built from the four steps as one multipart request, then closes', async () => {
    renderWizard();
    await fillAllSteps('733000111', 'secret123');
    await press('Next');
    await backOnSignIn();
    // The snack bar's host is fetched on first use, so it may show a moment after the screen.
    await waitFor(() =>
      expect(snackBarMessenger.current?.options).toMatchObject({
        message: 'Registration successful! Please login.',
        tone: 'info',
        duration: 4000,
      }),
    );

    const req = h.only('/api/rider/register');
    const now = new Date();
    // Comparing entries as a list checks the order of the fields as well as their values. Ids
    // arrive as text, and the documents are absent here because they travel as files.
    expect(Object.entries(req.body)).toEqual([
      ['name', 'Baraka Mwangi'],
      ['phone', '+254733000111'],
      ['password', 'secret123'],
      ['password_confirmation', 'secret123'],
      ['country_code', '254'],
      ['license_number', 'DL-4471'],
      ['license_expiry', localDateText(addDays(now, 365))],
      ['vehicle_make', 'Honda'],
      ['vehicle_model', 'CB125'],
      ['vehicle_plate_number', 'KMDA 123B'],
      ['vehicle_type', 'electric_bike'],
      ['insurance_expiry', localDateText(addDays(now, 365))],
      ['referral_code', 'R7AB'],
      ['region_id', '2'],
      ['station_id', '21'],
    ]);
    expect(req.files).toEqual([
      expect.objectContaining({
        field: 'license_document',
        filename: 'licence.pdf',
        contentType: 'application/pdf',
      }),
      expect.objectContaining({
        field: 'insurance_document',
        filename: 'photo.jpg',
        contentType: 'image/jpeg',
      }),
    ]);
  });

  it('a refused request shows every field error on its own line; going back refills every step for a resend', async () => {
    renderWizard();
    // Two faults at once: the number is already taken, and "short1" has six characters where the
    // backend wants eight.
    await fillAllSteps('712345678', 'short1');
    await press('Next');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Number already registered' })).toBeTruthy();
    // The function compares the raw text, because a plain string match collapses white space and
    // would lose the line break between the two errors.
    expect(
      within(dialog).getByText(
        (_, el) =>
          el?.textContent ===
          'The phone has already been taken.\nThe password must be at least 8 characters.',
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
    expect(screen.getByText('Step 4 of 4')).toBeTruthy();

    // Back to step 1 with the arrow and Previous; everything is there.
    await press('Previous');
    // Three presses for three steps: 4 to 3, 3 to 2 and 2 to 1.
    await press('Back');
    await press('Previous');
    await screen.findByText('Step 1 of 4');
    expect((screen.getByLabelText('Full Name') as HTMLInputElement).value).toBe('Baraka Mwangi');
    expect((screen.getByPlaceholderText('712345678') as HTMLInputElement).value).toBe('712345678');
    fireEvent.input(screen.getByPlaceholderText('712345678'), { target: { value: '733000222' } });
    type('Password', 'longer123');
    type('Confirm Password', 'longer123');
    // Steps 2 and 3 are passed without typing, which works only if their stored values, dates and
    // documents satisfy the checks again.
    await press('Next');
    await press('Next');
    await press('Submit');
    await screen.findByText('Step 4 of 4');
    // The station's name may show a moment after the step does, so the resend waits until the
    // stored choice is back.
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: 'Station/Hub (Optional)' }).textContent).toBe(
        'Sarit Centre Hub',
      ),
    );
    await press('Next');
    await backOnSignIn();

    const [first, second] = h.received('/api/rider/register');
    const changed = new Set(['phone', 'password', 'password_confirmation']);
    // Leaves out the three fields that were retyped; everything else must be equal in both
    // requests.
    const same = (body: Record<string, unknown>) => Object.entries(body).filter(([k]) => !changed.has(k));
    expect(same(second.body)).toEqual(same(first.body));
    expect(second.body.phone).toBe('+254733000222');
    expect(second.files).toEqual(first.files);
  });

  it('opened as the only screen, back on step 1 leads to sign-in', async () => {
    renderWizard({ alone: true });
    await press('Back');
    await screen.findByText('login route');
  });

  it('leaving while the request runs shows neither bar nor dialog', async () => {
    renderWizard();
    await fillAllSteps('733000333', 'secret123');
    // Set after the steps are filled, and for one request only: the 300 ms give the test time to
    // leave while the answer is pending.
    await h.script({ path: '/api/rider/register', delayMs: 300, times: 1 });
    // The spy still calls the real method; it is there to keep the returned promise, which is
    // awaited below.
    const register = vi.spyOn(ApiService, 'register');
    await press('Next');
    expect(screen.getByText('Creating your account...')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Back' }) as HTMLButtonElement).disabled).toBe(true);
    // The Back button is disabled during the request, so the test leaves through the navigator
    // itself.
    act(() => navigatorKey.current!.pop());
    await waitFor(() => expect(h.received('/api/rider/register')).toHaveLength(1));
    // The answer arrives after the screen is gone.
    await act(async () => {
      // Awaiting the wizard's own promise inside act lets its follow-up code run before the
      // absence of bar and dialog is checked.
      await register.mock.results[0].value;
    });
    expect(snackBarMessenger.current).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
