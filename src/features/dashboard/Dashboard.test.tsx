// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { setDebugLogging } from '#/core/debugLogs';
import { Logger } from '#/core/Logger';
import { formatMoney } from '#/core/numbers';
import { SOSService } from '#/features/tracking/SOSService';
import { Delivery } from '#/models/Delivery';
import { fakes } from '#/platform/index';
import { activeOrderMark } from '#/realtime/activeOrderMark';
import { AuthProvider } from '#/session/AuthProvider';
import { SessionTracker } from '#/session/SessionTracker';
import { actFor } from '#/test/act';
import { fix } from '#/test/positionFixes';
import { withSandbox } from '#/test/sandboxHarness';
import { holdAnswers } from '#/test/screenTesting';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey } from '#/toolkit/Navigator';
import { preloadOverlays, snackBarMessenger } from '#/toolkit/overlays';
import { _DashboardState, Dashboard } from './Dashboard';
import { selectedIndexOf } from './selectedIndex';

const h = withSandbox();

beforeAll(async () => {
  await preloadOverlays();
});

let auth: AuthProvider;
/**
 * Filled by the initState wrapper below. Its length tells how many dashboards were created in the
 * test, which is how the single-instance test proves that no second one was built.
 */
let states: _DashboardState[];

beforeEach(() => {
  auth = new AuthProvider();
  states = [];
  // Keeps a handle on every dashboard state the view creates.
  const init = _DashboardState.prototype.initState;
  // The real initState is taken before the spy replaces it, since calling it through the prototype
  // afterwards would recurse. A plain function is needed here because an arrow function would not
  // receive the dashboard state as `this`.
  vi.spyOn(_DashboardState.prototype, 'initState').mockImplementation(function (this: _DashboardState) {
    states.push(this);
    init.call(this);
  });
});

// Trackers and the snack bar live outside the rendered tree, so unmounting alone would carry them
// into the next test. Real timers return before the awaited disconnect, so that wait does not
// depend on a stopped clock. Restoring the mocks puts the real initState back for the next
// beforeEach to wrap.
afterEach(async () => {
  SessionTracker.resetForTests();
  SOSService.resetForTests();
  cleanup();
  snackBarMessenger.hide();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await auth._userChannel.disconnect();
});

const other = (name: string) => () => <p>{name} screen</p>;

/** The app's stack with the dashboard as the one "/home" route. */
async function open({ signedIn = true, args }: { signedIn?: boolean; args?: unknown } = {}) {
  // Sign-in comes before the render because the dashboard starts loading as it mounts. Both halves
  // are needed: the sandbox session for the requests, and the flag on the provider handed to the
  // app.
  if (signedIn) {
    await h.signIn();
    auth.isAuthenticated = true;
  }
  const routes = {
    '/': other('/'),
    '/login': other('/login'),
    '/settings': other('/settings'),
    '/home': {
      singleton: true,
      builder: (a: unknown) => <Dashboard initialIndex={selectedIndexOf(a)} />,
    },
  };
  render(
    <AppRoot
      notifiers={[auth]}
      routes={routes}
      initialRoute="/home"
      initialArguments={args}
      browserHistory={false}
    />,
  );
  // Waits for the state to exist, not for its data. A test that depends on loaded details has to
  // wait for the loading flags itself.
  await waitFor(() => expect(states).toHaveLength(1));
  return states[0];
}

const userRequests = () => h.received('/api/user');
const stackNames = () => navigatorKey.current!.stack.map((r) => r.name);
const bar = () => snackBarMessenger.current?.options;
const shownPage = () => Number(screen.getByTestId('dashboard-page').dataset.page);
/**
 * Gives null instead of throwing when the bar is absent, because tests check both its presence and
 * its removal while an order is active.
 */
const bottomBar = () => screen.queryByRole('navigation', { name: 'Dashboard pages' });
const shell = () => screen.findByTestId('dashboard-page');

/**
 * Creates an offer for rider 7 and accepts it straight over HTTP with the current token, so a
 * rider must be signed in first. The dashboard takes no part in this and learns of the order on
 * its next load of the user details.
 */
async function offerAccepted(): Promise<{ id: number; tracking_field: string }> {
  const post = (path: string, body?: unknown, token?: string) =>
    fetch(`${h.sb.url}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const offer = await (await post('/__sandbox/offers', { riderId: 7 })).json();
  expect(
    (await post(`/api/deliveries/${offer.order.id}/accept-assignment`, undefined, ApiService._authToken!))
      .status,
  ).toBe(200);
  return offer.order;
}

/** Polls without moving fake clocks (setImmediate is left real). */
async function until(check: () => boolean): Promise<void> {
  // Gives the event loop up to 500 turns and stops early once the check holds. If it never does,
  // the loop still ends and the assertion after it fails the test instead of hanging it.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
}

describe('Dashboard: _fetchUserDetails', () => {
  it('runs one load at a time: a call while one runs completes at once and sends nothing', async () => {
    const state = await open();
    await shell();
    const before = userRequests().length;
    let release!: () => void;
    await h.script({ path: '/api/user', delayMs: 0 });
    // A promise executor runs synchronously, so release is already assigned when this line ends,
    // which is what the `!` on its declaration relies on.
    const slow = new Promise<void>((r) => (release = r));
    const real = ApiService.getUserDetails.bind(ApiService);
    // Holds one call until release() and then makes the real request. `real` was bound before the
    // spy was installed, so calling it does not come back into this mock.
    vi.spyOn(ApiService, 'getUserDetails').mockImplementationOnce(async () => {
      await slow;
      return real();
    });

    const first = state._fetchUserDetails();
    let secondDone = false;
    // The first load is still held here. If the second call queued behind it or shared its
    // promise, this await would never finish, so getting past it is part of the proof.
    await state._fetchUserDetails().then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    expect(state._isLoadingUserDetails).toBe(true);

    release();
    await first;
    expect(userRequests().length - before).toBe(1);
    expect(state._isLoadingUserDetails).toBe(false);
  });

  it('completes only once the pages hold the new details and active order', async () => {
    const state = await open({ args: { selectedIndex: 1 } });
    await shell();
    await waitFor(() => expect(state._isLoadingUserDetails).toBe(false));
    expect(screen.getByTestId('active-order').textContent).toBe('No active order');
    expect(bottomBar()).not.toBeNull();

    const order = await offerAccepted();
    // What the page shows at the very moment the callback's future completes.
    let seen: unknown[] = [];
    // The reading is taken inside then(), at the moment the promise settles. Reading after act()
    // would be too late: act flushes pending renders, so a promise that completed before the pages
    // were updated would look correct.
    await act(() =>
      state._handlePickupSuccess().then(() => {
        seen = [screen.getByTestId('active-order').textContent, bottomBar()];
      }),
    );
    expect(seen).toEqual([`active_order: #${order.id} ${order.tracking_field} fetching_order`, null]);
    expect(screen.getByRole('button', { name: 'SOS' })).toBeTruthy();

    // The order ends: a reload without "active_order" drops it and the bar returns.
    h.sb.state.data.orders = h.sb.state.data.orders.filter((o: { id: number }) => o.id !== order.id);
    // The order was removed from the sandbox data without telling the dashboard, so the reload is
    // what has to notice that it is gone.
    await act(() => state._fetchUserDetails());
    expect(screen.getByTestId('active-order').textContent).toBe('No active order');
    expect(bottomBar()).not.toBeNull();
  });

  it('logs an unreadable active order and treats the rider as having none', async () => {
    const real = ApiService.getUserDetails.bind(ApiService);
    vi.spyOn(ApiService, 'getUserDetails').mockImplementation(async () => {
      const result = await real();
      // Spoils just the active order and keeps the rest of the real answer, so the load itself
      // succeeds and the parse failure is the one thing being tested.
      return { ...result, data: { ...(result.data as object), active_order: { id: 'not a number' } } };
    });
    const state = await open();
    await shell();
    await waitFor(() => expect(state._isLoadingUserDetails).toBe(false));
    expect(state._activeOrder).toBeNull();
    expect(Logger.lines.some((l) => l.startsWith('Error parsing active order: '))).toBe(true);
  });

  it('keeps the shell and the old data after a refused reload, with a 3 s bar on the primary colour', async () => {
    const state = await open();
    await shell();
    await waitFor(() => expect(state._isLoadingUserDetails).toBe(false));
    // The reference is kept so that toBe can compare identity afterwards: the refused reload must
    // leave this very object in place, not swap in an equal copy.
    const details = state._userDetails;
    await h.script({ path: '/api/user', status: 500, times: 4 });

    await act(() => state._fetchUserDetails());

    expect(bar()).toMatchObject({
      message: 'Failed to fetch user details',
      duration: 3000,
      tone: 'info',
    });
    expect(state._userDetails).toBe(details);
    expect(screen.getByTestId('dashboard-page')).toBeTruthy();
    expect(stackNames()).toEqual(['/home']);
  });

  it.each([
    ['a rejected token (require_login)', { status: 401 }, 'Session expired. Please login again.'],
    [
      'a message naming the token in any case',
      { message: '  Invalid TOKEN supplied ' },
      'Invalid TOKEN supplied',
    ],
    ['a message saying unauthorized', { message: 'Unauthorized device' }, 'Unauthorized device'],
  ])('%s: error-coloured bar, then only the sign-in screen after 1 s', async (_label, refusal, message) => {
    // This test mounts the app itself instead of calling open(), because the clock must be faked
    // after sign-in but before the dashboard starts, so that its one-second delay runs on the fake
    // clock. Faking just setTimeout and clearTimeout leaves setImmediate real for until().
    await h.signIn();
    auth.isAuthenticated = true;
    // The 401 case goes through the sandbox and the real ApiService. The message cases replace the
    // answer, so the wording alone has to trigger the sign-out. The padded message in the table is
    // expected on the bar without its outer spaces.
    if ('status' in refusal) await h.script({ path: '/api/user', status: refusal.status });
    else
      vi.spyOn(ApiService, 'getUserDetails').mockResolvedValue({ success: false, message: refusal.message });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(
      <AppRoot
        notifiers={[auth]}
        routes={{
          '/': other('/'),
          '/login': other('/login'),
          '/home': { singleton: true, builder: () => <Dashboard /> },
        }}
        browserHistory={false}
      />,
    );
    // Starting on "/" and pushing "/home" puts two routes on the stack. Ending with ['/login']
    // alone then shows that the whole stack was cleared, not just its top replaced.
    act(() => void navigatorKey.current!.pushNamed('/home'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    await until(() => bar()?.message === message);

    expect(bar()).toMatchObject({ duration: 3000, tone: 'error' });
    expect(screen.getByText('Failed to load user details')).toBeTruthy();
    // Pins the delay to the millisecond: at 999 ms both routes are still there, and one more
    // millisecond brings the sign-in screen.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(stackNames()).toEqual(['/', '/home']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(stackNames()).toEqual(['/login']);
  });

  it('shows the network-error bar until dismissed; its Retry runs the reload again', async () => {
    const state = await open();
    await shell();
    await waitFor(() => expect(state._isLoadingUserDetails).toBe(false));
    // The rejection happens in place of the real call, so it never reaches the sandbox. The count
    // therefore stays at `before` until Retry makes the real request, which gives before + 1.
    vi.spyOn(ApiService, 'getUserDetails').mockRejectedValueOnce(new TypeError('fetch failed'));
    const before = userRequests().length;

    await act(() => state._fetchUserDetails());

    expect(bar()).toMatchObject({
      message: 'Network error. Please check your connection.',
      duration: Number.POSITIVE_INFINITY,
      tone: 'error',
      action: { label: 'Retry' },
    });
    expect(state._isLoadingUserDetails).toBe(false);
    // Searched inside the status element so that the click lands on the snack bar's action, since
    // the dashboard's failure view has a Retry button too.
    fireEvent.click(within(screen.getByRole('status')).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(userRequests().length).toBe(before + 1));
    await waitFor(() => expect(state._isLoadingUserDetails).toBe(false));
  });
});

describe('Dashboard: the rider data home draws', () => {
  const statusLine = () => screen.getByTestId('online-status');
  const stat = (label: string) =>
    within(screen.getByTestId('home-page')).getByTestId(`stat-${label}`).querySelector('[data-role="value"]')
      ?.textContent;
  // Changes the rider in the sandbox data without any request, so the dashboard can see it only in
  // an answer that is read afterwards.
  const setOnline = () => Object.assign(h.sb.state.rider(7)!, { status: 'online', is_online: true });
  const loaded = (state: _DashboardState) =>
    waitFor(() => expect([state._isLoadingUserDetails, state._isLoadingProfile]).toEqual([false, false]));

  // Both endpoints report the online status, so two overlapping loads can disagree. In the second
  // case the profile is asked while the rider is offline, the details are asked once online and
  // land first, and then the old profile lands. The line must still say online, so the order of
  // asking decides, not the order of arrival.
  it.each([
    { name: 'details asked after the profile', stale: 'profile', staleLandsLast: false },
    { name: 'details asked after a profile that lands last', stale: 'profile', staleLandsLast: true },
    { name: 'a profile asked after details that land last', stale: 'details', staleLandsLast: true },
  ] as const)('shows the state of the answer asked last: $name', async ({ stale, staleLandsLast }) => {
    const state = await open();
    await shell();
    await loaded(state);
    expect(within(statusLine()).getByText("You're Offline")).toBeTruthy();

    // The older request reads the rider offline; the backend then has the rider online.
    const method = stale === 'profile' ? 'getRiderProfile' : 'getUserDetails';
    const release = holdAnswers(ApiService, method, { once: true });
    // The methods are taken off the state and later called without a receiver, so this works
    // because they stay bound to their instance.
    const [older, newer] =
      stale === 'profile'
        ? [state._fetchRiderProfile, state._fetchUserDetails]
        : [state._fetchUserDetails, state._fetchRiderProfile];
    const olderDone = older();
    // Opening the dashboard sent the first request to this endpoint, so a count of 2 means the
    // older one has arrived. Without this wait, setOnline() could run before the backend read the
    // rider, and the older answer would not be stale.
    await until(() => h.received(stale === 'profile' ? '/api/rider/profile' : '/api/user').length === 2);
    if (!staleLandsLast) {
      release();
      await act(() => olderDone);
    }
    setOnline();
    await act(() => newer());
    if (staleLandsLast) {
      release();
      await act(() => olderDone);
    }
    await loaded(state);
    expect(within(statusLine()).getByText("You're Online")).toBeTruthy();
    expect(statusLine().dataset.online).toBe('true');
  });

  it("today's summary follows a reload after a completed, paid delivery", async () => {
    const state = await open();
    await shell();
    await loaded(state);
    expect([stat('Earnings'), stat('Deliveries')]).toEqual(['KES 0.00', '0']);

    const order = await offerAccepted();
    const res = await fetch(`${h.sb.url}/__sandbox/orders/${order.id}/status`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        status: 'completed',
        paid: true,
        fields: { completed_at: new Date().toISOString() },
      }),
    });
    const done = Delivery.fromJson((await res.json()).order);
    // Guards the comparison below: with zero earnings the expected amount would equal the KES 0.00
    // shown at the start, and the test could pass without any reload.
    expect(done.riderEarnings).toBeGreaterThan(0);
    await act(() => state._fetchUserDetails());
    expect([stat('Earnings'), stat('Deliveries')]).toEqual([formatMoney(done.riderEarnings, 'KES'), '1']);
  });
});

describe('Dashboard: logs', () => {
  // The debug setting outlives a test, so the value forced by the table is cleared and later tests
  // do not inherit it.
  afterEach(() => setDebugLogging(null));

  it.each([
    [false, 0],
    [true, 1],
  ])(
    'dumps whole records only with debug logs on (%s), never with the phone in clear',
    async (debug, dumps) => {
      setDebugLogging(debug);
      const state = await open();
      await shell();
      await waitFor(() => expect(state._isLoadingUserDetails || state._isLoadingProfile).toBe(false));
      const lines = Logger.lines;
      expect(lines).toContain('User details response received');
      expect(lines).toContain('RIDER PROFILE');
      expect(lines.filter((l) => l.startsWith('Backend profile data: '))).toHaveLength(dumps);
      expect(lines.some((l) => l.startsWith('JISONI: '))).toBe(debug);
      // Holds in both modes, including the one that dumps whole records. Comparing the filtered
      // lines with an empty list prints the offending lines when it fails.
      expect(lines.filter((l) => l.includes('+254712345678'))).toEqual([]);
    },
  );
});

describe('Dashboard: views and pages', () => {
  it('a signed-out rider sees the failure view; Retry sends the request and follows the session road', async () => {
    await open({ signedIn: false });
    expect(await screen.findByText('Failed to load user details')).toBeTruthy();
    expect(screen.getByText('Please check your connection and try again')).toBeTruthy();
    // While signed out, the load that runs on opening stops before any request. Retry behaves
    // differently: it does send one, the backend refuses it, and the rider is led to the sign-in
    // screen.
    expect(userRequests()).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Loading your details...')).toBeTruthy();
    await waitFor(() => expect(bar()?.tone).toBe('error'));
    expect(userRequests()).toHaveLength(1);
    // waitFor gives up after one second by default, which is as long as the dashboard waits before
    // it leaves for sign-in, so the limit is raised.
    await waitFor(() => expect(stackNames()).toEqual(['/login']), { timeout: 2000 });
  });

  it('starts the session heartbeat once signed in, and ends it when it goes', async () => {
    const end = vi.spyOn(SessionTracker, 'endSession');
    await open();
    await shell();
    expect(SessionTracker.isRunning).toBe(true);
    // Unmounts within the test so that the call can be counted before afterEach resets the
    // tracker.
    cleanup();
    expect(end).toHaveBeenCalledTimes(1);
  });

  it('opens on the asked page with no bar item highlighted for history; Home then selects page 0', async () => {
    const state = await open({ args: { selectedIndex: 2 } });
    await shell();
    expect(shownPage()).toBe(2);
    // Page 2 has no item of its own in the bottom bar, so none may be marked as current.
    expect(within(bottomBar()!).queryByRole('button', { current: 'page' })).toBeNull();
    await waitFor(() => expect(state._isLoadingUserDetails).toBe(false));
    const before = userRequests().length;

    fireEvent.click(within(bottomBar()!).getByRole('button', { name: 'Home' }));

    expect(shownPage()).toBe(0);
    expect(within(bottomBar()!).getByRole('button', { current: 'page' }).textContent).toBe('Home');
    await waitFor(() => expect(userRequests().length).toBe(before + 1));
  });

  // Columns are label, page, extra detail requests and extra profile requests. Performance, for
  // example, must show page 4 and move the counts from [u, p] to [u, p + 1], while Map moves both
  // by one.
  it.each([
    ['Performance', 4, 0, 1],
    ['Profile', 5, 0, 1],
    ['Map', 1, 1, 1],
  ])(
    'the %s item shows page %i and reloads %i user details and %i profile',
    async (label, page, details, profiles) => {
      const state = await open();
      await shell();
      // The loads started by opening must be over before the counts are taken, or their requests
      // would be mistaken for ones caused by the click.
      await waitFor(() => expect(state._isLoadingUserDetails || state._isLoadingProfile).toBe(false));
      const counts = () => [userRequests().length, h.received('/api/rider/profile').length];
      const [u, p] = counts();

      fireEvent.click(within(bottomBar()!).getByRole('button', { name: label }));

      expect(shownPage()).toBe(page);
      await waitFor(() => expect(counts()).toEqual([u + details, p + profiles]));
    },
  );

  it('opened right after a restore, draws its user details without asking again; Home then reloads', async () => {
    await h.signIn();
    // This call is the one request counted below. The dashboard gets its answer through
    // takeRestoredDetails, so the total must stay at 1 after opening and reach 2 when Home
    // reloads. The mock returns it once, so the restored answer cannot be served again.
    const restored = await ApiService.getUserDetails();
    const take = vi.spyOn(auth, 'takeRestoredDetails').mockReturnValueOnce(restored);
    const state = await open();
    await shell();
    await waitFor(() => expect(state._userDetails).toEqual(restored.data));
    expect(take).toHaveBeenCalledTimes(1);
    expect(userRequests()).toHaveLength(1);

    fireEvent.click(within(bottomBar()!).getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(userRequests()).toHaveLength(2));
  });

  it('keeps every page built while hidden', async () => {
    await open();
    await shell();
    const pages = document.querySelectorAll('[data-dashboard-page]');
    expect(pages).toHaveLength(6);
    // All six containers exist from the start and exactly one is visible, so the other five are
    // hidden by style and not unmounted.
    expect([...pages].filter((p) => (p as HTMLElement).style.display !== 'none')).toHaveLength(1);
    // The other pages arrive once the home page is idle, and are built hidden.
    expect(await screen.findByTestId('active-order')).toBeTruthy();
  });

  it('opening "/home" from a screen above returns to the one dashboard on the asked page, with fresh data', async () => {
    const state = await open();
    await shell();
    await waitFor(() => expect(state._isLoadingUserDetails).toBe(false));
    act(() => void navigatorKey.current!.pushNamed('/settings'));
    const before = userRequests().length;

    // The stack is ['/home', '/settings'] at this point. Because the route is a singleton, the
    // call must drop the settings screen and reuse the dashboard below it. The unchanged length of
    // `states` shows that no second one was created.
    act(() => void navigatorKey.current!.pushReplacementNamed('/home', { selectedIndex: 3 }));

    expect(stackNames()).toEqual(['/home']);
    expect(states).toHaveLength(1);
    await waitFor(() => expect(shownPage()).toBe(3));
    await waitFor(() => expect(userRequests().length).toBe(before + 1));
  });
});

describe('Dashboard: the drawer of its pages', () => {
  // The seeded rider is offline: the user details and the rider profile both say so.
  it.each([
    ['map', 1],
    ['analytics', 3],
    ['profile', 5],
  ])('on the %s page shows the rider offline', async (_name, page) => {
    const state = await open({ args: { selectedIndex: page } });
    await shell();
    await waitFor(() => expect(state._isLoadingUserDetails || state._isLoadingProfile).toBe(false));
    // Hidden pages stay in the document, so the menu button is looked up inside the visible page's
    // container and not on the whole screen.
    const shown = document.querySelector(`[data-dashboard-page="${page}"]`) as HTMLElement;
    fireEvent.click(await within(shown).findByRole('button', { name: 'Open menu' }));
    const drawer = await screen.findByRole('navigation', {
      // The bottom bar is a navigation element as well. Matching on the Logout text picks out the
      // drawer without depending on its accessible name.
      name: (_, el) => el.textContent?.includes('Logout') ?? false,
    });
    await waitFor(() => expect(within(drawer).getByText('Offline')).toBeTruthy());
    expect(within(drawer).queryByText('Online')).toBeNull();
  });
});

describe('Dashboard: back', () => {
  // The mark is shared outside the dashboard, so one left by an "accepted" row would make the next
  // "none" row look as if an order were active.
  afterEach(() => activeOrderMark.resetForTests());

  // "leave": no guard, so the browser leaves the app; otherwise the guard refuses the pop.
  it.each([
    [0, 'none', 'leave', 0],
    [0, 'backend', 'refused', 0],
    [0, 'accepted', 'refused', 0],
    [1, 'none', 'refused', 0],
    [1, 'backend', 'refused', 0],
    [1, 'accepted', 'refused', 0],
    [3, 'none', 'refused', 0],
    [5, 'backend', 'refused', 0],
  ] as const)('page %i with order %s: back is %s and shows page %i', async (page, order, outcome, after) => {
    const state = await open();
    await shell();
    // The two kinds of order reach the dashboard by different ways: "backend" arrives with the
    // next user details, while "accepted" sets just the local mark, with no order behind it in the
    // sandbox. Either one alone must be enough to keep back from leaving.
    if (order === 'backend') await offerAccepted();
    if (order === 'accepted') activeOrderMark.set('4242');
    // Reopened on the page, as an accepted offer reopens the dashboard on the map page.
    act(() => void navigatorKey.current!.pushReplacementNamed('/home', { selectedIndex: page }));
    await waitFor(() => expect(state._isLoadingUserDetails).toBe(false));
    if (order === 'backend') expect(state._activeOrder).not.toBeNull();
    const route = navigatorKey.current!.top;

    if (outcome === 'leave') {
      // A null willPop means that the route has no guard. This is the state expected on page 0
      // without an order.
      expect(route.willPop).toBeNull();
    } else {
      // A refused pop may still change the page: from page 3 without an order, back returns false
      // and shows page 0, with the route stack unchanged.
      expect(await actFor(() => navigatorKey.current!.maybePop())).toBe(false);
    }

    expect(shownPage()).toBe(after);
    expect(stackNames()).toEqual(['/home']);
    await waitFor(() => expect(state._isLoadingUserDetails || state._isLoadingProfile).toBe(false));
    // With an order on, home keeps refusing: back never leaves the app mid-delivery.
    expect(route.willPop === null).toBe(order === 'none');
  });
});

describe('Dashboard: SOS', () => {
  const sosRequests = () => h.received('/api/sos/trigger');
  // Puts a position in place before each test, so that an alert has a location to work with.
  beforeEach(() => fakes().geolocation.emit(fix()));

  it('runs one trigger per tap: a second trigger while one runs does nothing', async () => {
    const state = await open();
    await shell();
    const trigger = vi.spyOn(SOSService, 'triggerSOS');
    // Both calls start in the same tick, before the first can finish, as a fast double tap would.
    // The busy flag must be down again once both have settled, or the button would stay blocked.
    await act(() => Promise.all([state._triggerSOS(), state._triggerSOS()]));
    expect(trigger).toHaveBeenCalledTimes(1);
    expect(state._sosBusy).toBe(false);
  });

  it('sends the alert, then offers the cancel; a dismissed dialog sends nothing, "Yes" cancels', async () => {
    await open();
    await shell();
    const sos = screen.getByRole('button', { name: 'SOS' });

    fireEvent.click(sos);

    const cancel = await screen.findByRole('button', { name: 'Cancel SOS' });
    expect(sosRequests()).toHaveLength(1);
    expect(bar()).toMatchObject({ duration: 3000, tone: 'info' });

    fireEvent.click(cancel);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Are you sure you want to cancel the SOS alert?')).toBeTruthy();
    // Escape closes the dialog without an answer, which must count as "no": no cancel request goes
    // out, and the Cancel SOS button has to remain, since the next step clicks it again.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.received().filter((r) => r.path.endsWith('/cancel'))).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Cancel SOS' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }));
    // The button returning to "SOS" shows that the cancel was accepted, so the single cancel
    // request can be counted right after it.
    expect(await screen.findByRole('button', { name: 'SOS' })).toBeTruthy();
    expect(h.received().filter((r) => r.path.endsWith('/cancel'))).toHaveLength(1);
    expect(bar()?.tone).toBe('info');
  });

  it('shows a refused alert on the error colour and keeps the alert button', async () => {
    await open();
    await shell();
    await h.script({
      path: '/api/sos/trigger',
      status: 422,
      json: { success: false, message: 'SOS refused' },
    });

    fireEvent.click(screen.getByRole('button', { name: 'SOS' }));

    await waitFor(() => expect(bar()).toMatchObject({ message: 'SOS refused', tone: 'error' }));
    // A refused alert must not switch the button to "Cancel SOS", because there is no alert to
    // cancel and the rider needs to be able to try again.
    expect(screen.getByRole('button', { name: 'SOS' })).toBeTruthy();
  });
});
