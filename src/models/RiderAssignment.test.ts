/*
 * Checks how an order offer is parsed, when it expires and how it is written back. Most cases
 * start from one stored JSON record and override single keys, while the expiry case uses an empty
 * object and a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from '#/core/json';
import { fixture } from '#test-data/load';
import { RiderAssignment } from './RiderAssignment';

// The expiry case freezes the clock; without this reset the fake time would leak into the cases
// after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The overrides are spread last, so they win over the record's own keys.
 */
const read = (extra: Record<string, unknown> = {}) =>
  RiderAssignment.fromJson({ ...fixture('records/assignment.json'), ...extra });

describe('RiderAssignment', () => {
  it('reads an offer', () => {
    const a = read();
    expect(a).toMatchObject({
      id: 3,
      status: 'missed',
      acceptedAt: null,
      responseTimeSeconds: 10,
      declineReason: 'Declined by rider',
      totalAmount: 1250.5,
      estimatedTimeMinutes: 25,
      deliveryCode: 'TRK-57-AB',
    });
    // Date.UTC counts months from 0, so 2 is March: the expiry is 5 March 2024, 09:00:15 UTC.
    expect(a.expiresAt.getTime()).toBe(Date.UTC(2024, 2, 5, 9, 0, 15));
    expect(a.isExpired).toBe(true);
  });

  it('expires 15 s after parsing when the backend gives no expiry', () => {
    vi.useFakeTimers({ now: new Date('2024-03-05T09:00:00Z') });
    const a = RiderAssignment.fromJson({});
    expect(a).toMatchObject({
      id: 0,
      deliveryId: 0,
      status: 'pending',
      totalAmount: null,
      deliveryCode: null,
    });
    expect(a.assignedAt.getTime()).toBe(Date.now());
    expect(a.isExpired).toBe(false);
    // After exactly 15,000 ms the clock equals the expiry, which still counts as open; one more
    // millisecond closes the offer.
    vi.advanceTimersByTime(15_000);
    expect(a.isExpired).toBe(false);
    vi.advanceTimersByTime(1);
    expect(a.isExpired).toBe(true);
  });

  // An unreadable total gives null, unlike the wrongly typed fields further down, which throw.
  it.each([
    ['1250.50', 1250.5],
    [900, 900],
    ['abc', null],
    ['', null],
    [true, null],
    [null, null],
  ])('reads a total of %j as %j', (total_amount, expected) => {
    expect(read({ total_amount }).totalAmount).toBe(expected);
  });

  it.each([
    [{ delivery_code: 'DC-1' }, 'DC-1'],
    [{ delivery_code: null }, 'TRK-57-AB'],
    [{ delivery_code: null, tracking_field: null }, null],
  ])('takes the code from %j', (extra, code) => {
    expect(read(extra).deliveryCode).toBe(code);
  });

  it.each([
    ['a code as a number', { delivery_code: 5 }],
    ['a status as a number', { status: 1 }],
    ['an id as text', { id: '3' }],
    ['an expiry that is no date', { expires_at: 'soon' }],
    ['a response time as a real', { response_time_seconds: 1.5 }],
  ])('fails on %s', (_name, extra) => {
    expect(() => read(extra)).toThrow(JsonReadError);
  });

  it('round-trips its 15 keys, the code under "delivery_code"', () => {
    const json = read().toJson();
    expect(Object.keys(json)).toHaveLength(15);
    expect(json).toMatchObject({ delivery_code: 'TRK-57-AB', accepted_at: null, total_amount: 1250.5 });
    // The second read finds the code under "delivery_code", as "tracking_field" is not written.
    expect(RiderAssignment.fromJson(json).toJson()).toEqual(json);
  });
});
