/*
 * Runs the service against the sandbox backend for normal reads, redemption and calls without a
 * session, then feeds it odd shapes through spies on ApiService. Since the service swallows
 * errors, a result alone cannot tell a failure from an empty answer; the tests therefore also look
 * at Logger.lines for lines starting with "Error".
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { Logger } from '#/core/Logger';
import { withSandbox } from '#/test/sandboxHarness';
import { GamificationService as G } from './GamificationService';

const h = withSandbox();

describe('against the seeded rider', () => {
  it('reads each endpoint into its records', async () => {
    await h.signIn(7);
    const profile = await G.fetchMyProfile();
    expect(profile).toMatchObject({ riderId: 7, tier: 'Gold', pointsBalance: 2450 });
    expect(profile?.badges.map((b) => b.badgeName)).toEqual(['On-Time Hero', 'Century Rider']);
    expect((await G.fetchBadges()).map((b) => b.id)).toEqual([1, 2]);
    expect((await G.fetchPointsHistory()).map((p) => p.points)).toEqual([25, 40, -500]);
    // The requirements are handed on as the backend's plain map, so their keys keep the snake_case
    // spelling, unlike the records above.
    expect(await G.getNextTierRequirements()).toMatchObject({ current_tier: 'Gold', next_tier: 'Platinum' });
    expect(await G.fetchRiderAnalytics()).toMatchObject({ totalDeliveries: 128, totalEarnings: 45230.5 });
    const board = await G.fetchLeaderboard('weekly');
    expect(board.map((e) => [e.rank, e.firstName])).toEqual([
      [1, 'Brian'],
      [2, 'Amani'],
      [3, 'Faith'],
      [4, 'Wanjiru'],
      [5, 'Kevin'],
    ]);
    // The service passes just the timeframe; the limit of 100 is added below it, in ApiService.
    expect(h.only('/api/gamification/leaderboard').query).toEqual({ limit: '100', timeframe: 'weekly' });
    // A failed fetch would give a fallback and one log line, so an empty list here shows that each
    // read above decoded without an error.
    expect(Logger.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
  });

  it('redeems points, and a refused redemption is false', async () => {
    await h.signIn(7);
    expect(await G.redeemPoints(450)).toBe(true);
    // 2450 - 450 = 2000, read back from the backend. The next request for 5000 exceeds that
    // balance and is refused.
    expect((await G.fetchMyProfile())?.pointsBalance).toBe(2000);
    expect(await G.redeemPoints(5000)).toBe(false);
  });

  it('without a session every call falls back without raising', async () => {
    // The expected list follows the order of the calls: null for a record or map, an empty list
    // for lists, false for the redemption.
    expect(
      await Promise.all([
        G.fetchMyProfile(),
        G.fetchBadges(),
        G.fetchLeaderboard(),
        G.fetchPointsHistory(),
        G.getNextTierRequirements(),
        G.redeemPoints(1),
        G.fetchRiderAnalytics(),
      ]),
    ).toEqual([null, [], [], [], null, false, null]);
  });
});

it('leaderboard ranks follow the backend order, not the ranks it sent', async () => {
  await h.signIn(7);
  // The rows carry ranks 10, 20 and 30, so neither the sent rank nor the id can pass for the
  // position 1, 2, 3 expected below.
  const row = (id: number, rank: number) => ({ id, rank, first_name: `R${id}`, res_score: 50 });
  await h.script({
    path: '/api/gamification/leaderboard',
    status: 200,
    json: { success: true, leaderboard: [row(5, 10), row(6, 20), row(7, 30)] },
  });
  expect((await G.fetchLeaderboard()).map((e) => [e.id, e.rank])).toEqual([
    [5, 1],
    [6, 2],
    [7, 3],
  ]);
  expect(h.only('/api/gamification/leaderboard').query.timeframe).toBe('all-time');
});

// Shapes that decode fine but are not what the records need.
describe.each<[string, keyof typeof ApiService, () => Promise<unknown>, unknown, unknown, string | null]>([
  ['badges: data without "badges"', 'getBadges', () => G.fetchBadges(), {}, [], null],
  ['badges: data as an array', 'getBadges', () => G.fetchBadges(), [{}], [], 'Error fetching badges: '],
  [
    'badges: a non-object element',
    'getBadges',
    () => G.fetchBadges(),
    { badges: [1] },
    [],
    'Error fetching badges: ',
  ],
  [
    'profile: no "profile"',
    'getGamificationProfile',
    () => G.fetchMyProfile(),
    {},
    null,
    'Error fetching gamification profile: ',
  ],
  ['history: "history" null', 'getPointsHistory', () => G.fetchPointsHistory(), { history: null }, [], null],
  [
    'history: a mistyped field',
    'getPointsHistory',
    () => G.fetchPointsHistory(),
    { history: [{ points: 'many' }] },
    [],
    'Error fetching points history: ',
  ],
  [
    'requirements: null',
    'getNextTierRequirements',
    () => G.getNextTierRequirements(),
    { requirements: null },
    null,
    null,
  ],
  [
    'requirements: a list',
    'getNextTierRequirements',
    () => G.getNextTierRequirements(),
    { requirements: [] },
    null,
    'Error fetching tier requirements: ',
  ],
  [
    'leaderboard: a text row',
    'getLeaderboard',
    () => G.fetchLeaderboard(),
    { leaderboard: ['x'] },
    [],
    'Error fetching leaderboard: ',
  ],
])('%s', (_name, method, call, data, expected, logPrefix) => {
  // Each row gives the ApiService method to replace, the call, the "data" it receives, the
  // expected fallback and the log prefix. A null prefix means the shape counts as a normal empty
  // answer and must leave no error line.
  it('gives the fallback and logs only for a wrong shape', async () => {
    // The cast picks one method name to satisfy the types; at run time the method of the current
    // row is replaced.
    vi.spyOn(ApiService, method as 'getBadges').mockResolvedValue({ success: true, data });
    expect(await call()).toEqual(expected);
    const logged = Logger.lines.filter((l) => l.startsWith('Error'));
    // Exactly one line is expected, and the \S after the prefix demands that some error text
    // follows it.
    if (logPrefix) expect(logged).toEqual([expect.stringMatching(new RegExp(`^${logPrefix}\\S`))]);
    else expect(logged).toEqual([]);
  });
});

describe('analytics', () => {
  const stats = { total_deliveries: 9 };
  // The first four rows are the places where the figures may sit, from the innermost to the whole
  // result. In the last three a value is present but of the wrong kind, which gives null and does
  // not move the search on to the next place.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['data.analytics', { success: true, data: { analytics: stats } }, 9],
    ['data itself', { success: true, data: stats }, 9],
    ['"analytics" when data is absent', { success: true, analytics: stats }, 9],
    ['the whole result', { success: true, total_deliveries: 9 }, 9],
    ['data as a list', { success: true, data: [stats] }, null],
    ['analytics as text', { success: true, data: { analytics: 'n/a' } }, null],
    ['"success" as a text', { success: 'true', data: stats }, null],
  ])('reads %s', async (_name, result, total) => {
    vi.spyOn(ApiService, 'getRiderAnalytics').mockResolvedValue(result as never);
    // A null record makes the optional chain undefined; "?? null" turns that into the null the
    // table expects.
    expect((await G.fetchRiderAnalytics())?.totalDeliveries ?? null).toBe(total);
  });
});
