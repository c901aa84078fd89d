/*
 * Checks the points page's number and text helpers with plain values, without a screen or a
 * backend. The typed amount and its shilling text are tested as a chain, the way the redemption
 * sheet uses them. Ledger times are measured from a fixed moment passed in as an argument, so the
 * running clock has no influence.
 */
import { describe, expect, it } from 'vitest';
import {
  ledgerTimeText,
  NumberText,
  nextTierFigures,
  readPointsAmount,
  shillingsText,
  signedPoints,
} from './pointsFigures';

describe('points figures', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [12500, '12,500'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
  ])('toLocaleString(%d) is %s', (n, text) => {
    expect(NumberText.toLocaleString(n)).toBe(text);
  });

  // 1500 / 1000 * 100 = 150. "-50" is a whole number and passes through as it is; turning it down
  // is left to the redemption.
  it.each([
    ['1500', 'Ksh 150.00', 1500],
    ['5', 'Ksh 0.50', 5],
    ['', 'Ksh 0.00', 0],
    ['abc', 'Ksh 0.00', 0],
    ['1,000', 'Ksh 0.00', 0],
    ['12.5', 'Ksh 0.00', 0],
    ['-50', 'Ksh -5.00', -50],
  ])('typed %j is worth %s', (text, shown, points) => {
    expect(readPointsAmount(text)).toBe(points);
    expect(shillingsText(readPointsAmount(text))).toBe(shown);
  });

  it('signs ledger points: 0 counts as gained', () => {
    expect([25, 0, -500].map(signedPoints)).toEqual(['+25', '+0', '-500']);
  });

  it('next tier: missing fields give Platinum, 0 and an empty bar; a percent that is no number drops the card', () => {
    expect(nextTierFigures({})).toEqual({
      tier: 'Platinum',
      pointsNeeded: '0',
      fill: 0,
      percentText: '0% Complete',
    });
    // The bar keeps the exact share, 0.456, while the text rounds 45.6 to 46.
    expect(nextTierFigures({ next_tier: 'Gold', points_needed: 12.5, progress_percent: 45.6 })).toEqual({
      tier: 'Gold',
      pointsNeeded: '12.5',
      fill: 0.456,
      percentText: '46% Complete',
    });
    expect(nextTierFigures({ progress_percent: 140 })?.fill).toBe(1);
    expect(nextTierFigures({ progress_percent: -3 })?.fill).toBe(0);
    // A number in text form is not converted.
    expect(nextTierFigures({ progress_percent: '45' })).toBeNull();
  });

  describe('ledger times', () => {
    const now = new Date('2025-03-14T12:00:00+03:00');
    const ago = (ms: number) => new Date(now.getTime() - ms);
    const MIN = 60_000;
    // Units are rounded down: 90 minutes are 1 hour, and 50 hours are 2 days. Eight days before 14
    // March is 6 March, written day first.
    it.each([
      [30 * MIN, '30 minutes ago'],
      [59_000, '0 minutes ago'],
      [90 * MIN, '1 hours ago'],
      [30 * 60 * MIN, 'Yesterday'],
      [50 * 60 * MIN, '2 days ago'],
      [8 * 24 * 60 * MIN, '6/3/2025'],
    ])('%d ms ago reads %s', (ms, text) => {
      expect(ledgerTimeText(ago(ms), now)).toBe(text);
    });

    it('a time ahead of the clock never reads as a negative count', () => {
      expect(ledgerTimeText(ago(-3 * MIN), now)).toBe('0 minutes ago');
      expect(ledgerTimeText(ago(-3 * 24 * 60 * MIN), now)).toBe('0 minutes ago');
    });

    it('the date is the phone-local calendar day of the entry', () => {
      // 22:30 UTC on 1 March is already 2 March in Nairobi.
      expect(ledgerTimeText(new Date('2025-03-01T22:30:00Z'), now)).toBe('2/3/2025');
    });
  });
});
