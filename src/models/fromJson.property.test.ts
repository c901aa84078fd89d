/*
 * Feeds random and damaged JSON to the models' `fromJson` readers and accepts just two outcomes: a
 * whole record, or a `JsonReadError`. A table pairs each reader with a valid base value. `paths`
 * lists the places in that base that can be changed, `mutate` applies random changes to a copy,
 * and `outcome` judges the result. A new model joins both tests by adding one row to the table.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from '#/core/json';
import { fixture } from '#test-data/load';
import { DamageReport } from './DamageReport';
import { BackendLocation, Delivery, DeliveryItem, Payment, Shop } from './Delivery';
import { LeaderboardEntry } from './LeaderboardEntry';
import { PointsHistory } from './PointsHistory';
import { RiderAnalytics } from './RiderAnalytics';
import { RiderAssignment } from './RiderAssignment';
import { Badge, RiderGamificationProfile } from './RiderGamificationProfile';
import { User } from './User';
import { Vehicle } from './Vehicle';

interface AnyRecord {
  toJson(): Record<string, unknown>;
}
type Reader = {
  name: string;
  /**
   * `never[]` parameters let classes with differing constructors fit this type; it serves only the
   * `toBeInstanceOf` check.
   */
  type: abstract new (...args: never[]) => AnyRecord;
  /**
   * The static methods are stored unbound, so a `fromJson` that relied on `this` would fail when
   * called from here.
   */
  read: (json: unknown) => AnyRecord;
};

const order = fixture('orders/full.json');
const rider = fixture('users/rider.json');
const profile = fixture('records/gamification-profile.json');

/**
 * Nested records take their base from inside the parent's fixture, so the order, rider and profile
 * fixtures must hold at least one payment, item and badge and a vehicle.
 */
const readers: [Reader, Record<string, unknown>][] = [
  [{ name: 'Delivery', type: Delivery, read: Delivery.fromJson }, order],
  [
    { name: 'BackendLocation', type: BackendLocation, read: BackendLocation.fromJson },
    order.drop_off_location,
  ],
  [{ name: 'Shop', type: Shop, read: Shop.fromJson }, order.shop],
  [{ name: 'Payment', type: Payment, read: Payment.fromJson }, order.payments[0]],
  [{ name: 'DeliveryItem', type: DeliveryItem, read: DeliveryItem.fromJson }, order.items[0]],
  [{ name: 'User', type: User, read: User.fromJson }, rider],
  [{ name: 'Vehicle', type: Vehicle, read: Vehicle.fromJson }, rider.vehicle],
  [
    { name: 'DamageReport', type: DamageReport, read: DamageReport.fromJson },
    fixture('records/damage-report.json'),
  ],
  [
    { name: 'RiderAssignment', type: RiderAssignment, read: RiderAssignment.fromJson },
    fixture('records/assignment.json'),
  ],
  [
    {
      name: 'RiderGamificationProfile',
      type: RiderGamificationProfile,
      read: RiderGamificationProfile.fromJson,
    },
    profile,
  ],
  [{ name: 'Badge', type: Badge, read: Badge.fromJson }, profile.badges[0]],
  [
    { name: 'LeaderboardEntry', type: LeaderboardEntry, read: LeaderboardEntry.fromJson },
    { rank: 1, id: 4, first_name: 'A', res_score: 80.5, previous_rank: 2 },
  ],
  [
    { name: 'PointsHistory', type: PointsHistory, read: PointsHistory.fromJson },
    { id: 1, points: 5, metadata: { a: 1 }, created_at: '2024-03-05' },
  ],
  [
    { name: 'RiderAnalytics', type: RiderAnalytics, read: RiderAnalytics.fromJson },
    fixture('records/analytics.json'),
  ],
];

/** Every path to a value inside a JSON value, as key lists. */
function paths(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  // A leaf adds no path of its own because its parent has already listed its key. For example, `{
  // a: [5] }` gives `['a']` and then `['a', 0]`.
  if (value === null || typeof value !== 'object') return [];
  const entries = Array.isArray(value) ? value.map((v, i) => [i, v] as const) : Object.entries(value);
  return entries.flatMap(([k, v]) => [[...prefix, k], ...paths(v, [...prefix, k])]);
}

/** A copy of the base with some values replaced (or removed, for undefined). */
function mutate(base: unknown, changes: [(string | number)[], unknown][]): unknown {
  // The base is shared by all runs of a reader, so changing it in place would carry damage from
  // one run into the next.
  const copy = structuredClone(base);
  for (const [path, value] of changes) {
    let target: any = copy;
    for (const key of path.slice(0, -1)) {
      // An earlier change may have replaced or removed a parent on this path. The walk then stops,
      // and the check below drops this change instead of throwing.
      if (target === null || typeof target !== 'object') break;
      target = target[key];
    }
    if (target === null || typeof target !== 'object') continue;
    const last = path[path.length - 1];
    // Undefined means removal. In an array, `splice` closes the gap, so removing index 0 of `[a,
    // b]` leaves `[b]`, where `delete` would leave a hole that JSON cannot have.
    if (value !== undefined) target[last] = value;
    else if (Array.isArray(target)) target.splice(Number(last), 1);
    else delete target[last];
  }
  return copy;
}

/** A record is whole when no field, however deep, is undefined, NaN or an invalid date. */
function assertWhole(value: unknown, fields: string[], where = 'record'): void {
  const record = value as Record<string, unknown>;
  // Sorting both sides makes key order irrelevant, while a missing or an extra field still fails.
  expect(Object.keys(record).sort(), where).toEqual([...fields].sort());
  const check = (v: unknown, at: string): void => {
    // A key can exist and still hold undefined, which the comparison of key names above does not
    // notice.
    expect(v, at).not.toBeUndefined();
    if (typeof v === 'number') expect(Number.isNaN(v), at).toBe(false);
    if (v instanceof Date) expect(Number.isNaN(v.getTime()), at).toBe(false);
    if (Array.isArray(v)) {
      for (const [i, e] of v.entries()) check(e, `${at}[${i}]`);
    } else if (v && typeof v === 'object' && 'toJson' in v) {
      // Nested records are recognised by their `toJson` method and walked field by field. A plain
      // object without that key, such as free-form metadata, is not walked.
      for (const [k, e] of Object.entries(v)) check(e, `${at}.${k}`);
    }
  };
  for (const [k, v] of Object.entries(record)) check(v, `${where}.${k}`);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, which puts the
  // real `console.log` back.
  return () => vi.restoreAllMocks();
});

describe.each(readers)('$name.fromJson on random input', (reader, base) => {
  // The valid base supplies the expected field names. This runs while tests are being collected,
  // so a base that its reader refuses breaks the suite before a test starts.
  const fields = Object.keys(reader.read(base));

  // Either a whole record that survives its own writer, or the reader's error; nothing else.
  const outcome = (json: unknown): void => {
    let record: AnyRecord;
    try {
      record = reader.read(json);
    } catch (error) {
      expect(error).toBeInstanceOf(JsonReadError);
      return;
    }
    // These checks stand outside the `try`, so a failed one reports itself and is not mistaken for
    // an error from the reader.
    expect(record).toBeInstanceOf(reader.type);
    assertWhole(record, fields);
    const written = record.toJson();
    // The written forms are compared, not the input, because a reader may fill in defaults. Once
    // written, the JSON must come back unchanged from a second read and write.
    expect(reader.read(written).toJson()).toEqual(written);
  };

  it('takes any JSON value', () => {
    fc.assert(fc.property(fc.jsonValue(), outcome));
  });

  it('takes a valid record with any of its values replaced or removed', () => {
    const where = paths(base);
    // Undefined is not a JSON value, so it can mark a removal for `mutate` without clashing with a
    // generated replacement.
    const change = fc.tuple(
      fc.constantFrom(...where),
      fc.option(fc.jsonValue({ maxDepth: 2 }), { nil: undefined }),
    );
    // One to four changes are applied in order and may overlap, for instance by removing a parent
    // first and then changing its child.
    fc.assert(
      fc.property(fc.array(change, { minLength: 1, maxLength: 4 }), (changes) =>
        outcome(mutate(base, changes)),
      ),
    );
  });
});
