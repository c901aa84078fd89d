/*
 * Checks how the flat text of a push message becomes an order, and how a message is told to be an
 * offer. Most cases go through parseDeliveryFromData and are reduced to a small summary, so a
 * table row states only the fields it is about. The intermediate JSON is compared in full once,
 * under a fixed clock, because it is stamped with the current time. Failures show up as a null
 * order or as entries in Logger.lines, which the tests read directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '#/core/Logger';
import type { Delivery } from '#/models/Delivery';
import { fixture } from '#test-data/load';
import {
  isOfferData,
  localIsoText,
  orderJsonFromPushData,
  parseDeliveryFromData,
  pushType,
} from './pushData';

// Console output is muted for every test; assertions about logging read Logger.lines instead.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Restoring real timers matters after the test that fixes the clock; without it later tests would
// keep running on the fake time.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Passes null through, so a missing location stays distinct from one with an empty address at 0,
 * 0.
 */
const loc = (d: { address: string; latitude: number; longitude: number } | null) =>
  d && [d.address, d.latitude, d.longitude];

/**
 * Flattens an order into plain values. Missing children become null rather than undefined, so a
 * row can expect "children: null" when the stops were dropped.
 */
function summary(d: Delivery | null) {
  if (!d) return null;
  return {
    id: d.id,
    status: d.status,
    price: d.price,
    estimatedDuration: d.estimatedDuration,
    dropOff: loc(d.dropOffLocation),
    pickUp: loc(d.pickUpLocation),
    cashOnDelivery: d.cashOnDelivery,
    children: d.children?.map((c) => [c.id, c.parentId, c.cashOnDelivery, loc(c.dropOffLocation)]) ?? null,
  };
}

/**
 * The extra keys are spread last, so they can override the id or address. The id may be text
 * because a stop's integers are read through their text form, unlike those of the parent.
 */
const stop = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  dropoff_address: `Stop ${id}`,
  ...extra,
});

describe('flat push data into an order', () => {
  // A null expectation means the whole conversion failed; otherwise a row lists only the fields it
  // checks. Bad text and a wrong type differ: id "abc" falls back to 0, while the number 42 raises
  // and loses the order. A drop-off that is not JSON tries the address chain first and its own
  // text last, so "Westlands" survives only because that row has no chain address. A drop-off of
  // JSON null is no parse error, so it skips the chain and "unused" never appears.
  const cases: [string, Record<string, unknown>, Partial<NonNullable<ReturnType<typeof summary>>> | null][] =
    [
      [
        'text id, blank drop-off address filled from the chain, default pick-up',
        {
          id: '42',
          drop_off_location: JSON.stringify({ address: '  ', latitude: -1.28, longitude: 36.82 }),
          delivery_address: 'Kilimani, Nairobi',
        },
        {
          id: 42,
          status: 'pending',
          price: '0',
          estimatedDuration: 30,
          dropOff: ['Kilimani, Nairobi', -1.28, 36.82],
          pickUp: ['Pickup location', 0, 0],
          children: null,
        },
      ],
      [
        'no drop-off location: the first present address of the chain',
        {
          id: '1',
          address: 'Third',
          drop_off_address: 'Second',
          customer_address: 'Last',
          pickup_address: 'Shop A',
        },
        { dropOff: ['Second', 0, 0], pickUp: ['Shop A', 0, 0] },
      ],
      [
        'an id that is no number is 0; a drop-off that is not JSON keeps its own text',
        { id: 'abc', drop_off_location: 'Westlands', estimated_duration: '15 min' },
        { id: 0, dropOff: ['Westlands', 0, 0], estimatedDuration: 30 },
      ],
      [
        'a drop-off that is not JSON gives way to a chain address',
        { id: '3', drop_off_location: '{broken', dropoff_address: 'Ngong Rd' },
        { dropOff: ['Ngong Rd', 0, 0] },
      ],
      [
        'a pick-up that is not JSON becomes its own text at 0, 0',
        { id: '4', pick_up_location: 'Sarit Centre' },
        { pickUp: ['Sarit Centre', 0, 0] },
      ],
      [
        'a decoded null drop-off gives an empty location',
        { id: '5', drop_off_location: 'null', delivery_address: 'unused' },
        { dropOff: ['', 0, 0] },
      ],
      [
        'cash on delivery "true" is not "1" for a parent',
        { id: '6', cash_on_delivery: 'true' },
        { cashOnDelivery: false },
      ],
      ['cash on delivery "1"', { id: '7', cash_on_delivery: '1' }, { cashOnDelivery: true }],
      [
        'children as JSON text: each stop gets the parent id; boolean true counts only for a stop',
        {
          id: '9',
          children: JSON.stringify([
            stop(11, { cash_on_delivery: true }),
            stop('12', { cash_on_delivery: 'true' }),
          ]),
        },
        {
          children: [
            [11, 9, true, ['Stop 11', 0, 0]],
            [12, 9, false, ['Stop 12', 0, 0]],
          ],
        },
      ],
      [
        'pit stops as a list, a stop drop-off already an object',
        {
          id: '10',
          pit_stops: [{ id: 5, drop_off_location: { address: 'Yaya', latitude: 1, longitude: 2 } }],
        },
        { children: [[5, 10, false, ['Yaya', 1, 2]]] },
      ],
      [
        'one bad stop drops all stops but keeps the order',
        { id: '13', children: JSON.stringify([stop(1), 'not a stop']) },
        { id: 13, children: null },
      ],
      ['children that are not a list give none', { id: '14', children: '{"a":1}' }, { children: null }],
      ['an integer key holding a number fails the whole conversion', { id: 42 }, null],
      [
        'a drop-off whose coordinates are missing fails',
        { id: '15', drop_off_location: '{"address":"x"}' },
        null,
      ],
    ];

  it.each(cases)('%s', (_name, data, expected) => {
    const result = summary(parseDeliveryFromData(data));
    // Rows that expect null need their own check, since toMatchObject compares the fields of an
    // object.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  it('reads the flat keys with their defaults, stamped with local time', () => {
    // The converter takes the current time as its default argument, so the clock must be fixed
    // before the call. The expected stamps also need the tests to run in Nairobi time: 06:07 UTC
    // becomes 09:07.
    vi.useFakeTimers({ now: new Date('2024-03-05T06:07:08.009Z') });
    const json = orderJsonFromPushData({
      id: '8',
      customer_name: 'Wanjiru',
      price: '350',
      round_trip: '1',
      user_id: '77',
      merchant_user_id: 'x',
      shop_id: '3',
    });
    // The whole object is compared, so a key added to or removed from the converter must be
    // changed here too. Price stays text while the ids become numbers; "x" is no number, so
    // merchant_user_id takes its fallback, null.
    expect(json).toEqual({
      id: 8,
      customer_name: 'Wanjiru',
      customer_phone: '',
      price: '350',
      urgency: 'normal',
      distance_km: '0',
      estimated_duration: 30,
      status: 'pending',
      tracking_field: '',
      notes: '',
      commission: '0',
      round_trip_charges: '0',
      cash_on_delivery: false,
      round_trip: true,
      shop_id: 3,
      // Nairobi is UTC+3; the text carries no zone, as the order's own local time.
      created_at: '2024-03-05T09:07:08.009',
      updated_at: '2024-03-05T09:07:08.009',
      payments: [],
      drop_off_location: { address: 'Address not available', latitude: 0, longitude: 0 },
      pick_up_location: { address: 'Pickup location', latitude: 0, longitude: 0 },
      user_id: 77,
      merchant_user_id: null,
      children: null,
    });
    // Month 0 is January and must print as 01, and 6 milliseconds are padded to three digits. The
    // date is built and read in local parts, so this check needs no particular UTC offset.
    expect(localIsoText(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006');
  });

  it('reads the whole order from "delivery" and ignores every other key', () => {
    const order = fixture('orders/minimal.json');
    const d = parseDeliveryFromData({ delivery: JSON.stringify(order), id: '999', price: '1' });
    expect(d?.id).toBe(order.id);
    expect(d?.price).not.toBe('1');
    // A "delivery" value that cannot be parsed ends in null; the flat keys are not tried as a
    // second source.
    expect(parseDeliveryFromData({ delivery: '{not json' })).toBeNull();
    expect(Logger.lines).toContain(
      'Error in _parseDeliveryFromData: FormatException: Invalid response format',
    );
  });

  it('logs the part that failed', () => {
    // Each part fails in its own way: "x" is not JSON, "[1]" is JSON but not an object, and the
    // children are a list whose only entry is a number.
    parseDeliveryFromData({ id: '1', drop_off_location: 'x', pick_up_location: '[1]', children: '[1]' });
    // Exact equality fixes the order of the lines, which follows the order in which the converter
    // builds its keys, and needs an empty log at the start. No line reports a failed conversion,
    // because each part recovers by itself.
    expect(Logger.lines).toEqual([
      'Error parsing drop_off_location: FormatException: Invalid response format',
      'Error parsing pick_up_location: FormatException: pick_up_location holds array, not an object',
      'Error parsing children: JsonReadError: Invalid child data type: integer',
    ]);
  });
});

describe('the type of a message', () => {
  // A null notification_type counts as absent, so "type" is used. The mere presence of "delivery"
  // makes an offer, even when its type is not an offer type and its text is only "{}".
  it.each([
    [{ notification_type: 'payment_notification', type: 'x' }, 'payment_notification', false],
    [{ type: 'delivery_order' }, 'delivery_order', true],
    [{ type: 'assignment_notification' }, 'assignment_notification', true],
    [{ delivery: '{}', type: 'system_notification' }, 'system_notification', true],
    [{ notification_type: null, type: 'delivery_notification' }, 'delivery_notification', true],
    [{}, 'unknown', false],
  ])('%o is %s (offer: %s)', (data, type, offer) => {
    expect(pushType(data)).toBe(type);
    expect(isOfferData(data)).toBe(offer);
  });
});
