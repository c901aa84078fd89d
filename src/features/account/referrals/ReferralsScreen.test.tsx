// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakes } from '#/platform/index';
import { withSandbox } from '#/test/sandboxHarness';
import { renderScreen, setUpScreenTests, snackText, snackTone } from '#/test/screenTesting';
import { mountViewState, unmountViewState } from '#/toolkit/ViewState';
import { _ReferralsScreenState, ReferralsScreen } from './ReferralsScreen';

/**
 * Drives the referrals screen against a sandboxed backend and checks the rendered cards, the snack
 * bar and what reaches the clipboard. The rendering tests sign in rider 7, then use the seeded
 * data or script an answer for /api/referrals/users, and render last, because the screen requests
 * its data as it mounts. The closing test skips rendering and calls the state class directly.
 */
const h = withSandbox();
setUpScreenTests();

/**
 * Each row is read as one run of text with no separators, so the expected strings also fix the
 * order: name, status, email, phone, joined date. A missing email or phone adds nothing, as in
 * 'UnknownActiveJoined Unknown'.
 */
const riders = () => screen.getAllByTestId('referred-rider').map((r) => r.textContent);
const stat = (label: string) => screen.getByTestId(`stat-${label}`).textContent;

/**
 * The answer must be scripted before rendering, since mounting sends the request. The awaited
 * heading is drawn once the spinner is gone, so callers can read the cards straight away.
 */
async function openWith(data: unknown) {
  await h.signIn(7);
  await h.script({ path: '/api/referrals/users', status: 200, json: { success: true, data } });
  renderScreen(() => <ReferralsScreen />);
  await screen.findByText('Referral Statistics');
}

describe('ReferralsScreen', () => {
  it('shows the seeded code, counts and referred riders', async () => {
    await h.signIn(7);
    renderScreen(() => <ReferralsScreen />);
    expect((await screen.findByTestId('referral-code')).textContent).toBe('AMANI7K');
    expect(screen.queryByText(/You were referred by/)).toBeNull();
    // The value comes before its label in the text. The disabled rider is in neither count, which
    // is why 1 active and 1 suspended do not add up to 3.
    expect([stat('Total Referrals'), stat('Active Referrals'), stat('Suspended')]).toEqual([
      '3Total Referrals',
      '1Active Referrals',
      '1Suspended',
    ]);
    expect(riders()).toEqual([
      'Peter OmondiActivepeter.omondi@example.com+254745112233Joined 3/11/2024',
      'Mercy ChebetDisabledmercy.chebet@example.com+254768445566Joined 20/1/2025',
      'Dennis WaweruSuspendeddennis.waweru@example.com+254790778899Joined 14/2/2025',
    ]);
  });

  it('statuses compare the JSON flags themselves; the total is the backend figure', async () => {
    await openWith({
      referral_code: '',
      referred_by: 'Jane Wambui',
      total_referrals: 5,
      referred_users: [
        { name: 'Flag one', enabled: 1, created_at: '2024-02-03T10:00:00Z' },
        { name: null, created_at: 'not a date' },
        { name: 'Both', enabled: false, suspended: true },
        { name: 'On', enabled: true, suspended: false, created_at: '2024-02-03T23:30:00Z' },
      ],
    });
    expect(screen.getByText('You were referred by Jane Wambui')).toBeTruthy();
    // The total stays at 5 although four riders are listed. Only 'On' counts as active: 'Flag one'
    // carries 1 rather than true, and the nameless rider has no flag.
    expect([stat('Total Referrals'), stat('Active Referrals'), stat('Suspended')]).toEqual([
      '5Total Referrals',
      '1Active Referrals',
      '1Suspended',
    ]);
    // 'Flag one' still reads Active here because its flag is not exactly false. 'Both' is disabled
    // and suspended, and suspended wins.
    expect(riders()).toEqual([
      'Flag oneActiveJoined 3/2/2024',
      'UnknownActiveJoined Unknown',
      'BothSuspendedJoined Unknown',
      // 23:30 UTC is the next day in Nairobi.
      'OnActiveJoined 4/2/2024',
    ]);

    // An empty code is still copied.
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(snackText()).toBe('Referral code copied to clipboard!'));
    // The copy is skipped for a null code only, so '' goes through to the clipboard.
    expect(fakes().clipboard.writes).toEqual(['']);
  });

  it('copies the code; a refusing clipboard is told as a failure', async () => {
    await h.signIn(7);
    renderScreen(() => <ReferralsScreen />);
    await screen.findByTestId('referral-code');
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(snackText()).toBe('Referral code copied to clipboard!'));
    expect(snackTone()).toBe('success');
    expect(fakes().clipboard.text).toBe('AMANI7K');

    // From here the fake clipboard fails the write, so the same button must end in the error
    // message and not repeat the success.
    fakes().clipboard.refusing = new Error('NotAllowedError');
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(snackText()).toBe('Could not copy the referral code'));
    expect(snackTone()).toBe('error');
  });

  it.each([
    ['a refused request', { status: 500, json: { message: 'boom' } }, 'Failed to load referral data'],
    ['a body that is not JSON', { status: 200, html: '<html></html>' }, 'Network error'],
    ['a "data" that is no object', { status: 200, json: { data: [1, 2] } }, 'Failed to load referral data'],
  ])('%s leaves empty cards and a red message', async (_name, failure, message) => {
    await h.signIn(7);
    await h.script({ path: '/api/referrals/users', ...failure });
    renderScreen(() => <ReferralsScreen />);
    expect(await screen.findByText('No referrals yet')).toBeTruthy();
    expect(snackText()).toBe(message);
    expect(snackTone()).toBe('error');
    expect(screen.getByTestId('referral-code').textContent).toBe('');
    expect(stat('Total Referrals')).toBe('0Total Referrals');
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // With no data loaded the code is null, and the press ends before the clipboard is asked.
    expect(fakes().clipboard.writes).toEqual([]);
  });

  it('an answer for a closed screen changes nothing', async () => {
    await h.signIn(7);
    const state = mountViewState(new _ReferralsScreenState({}));
    unmountViewState(state);
    // The screen is already closed, so the method must return before touching state: _isLoading
    // keeps its initial true and no message appears.
    await state._fetchReferralData();
    expect(state._isLoading).toBe(true);
    expect(snackText()).toBeNull();
  });
});
