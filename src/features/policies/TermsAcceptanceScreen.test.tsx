// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Logger } from '#/core/Logger';
import { fakes } from '#/platform/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { PolicyService } from '#/session/PolicyService';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey } from '#/toolkit/Navigator';
import { preloadOverlays, snackBarMessenger } from '#/toolkit/overlays';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';
import { TermsAcceptanceScreen } from './TermsAcceptanceScreen';
import { TermsOfServiceScreen } from './TermsOfServiceScreen';

// Drives the terms screen inside the real app root, with the two policy screens as real routes,
// and checks what reaches the preference store, the snack bar and the acceptance callback. Writes
// are observed by wrapping the fake store's setter, which can also be told to fail on one key.
// Timing is checked on a fake clock that the tests turn on themselves, and the cleanup after each
// test undoes it. The overlays are loaded up front, before the first test runs.
beforeAll(async () => {
  await preloadOverlays();
});

// The messenger lives outside the rendered tree, so unmounting alone would leave a bar from one
// test visible to the next; it is hidden separately.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  snackBarMessenger.hide();
  vi.restoreAllMocks();
});

/**
 * Order matters: the first test compares the writes with this list as it stands, and the unmount
 * test pairs it with the values true, true, '1.0', '1.0'.
 */
const POLICY_KEYS = [
  'privacy_policy_accepted_v1',
  'terms_accepted_v1',
  'privacy_policy_version',
  'terms_version',
];

/**
 * Returns the spy given to the screen, so a test can tell whether and how often acceptance was
 * handed over.
 */
function renderTerms() {
  const onAccepted = vi.fn();
  const routes = {
    '/': () => <TermsAcceptanceScreen onAccepted={onAccepted} />,
    '/terms-of-service': () => <TermsOfServiceScreen />,
    '/privacy-policy': () => <PrivacyPolicyScreen />,
  };
  render(<AppRoot routes={routes} browserHistory={false} />);
  return onAccepted;
}

/**
 * These helpers are functions so that each call queries the current DOM rather than an element
 * from an earlier render.
 */
const acceptButton = () => screen.getByRole('button', { name: 'Accept & Continue' }) as HTMLButtonElement;
const checkbox = () => screen.getByRole('checkbox') as HTMLInputElement;
/**
 * Route names from the bottom of the navigator's stack to the top.
 */
const names = () => navigatorKey.current!.stack.map((r) => r.name);
/** Every write to the preference store, in order. */
function recordWrites(failOn?: string) {
  const writes: string[] = [];
  const backend = fakes().prefs;
  // Taken before the spy replaces the method; looked up later, it would be the mock calling itself
  // without end.
  const set = backend.set.bind(backend);
  vi.spyOn(backend, 'set').mockImplementation(async (key, value) => {
    // Thrown before the push, so the list holds only the keys whose write was let through.
    if (key === failOn) throw new Error('disk full');
    writes.push(key);
    await set(key, value);
  });
  return writes;
}
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, and act applies
 * the React updates they cause.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

describe('TermsAcceptanceScreen', () => {
  it('accepts only once ticked; one tap writes the four keys in order and hands over 500 ms after the bar', async () => {
    // Only these two functions are faked; the other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writes = recordWrites();
    const onAccepted = renderTerms();
    expect(acceptButton().disabled).toBe(true);
    // A click on the disabled button must not reach the store, hence the empty list.
    fireEvent.click(acceptButton());
    expect(writes).toEqual([]);

    fireEvent.click(checkbox());
    expect(acceptButton().disabled).toBe(false);
    fireEvent.click(acceptButton());
    await flush();

    expect(writes).toEqual(POLICY_KEYS);
    // Filtering on the word keeps other log lines from breaking the comparison.
    expect(Logger.lines.filter((l) => l.includes('policies'))).toEqual([
      '✅ All policies accepted',
      '✅ User accepted all policies',
    ]);
    expect(within(screen.getByRole('status')).getByText('Welcome to Kelvora!')).toBeTruthy();
    expect(snackBarMessenger.current?.options).toMatchObject({ tone: 'success', duration: 2000 });
    // Busy from the first tap on: a second tap during the wait does nothing.
    expect(acceptButton().disabled).toBe(true);
    fireEvent.click(acceptButton());

    // Together with the next step this pins the wait exactly: nothing at 499 ms, the callback at
    // 500.
    await act(async () => void (await vi.advanceTimersByTimeAsync(499)));
    expect(onAccepted).not.toHaveBeenCalled();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(onAccepted).toHaveBeenCalledTimes(1);
    // Still four, so the second tap started no second round of writes.
    expect(writes).toHaveLength(4);
    expect(await PolicyService.hasAcceptedPrivacyPolicy()).toBe(true);
    expect(await PolicyService.hasAcceptedTerms()).toBe(true);
  });

  it('a failing store shows the red error bar, keeps earlier keys and lets the rider try again', async () => {
    const writes = recordWrites('privacy_policy_version');
    const onAccepted = renderTerms();
    fireEvent.click(checkbox());
    await act(async () => fireEvent.click(acceptButton()));

    // The bar follows the store's failed writes.
    expect(within(await screen.findByRole('status')).getByText('Error: Exception: disk full')).toBeTruthy();
    expect(snackBarMessenger.current?.options.tone).toBe('error');
    // The third key fails, so the first two stay stored and the fourth is never attempted.
    expect(writes).toEqual(['privacy_policy_accepted_v1', 'terms_accepted_v1']);
    // The log keeps the error as thrown, while the bar shows it with a different prefix.
    expect(Logger.errors.map((e) => String(e.error))).toEqual(['Error: disk full']);
    expect(Logger.lines).not.toContain('✅ User accepted all policies');
    expect(onAccepted).not.toHaveBeenCalled();
    expect(acceptButton().disabled).toBe(false);
    // The terms flag was written but its version was not, and the flag alone does not count as
    // acceptance.
    expect(await PolicyService.hasAcceptedTerms()).toBe(false);

    // Removes the failing setter. The box is still ticked, so one tap is enough to retry; the
    // clock is faked before that tap so that the 500 ms wait runs on it.
    vi.restoreAllMocks();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(acceptButton());
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    expect(onAccepted).toHaveBeenCalledTimes(1);
  });

  it('unticking while busy does not stop the acceptance under way', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const onAccepted = renderTerms();
    fireEvent.click(checkbox());
    fireEvent.click(acceptButton());
    // The box still reacts while the acceptance runs, but the tick no longer matters once the tap
    // has started it.
    fireEvent.click(checkbox());
    expect(checkbox().checked).toBe(false);
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    expect(onAccepted).toHaveBeenCalledTimes(1);
  });

  it('stores the keys but neither tells the gate nor shows a bar once it is gone', async () => {
    // The promise executor runs at once, so release is set before anything uses it.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Bound before the spy is installed, so the mock can hold the call back and then run the real
    // acceptance.
    const accept = PolicyService.acceptAllPolicies.bind(PolicyService);
    vi.spyOn(PolicyService, 'acceptAllPolicies').mockImplementation(async () => {
      await held;
      await accept();
    });
    const onAccepted = renderTerms();
    fireEvent.click(checkbox());
    fireEvent.click(acceptButton());
    // Unmounts the screen while the acceptance is still held, so everything after the release
    // happens without it.
    cleanup();
    await act(async () => release());
    // Timers are real here; one turn of the event loop lets the remaining promise callbacks finish
    // before the store is read.
    await new Promise((r) => setImmediate(r));
    const prefs = await SharedPreferences.getInstance();
    expect(POLICY_KEYS.map((k) => prefs.get(k))).toEqual([true, true, '1.0', '1.0']);
    expect(snackBarMessenger.current).toBeNull();
    expect(onAccepted).not.toHaveBeenCalled();
  });

  it('refuses the back action', async () => {
    renderTerms();
    // Starts as true so that the false below can only come from maybePop.
    let popped = true;
    await act(async () => {
      popped = await navigatorKey.current!.maybePop();
    });
    expect(popped).toBe(false);
    expect(names()).toEqual(['/']);
    expect(screen.getByText('Welcome to Kelvora Rider')).toBeTruthy();
  });

  it.each([
    ['Terms of Service', '/terms-of-service'],
    ['Privacy Policy', '/privacy-policy'],
  ])('the "%s" link opens %s, whose back arrow returns with the tick unchanged', async (link, route) => {
    renderTerms();
    fireEvent.click(checkbox());
    // Only the links react: a tap on the rest of the sentence ticks nothing.
    fireEvent.click(screen.getByText(/By creating an account/));
    expect(checkbox().checked).toBe(true);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: link })));
    // The policy screen is pushed on top and the terms screen stays beneath it, which is how the
    // tick can survive the round trip.
    expect(names()).toEqual(['/', route]);
    // The level is needed because the policy page repeats its title as a level 2 heading; by name
    // alone the query would match both and throw.
    expect(screen.getByRole('heading', { level: 1, name: link })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(names()).toEqual(['/']);
    expect(checkbox().checked).toBe(true);
    expect(acceptButton().disabled).toBe(false);
  });
});
