// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '#/core/Logger';
import { riderStatus } from '#/features/tracking';
import { LocationService } from '#/features/tracking/LocationService';
import { Delivery } from '#/models/Delivery';
import { RiderAssignment } from '#/models/RiderAssignment';
import { fakes } from '#/platform/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { fix } from '#/test/positionFixes';
import { withSandbox } from '#/test/sandboxHarness';
import { AppRoot } from '#/toolkit/AppRoot';
import { askStamp } from '#/toolkit/latest';
import { navigatorKey } from '#/toolkit/Navigator';
import { preloadOverlays, snackBarMessenger } from '#/toolkit/overlays';
import { registerAppTheme } from '#/ui/AppTheme';
import { orange } from '#/ui/tokens';
import { MissedOffers } from './HomeCards';
import {
  _HomePageState,
  DISCLOSURE_TEXT,
  HomePage,
  type HomePageProps,
  LOCATION_DISABLED_MESSAGE,
  LOCATION_PERMISSION_MESSAGE,
} from './HomePage';

/**
 * Drives the home page through the app root against a sandbox backend and faked platform services,
 * checking what the rider sees and which requests went out. Nearly all cases start with `open`: it
 * mounts the page on a route, waits for the captured state object and then for its set-up promise,
 * so assertions begin after the first offers load. The captured states and the prop setter are
 * shared module variables. Stored preferences and the sign-in must be arranged before opening when
 * set-up depends on them.
 */
const h = withSandbox();

// The app hands over its theme at start; the documents screen opens themed.
registerAppTheme(() => import('#/app/theme'));

// Awaited once up front, so no test has to allow for the overlays still being loaded.
beforeAll(async () => {
  await preloadOverlays();
});

/**
 * Filled by the spy on initState. The page gives no handle on its state object, and the tests need
 * fields such as _isToggling from it.
 */
let states: _HomePageState[];
/**
 * Set by Host on each render. It wraps the change in act, so a test can assert straight after the
 * call.
 */
let setProps: (patch: Partial<HomePageProps>) => void;

// The spy records the instance and then runs the real initState, which was fetched before the spy
// took its place; looking it up inside the spy would recurse without end. The emitted fix is the
// position that the "go online" request is expected to carry.
beforeEach(() => {
  states = [];
  const init = _HomePageState.prototype.initState;
  vi.spyOn(_HomePageState.prototype, 'initState').mockImplementation(function (this: _HomePageState) {
    states.push(this);
    init.call(this);
  });
  fakes().geolocation.emit(fix({ latitude: -1.2864, longitude: 36.8172, accuracy: 5, altitude: 1700 }));
});

// Unmounting comes first, so the page is gone before the services it uses are reset. The snack bar
// and the location service outlive a render and could otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  snackBarMessenger.hide();
  LocationService.resetForTests();
  vi.useRealTimers();
  // Puts the real initState back, which the next beforeEach must find there when it reads the
  // original.
  vi.restoreAllMocks();
});

/**
 * Owns the page's props as the dashboard would, so a test can hand in new ones without mounting
 * the page again.
 */
function Host({ initial }: { initial: HomePageProps }) {
  const [props, set] = useState(initial);
  // A patch is merged over the current props, so a prop it does not name keeps its value, an older
  // onlineAskedAt included.
  setProps = (patch) => act(() => set((p) => ({ ...p, ...patch })));
  return <HomePage {...props} />;
}

/**
 * The defaults give an idle page without data, and the callbacks are mocks that resolve at once.
 * The props returned are those passed at the start, so their mocks can be checked after the page
 * has used them.
 */
async function open(props: Partial<HomePageProps> = {}) {
  const all: HomePageProps = {
    riderData: null,
    activeOrder: null,
    isLoading: false,
    onRefresh: vi.fn(async () => {}),
    onPickupSuccess: vi.fn(async () => {}),
    ...props,
  };
  render(
    <AppRoot
      routes={{ '/home': () => <Host initial={all} /> }}
      initialRoute="/home"
      browserHistory={false}
    />,
  );
  // Exactly one state may exist: a second entry would mean a remount or a leftover from an earlier
  // `open` in the same test.
  await waitFor(() => expect(states).toHaveLength(1));
  const state = states[0];
  // Set-up reads the stored flag and may load the offers; waiting inside act lets those updates
  // render before the test looks.
  await act(() => state._ready);
  return { state, props: all };
}

/**
 * For the online flag this must run before `open`, since the page reads the stored one only at
 * set-up.
 */
async function storePref(key: string, value: boolean) {
  await (await SharedPreferences.getInstance()).setBool(key, value);
}

/**
 * Functions and not values, because each assertion needs the requests, the bar or the element as
 * they are at that moment.
 */
const statusPosts = () => h.received('/api/rider/status');
const offerLoads = () => h.received('/api/assignments/pending');
const bar = () => snackBarMessenger.current?.options;
const statusLine = () => screen.getByTestId('online-status');
const switchButton = (name: 'Go Online' | 'Go Offline') => screen.getByRole('button', { name });

describe('HomePage: online switch', () => {
  it('first "Go Online" shows the disclosure and asks for location; "Continue" goes online, later taps ask nothing', async () => {
    await h.signIn();
    const geo = fakes().geolocation;
    // Starting from 'denied' with an answer that grants access forces the prompt: the check alone
    // is not enough, so exactly one request must follow.
    geo.permission = 'denied';
    geo.answerToRequest = 'whileInUse';
    await open({ riderData: { name: 'Amani', status: 'offline' } });
    expect(within(statusLine()).getByText("You're Offline")).toBeTruthy();

    fireEvent.click(switchButton('Go Online'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Location Disclosure')).toBeTruthy();
    expect(within(dialog).getByText(DISCLOSURE_TEXT)).toBeTruthy();
    // The dialog is open but unanswered, and nothing may reach the backend before the rider
    // agrees.
    expect(statusPosts()).toHaveLength(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));

    await waitFor(() => expect(within(statusLine()).getByText("You're Online")).toBeTruthy());
    expect(geo.permissionRequests).toBe(1);
    // Latitude and longitude come from the fix emitted in the set-up; its accuracy and altitude
    // are not sent.
    expect(statusPosts().map((r) => r.body)).toEqual([
      { status: 'online', latitude: -1.2864, longitude: 36.8172 },
    ]);
    expect(bar()).toMatchObject({ message: 'You are now online', duration: 2000 });
    expect((await SharedPreferences.getInstance()).getBool('location_disclosure_accepted')).toBe(true);

    fireEvent.click(switchButton('Go Offline'));
    await waitFor(() => expect(within(statusLine()).getByText("You're Offline")).toBeTruthy());
    expect(bar()).toMatchObject({ message: 'You are now offline', duration: 2000 });

    // By now the acceptance is stored and the permission granted, so neither the dialog nor the
    // prompt may come back. The request count staying at 1 proves the second part.
    fireEvent.click(switchButton('Go Online'));
    await waitFor(() => expect(within(statusLine()).getByText("You're Online")).toBeTruthy());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(geo.permissionRequests).toBe(1);
    expect(statusPosts().map((r) => (r.body as { status: string }).status)).toEqual([
      'online',
      'offline',
      'online',
    ]);
  });

  // Each road ends before the status request is sent. A null message means the rider chose to
  // stop, so no bar is expected; a null answer means the dialog never opens.
  it.each([
    {
      road: 'disclosure cancelled',
      setUp: async () => {},
      answer: (dialog: HTMLElement) =>
        fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })),
      message: null,
    },
    {
      road: 'disclosure dismissed',
      setUp: async () => {},
      answer: (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' }),
      message: null,
    },
    {
      road: 'permission refused for good',
      // The page prompts only on 'denied', so this state leads straight to the message.
      setUp: async () => {
        fakes().geolocation.permission = 'deniedForever';
      },
      answer: (dialog: HTMLElement) =>
        fireEvent.click(within(dialog).getByRole('button', { name: 'Continue' })),
      message: LOCATION_PERMISSION_MESSAGE,
    },
    {
      road: 'permission prompt refused',
      // Here the prompt is shown and refused, so the answer to the request decides, not the first
      // check.
      setUp: async () => {
        fakes().geolocation.permission = 'denied';
        fakes().geolocation.answerToRequest = 'denied';
      },
      answer: (dialog: HTMLElement) =>
        fireEvent.click(within(dialog).getByRole('button', { name: 'Continue' })),
      message: LOCATION_PERMISSION_MESSAGE,
    },
    {
      road: 'location switched off in the settings',
      // The app's own setting is checked ahead of the disclosure, which is why this row has no
      // dialog to answer.
      setUp: () => storePref('location_enabled', false),
      answer: null,
      message: LOCATION_DISABLED_MESSAGE,
    },
  ])('$road: nothing is sent and the rider stays offline', async ({ setUp, answer, message }) => {
    await h.signIn();
    await setUp();
    const { state } = await open({ riderData: { status: 'offline' } });

    fireEvent.click(switchButton('Go Online'));
    if (answer) answer(await screen.findByRole('dialog'));
    // The flag drops in every outcome, so it marks the end of the attempt even when nothing is
    // shown, as after Cancel.
    await waitFor(() => expect(state._isToggling).toBe(false));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(statusPosts()).toHaveLength(0);
    expect(within(statusLine()).getByText("You're Offline")).toBeTruthy();
    if (message === null) expect(bar()).toBeUndefined();
    else expect(bar()).toMatchObject({ message, duration: 4000, tone: 'warning' });
  });

  it('location switched off in the settings still lets the rider go offline', async () => {
    await h.signIn();
    await storePref('location_enabled', false);
    await open({ riderData: { status: 'online' } });
    // Going offline skips the location checks, so the disabled setting cannot keep a rider online.
    // The request carries no position either.
    fireEvent.click(switchButton('Go Offline'));
    await waitFor(() => expect(within(statusLine()).getByText("You're Offline")).toBeTruthy());
    expect(statusPosts().map((r) => r.body)).toEqual([{ status: 'offline' }]);
  });

  // Two separate ways to fail: a refused request comes back from the service as a false result,
  // while a thrown error lands in the page's catch block, so each has its own message.
  it.each([
    {
      failure: 'a refusal',
      make: () =>
        h.script({ path: '/api/rider/status', status: 403, json: { message: 'Account suspended' } }),
      message: 'Failed to update status. Please try again.',
    },
    {
      failure: 'an error in the page',
      make: async () => {
        vi.spyOn(riderStatus, 'goOffline').mockRejectedValueOnce(new Error('boom'));
      },
      message: 'Network error. Please check your connection.',
    },
  ])('$failure keeps the flag and shows a red bar', async ({ make, message }) => {
    await h.signIn();
    await make();
    const { state } = await open({ riderData: { status: 'online' } });
    fireEvent.click(switchButton('Go Offline'));
    await waitFor(() => expect(bar()?.message).toBe(message));
    expect(bar()).toMatchObject({ duration: 3000, tone: 'error' });
    // The flag changes only after a success, so a failure leaves it, and the button with it, as
    // they were.
    expect(state._isOnline).toBe(true);
    expect(state._isToggling).toBe(false);
    expect(switchButton('Go Offline')).toBeTruthy();
  });

  it('one switch request at a time: the spinner takes no tap, a second call does nothing', async () => {
    await h.signIn();
    // Settles the pending switch by hand; holding it open keeps the page in its toggling state for
    // as long as the assertions need.
    let release!: (ok: boolean) => void;
    const goOffline = vi
      .spyOn(riderStatus, 'goOffline')
      .mockImplementationOnce(() => new Promise<boolean>((r) => (release = r)));
    const { state } = await open({ riderData: { status: 'online' } });

    fireEvent.click(switchButton('Go Offline'));
    expect(await screen.findByRole('progressbar', { name: 'Updating status' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Go Offline' })).toBeNull();
    // Called directly, because with the button gone no tap can reach it. The guard at its top must
    // return without a second request.
    await state._toggleOnlineStatus();
    expect(goOffline).toHaveBeenCalledTimes(1);

    await act(async () => release(true));
    await waitFor(() => expect(within(statusLine()).getByText("You're Offline")).toBeTruthy());
  });
});

describe('HomePage: online flag', () => {
  // The columns are the rider data, the stored flag and the expected state. A status decides
  // before is_online ('busy' with true gives offline) and its case is ignored; without a status,
  // is_online may be a boolean, a number or '1'. The stored flag counts only when the data says
  // nothing, and with nothing stored either the page starts online.
  it.each([
    [{ status: 'online', is_online: false }, false, true],
    [{ status: 'ONLINE' }, false, true],
    [{ status: 'busy', is_online: true }, true, false],
    [{ is_online: '1' }, false, true],
    [{ is_online: 1 }, false, true],
    [{ is_online: 0 }, true, false],
    [{ is_online: false }, true, false],
    [{ name: 'No status' }, false, false],
    [{ name: 'No status' }, null, true],
    [null, false, false],
  ])('rider data %j with "rider_is_online" stored %j: online %j', async (riderData, stored, online) => {
    // null leaves the key unset, which is not the same as storing false: the "No status" data
    // gives online without the key and offline with it.
    if (stored !== null) await storePref('rider_is_online', stored);
    const { state } = await open({ riderData });
    expect(state._isOnline).toBe(online);
    expect(statusLine().dataset.online).toBe(String(online));
  });

  it('each new rider-data map re-derives the flag without reloading the offers; a map that says nothing keeps it', async () => {
    await h.signIn();
    const { state } = await open({ riderData: { status: 'online' } });
    // The one load from set-up, which must still be the total after three new maps.
    expect(offerLoads()).toHaveLength(1);

    setProps({ riderData: { status: 'offline' } });
    expect(state._isOnline).toBe(false);
    // Neither status nor is_online is given here, so the offline state from the map before stands.
    setProps({ riderData: { name: 'Profile without status' } });
    expect(state._isOnline).toBe(false);
    setProps({ riderData: { is_online: true } });
    expect(state._isOnline).toBe(true);
    expect(offerLoads()).toHaveLength(1);
  });

  it('rider data asked for before a switch that went through never undoes it; data asked after it counts', async () => {
    await h.signIn();
    // Taken before the switch, so it is smaller than the stamp the switch will get.
    const askedBefore = askStamp();
    const { state } = await open({ riderData: { status: 'online' }, onlineAskedAt: askedBefore });
    fireEvent.click(switchButton('Go Offline'));
    await waitFor(() => expect(state._isOnline).toBe(false));

    // A late answer to the earlier request still says online and must be ignored. The same data
    // with a fresh stamp then applies, which shows that the stamp decides and not the content.
    setProps({ riderData: { status: 'online' }, onlineAskedAt: askedBefore });
    expect(within(statusLine()).getByText("You're Offline")).toBeTruthy();
    setProps({ riderData: { status: 'online' }, onlineAskedAt: askStamp() });
    expect(within(statusLine()).getByText("You're Online")).toBeTruthy();
  });

  it('greets the rider by the first usable name', async () => {
    // A name of blanks is not usable, so the full name is taken.
    await open({ riderData: { name: '  ', full_name: 'Amani Njoroge', status: 'offline' } });
    expect(screen.getByRole('heading', { name: 'Welcome, Amani Njoroge' })).toBeTruthy();
    // This test mounts the page twice: without emptying the list, the wait for exactly one state
    // in `open` would fail.
    cleanup();
    states = [];
    await open({ riderData: { name: '', user: 'x', status: 'offline' } });
    expect(screen.getByRole('heading', { name: 'Welcome, Rider' })).toBeTruthy();
  });
});

/**
 * Takes the text of the value alone, without the label. A card that is absent throws, so a typing
 * mistake in the label cannot pass as an empty value.
 */
const stat = (label: string) =>
  screen.getByTestId(`stat-${label}`).querySelector('[data-role="value"]')?.textContent;

/**
 * The commission defaults to '0', so the price alone decides the expected sum.
 */
function completed(id: number, completedAt: string, price: string, commission = '0') {
  return {
    id,
    status: 'completed',
    created_at: '2025-03-01T08:00:00Z',
    completed_at: completedAt,
    price,
    commission,
  };
}

describe('HomePage: summary', () => {
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, which the waiting in `open` depends on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 10 March 2025, 08:00 local time.
    vi.setSystemTime(new Date(2025, 2, 10, 8, 0));
  });

  // Only the first two count towards today: 400 + 250 = 650. The third ended the day before, and
  // the fourth is left out because its status is not exactly 'completed'. The second sits under a
  // `delivery` key, so both shapes are covered.
  const deliveries = [
    completed(1, '2025-03-10T07:00:00', '400'),
    { delivery: completed(2, '2025-03-09T22:30:00Z', '250') }, // 01:30 today in Nairobi
    completed(3, '2025-03-09T12:00:00', '900'), // yesterday
    { ...completed(4, '2025-03-10T07:30:00', '700'), status: 'Completed' },
  ];

  // A usable today_earnings wins, also as numeric text. Text that is no number, or null, falls
  // back to the sum over the deliveries, and with neither the figure is zero.
  it.each([
    [{ today_earnings: 1500 }, 'KES 1500.00'],
    [{ today_earnings: '1200.5', deliveries }, 'KES 1200.50'],
    [{ today_earnings: 'pending', deliveries }, 'KES 650.00'],
    [{ today_earnings: null, deliveries }, 'KES 650.00'],
    [{ deliveries }, 'KES 650.00'],
    [{}, 'KES 0.00'],
  ])('rider data %j shows earnings %s', async (data, text) => {
    await open({ riderData: { status: 'offline', ...data } });
    expect(stat('Earnings')).toBe(text);
  });

  it('shows deliveries ("0" when absent), online time and the vehicle with its fallbacks', async () => {
    // 90 must read 1.5h, so the value counts minutes whatever its key says: 90 / 60 = 1.5.
    await open({ riderData: { status: 'offline', today_hours_online: 90, bike: {} } });
    expect(stat('Deliveries')).toBe('0');
    expect(stat('Online')).toBe('1.5h');
    const vehicle = screen.getByTestId('vehicle-card');
    expect(vehicle.querySelector('[data-role="name"]')?.textContent).toBe('Vehicle ');
    expect(vehicle.querySelector('[data-role="plate"]')?.textContent).toBe('N/A');
    expect(within(vehicle).queryByLabelText('Insured')).toBeNull();

    // The new map has no online time, so that card returns to 0h and does not keep 1.5h: the
    // summary remembers nothing from an earlier map.
    setProps({
      riderData: {
        status: 'offline',
        today_deliveries: 4,
        bike: {
          make: 'Bajaj',
          model: 'Boxer 150',
          plate_number: 'KMEA 123B',
          insurance_expiry: '2026-03-31',
        },
      },
    });
    expect(stat('Deliveries')).toBe('4');
    expect(stat('Online')).toBe('0h');
    expect(vehicle.querySelector('[data-role="name"]')?.textContent).toBe('Bajaj Boxer 150');
    expect(within(screen.getByTestId('vehicle-card')).getByLabelText('Insured')).toBeTruthy();

    // The vehicle is not remembered either; a map without a bike takes the card away.
    setProps({ riderData: { status: 'offline' } });
    expect(screen.queryByTestId('vehicle-card')).toBeNull();
  });

  it('places the current order with a pickup handler that does not wait for the reload', async () => {
    const order = Delivery.fromJson({ id: 57, status: 'picked_up', created_at: '2025-03-10T07:00:00Z' });
    // A reload that never ends: the handler must complete all the same.
    const onPickupSuccess = vi.fn(() => new Promise<void>(() => {}));
    const { state } = await open({ riderData: { status: 'offline' }, activeOrder: order, onPickupSuccess });
    // The card's code arrives on first use.
    const slot = await screen.findByTestId('current-order');
    expect(within(slot).getByText('Order #DEL00-0057')).toBeTruthy();
    expect(within(slot).getByText('Picked Up')).toBeTruthy();

    // If the handler handed back the reload's promise, this await would hang until the test timed
    // out.
    await state._handlePickupSuccess();
    expect(onPickupSuccess).toHaveBeenCalledTimes(1);
    setProps({ activeOrder: null });
    expect(screen.queryByTestId('current-order')).toBeNull();
  });
});

describe('HomePage: offers', () => {
  it('an online rider sees the available and missed offers loaded at set-up', async () => {
    await h.signIn();
    await open({ riderData: { status: 'online' } });
    const available = screen.getByRole('region', { name: 'Available Now' });
    expect(available.querySelector('[data-role="count"]')?.textContent).toBe('2');
    const cards = within(available).getAllByTestId('offer-card');
    // The amounts identify the cards, so this checks the order of the offers along with their
    // number.
    expect(cards.map((c) => within(c).getByText(/^KES/).textContent)).toEqual(['KES 280.00', 'KES 250.00']);
    expect(within(cards[0]).getByText('Mama Pima Groceries')).toBeTruthy();
    // Orange means the offer still has time left and is not urgent yet.
    expect(within(cards[0]).getByTestId('countdown').dataset.colour).toBe(orange[500]);

    const missed = screen.getByRole('region', { name: 'Missed Deliveries' });
    expect(within(missed).getByText('Westgate Pharmacy')).toBeTruthy();
    expect(within(missed).getByText('Now available to other riders')).toBeTruthy();
  });

  it('offline at set-up loads nothing; going online keeps the boxes away until a pull to refresh', async () => {
    await h.signIn();
    // Accepted beforehand, so the tap goes on to the location permission without a dialog.
    await storePref('location_disclosure_accepted', true);
    const { state, props } = await open({ riderData: { status: 'offline' } });
    expect(offerLoads()).toHaveLength(0);

    fireEvent.click(switchButton('Go Online'));
    await waitFor(() => expect(state._isOnline).toBe(true));
    expect(screen.queryByRole('region', { name: 'Available Now' })).toBeNull();
    // The switch flips the flag but does not load the offers.
    expect(offerLoads()).toHaveLength(0);

    const area = screen.getByTestId('pull-to-refresh');
    // A downward drag of 240 pixels, from 10 to 250, which must be long enough to count as a pull.
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 250 }] });
    fireEvent.touchEnd(area, { touches: [] });
    await waitFor(() => expect(screen.getByRole('region', { name: 'Available Now' })).toBeTruthy());
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(offerLoads()).toHaveLength(1);
    // Waiting for the pull to finish keeps its last update from landing after the test has ended.
    await waitFor(() => expect(area.getAttribute('aria-busy')).toBe('false'));
  });

  it('a refresh while a load runs only asks the dashboard to reload', async () => {
    await h.signIn();
    const { state, props } = await open({ riderData: { status: 'online' } });
    // Started but not awaited, so the loading flag is already set when the refresh comes in.
    const first = state._loadAvailableOrders();
    await state._handleRefresh();
    await first;
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    // One load from set-up and one from the direct call; the refresh adds none.
    expect(offerLoads()).toHaveLength(2);
  });

  // Rendered without the page, because only the wording is at stake. The match on the status is
  // case-sensitive, and the bare offer also shows the fallbacks for merchant and amount.
  it.each([
    ['declined', 'You declined this'],
    ['missed', 'Now available to other riders'],
    ['Declined', 'Now available to other riders'],
  ])('a missed offer with status %s reads %s', (status, text) => {
    render(<MissedOffers offers={[RiderAssignment.fromJson({ id: 1, status })]} />);
    const card = screen.getByTestId('offer-card');
    expect(within(card).getByText(text)).toBeTruthy();
    expect(within(card).getByText('Unknown')).toBeTruthy();
    expect(within(card).getByText('KES 0.00')).toBeTruthy();
  });
});

describe('HomePage: document banners', () => {
  it('shows the rejection; dismissing hides it until a map carrying the key; null removes it, absence keeps it', async () => {
    // The type is in capitals with a hyphen, yet the banner must show a readable name for it.
    const rejection = { document_type: 'DRIVERS-LICENSE', rejection_reason: 'The photo is blurred' };
    await open({ riderData: { status: 'offline', document_rejection: rejection } });
    const banner = screen.getByTestId('document-rejection');
    expect(within(banner).getByText('Document Rejected')).toBeTruthy();
    expect(within(banner).getByText("Driver's License")).toBeTruthy();
    expect(within(banner).getByText('Reason for Rejection')).toBeTruthy();
    expect(within(banner).getByText('The photo is blurred')).toBeTruthy();

    fireEvent.click(within(banner).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('document-rejection')).toBeNull();
    // A map without the key says nothing about the rejection, so the dismissal holds.
    setProps({ riderData: { status: 'offline' } });
    expect(screen.queryByTestId('document-rejection')).toBeNull();
    // An empty map still counts as a rejection: it brings the banner back, with fallback texts for
    // the type and the reason.
    setProps({ riderData: { status: 'offline', document_rejection: {} } });
    const fallback = screen.getByTestId('document-rejection');
    expect(within(fallback).getByText('document')).toBeTruthy();
    expect(within(fallback).getByText('Document rejected by admin')).toBeTruthy();
    setProps({ riderData: { status: 'offline', name: 'profile' } });
    expect(screen.getByTestId('document-rejection')).toBeTruthy();
    setProps({ riderData: { status: 'offline', document_rejection: null } });
    expect(screen.queryByTestId('document-rejection')).toBeNull();
  });

  it('"Reupload" logs the type as received and opens the documents screen on top', async () => {
    await open({
      riderData: { status: 'offline', document_rejection: { document_type: 'DRIVERS-LICENSE' } },
    });
    fireEvent.click(
      within(screen.getByTestId('document-rejection')).getByRole('button', { name: 'Reupload' }),
    );
    expect(Logger.lines).toContain('Reupload requested for: DRIVERS-LICENSE');
    expect(await screen.findByRole('heading', { name: 'My Documents' })).toBeTruthy();
    // The home page stays beneath the documents screen, hence two routes.
    expect(navigatorKey.current!.stack).toHaveLength(2);
  });

  it('shows a card per expiring document, licence first, each reuploading its own type', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // From 10 March, 08:00, the licence has 30 days and 5 hours left and is shown as 30 days; the
    // insurance ended on 8 March and so counts as expired.
    vi.setSystemTime(new Date(2025, 2, 10, 8, 0));
    await open({
      riderData: {
        status: 'offline',
        license_expiry: '2025-04-09 13:00:00',
        vehicle: { insurance_expiry: '2025-03-08T20:00:00Z' },
      },
    });
    const cards = screen.getAllByTestId('expiring-document');
    // textContent joins title, message and button label without spaces, hence the run-together
    // strings.
    expect(cards.map((c) => c.textContent)).toEqual([
      "Driver's license expiring soonExpires in 30 day(s). Please update to stay active.Reupload",
      'Vehicle insurance expiredThis document has expired. Please reupload to avoid account restrictions.Reupload',
    ]);
    // The second card must report the insurance type, which shows that each button passes on the
    // type of its own card.
    fireEvent.click(within(cards[1]).getByRole('button', { name: 'Reupload' }));
    expect(Logger.lines).toContain('Reupload requested for: insurance_document');

    // 30 June is 112 days off, too far ahead for a card. The map also has no vehicle, so the
    // insurance card goes as well: the list is rebuilt from each map.
    setProps({ riderData: { status: 'offline', license_expiry: '2025-06-30' } });
    expect(screen.queryAllByTestId('expiring-document')).toHaveLength(0);
  });

  it('shows no banner and no card when the documents are in order', async () => {
    // Dates this far ahead need no faked clock.
    await open({
      riderData: {
        status: 'offline',
        license_expiry: '2099-06-30',
        vehicle: { insurance_expiry: '2099-03-31' },
      },
    });
    expect(screen.queryByTestId('document-rejection')).toBeNull();
    expect(screen.queryAllByTestId('expiring-document')).toHaveLength(0);
    // Keeps an empty page from passing: the summary must be there while the warnings are not.
    expect(screen.getByText("Today's Summary")).toBeTruthy();
  });
});
