/*
 * Pins down how five performance records read and write JSON: a missing key takes a default, a
 * value of the wrong type throws `JsonReadError`, and written JSON reads back the same. The
 * reading tests go record by record, and the `writers` block then runs all five through one shared
 * round trip. Tests that expect the current time as a default freeze the clock first, and a common
 * hook releases it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from '#/core/json';
import { fixture } from '#test-data/load';
import { LeaderboardEntry } from './LeaderboardEntry';
import { PointsHistory } from './PointsHistory';
import { RiderAnalytics } from './RiderAnalytics';
import { Badge, RiderGamificationProfile } from './RiderGamificationProfile';

// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('RiderGamificationProfile and Badge', () => {
  it('reads a profile with its badges', () => {
    const p = RiderGamificationProfile.fromJson(fixture('records/gamification-profile.json'));
    expect(p).toMatchObject({
      riderId: 12,
      resScore: 87,
      tier: 'Gold',
      commissionMultiplier: 1.1,
      pointsBalance: 2300,
    });
    // Name and level are compared as pairs, which also fixes that the badges keep the order of the
    // fixture.
    expect(p.badges.map((b) => [b.badgeName, b.tierLevel])).toEqual([
      ['Swift', 2],
      ['Steady', 1],
    ]);
  });

  it('defaults an empty profile', () => {
    // The clock must be frozen before the read: `lastCalculatedAt` defaults to the current time,
    // and the exact comparison below would otherwise depend on how fast the test runs.
    vi.useFakeTimers({ now: new Date('2024-03-05T00:00:00Z') });
    const p = RiderGamificationProfile.fromJson({});
    expect(p).toMatchObject({
      tier: 'Iron',
      commissionMultiplier: 1,
      resScore: 0,
      badges: [],
      leaderboardRank: 0,
    });
    expect(p.lastCalculatedAt.getTime()).toBe(Date.now());
    expect(Badge.fromJson({})).toMatchObject({ id: 0, badgeName: '', tierLevel: 1 });
  });

  // The empty profile is accepted above, so the one key in each row must be what causes the
  // failure. The two rows with a bad badge inside a list show that an error in a nested badge
  // fails the whole profile.
  it.each([
    ['res_score as text', { res_score: '87' }],
    ['deliveries_completed as text', { deliveries_completed: '140' }],
    ['cancellations as a real', { cancellations: 1.5 }],
    ['badges as an object', { badges: {} }],
    ['a badge that is text', { badges: ['Swift'] }],
    ['a badge tier as a real', { badges: [{ tier_level: 2.5 }] }],
    ['tier as a number', { tier: 3 }],
  ])('fails on %s', (_name, json) => {
    expect(() => RiderGamificationProfile.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('LeaderboardEntry', () => {
  // `id` wins over `rider_id`, and null counts as absent: a null `id` with `rider_id` 12 gives 12,
  // an `id` of 5 beside it gives 5, and neither key gives 0.
  it.each([
    [{ id: null, rider_id: 12 }, 12],
    [{ id: 5, rider_id: 12 }, 5],
    [{}, 0],
  ])('takes the id from %j', (json, id) => {
    expect(LeaderboardEntry.fromJson(json).id).toBe(id);
  });

  it('defaults and fails like the other records', () => {
    // `previousRank` stays null when absent, unlike the text and tier fields, which get a default
    // value.
    expect(LeaderboardEntry.fromJson({ rank: 2, res_score: 91 })).toMatchObject({
      rank: 2,
      resScore: 91,
      tier: 'Iron',
      firstName: '',
      previousRank: null,
    });
    // Numeric text is refused, not converted, even when it would parse cleanly.
    expect(() => LeaderboardEntry.fromJson({ id: '12' })).toThrow(JsonReadError);
    expect(() => LeaderboardEntry.fromJson({ previous_rank: '3' })).toThrow(JsonReadError);
  });
});

describe('PointsHistory', () => {
  it('reads an entry and refuses metadata that is no object', () => {
    // `createdAt` is left out of the input, so its default is the frozen time.
    vi.useFakeTimers({ now: new Date('2024-03-05T00:00:00Z') });
    expect(PointsHistory.fromJson({ points: 20, metadata: { order: 57 } })).toMatchObject({
      id: 0,
      points: 20,
      reason: '',
      metadata: { order: 57 },
      createdAt: new Date(Date.now()),
    });
    // An array is also an object to `typeof`, so this case holds the reader to a real key-value
    // map.
    expect(() => PointsHistory.fromJson({ metadata: [] })).toThrow(JsonReadError);
  });
});

describe('RiderAnalytics', () => {
  it('reads statistics', () => {
    expect(RiderAnalytics.fromJson(fixture('records/analytics.json'))).toMatchObject({
      totalDeliveries: 150,
      totalEarnings: 42000.5,
      acceptanceRate: 81,
      avgDeliveryTimeMins: 25,
    });
    // An empty answer is valid and reads as zero earnings.
    expect(RiderAnalytics.fromJson({}).totalEarnings).toBe(0);
  });

  // The average time must be a whole number, so 25.5 fails, whereas total earnings may have a
  // fraction, as the 42000.5 above shows. Text fails for both totals.
  it.each([
    ['avg_delivery_time_mins as a real', { avg_delivery_time_mins: 25.5 }],
    ['total_deliveries as text', { total_deliveries: '150' }],
    ['total_earnings as text', { total_earnings: '42000' }],
  ])('fails on %s', (_name, json) => {
    expect(() => RiderAnalytics.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('writers', () => {
  // The last column is the number of keys written, not read: the `PointsHistory` row supplies
  // three keys and must still write six. Adding a field to a record means raising its number here.
  it.each([
    ['RiderGamificationProfile', RiderGamificationProfile, fixture('records/gamification-profile.json'), 18],
    ['Badge', Badge, fixture('records/gamification-profile.json').badges[0], 7],
    ['LeaderboardEntry', LeaderboardEntry, { rank: 1, rider_id: 12, first_name: 'A', previous_rank: 3 }, 10],
    ['PointsHistory', PointsHistory, { id: 1, points: 5, created_at: '2024-03-05' }, 6],
    ['RiderAnalytics', RiderAnalytics, fixture('records/analytics.json'), 17],
  ] as const)('%s writes its keys and reads them back', (_name, record, json, keys) => {
    // The first write already contains the defaults, so it is the right base for comparing the
    // second one.
    const first = record.fromJson(json).toJson();
    expect(Object.keys(first)).toHaveLength(keys);
    expect(record.fromJson(first).toJson()).toEqual(first);
  });

  it('writes the profile keys in their order', () => {
    const json = RiderGamificationProfile.fromJson({}).toJson();
    // `Object.keys` returns these text keys in insertion order, so comparing arrays checks the
    // order as well as the names.
    expect(Object.keys(json)).toEqual([
      'rider_id',
      'res_score',
      'tier',
      'timeliness_score',
      'quality_score',
      'productivity_score',
      'responsiveness_score',
      'compliance_score',
      'on_time_rate',
      'quality_rating',
      'deliveries_completed',
      'acceptance_rate',
      'cancellations',
      'commission_multiplier',
      'points_balance',
      'badges',
      'leaderboard_rank',
      'last_calculated_at',
    ]);
    // The entry writes its identifier as `id` in second place, even though it can also read it
    // from `rider_id`.
    expect(Object.keys(LeaderboardEntry.fromJson({}).toJson())[1]).toBe('id');
  });
});
