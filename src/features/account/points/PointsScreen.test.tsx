// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GamificationService } from '#/features/account/GamificationService';
import { answerOf } from '#/features/account/performance/parts/pending';
import { RiderGamificationProfile } from '#/models/RiderGamificationProfile';
import { withSandbox } from '#/test/sandboxHarness';
import { deferred, renderScreen, setUpScreenTests, snackText, snackTone } from '#/test/screenTesting';
import { mountViewState, unmountViewState } from '#/toolkit/ViewState';
import { _PointsScreenState, PointsScreen } from './PointsScreen';

/**
 * Drives the points page through its visible controls against a sandbox backend, then checks the
 * view state on its own for answers that arrive out of order. The rendered cases sign rider 7 in,
 * work the tabs or the redemption sheet, and read the snack text and the requests the sandbox
 * received. Request counts matter as much as texts here, because they show which loads a
 * redemption or a Retry repeats. The last case replaces the service methods with promises it
 * settles by hand.
 */
const h = withSandbox();
setUpScreenTests();

const balance = () => screen.getByTestId('points-balance').textContent;

async function openSheet() {
  fireEvent.click(screen.getByRole('button', { name: 'Redeem Points' }));
  const sheet = await screen.findByRole('group', { name: 'Redeem Points' });
  return {
    sheet,
    type: (text: string) =>
      fireEvent.input(within(sheet).getByRole('textbox', { name: 'Points to redeem' }), {
        target: { value: text },
      }),
    redeem: () => fireEvent.click(within(sheet).getByRole('button', { name: 'Redeem' })),
  };
}

describe('PointsScreen against the seeded rider', () => {
  it('shows the balance, the next tier and the ledger as the sandbox has them', async () => {
    await h.signIn(7);
    // Faking just Date pins the ledger's relative times while real timers keep running, which
    // waitFor needs for its polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-14T12:00:00+03:00'));
    renderScreen(() => <PointsScreen />);
    await waitFor(() => expect(balance()).toBe('2,450'));
    const tier = await screen.findByTestId('next-tier');
    expect(within(tier).getByText('To Platinum Tier')).toBeTruthy();
    expect(within(tier).getByText('2.5 points needed')).toBeTruthy();
    expect(within(tier).getByText('83% Complete')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Points History' }));
    const rows = await screen.findAllByTestId('ledger-entry');
    // At the pinned clock the three rows take three branches of ledgerTimeText: under 24 hours
    // gives a count of hours, 24 to 48 hours gives "Yesterday", and 1 March is more than six days
    // back, so it is written as d/M/yyyy.
    expect(rows.map((r) => r.textContent)).toEqual([
      'On-time delivery16 hours ago+25Delivery #6990',
      'Five-star ratingYesterday+40Delivery #6985',
      'Redeemed for wallet top-up1/3/2025-500Delivery #0',
    ]);
  });

  it('checks the amount against the balance the sheet opened with, then redeems and reloads', async () => {
    await h.signIn(7);
    renderScreen(() => <PointsScreen />);
    await waitFor(() => expect(balance()).toBe('2,450'));
    const sheet = await openSheet();
    expect(within(sheet.sheet).getByText('Up to 2450 available')).toBeTruthy();
    expect(within(sheet.sheet).getByText('Ksh 0.00')).toBeTruthy();

    // Text that is not a whole number reads as 0, so these inputs end in the same "points <= 0"
    // refusal, before the balance is compared.
    for (const text of ['', 'abc', '1,000', '-50']) {
      sheet.type(text);
      sheet.redeem();
      expect(snackText()).toBe('Please enter a valid amount of points');
    }
    // One point above the balance is refused, while 2450 itself passes below: the limit is
    // inclusive.
    sheet.type('2451');
    sheet.redeem();
    expect(snackText()).toBe('Insufficient points balance');
    expect(h.received('/api/gamification/redeem-points')).toHaveLength(0);

    sheet.type('2450');
    // 2450 / 1000 * 100 = 245 shillings, shown with two decimals.
    expect(within(sheet.sheet).getByText('Ksh 245.00')).toBeTruthy();
    sheet.redeem();
    await waitFor(() => expect(snackText()).toBe('Points redeemed successfully!'));
    expect(snackTone()).toBe('success');
    expect(h.only('/api/gamification/redeem-points').body).toEqual({
      points: 2450,
      redeem_type: 'wallet_topup',
    });
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Redeem Points' })).toBeNull());
    await waitFor(() => expect(balance()).toBe('0'));
    // The tier requirements are not fetched again.
    expect(h.received('/api/gamification/next-tier-requirements')).toHaveLength(1);
    // One history request from opening the screen and one from the reload after the redemption.
    expect(h.received('/api/gamification/points-history')).toHaveLength(2);
  });

  it('a refused redemption closes the sheet, says so and reloads nothing', async () => {
    await h.signIn(7);
    renderScreen(() => <PointsScreen />);
    await waitFor(() => expect(balance()).toBe('2,450'));
    await h.script({ path: '/api/gamification/redeem-points', status: 422, json: { success: false } });
    const sheet = await openSheet();
    sheet.type('100');
    sheet.redeem();
    await waitFor(() => expect(snackText()).toBe('Failed to redeem points. Please try again.'));
    expect(snackTone()).toBe('error');
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Redeem Points' })).toBeNull());
    // The single request is the one made on opening; a refusal starts no reload.
    expect(h.received('/api/gamification/my-profile')).toHaveLength(1);
  });

  it('a failed profile offers Retry, and the empty ledger its message', async () => {
    // Nobody is signed in yet, so the first loads bring no profile and no ledger. Signing in later
    // lets the same screen recover through Retry.
    renderScreen(() => <PointsScreen />);
    expect(await screen.findByText('Failed to load profile')).toBeTruthy();
    expect(screen.queryByTestId('next-tier')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Points History' }));
    expect(await screen.findByText('No points history yet')).toBeTruthy();
    expect(screen.getByText('Complete deliveries to earn points')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Balance & Rewards' }));
    await h.signIn(7);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(balance()).toBe('2,450'));
    // Retry repeats the profile load alone, so the tier request count stays at the one made on
    // opening.
    expect(h.received('/api/gamification/next-tier-requirements')).toHaveLength(1);
  });
});

describe('PointsScreen: answers out of order', () => {
  const profile = (points_balance: number) => RiderGamificationProfile.fromJson({ points_balance });

  it('a reload started later wins over an earlier one that answers last; nothing lands after dispose', async () => {
    const older = deferred<RiderGamificationProfile | null>();
    const newer = deferred<RiderGamificationProfile | null>();
    const late = deferred<RiderGamificationProfile | null>();
    // The answers are handed out in call order. The null goes to the load that mounting starts, so
    // the three explicit loads below receive older, newer and late.
    vi.spyOn(GamificationService, 'fetchMyProfile')
      .mockResolvedValueOnce(null)
      .mockReturnValueOnce(older.promise)
      .mockReturnValueOnce(newer.promise)
      .mockReturnValueOnce(late.promise);
    vi.spyOn(GamificationService, 'fetchPointsHistory').mockResolvedValue([]);
    vi.spyOn(GamificationService, 'getNextTierRequirements').mockResolvedValue(null);
    const state = mountViewState(new _PointsScreenState({}));
    const first = state._loadProfile();
    const second = state._loadProfile();
    // The later load answers first with 400; the earlier one then answers 500 and must be dropped.
    await newer.resolve(profile(400));
    await older.resolve(profile(500));
    await Promise.all([first, second]);
    expect(answerOf(state._profileFuture)?.pointsBalance).toBe(400);

    // The load puts the field back to waiting while the state is still mounted. The answer arrives
    // after the unmount, so the field stays at waiting, yet the promise still resolves.
    const third = state._loadProfile();
    unmountViewState(state);
    await late.resolve(profile(1));
    await third;
    expect(state._profileFuture.status).toBe('waiting');
  });
});
