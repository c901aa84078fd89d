/*
 * Pins down how a User is parsed, copied, written back and printed, including which bad values are
 * tolerated and which fail the whole record. Cases use either a full stored rider or a minimal
 * base record with single keys overridden. Console output is captured for every test, because the
 * log lines are part of the behaviour being checked.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { setDebugLogging } from '#/core/debugLogs';
import { JsonReadError } from '#/core/json';
import { fixture } from '#test-data/load';
import { User } from './User';

let log: MockInstance;
/**
 * Keeps just the first argument of each console.log call, so the checks below rely on a message
 * being logged as one string.
 */
const consoleLines = () => log.mock.calls.map((call) => String(call[0]));

// A fresh spy for each test, with an empty body so that expected errors don't clutter the test
// output.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Debug logging is set outside the spy, so restoring mocks would not undo it; without the second
// call a test that turns it on would affect those after it.
afterEach(() => {
  vi.restoreAllMocks();
  setDebugLogging(null);
});

/**
 * Holds just enough for a successful read. The failure cases below null out one of these keys at a
 * time, and the partner cases reuse it as a nested user.
 */
const base = {
  id: 1,
  name: 'Rider',
  created_at: '2024-01-10T08:00:00Z',
  updated_at: '2024-01-10T08:00:00Z',
};
const read = (extra: Record<string, unknown> = {}) => User.fromJson({ ...base, ...extra });

describe('User.fromJson', () => {
  it('reads a full rider record', () => {
    const u = User.fromJson(fixture('users/rider.json'));
    expect(u).toMatchObject({
      id: 7,
      name: 'Amani Njoroge',
      phone: '+254712345678',
      avatar: 'avatars/7.jpg',
      coverPhoto: null,
      enabled: true,
      suspended: false,
      licenseStatus: 'approved',
      riderStatus: 'available',
      currentLatitude: -1.2921,
      currentLongitude: 36.8219,
      lastSeen: null,
      settings: { notifications: true },
      analytics: { rating: 4.8, deliveries: 12, level: 'gold' },
      roles: ['rider', 'admin'],
      autoInvoice: false,
      referredBy: 'PARTNER42',
      globalDefaultRiderCommission: 15,
    });
    // getDate and getHours give local time, so these two checks depend on how the parsed values
    // fall in the zone the tests run in.
    expect(u.licenseExpiry?.getDate()).toBe(31);
    expect(u.locationUpdatedAt?.getHours()).toBe(9);
    expect(u.vehicle).toMatchObject({ plateNumber: 'KMCA 123A', insuranceDocumentStatus: 'approved' });
    // "partner" is null, so the partner comes from "referrer".
    expect(u.partner).toMatchObject({ id: 42, name: 'Fleet Partners Ltd', globalDefaultRiderCommission: 10 });
    // toMatchObject ignores key order, so the order of the analytics entries is checked
    // separately.
    expect(Object.keys(u.analytics ?? {})).toEqual(['rating', 'deliveries', 'level']);
  });

  // Numbers are cut towards zero, so -15.7 gives -15 and not -16. Text has to be a whole number
  // already: "15" is read, but "15.5" gives null instead of being cut to 15.
  it.each([
    ['15', 15],
    [15.7, 15],
    [-15.7, -15],
    ['15.5', null],
    ['', null],
    [true, null],
    [null, null],
  ])('reads a commission of %j as %j', (value, expected) => {
    expect(read({ global_default_rider_commission: value }).globalDefaultRiderCommission).toBe(expected);
  });

  // An unreadable latitude has to become null, not 0, since 0 is a real position on the equator.
  it.each([
    ['-1.29', -1.29],
    [36, 36],
    ['abc', null],
    [true, null],
    [{}, null],
  ])('reads a latitude of %j as %j', (value, expected) => {
    expect(read({ current_latitude: value }).currentLatitude).toBe(expected);
  });

  // A role may be plain text or an object with a text "name"; other plain values are turned into
  // text, so null inside the list becomes 'null'. One unusable object discards the whole list and
  // logs an error, while a null list is simply absent and logs nothing.
  it.each([
    [['rider', { name: 'admin' }], ['rider', 'admin'], false],
    [[3, null], ['3', 'null'], false],
    [null, null, false],
    ['rider', null, true],
    [[{ id: 1 }], null, true],
    [[{ name: 5 }], null, true],
  ])('reads roles %j as %j', (roles, expected, logged) => {
    expect(read({ roles }).roles).toEqual(expected);
    expect(consoleLines().some((l) => l.startsWith('Error parsing roles: '))).toBe(logged);
  });

  // A list is rejected although it is an object to JavaScript. Null is the one case that gives
  // null without a log line.
  it.each([
    [[], null, true],
    ['dark', null, true],
    [null, null, false],
    [{ a: 1 }, { a: 1 }, false],
  ])('reads settings %j as %j', (settings, expected, logged) => {
    expect(read({ settings }).settings).toEqual(expected);
    expect(consoleLines().some((l) => l.startsWith('Error parsing settings: '))).toBe(logged);
  });

  // JSON.parse creates "__proto__" as an own key, but a plain assignment to that name on an
  // ordinary object calls the prototype setter, and the entry would be lost. The values also show
  // the conversion: "7" becomes the number 7, "y" stays text.
  it('keeps a "__proto__" analytics key as a plain key', () => {
    const analytics = JSON.parse('{"__proto__": "7", "x": "y"}');
    const u = read({ analytics });
    expect(Object.getPrototypeOf(u.analytics)).toBe(Object.prototype);
    expect(Object.entries(u.analytics ?? {})).toEqual([
      ['__proto__', 7],
      ['x', 'y'],
    ]);
  });

  it.each([
    ['a license expiry that is no date', { license_expiry: 'soon' }, 'licenseExpiry', null],
    ['analytics that is no object', { analytics: [1] }, 'analytics', null],
    ['a missing email', {}, 'email', ''],
  ])('reads %s leniently', (_name, extra, key, expected) => {
    expect(read(extra)[key as keyof User]).toEqual(expected);
  });

  // Compare the license expiry with the lenient cases above: the text 'soon' gives null, but a
  // number is the wrong type and throws. Errors inside a nested partner or vehicle are not
  // contained there; they fail the whole user.
  it.each([
    ['a missing id', { id: null }],
    ['a name that is not text', { name: 5 }],
    ['a missing updated_at', { updated_at: null }],
    ['a license expiry given as a number', { license_expiry: 20261231 }],
    ['an active order that is not an object', { active_order: 'x' }],
    ['a partner that is not an object', { partner: 'P42' }],
    ['a partner without a name', { partner: { ...base, name: null } }],
    [
      'a vehicle without a plate number',
      { vehicle: { ...fixture('users/rider.json').vehicle, plate_number: null } },
    ],
  ])('fails as a whole on %s', (_name, extra) => {
    expect(() => read(extra)).toThrow(JsonReadError);
    expect(consoleLines().some((l) => l.startsWith('❌ Error in User.fromJson: JsonReadError: '))).toBe(true);
    // The error line appears regardless, but the record itself must stay out of the log while
    // debug logging is off.
    expect(consoleLines().some((l) => l.startsWith('📋 JSON data: '))).toBe(false);
  });

  // The empty vehicle is what makes the read fail; the phone number is there to show that the dump
  // masks it.
  it('dumps a failed record only with debug logs, contact data masked', () => {
    setDebugLogging(true);
    expect(() => read({ phone: '+254712345678', vehicle: {} })).toThrow(JsonReadError);
    const dump = consoleLines().find((l) => l.startsWith('📋 JSON data: '));
    expect(dump).toBeDefined();
    expect(dump).toContain('"phone":"***"');
    expect(dump).not.toContain('+254712345678');
  });

  // The flag in the second line reflects the "partner" key alone: a partner given under "referrer"
  // logs false. The partner's content appears as a third line, masked, and only once debug logging
  // is on.
  it('announces a referral, and shows the partner only with debug logs', () => {
    read({ id: 7, referred_by: 'P42', referrer: { ...base, phone: '+254799' } });
    expect(consoleLines()).toEqual(['🔍 User 7 has referred_by: P42', '🔍 Partner data present: false']);

    // The spy collects calls across reads, so it is cleared before each step to let the exact list
    // comparison see that step's lines alone.
    log.mockClear();
    read({ id: 7, referred_by: 'P42', partner: { ...base, phone: '+254799' } });
    expect(consoleLines()).toEqual(['🔍 User 7 has referred_by: P42', '🔍 Partner data present: true']);

    log.mockClear();
    setDebugLogging(true);
    read({ id: 7, referred_by: 'P42', partner: { ...base, phone: '+254799' } });
    expect(consoleLines()[2]).toMatch(/^🔍 Partner: \{.*"phone":"\*\*\*"/);

    log.mockClear();
    // Without a referral code nothing is announced, even though a partner is present.
    read({ referred_by: null, partner: base });
    expect(consoleLines()).toEqual([]);
  });
});

describe('User.hasActiveOrder', () => {
  // Either the order's own status or that of a stop in "children" can make it active, so a
  // completed order with a stop in transit still counts. Statuses are matched case-sensitively.
  // Malformed stops are ignored rather than throwing, and an empty list leaves the decision to the
  // order's status.
  it.each([
    ['no active order', null, false],
    ['an assigned order', { status: 'assigned' }, true],
    ['an order in transit', { status: 'in_transit' }, true],
    ['a fetching order', { status: 'fetching_order' }, true],
    ['a completed order', { status: 'completed' }, false],
    ['a status in capitals', { status: 'ASSIGNED' }, false],
    [
      'a completed order with a stop in transit',
      { status: 'completed', children: [{ status: 'in_transit' }] },
      true,
    ],
    [
      'a completed order with completed stops',
      { status: 'completed', children: [{ status: 'completed' }] },
      false,
    ],
    ['an assigned order with no stops', { status: 'assigned', children: [] }, true],
    ['stops that are not a list', { status: 'completed', children: { status: 'assigned' } }, false],
    ['a stop that is not an object', { status: 'completed', children: ['assigned'] }, false],
  ])('with %s', (_name, active_order, expected) => {
    expect(read({ active_order }).hasActiveOrder()).toBe(expected);
  });
});

describe('User.copyWith', () => {
  // Parses anew on each call, so no test works on a record that another one has touched.
  const rider = () => User.fromJson(fixture('users/rider.json'));

  it('copies every field, sharing nested records', () => {
    const u = rider();
    const copy = u.copyWith();
    expect(copy).not.toBe(u);
    expect(copy.toJson()).toEqual(u.toJson());
    // toBe compares identity: the copy is shallow, so changing a nested object in place would show
    // in both users.
    expect(copy.activeOrder).toBe(u.activeOrder);
    expect(copy.vehicle).toBe(u.vehicle);
    expect(copy.hasActiveOrder()).toBe(true);
  });

  // Null means "keep the old value", as the second row shows: the status stays 'available'. A null
  // argument therefore can't remove the order, which is why a separate clearActiveOrder flag
  // exists.
  it.each([
    [{ riderStatus: 'offline' }, 'offline', true],
    [{ riderStatus: null }, 'available', true],
    [{ clearActiveOrder: true }, 'available', false],
  ])('with %j', (args, status, active) => {
    const copy = rider().copyWith(args);
    expect(copy.riderStatus).toBe(status);
    expect(copy.hasActiveOrder()).toBe(active);
  });
});

describe('User.toJson', () => {
  // The phone is written as null because its key is fixed, whereas "enabled" appears only because
  // it was set; the input 0 is read as false, which still counts as set.
  it('writes the fixed keys always and the others only when set', () => {
    const json = read({ enabled: 0 }).toJson();
    expect(json).toEqual({
      id: 1,
      name: 'Rider',
      email: '',
      phone: null,
      created_at: '2024-01-10T08:00:00.000Z',
      updated_at: '2024-01-10T08:00:00.000Z',
      enabled: false,
    });
  });

  it('writes the partner under "referrer" and round-trips', () => {
    const first = User.fromJson(fixture('users/rider.json'));
    const json = first.toJson();
    expect(json).not.toHaveProperty('partner');
    expect(json.referrer).toMatchObject({ id: 42, global_default_rider_commission: 10 });
    // toEqual would not notice a changed key order, so the leading keys are compared as a list.
    expect(Object.keys(json).slice(0, 6)).toEqual([
      'id',
      'name',
      'email',
      'phone',
      'created_at',
      'updated_at',
    ]);
    const again = User.fromJson(json);
    expect(again.toJson()).toEqual(json);
    // Compares the parsed fields too, because a field that toJson left out would go unnoticed when
    // only the two JSON results are compared.
    expect(again).toMatchObject({ ...first });
  });

  it('describes itself', () => {
    expect(String(User.fromJson(fixture('users/rider.json')))).toBe(
      'User(id: 7, name: Amani Njoroge, email: amani.rider@example.com, phone: +254712345678, enabled: true, ' +
        'suspended: false, licenseStatus: approved, vehicleInsuranceStatus: approved, hasActiveOrder: true, ' +
        'referredBy: PARTNER42, globalDefaultRiderCommission: 15)',
    );
    // Unset values are printed as the word null rather than left out.
    expect(read().toString()).toContain('phone: null, enabled: null');
  });
});
