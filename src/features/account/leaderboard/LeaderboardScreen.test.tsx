// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GamificationService } from '#/features/account/GamificationService';
import { LeaderboardEntry } from '#/models/LeaderboardEntry';
import { withSandbox } from '#/test/sandboxHarness';
import { deferred, renderScreen, setUpScreenTests } from '#/test/screenTesting';
import { LeaderboardScreen } from './LeaderboardScreen';

/**
 * Renders the leaderboard screen and checks ranks, search, timeframe requests, the empty text and
 * late answers. The first three tests go through the sandbox, which can script an answer and lists
 * the requests it received. The last one replaces the service call with promises it resolves by
 * hand, because it needs to decide the order of the answers.
 */
const h = withSandbox();
setUpScreenTests();

/**
 * extra is spread last, so it overrides the defaults. No rank is set unless a test passes one.
 */
const rider = (first: string, last: string, phone: string, extra: Record<string, unknown> = {}) => ({
  first_name: first,
  last_name: last,
  phone,
  res_score: 70,
  tier: 'Gold',
  average_rating: 4.8,
  deliveries_completed: 132,
  ...extra,
});

/**
 * The riders are picked for their near misses. 'ann' is in Anne, Hannah and Joanna but not in
 * Anyango, and '0712' is not in '+254712000002'. Anne comes first but carries rank 5, which shows
 * that the place decides the number.
 */
const RIDERS = [
  rider('Anne', 'Wafula', '0712000001', { rank: 5, res_score: 123.4 }),
  rider('Peter', 'Hannah', '+254712000002'),
  rider('Joanna', 'Kamau', '0712000003'),
  rider('Zed', '', '0799000004', { tier: 'Iron' }),
  rider('Mary', 'Njeri', '0700000005'),
  rider('Paul', 'Otieno', '0700000006'),
  rider('Rose', 'Anyango', '0712000007', { tier: 'bronze' }),
];

/**
 * queryAll gives an empty list when nothing matches, so waitFor can poll the length while the
 * spinner is still up.
 */
const rowTexts = () => screen.queryAllByTestId('leaderboard-row').map((r) => r.textContent);
const names = () => screen.queryAllByTestId('rider-name').map((n) => n.textContent);
const search = (text: string) =>
  fireEvent.input(screen.getByRole('textbox', { name: 'Search by name or phone' }), {
    target: { value: text },
  });

describe('LeaderboardScreen', () => {
  it('numbers riders by place, gives medals to the first three and keeps ranks through a search', async () => {
    await h.signIn(7);
    await h.script({
      path: '/api/gamification/leaderboard',
      status: 200,
      json: { success: true, leaderboard: RIDERS },
    });
    renderScreen(() => <LeaderboardScreen />);
    await waitFor(() => expect(rowTexts()).toHaveLength(7));
    // The row's texts run together: rank, medal, name, phone, rating with deliveries, score, tier.
    // The score 123.4 is shown as 123, and the rank 5 that was sent appears as #1.
    expect(rowTexts()[0]).toBe('#1🥇Anne Wafula07120000014.8 · 132 deliveries123Gold');
    expect(screen.getAllByTestId('medal').map((m) => m.textContent)).toEqual(['🥇', '🥈', '🥉']);
    expect(rowTexts()[3]).toMatch(/^#4Zed 0799/);

    search('ann');
    expect(names()).toEqual(['Anne Wafula', 'Peter Hannah', 'Joanna Kamau']);
    search('ANN');
    expect(names()).toEqual(['Anne Wafula', 'Peter Hannah', 'Joanna Kamau']);
    search('0712');
    // Two characters hold the whole rank only because the list has fewer than ten riders.
    expect(rowTexts().map((t) => t?.slice(0, 2))).toEqual(['#1', '#3', '#7']);
    // Rose is third among the matches but seventh in the full list, so she gets no medal.
    expect(rowTexts()[2]).not.toContain('🥉');
    search('nobody');
    expect(screen.getByText('No riders found')).toBeTruthy();
    search('');
    expect(rowTexts()).toHaveLength(7);
    // Six searches have run by now, yet there is one request: filtering works on the list already
    // loaded.
    expect(h.received('/api/gamification/leaderboard')).toHaveLength(1);
  });

  it('each chip tap, also on the chosen one, loads its timeframe; the search stays', async () => {
    await h.signIn(7);
    renderScreen(() => <LeaderboardScreen />);
    // Nothing is scripted in this test, so the five rows are the sandbox's own answer.
    await waitFor(() => expect(rowTexts()).toHaveLength(5));
    search('a');
    fireEvent.click(screen.getByRole('button', { name: 'Weekly' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Weekly' }).getAttribute('aria-pressed')).toBe('true'),
    );
    await waitFor(() => expect(rowTexts().length).toBeGreaterThan(0));
    fireEvent.click(screen.getByRole('button', { name: 'All Time' }));
    fireEvent.click(screen.getByRole('button', { name: 'All Time' }));
    // One request from opening the screen, one for Weekly and two for the double tap on All Time
    // make four.
    await waitFor(() => expect(h.received('/api/gamification/leaderboard')).toHaveLength(4));
    expect(h.received('/api/gamification/leaderboard').map((r) => r.query.timeframe)).toEqual([
      'all-time',
      'weekly',
      'all-time',
      'all-time',
    ]);
    expect((screen.getByRole('textbox', { name: 'Search by name or phone' }) as HTMLInputElement).value).toBe(
      'a',
    );
  });

  it('a failed request shows "No riders found"', async () => {
    // There is no sign-in and no scripted answer before this render.
    renderScreen(() => <LeaderboardScreen />);
    expect(await screen.findByText('No riders found')).toBeTruthy();
  });

  it('the ranking of the last chosen timeframe stays when an earlier one answers late', async () => {
    // The replaced service returns finished entries, so the rank is set here.
    const board = (first: string) => [LeaderboardEntry.fromJson({ ...rider(first, 'X', '1'), rank: 1 })];
    const initial = deferred<LeaderboardEntry[]>();
    const weekly = deferred<LeaderboardEntry[]>();
    const monthly = deferred<LeaderboardEntry[]>();
    // The promises are handed out in call order: opening the screen, then Weekly, then Monthly.
    vi.spyOn(GamificationService, 'fetchLeaderboard')
      .mockReturnValueOnce(initial.promise)
      .mockReturnValueOnce(weekly.promise)
      .mockReturnValueOnce(monthly.promise);
    renderScreen(() => <LeaderboardScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Weekly' }));
    fireEvent.click(screen.getByRole('button', { name: 'Monthly' }));
    // Answers arrive in the reverse of the order they were asked for. Monthly comes first and must
    // survive the two older ones.
    await monthly.resolve(board('Monthly'));
    await weekly.resolve(board('Weekly'));
    await initial.resolve(board('Initial'));
    expect(names()).toEqual(['Monthly X']);
    expect(vi.mocked(GamificationService.fetchLeaderboard).mock.calls).toEqual([
      ['all-time'],
      ['weekly'],
      ['monthly'],
    ]);
  });
});
