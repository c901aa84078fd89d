/*
 * Exercises the date reader and the local-time writers with tables of texts, fixed instants and
 * generated dates. Texts with a zone are compared as epoch milliseconds, while texts without one
 * are compared by local fields. Many expectations hold only in a process running at UTC+3, which
 * the first test checks. The pattern formatter from date-fns serves as the reference for the
 * hand-written formatters.
 */
import { format } from 'date-fns';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  isSameLocalDay,
  isToday,
  localDateText,
  localDateTimeText,
  parseBackendDate,
  toIsoText,
} from './dates';
import { formatDate } from './formatDate';

/**
 * Takes the month as written (3 is March) and shifts it for Date.UTC, which also maps years 0 to
 * 99 to 1900 onwards, so such years don't belong here.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s, ms);

describe('parseBackendDate', () => {
  it('runs in Nairobi time', () => {
    // The offset is UTC minus local time in minutes, hence negative east of Greenwich.
    expect(new Date(utc(2024, 3, 5)).getTimezoneOffset()).toBe(-180);
  });

  // The offset is subtracted from the written time: 09:07 at +03:00 becomes 06:07 UTC. Fractions
  // are cut or padded to three digits, so .123456 gives 123 ms and .5 gives 500.
  it.each([
    ['2024-03-05T06:07:00Z', utc(2024, 3, 5, 6, 7)],
    ['2024-03-05T06:07:00z', utc(2024, 3, 5, 6, 7)],
    ['2024-03-05T06:07:00.123456Z', utc(2024, 3, 5, 6, 7, 0, 123)],
    ['2024-03-05T06:07:00.5Z', utc(2024, 3, 5, 6, 7, 0, 500)],
    ['2024-03-05T09:07:00+03:00', utc(2024, 3, 5, 6, 7)],
    ['2024-03-05T09:07:00+0300', utc(2024, 3, 5, 6, 7)],
    ['2024-03-05T09:07+03', utc(2024, 3, 5, 6, 7)],
    ['2024-03-05T01:07:00-05:00', utc(2024, 3, 5, 6, 7)],
  ])('reads the zoned text %j as an instant', (text, instant) => {
    expect(parseBackendDate(text)?.getTime()).toBe(instant);
  });

  it('shows a zoned instant in local time', () => {
    const d = parseBackendDate('2024-03-05T21:30:00Z')!;
    expect([d.getDate(), d.getHours(), d.getMinutes()]).toEqual([6, 0, 30]);
  });

  // Expected months are zero-based. Milliseconds are not compared, so the .999 row shows only that
  // the fraction never rounds into the next day.
  it.each([
    ['2024-03-05T09:07:00', [2024, 2, 5, 9, 7, 0]],
    ['2024-03-05 09:07:00', [2024, 2, 5, 9, 7, 0]],
    ['2024-03-05 09:07', [2024, 2, 5, 9, 7, 0]],
    ['2024-03-05T23:59:59.999', [2024, 2, 5, 23, 59, 59]],
    // A date alone is that calendar day locally, not midnight UTC (which would be 03:00 here).
    ['2024-03-05', [2024, 2, 5, 0, 0, 0]],
    ['2024-02-29', [2024, 1, 29, 0, 0, 0]],
    ['0099-01-01', [99, 0, 1, 0, 0, 0]],
  ])('reads %j as wall-clock time as written', (text, fields) => {
    const d = parseBackendDate(text)!;
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ]).toEqual(fields);
  });

  // Some rows fail the pattern, such as a zone without a time; others match it and fail the range
  // checks, such as 30 February or an offset of 25 hours.
  it.each([
    '',
    'yesterday',
    '05/03/2024',
    '2024-3-5',
    ' 2024-03-05',
    '2024-03-05Z',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-03-05T24:00',
    '2024-03-05T09:60',
    '2024-03-05T09:07:61',
    '2024-03-05T09',
    '2024-03-05T09:07:00+25:00',
    '2024-03-05T09:07:00 +03:00',
    '1709618820',
  ])('refuses %j', (text) => {
    expect(parseBackendDate(text)).toBeNull();
  });
});

describe('local days', () => {
  const evening = parseBackendDate('2024-03-05T21:30:00Z')!; // 00:30 on the 6th in Nairobi

  it('compares the local calendar day', () => {
    // Passing the second argument keeps the real clock out of the result.
    expect(isToday(evening, parseBackendDate('2024-03-06T08:00:00')!)).toBe(true);
    // Only 90 minutes separate these two times, yet midnight lies between them.
    expect(isToday(evening, parseBackendDate('2024-03-05T23:00:00')!)).toBe(false);
    expect(isSameLocalDay(parseBackendDate('2024-03-06')!, evening)).toBe(true);
  });

  it('formats by pattern in local time and writes an instant back', () => {
    expect(formatDate(evening, 'MMM dd, yyyy HH:mm')).toBe('Mar 06, 2024 00:30');
    expect(toIsoText(evening)).toBe('2024-03-05T21:30:00.000Z');
    expect(parseBackendDate(toIsoText(evening)!)?.getTime()).toBe(evening.getTime());
    expect(toIsoText(null)).toBeNull();
  });
});

describe('fixed local date texts', () => {
  it('match the pattern formatter for any local time, padding included', () => {
    // Years stay within four digits, and invalid dates are excluded because the formatters throw
    // on them.
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }),
        (d) => {
          expect(localDateText(d)).toBe(format(d, 'yyyy-MM-dd'));
          expect(localDateTimeText(d)).toBe(format(d, "yyyy-MM-dd'T'HH:mm:ss.SSS"));
        },
      ),
    );
    // Local fields, not UTC ones: 00:30 in Nairobi is still the previous day in UTC.
    expect(localDateTimeText(new Date(2024, 2, 6, 0, 30, 5, 7))).toBe('2024-03-06T00:30:05.007');
  });

  it('refuse an invalid date as the pattern formatter does', () => {
    const invalid = new Date(Number.NaN);
    expect(() => localDateText(invalid)).toThrow(RangeError);
    expect(() => localDateTimeText(invalid)).toThrow('Invalid time value');
  });
});
