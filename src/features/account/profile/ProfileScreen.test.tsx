// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachSessionHooks } from '#/app/sessionHooks';
import type { JsonMap } from '#/core/json';
import { Logger } from '#/core/Logger';
import { AuthProvider } from '#/session/AuthProvider';
import { withSandbox } from '#/test/sandboxHarness';
import { setUpScreenTests } from '#/test/screenTesting';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey } from '#/toolkit/Navigator';
import { registerAppTheme } from '#/ui/AppTheme';
import { type ProfilePageProps, ProfileScreen } from './ProfileScreen';

/**
 * Mounts ProfileScreen in a real AppRoot beside three stub routes and checks what it shows, how
 * long refresh stays disabled, where the menu leads and how logout ends. A new AuthProvider is
 * wired up before each test, and show() hands it to the app. The tests judge navigation by the
 * stub texts or by the route stack read from navigatorKey, and the logout test uses h to sign in
 * and to script the server's answer.
 */
const h = withSandbox();
// The app hands over its theme at start; the screens opened on top come themed.
registerAppTheme(() => import('#/app/theme'));
setUpScreenTests();

let auth: AuthProvider;
beforeEach(() => {
  // A new provider for each test keeps one test's sign-in state out of the next. show() reads this
  // variable, so it has to be called inside a test.
  auth = attachSessionHooks(new AuthProvider());
});
afterEach(async () => {
  await auth._userChannel.disconnect();
});

/**
 * Called without props it stands for opening the page by its route, with no rider details.
 */
function show(props: ProfilePageProps = {}) {
  render(
    <AppRoot
      notifiers={[auth]}
      routes={{
        '/home': () => <ProfileScreen {...props} />,
        '/login': () => <p>login screen</p>,
        '/settings': () => <p>settings screen</p>,
        '/help': () => <p>help screen</p>,
      }}
      initialRoute="/home"
      browserHistory={false}
    />,
  );
}

/**
 * A route without a name reads as 'pushed', so comparing with ['/home'] also fails when an unnamed
 * screen has opened on top.
 */
const stack = () => navigatorKey.current!.stack.map((r) => r.name ?? 'pushed');
const option = (label: string) => screen.getByRole('button', { name: label });
/**
 * The card's value and label are joined without a space, hence expected texts such as
 * '0Deliveries'.
 */
const stat = (label: string) => screen.getByTestId(`stat-${label}`).textContent;

describe('ProfileScreen', () => {
  it('opened by its route: placeholders, no figures, and the editors need details', async () => {
    show();
    expect(screen.getByText('User Name')).toBeTruthy();
    expect(screen.getByText('N/A')).toBeTruthy();
    expect(screen.queryByText('All-Time Stats')).toBeNull();
    // Both editor handlers return early without details, so the stack must stay as it was. My
    // Documents has no such check and opens.
    fireEvent.click(option('Edit Profile'));
    fireEvent.click(option('Bike Details'));
    expect(stack()).toEqual(['/home']);
    fireEvent.click(option('My Documents'));
    expect(await screen.findByRole('heading', { name: 'My Documents' })).toBeTruthy();
  });

  // Each row gives a case name, the details added to the rider and the three card texts expected
  // from them.
  it.each<[string, JsonMap, string[]]>([
    ['no analytics', {}, ['0Deliveries', 'KES 0.00Earnings', '0.0⭐Avg Rating']],
    [
      'numbers',
      { analytics: { total_deliveries: 12, total_revenue: 1234.5, average_rating: 4.5 } },
      ['12Deliveries', 'KES 1234.50Earnings', '4.5⭐Avg Rating'],
    ],
    [
      'decimal text, as the backend sends it',
      { analytics: { total_deliveries: 128, total_revenue: '45230.50', average_rating: '4.8' } },
      ['128Deliveries', 'KES 45230.50Earnings', '4.8⭐Avg Rating'],
    ],
  ])('all-time figures from %s', (_label, details, figures) => {
    show({ riderData: { name: 'Amani', email: 'a@b.co', ...details } });
    expect(screen.getByText('All-Time Stats')).toBeTruthy();
    expect([stat('Deliveries'), stat('Earnings'), stat('Avg Rating')]).toEqual(figures);
  });

  it('refresh asks the dashboard once and stays disabled for 500 ms', async () => {
    vi.useFakeTimers();
    // This reload never settles, so the button can only come back through the page's own timer.
    const onRefresh = vi.fn(() => new Promise<void>(() => {}));
    show({ riderData: {}, onRefresh });
    const refresh = screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement;
    fireEvent.click(refresh);
    expect(refresh.disabled).toBe(true);
    // The button is disabled by now, so this click must not add a second call to the count checked
    // at the end.
    fireEvent.click(refresh);
    // Stopping at 499 ms and then adding 1 ms pins the moment of release to exactly 500 ms.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(499);
    });
    expect(refresh.disabled).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(refresh.disabled).toBe(false);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('Settings and Help open their routes', async () => {
    show({ riderData: {} });
    fireEvent.click(option('Settings'));
    expect(await screen.findByText('settings screen')).toBeTruthy();
    // Goes back to the profile page, where the Help & Support row can be clicked.
    act(() => void navigatorKey.current!.pop());
    fireEvent.click(option('Help & Support'));
    expect(await screen.findByText('help screen')).toBeTruthy();
  });

  it('Logout asks, signs out even when the server call fails, and leaves only the sign-in screen', async () => {
    await h.signIn(7);
    await h.script({ path: '/api/rider/logout', status: 500 });
    auth.isAuthenticated = true;
    show({ riderData: { name: 'Amani' } });
    // The search is limited to the dialog because its confirm button and the menu row are both
    // named Logout.
    const dialog = async () => within((await screen.findByRole('dialog', { name: 'Logout' })) as HTMLElement);

    fireEvent.click(option('Logout'));
    fireEvent.click((await dialog()).getByRole('button', { name: 'Cancel' }));
    // Waits until the first dialog is gone, so the next lookup cannot find it while it closes.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(auth.isAuthenticated).toBe(true);

    fireEvent.click(option('Logout'));
    fireEvent.click((await dialog()).getByRole('button', { name: 'Logout' }));
    // Only '/login' may remain, which shows that the profile page was removed and not just
    // covered.
    await waitFor(() => expect(stack()).toEqual(['/login']));
    expect(auth.isAuthenticated).toBe(false);
    expect(Logger.lines).toContain('✅ User logged out successfully');
  });
});
