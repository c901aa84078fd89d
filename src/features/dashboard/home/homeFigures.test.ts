/*
 * Checks the home page's figures against fixed inputs: the day's earnings, the online-time text,
 * the greeting name and the offer countdown. Each function is called directly, with the current
 * time passed in where the result depends on it, so the outcome does not hang on when the tests
 * run. The order helper builds the deliveries for the earnings cases, and the other groups are
 * tables of input and expected output.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from '#/core/Logger';
import {
  calculateDailyEarnings,
  displayName,
  formatOnlineHours,
  offerCountdown,
  todayEarnings,
} from './homeFigures';

// 08:00 on 10 March in Nairobi (05:00 UTC).
const NOW = new Date(2025, 2, 10, 8, 0);

/**
 * The defaults give a completed order worth 500 - 100 = 400 to the rider, so a case spells out
 * just what it changes.
 */
function order(
  id: number,
  completedAt: string | null,
  price = '500',
  commission = '100',
  status = 'completed',
) {
  return { id, status, created_at: '2025-03-01T08:00:00Z', price, commission, completed_at: completedAt };
}

describe('calculateDailyEarnings', () => {
  it("sums the rider's earnings of orders completed on the phone's today, skipping and logging bad entries", () => {
    const deliveries = [
      order(1, '2025-03-10T07:00:00'), // local wall-clock today: 400
      { delivery: order(2, '2025-03-09T22:30:00Z', '300', '50') }, // 01:30 today in Nairobi: 250
      order(3, '2025-03-09T10:00:00'), // yesterday
      order(4, '2025-03-10T22:30:00Z'), // already tomorrow in Nairobi
      order(5, '2025-03-10T07:00:00', '500', '100', 'Completed'), // case matters
      order(6, null),
      { id: 7, completed_at: '2025-03-10T07:00:00' }, // no status: skipped quietly
      { id: 8, status: 'completed', completed_at: '2025-03-10T07:00:00' }, // no created_at: unreadable
      'not an order',
    ];
    // Entries 1 and 2 count: 400 + (300 - 50) = 650.
    expect(calculateDailyEarnings({ deliveries }, NOW)).toBe(650);
    const logged = Logger.lines.filter((l) => l.startsWith('Error parsing delivery for daily earnings: '));
    // The two lines come from entry 8, which lacks created_at, and from the bare string. Entries
    // that are merely not counted must leave no line.
    expect(logged).toHaveLength(2);
  });

  it('prefers "rider_deliveries" over "deliveries", and gives 0 without either', () => {
    const data = {
      rider_deliveries: [order(1, '2025-03-10T07:00:00', '200', '0')],
      deliveries: [order(2, '2025-03-10T07:00:00')],
    };
    // 200 - 0 = 200 shows that the second list is neither used nor added; its order would have
    // brought 400.
    expect(calculateDailyEarnings(data, NOW)).toBe(200);
    expect(calculateDailyEarnings({}, NOW)).toBe(0);
    expect(calculateDailyEarnings(null, NOW)).toBe(0);
  });

  it.each([
    [1500, 1500],
    ['1500.50', 1500.5],
    ['abc', 400],
    ['12abc', 400],
    ['', 400],
    [null, 400],
    [undefined, 400],
    [{ amount: 1 }, 400],
  ])(
    '"today_earnings" %j gives %d (a value that is no number falls back to the computed sum)',
    (stated, expected) => {
      const data: Record<string, unknown> = { deliveries: [order(1, '2025-03-10T07:00:00')] };
      // For undefined the key is left out altogether, so that row covers a missing field, while
      // the null row covers one that is present.
      if (stated !== undefined) data.today_earnings = stated;
      expect(todayEarnings(data, NOW)).toBe(expected);
    },
  );
});

describe('formatOnlineHours', () => {
  // The rows sit on both sides of each limit: 24 is still hours, 25 is minutes (25 / 60 = 0.4),
  // 1000 is minutes (16.7) and 1001 is seconds (1001 / 3600 = 0.3). Numeric text skips these
  // limits and keeps one decimal, so '8' gives 8.0h.
  it.each([
    [null, '0h'],
    [undefined, '0h'],
    [0, '0h'],
    [8, '8h'],
    [24, '24h'],
    [25, '0.4h'],
    [90, '1.5h'],
    [1000, '16.7h'],
    [1001, '0.3h'],
    [5400, '1.5h'],
    [2.5, '2.5h'],
    [2.25, '2.3h'],
    ['02:30', '02:30'],
    ['3.74', '3.7h'],
    ['8', '8.0h'],
    ['eight', '0h'],
    [true, '0h'],
  ])('%j shows %s', (value, text) => {
    expect(formatOnlineHours(value)).toBe(text);
  });
});

describe('displayName', () => {
  // A blank name falls through to the next key, but a usable one is returned untrimmed, as ' Amani
  // ' shows.
  it.each([
    [{ name: 'Amani', full_name: 'Amani Njoroge' }, 'Amani'],
    [{ name: '   ', full_name: 'Amani Njoroge' }, 'Amani Njoroge'],
    [{ name: null, full_name: '', first_name: ' Amani ' }, ' Amani '],
    [{ user: { name: 'From User' } }, 'From User'],
    [{ name: '', user: 'not a map' }, 'Rider'],
    [{}, 'Rider'],
    [null, 'Rider'],
  ])('%j greets %j', (data, name) => {
    expect(displayName(data)).toBe(name);
  });
});

describe('offerCountdown', () => {
  const now = Date.UTC(2025, 2, 10, 5, 0, 0);
  // Part seconds are cut: 3,900 ms gives 3, and 999 ms gives 0, which already counts as expired.
  // Urgency begins at exactly 5.
  it.each([
    [10_000, { expired: false, seconds: 10, urgent: false }],
    [6_000, { expired: false, seconds: 6, urgent: false }],
    [5_000, { expired: false, seconds: 5, urgent: true }],
    [3_900, { expired: false, seconds: 3, urgent: true }],
    [1_000, { expired: false, seconds: 1, urgent: true }],
    [999, { expired: true }],
    [-4_000, { expired: true }],
  ])('%d ms ahead gives %j', (ahead, countdown) => {
    expect(offerCountdown(new Date(now + ahead), now)).toEqual(countdown);
  });
});
