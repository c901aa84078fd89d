// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachSessionHooks } from '#/app/sessionHooks';
import { setBaseUrl } from '#/core/baseUrl';
import type { JsonMap } from '#/core/json';
import { Logger } from '#/core/Logger';
import { SharedPreferences } from '#/platform/preferences/index';
import { AuthProvider } from '#/session/AuthProvider';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey, useRoute } from '#/toolkit/Navigator';
import { preloadOverlays } from '#/toolkit/overlays';
import { _buildImageUrl, AppDrawer } from './AppDrawer';

const BASE = 'https://api.example.test';

beforeAll(async () => {
  await preloadOverlays();
});

/**
 * Made anew for each test and shared with show(), which hands it to the app, and with the logout
 * tests, which spy on it or read it.
 */
let auth: AuthProvider;

beforeEach(() => {
  setBaseUrl(BASE);
  auth = attachSessionHooks(new AuthProvider());
});

// Unmounts first, so that no drawer is still on screen while the base URL and the mocks it used
// are being reset.
afterEach(async () => {
  cleanup();
  setBaseUrl('');
  vi.restoreAllMocks();
  await auth._userChannel.disconnect();
});

/**
 * The drawer props a case may set; what it leaves out falls back to the props the page passes
 * itself.
 */
interface Shown {
  riderData?: JsonMap | null;
  currentPage?: string;
  isOnline?: boolean;
}

/** A stand-in dashboard that shows the drawer and the page it was asked for. */
function Home({ drawer }: { drawer: Shown }) {
  const route = useRoute();
  // The drawer's page entries navigate with a selectedIndex argument; a start without arguments
  // counts as page 0.
  const page = (route.arguments as { selectedIndex?: number } | undefined)?.selectedIndex ?? 0;
  return (
    <div>
      <p data-testid="home-page">{page}</p>
      <AppDrawer open onClose={() => {}} currentPage="Dashboard" {...drawer} />
    </div>
  );
}

/**
 * Stands for any screen opened above the dashboard, with a drawer of its own.
 */
function Pushed({ name, drawer }: { name: string; drawer: Shown }) {
  return (
    <div>
      <p>{name} screen</p>
      <AppDrawer open onClose={() => {}} currentPage="Damage Reports" {...drawer} />
    </div>
  );
}

/**
 * Starts the app on the dashboard and, when onTop is given, pushes that route over it. The drawer
 * props go only to the screen under test; the other one gets none, so its drawer cannot be
 * mistaken for it.
 */
function show(drawer: Shown = {}, { onTop }: { onTop?: string } = {}) {
  const routes = {
    '/': () => <p>gate</p>,
    '/login': () => <p>login screen</p>,
    '/home': { singleton: true, builder: () => <Home drawer={onTop ? {} : drawer} /> },
    ...Object.fromEntries(
      ['/inbox', '/referrals', '/damage-reports', '/settings', '/help'].map((name) => [
        name,
        () => <Pushed name={name} drawer={name === onTop ? drawer : {}} />,
      ]),
    ),
  };
  render(<AppRoot notifiers={[auth]} routes={routes} initialRoute="/home" browserHistory={false} />);
  // The push updates React state from outside an event, hence act; its promise is not awaited, as
  // it stands for the pushed screen's result.
  if (onTop) act(() => void navigatorKey.current!.pushNamed(onTop));
}

/** The drawer on top (the one of the current screen). */
const drawer = () => {
  // The dashboard may still be rendered beneath a pushed screen, so several drawers can be found;
  // the last in document order is the top one.
  const all = screen.getAllByRole('navigation');
  return within(all[all.length - 1]);
};
/**
 * The drawer has a "Logout" button too, so the search is narrowed to the dialog that encloses the
 * question.
 */
const logoutDialog = async () =>
  within(
    (await screen.findByText('Are you sure you want to logout?')).closest<HTMLElement>('[role="dialog"]')!,
  );
/**
 * Route names from the bottom of the stack to the top.
 */
const stack = () => navigatorKey.current!.stack.map((r) => r.name);

describe('AppDrawer: header', () => {
  it.each([
    ['a full address on the backend, unchanged', `${BASE}/storage/a.jpg`, `${BASE}/storage/a.jpg`],
    ['a path with a leading slash, one "/" after the base', '/storage/a.jpg', `${BASE}/storage/a.jpg`],
    ['a storage path without one', 'profile_images/rider-7.jpg', `${BASE}/profile_images/rider-7.jpg`],
    ['a full address on another host: none', 'https://cdn.example.test/a.jpg', null],
    ['a plain-text address: none', 'http://cdn.example.test/a.jpg', null],
  ])('builds the avatar address from %s', (_label, path, url) => {
    expect(_buildImageUrl(path)).toBe(url);
  });

  it('joins a base that ends in "/" with exactly one separator', () => {
    setBaseUrl(`${BASE}/`);
    expect(_buildImageUrl('/storage/a.jpg')).toBe(`${BASE}/storage/a.jpg`);
  });

  // Null data exercises both text defaults, while the second case keeps its name and phone and
  // shows that an empty image counts as none.
  it.each([
    ['no rider data', null, 'Rider', '-'],
    [
      'an empty image',
      { name: 'Amani', phone: '+254712345678', profile_image: '' },
      'Amani',
      '+254712345678',
    ],
  ])('with %s shows the person icon and the defaults', (_label, data, name, phone) => {
    show({ riderData: data });
    expect(drawer().getByText(name)).toBeTruthy();
    expect(drawer().getByText(phone)).toBeTruthy();
    expect(within(drawer().getByTestId('drawer-avatar')).getByTestId('PersonIcon')).toBeTruthy();
  });

  it('never loads a picture from another host: the person icon shows instead', () => {
    show({ riderData: { profile_image: 'https://tracker.example.test/pixel.jpg' } });
    const avatar = drawer().getByTestId('drawer-avatar');
    // With no img element in the page, the browser has nothing to request from that host.
    expect(avatar.querySelector('img')).toBeNull();
    expect(within(avatar).getByTestId('PersonIcon')).toBeTruthy();
  });

  it('logs a picture that fails to load and leaves the avatar empty', () => {
    show({ riderData: { profile_image: '/storage/gone.jpg' } });
    const img = drawer().getByTestId('drawer-avatar').querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`${BASE}/storage/gone.jpg`);
    // The failure is fired by hand. The avatar then remembers the failed address and renders an
    // empty span, so neither the picture nor the person icon is left.
    fireEvent.error(img);
    expect(Logger.lines.some((l) => l.startsWith('Drawer image load error: '))).toBe(true);
    const avatar = drawer().getByTestId('drawer-avatar');
    expect(avatar.querySelector('img, svg')).toBeNull();
  });

  // The cases go down the order of precedence: the screen's flag, the rider data, the stored
  // state, then online. The third column is the stored value, with null meaning that the case
  // stores nothing. In the second case both the data and the stored value say offline, yet the
  // flag wins.
  it.each([
    ['the screen says offline', { isOnline: false }, null, 'Offline'],
    [
      'the screen says online, whatever the data',
      { isOnline: true, riderData: { status: 'offline' } },
      false,
      'Online',
    ],
    ['no flag: the data\'s "status" in any case', { riderData: { status: 'ONLINE' } }, false, 'Online'],
    ['no flag: the data\'s "is_online" 0', { riderData: { is_online: 0 } }, true, 'Offline'],
    ['no flag and no state in the data: the stored state', { riderData: { name: 'A' } }, false, 'Offline'],
    ['nothing known at all', {}, null, 'Online'],
  ])('chip: %s', async (_label, shown: Shown, stored, chip) => {
    if (stored !== null) await (await SharedPreferences.getInstance()).setBool('rider_is_online', stored);
    show(shown);
    // Until the stored state has been read the drawer assumes online, so the case that expects the
    // stored "Offline" has to wait for the change.
    await waitFor(() => expect(drawer().getByText(chip)).toBeTruthy());
    // The stored read has had its chance to change the answer.
    await act(() => SharedPreferences.getInstance());
    // Checked a second time because an expected "Online" could have matched that first assumption
    // before the read finished.
    expect(drawer().getByText(chip)).toBeTruthy();
  });

  it('marks the entry of the current page', () => {
    show({ currentPage: 'Map View' });
    // Comparing the full list of selected entries also proves that no other entry is marked.
    const selected = drawer()
      .getAllByRole('button')
      .filter((b) => b.classList.contains('Mui-selected'));
    expect(selected.map((b) => b.textContent)).toEqual(['Map View']);
  });
});

describe('AppDrawer: entries', () => {
  // Renders the drawer directly, because the pages used by show() pass an onClose that cannot be
  // observed.
  it('closes first, then acts', () => {
    const onClose = vi.fn();
    render(
      <AppRoot
        notifiers={[auth]}
        routes={{ '/': () => <AppDrawer open onClose={onClose} currentPage="Dashboard" /> }}
        browserHistory={false}
      />,
    );
    // Stubbed so that the tap navigates nowhere and only the call is recorded.
    const push = vi.spyOn(navigatorKey.current!, 'pushNamed').mockResolvedValue(undefined);
    fireEvent.click(drawer().getByText('Inbox'));
    expect(push).toHaveBeenCalledWith('/inbox');
    // Call order numbers run across all mocks, so those of two different spies can be compared.
    expect(onClose.mock.invocationCallOrder[0]).toBeLessThan(push.mock.invocationCallOrder[0]);
  });

  it.each([
    ['Inbox', '/inbox'],
    ['Damage Reports', '/damage-reports'],
    ['My Referrals', '/referrals'],
    ['Settings', '/settings'],
    ['Help & Support', '/help'],
  ])('"%s" opens %s on top', (label, name) => {
    show();
    fireEvent.click(drawer().getByText(label));
    expect(stack()).toEqual(['/home', name]);
  });

  // The expected numbers are the drawer's own page indexes, which go from 3 to 5 between
  // "Analytics" and "Profile".
  it.each([
    ['Dashboard', 0],
    ['Map View', 1],
    ['Delivery History', 2],
    ['Analytics', 3],
    ['Profile', 5],
  ])('"%s" on a screen above the dashboard returns to it on page %i', (label, page) => {
    show({}, { onTop: '/damage-reports' });
    const home = navigatorKey.current!.stack[0];
    fireEvent.click(drawer().getByText(label));
    // The pushed screen is gone and the dashboard entry from before the tap is the only one left;
    // the asked page reached it as a new route argument.
    expect(navigatorKey.current!.stack).toEqual([home]);
    expect(screen.getByTestId('home-page').textContent).toBe(String(page));
  });

  // Taps "Map View" while the dashboard is already on top: the stack keeps its single entry and
  // only the page changes, from 0 to 1.
  it('"Dashboard" on the dashboard itself keeps the one dashboard', () => {
    show();
    const home = navigatorKey.current!.stack[0];
    fireEvent.click(drawer().getByText('Map View'));
    expect(navigatorKey.current!.stack).toEqual([home]);
    expect(screen.getByTestId('home-page').textContent).toBe('1');
  });
});

describe('AppDrawer: logout', () => {
  it('"Cancel" keeps the rider signed in', async () => {
    const logout = vi.spyOn(auth, 'logout');
    show();
    fireEvent.click(drawer().getByRole('button', { name: 'Logout' }));
    const dialog = await logoutDialog();
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    // Waits until the dialog has gone, so that the answer has been handled before the absence of a
    // logout is checked.
    await waitFor(() => expect(screen.queryByText('Are you sure you want to logout?')).toBeNull());
    expect(logout).not.toHaveBeenCalled();
    expect(stack()).toEqual(['/home']);
  });

  it('"Logout" signs out and leaves only the sign-in screen, from a screen above the dashboard too', async () => {
    show({}, { onTop: '/settings' });
    // Set by hand in place of a real sign-in, so that the later false shows a change.
    auth.isAuthenticated = true;
    fireEvent.click(drawer().getByRole('button', { name: 'Logout' }));
    fireEvent.click((await logoutDialog()).getByRole('button', { name: 'Logout' }));
    // The dialog code only calls logout() and does not navigate, so this also covers the session's
    // reaction, which clears both "/settings" and "/home".
    await waitFor(() => expect(stack()).toEqual(['/login']));
    expect(auth.isAuthenticated).toBe(false);
    expect(Logger.lines).toContain('✅ User logged out successfully');
  });
});
