/*
 * Feeds stored and hand-made orders to Delivery, then checks the fields, the values derived from
 * them and the JSON written back. The rule behind most failure cases is that one unreadable field
 * rejects the whole order; the list of child stops is the exception, as it is dropped with a
 * record of the loss while the parent is still built. Failures are reported on the console as well
 * as thrown, so every test runs with console.log captured. The clock, the debug switch and the app
 * configuration are shared state and are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { appConfig } from '#/core/config/AppConfiguration';
import { setDebugLogging } from '#/core/debugLogs';
import { JsonReadError } from '#/core/json';
import { Logger } from '#/core/Logger';
import { fixture } from '#test-data/load';
import { BackendLocation, Delivery } from './Delivery';

let log: MockInstance;
/**
 * Only the first argument of each call is kept, as text. The spy is renewed before every test, so
 * no lines carry over.
 */
const consoleLines = () => log.mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

// A test that leaves debug logging on would make later failing reads dump their orders, and the
// checks on exact console lines depend on that not happening.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setDebugLogging(null);
  appConfig.reset();
});

/**
 * Overrides come last, so a test states only the keys it cares about. A null override stays in the
 * order as an explicit null.
 */
const minimal = (extra: Record<string, unknown> = {}) => ({ ...fixture('orders/minimal.json'), ...extra });
const read = (extra: Record<string, unknown> = {}) => Delivery.fromJson(minimal(extra));

/**
 * Sets both the configuration flag and the runtime switch. The log is cleared last, so that only
 * lines written after this call are examined.
 */
async function debugLogsOn() {
  await appConfig.initialize(async () => 'ENABLE_DEBUG_LOGS=true\n');
  setDebugLogging(true);
  Logger.clear();
}

describe('Delivery.fromJson', () => {
  it('reads every field of a full order', () => {
    const d = Delivery.fromJson(fixture('orders/full.json'));
    expect(d).toMatchObject({
      id: 57,
      userId: 12,
      merchantUserId: 30,
      shopId: 4,
      customerPhone: '+254700111222',
      customerHouseNo: 'B12',
      trackingField: 'TRK-57-AB',
      urgency: 'Urgent',
      status: 'in_transit',
      price: '300',
      roundTripCharges: '100.50',
      commission: '50',
      distanceKm: '4.25',
      estimatedDuration: 25,
      insuranceFee: '20',
      returned: true,
      returnProof: 'returns/57.jpg',
      cashOnDelivery: true,
      roundTrip: false,
      parentId: null,
      merchantCollectsPayments: true,
      roundTripStatus: 'pending',
      returnSignature: '',
      riderReturn: true,
      isDamaged: true,
      damageCharges: '120',
      pendingDamageCharges: '60',
      damageChargesPaid: false,
      damageReturnRequired: true,
      damageReturnProof: 'damage/57.jpg',
    });
    expect(d.dropOffLocation).toEqual(
      new BackendLocation({ address: 'Kilimani, Argwings Kodhek Rd', latitude: -1.2921, longitude: 36.7853 }),
    );
    expect(d.pickUpLocation?.longitude).toBe(36);
    // Months count from zero in Date.UTC, so 2 is March. The milliseconds of the source text must
    // survive the reading.
    expect(d.createdAt.getTime()).toBe(Date.UTC(2024, 2, 5, 8, 50, 0, 123));
    expect(d.assignedAt?.getHours()).toBe(11); // no zone: wall-clock time as written
    expect(d.updatedAt.getTime()).toBe(Date.UTC(2024, 2, 5, 6, 1));
    expect(d.completedAt).toBeNull();
    expect(d.items?.map((i) => [i.name, i.quantity, i.price])).toEqual([
      ['Sukuma wiki', 3, '100'],
      ['Chapati', 1, '50.5'],
    ]);
    // The partner sits two levels down, inside the rider, so this also proves that nested people
    // are read with their own partner.
    expect(d.rider?.partner?.globalDefaultRiderCommission).toBe(10);
    expect(d.merchant).toMatchObject({ name: 'Mama Mboga Stores', autoInvoice: true });
    expect(d.shop).toMatchObject({
      floorNumber: '2',
      storeNumber: 'S-14',
      enabled: true,
      suspended: false,
      isDefault: true,
      suspendedUntil: '2024-04-01',
      latitude: -1.2683,
      longitude: 36.8,
      settings: { opens: '08:00' },
    });
    expect(d.payments).toHaveLength(1);
    // Payment amounts are numbers, whereas the order's own price and commission are kept as text.
    expect(d.payments[0]).toMatchObject({ amount: 300, commission: 50, riderEarnings: 0, type: 'delivery' });
    expect(d.children?.map((c) => [c.id, c.parentId, c.price])).toEqual([[58, 57, '150']]);
  });

  // The defaults differ by field and callers rely on the difference. Payments become an empty list
  // while items and children stay null, and a missing price becomes the text "null", not the value
  // null.
  it('falls back to the defaults of a bare order', () => {
    vi.useFakeTimers({ now: new Date('2024-03-05T12:00:00Z') });
    const d = read();
    expect(d).toMatchObject({
      userId: null,
      shopId: 0,
      customerPhone: '',
      customerName: '',
      customerHouseNo: null,
      pickUpLocation: null,
      trackingField: '',
      urgency: 'normal',
      notes: '',
      price: 'null',
      roundTripCharges: '0.0',
      commission: '0',
      distanceKm: '0',
      estimatedDuration: 0,
      insuranceFee: null,
      damageCharges: null,
      items: null,
      rider: null,
      shop: null,
      payments: [],
      children: null,
      roundTripStatus: null,
    });
    // The drop-off is filled in even when absent or null, with an empty address at 0, 0. The
    // pick-up stays null, so callers have to check only that one.
    expect(d.dropOffLocation).toEqual(new BackendLocation({ address: '', latitude: 0, longitude: 0 }));
    expect(d.createdAt.getHours()).toBe(0); // a date alone is local midnight
    // A missing update time falls back to the moment of parsing. The creation time has no such
    // fallback and fails the order, as the failure table further down shows.
    expect(d.updatedAt.getTime()).toBe(Date.parse('2024-03-05T12:00:00Z'));
    expect(read({ drop_off_location: null }).dropOffLocation.address).toBe('');
  });

  // Numbers and texts end up in the same form, so 150 and "150" cannot be told apart afterwards.
  // Null turns into a four-letter text, which code doing sums has to treat as no number.
  it.each([
    [150, '150'],
    [150.5, '150.5'],
    ['150', '150'],
    [null, 'null'],
  ])('holds the price %j as the text %j', (price, text) => {
    expect(read({ price }).price).toBe(text);
  });

  // Pairs each JSON key with its property. The const assertion keeps the names as literal types,
  // which lets the test index a Delivery with them.
  const flags = [
    ['returned', 'returned'],
    ['cash_on_delivery', 'cashOnDelivery'],
    ['round_trip', 'roundTrip'],
    ['merchant_collects_payments', 'merchantCollectsPayments'],
    ['rider_return', 'riderReturn'],
    ['is_damaged', 'isDamaged'],
    ['damage_charges_paid', 'damageChargesPaid'],
    ['damage_return_required', 'damageReturnRequired'],
  ] as const;

  // Only the number 1 and a real true switch a flag on. Texts do not count, not even "1" or
  // "true", and they do not fail the order either.
  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    [null, false],
    ['1', false],
    ['true', false],
  ])('reads every flag given %j as %j', (value, expected) => {
    // The key is passed as the message, so a failure names the flag that was misread.
    for (const [key, name] of flags) expect(read({ [key]: value })[name], key).toBe(expected);
  });

  // Depth makes no difference: a vehicle without a plate, inside the rider, rejects the order just
  // as a bad id does. A phone sent as a number is refused, although a price sent as a number is
  // accepted.
  it.each([
    ['created_at missing', { created_at: null }],
    ['created_at not a date', { created_at: 'yesterday' }],
    ['id as text', { id: '57' }],
    ['user_id as text', { user_id: '12' }],
    ['estimated_duration as a real', { estimated_duration: 12.5 }],
    ['status missing', { status: null }],
    ['customer_phone as a number', { customer_phone: 254700111222 }],
    ['drop_off_location as text', { drop_off_location: 'Kilimani' }],
    ['items as an object', { items: {} }],
    [
      'an item without a name',
      { items: [{ id: 1, delivery_id: 1, quantity: 1, created_at: '2024-03-05', updated_at: '2024-03-05' }] },
    ],
    ['a payment without a type', { payments: [{ ...fixture('orders/full.json').payments[0], type: null }] }],
    ['a shop latitude of true', { shop: { ...fixture('orders/full.json').shop, latitude: true } }],
    [
      'a rider vehicle without a plate',
      {
        rider: {
          ...fixture('users/rider.json'),
          vehicle: { ...fixture('users/rider.json').vehicle, plate_number: null },
        },
      },
    ],
  ])('fails as a whole on %s', (_name, extra) => {
    expect(() => read(extra)).toThrow(JsonReadError);
    const lines = consoleLines();
    // Looks for a matching line and not an exact list, because a nested reader may log first. A
    // broken rider, for instance, is also reported by User.fromJson.
    expect(lines.some((l) => l.startsWith('Error in Delivery.fromJson: JsonReadError: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('Stack trace: '))).toBe(true);
  });

  // A missing coordinate and an explicit null give the same message. Text that is not numeric goes
  // a different way and gets a message naming the key.
  it.each([
    [{ address: 'x', latitude: null, longitude: 1 }, 'Invalid coordinate format: null'],
    [{ address: 'x', longitude: 1 }, 'Invalid coordinate format: null'],
    [{ address: 'x', latitude: true, longitude: 1 }, 'Invalid coordinate format: true'],
    [{ address: 'x', latitude: 'north', longitude: 1 }, '"latitude": not a number: north'],
  ])('refuses the location %j', (location, message) => {
    expect(() => BackendLocation.fromJson(location)).toThrow(message);
    // The same message must come out of the order, so the order's reader passes the original error
    // on without replacing it.
    expect(() => read({ pick_up_location: location })).toThrow(message);
  });

  // Coordinates may be numbers or numeric text, and a location without an address is still
  // readable.
  it.each([
    [{ address: 'x', latitude: '-1.2921', longitude: -1 }, -1.2921, -1],
    [{ latitude: 1.5, longitude: 2 }, 1.5, 2],
  ])('reads the coordinates of %j', (location, latitude, longitude) => {
    expect(BackendLocation.fromJson(location)).toMatchObject({ latitude, longitude });
  });

  // A shop is more forgiving than a location: a null latitude becomes 0 here, where a pick-up
  // point with the same null is refused.
  it.each([
    ['-1.2921', -1.2921],
    [-1, -1],
    [null, 0],
  ])('reads a shop latitude of %j as %d', (latitude, expected) => {
    const shop = { ...fixture('orders/full.json').shop, latitude };
    expect(read({ shop }).shop?.latitude).toBe(expected);
  });

  it('dumps a failed order to the crash log only with debug logs, contact data masked', async () => {
    const broken = fixture('orders/full.json');
    // The creation time is required, so removing it makes an otherwise complete order fail with
    // all its contact data still inside.
    delete broken.created_at;

    expect(() => Delivery.fromJson(broken)).toThrow(JsonReadError);
    expect(Logger.lines.filter((l) => l.startsWith('JISONI: '))).toEqual([]);

    await debugLogsOn();
    expect(() => Delivery.fromJson(broken)).toThrow(JsonReadError);
    const dump = Logger.lines.filter((l) => l.startsWith('JISONI: '));
    // More than one line proves that the dump is split. Each piece carries the prefix plus at most
    // 800 characters.
    expect(dump.length).toBeGreaterThan(1);
    expect(dump.every((l) => l.length <= 'JISONI: '.length + 800)).toBe(true);
    // The pieces are joined with nothing between them. The result parses only if the splitting
    // neither loses nor adds a character.
    const text = dump.map((l) => l.slice('JISONI: '.length)).join('');
    expect(JSON.parse(text)).toMatchObject({
      id: 57,
      customer_phone: '***',
      customer_name: '***',
    });
    // The masking has to reach nested records too, so phones, addresses and a name are searched
    // for in the whole text and not only in the top-level keys.
    for (const secret of ['+254700111222', '+254711000999', 'Kilimani', 'Mpaka Rd', 'Achieng'])
      expect(text).not.toContain(secret);
  });
});

describe('children', () => {
  // The smallest order that can be read: id, status and creation time. Leaving out the creation
  // time, as a case below does, makes the child unreadable.
  const child = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    status: 'pending',
    created_at: '2024-03-05T08:00:00Z',
    ...extra,
  });

  // Stops are read by the same reader as orders, so a stop can have stops of its own; here 203
  // sits under the second child.
  it('reads a multi-stop order with nested stops', () => {
    const d = Delivery.fromJson(fixture('orders/multi-stop.json'));
    expect(d.children?.map((c) => c.customerName)).toEqual(['Stop two', 'Stop three']);
    expect(d.children?.[1].children?.map((c) => c.id)).toEqual([203]);
  });

  it('reads children sent as JSON text', () => {
    const d = read({ children: JSON.stringify([child(2), child(3)]) });
    expect(d.children?.map((c) => c.id)).toEqual([2, 3]);
  });

  it('takes a child that is already a record unchanged', () => {
    const existing = Delivery.fromJson(child(9));
    // Compares identity, not content: a child that is already a Delivery is neither copied nor
    // parsed again.
    expect(read({ children: [existing] }).children?.[0]).toBe(existing);
  });

  // It is all or nothing: in the first two rows child 2 is fine, yet it goes with the rest.
  // Callers therefore see either the complete list or null, never a shortened one that looks
  // complete.
  it.each([
    [
      'one child that cannot be read',
      [child(2), { id: 3, status: 'pending' }],
      'Error parsing children: JsonReadError',
    ],
    [
      'a number among them',
      [child(2), 5],
      'Error parsing children: JsonReadError: Invalid child data type: integer',
    ],
    [
      'text that is not JSON',
      '[{"id": 2, "customer_phone": "+254700',
      'Error parsing children: JsonReadError: "children": the text is not valid JSON',
    ],
    [
      'text holding an object',
      JSON.stringify(child(2)),
      'Error parsing children: JsonReadError: "children": the text holds object, not an array',
    ],
  ])('empties the list on %s, records the loss and still builds the parent', (_name, children, line) => {
    const d = read({ children });
    expect(d.id).toBe(1234);
    expect(d.children).toBeNull();
    // The full filtered list is compared, so the loss must be reported on exactly one console
    // line.
    expect(consoleLines().filter((l) => l.startsWith('Error parsing children'))).toEqual([
      expect.stringContaining(line),
    ]);
    // Needs an empty error list when the test starts, since the recorded reasons are compared as a
    // whole.
    expect(Logger.errors.map((e) => e.reason)).toEqual(['Order children dropped']);
    // The row with broken text contains the start of a phone number. An error message quoting the
    // text it could not parse would fail here.
    expect(consoleLines().join('\n')).not.toContain('+254700');
  });

  // An object is neither a list nor text, so no parsing is attempted and nothing is printed. The
  // recorded error is then the only trace of the loss.
  it('drops children given as an object without a console line, but records the loss', () => {
    expect(read({ children: { 0: child(2) } }).children).toBeNull();
    expect(consoleLines()).toEqual([]);
    expect(Logger.errors).toHaveLength(1);
  });
});

describe('derived values', () => {
  // The commission is left untyped so that cases can pass a number, a text or null.
  const partner = (commission: unknown) => ({
    id: 42,
    name: 'Partner',
    created_at: '2023-06-01T00:00:00Z',
    updated_at: '2023-06-01T00:00:00Z',
    global_default_rider_commission: commission,
  });
  const rider = (extra: Record<string, unknown>) => ({
    id: 12,
    name: 'Rider',
    created_at: '2024-01-10T08:00:00Z',
    updated_at: '2024-01-10T08:00:00Z',
    ...extra,
  });

  // One way, 300 less 50 is 250, and a 10% partner leaves 225. A round trip gives four thirds of
  // that: 333.33, or 300 after the partner's share. The share is taken only when referred_by is
  // not null, and the percentage is the partner's, never the rider's own. A price that is no
  // number counts as 0 and the result is not held at zero, hence -50 and -66.67.
  it.each([
    ['one-way, no partner', {}, 250],
    ['with a 10% partner', { rider: rider({ referred_by: 'P42', partner: partner(10) }) }, 225],
    [
      'with a partner read from "referrer"',
      { rider: rider({ referred_by: 'P42', referrer: partner('10') }) },
      225,
    ],
    ['round trip, no partner', { round_trip: true }, 333.3333333333333],
    [
      'round trip with a 10% partner',
      { round_trip: 1, rider: rider({ referred_by: 'P', partner: partner(10) }) },
      300,
    ],
    ['a partner but no referred_by', { rider: rider({ partner: partner(10) }) }, 250],
    ['an empty referred_by still counts', { rider: rider({ referred_by: '', partner: partner(10) }) }, 225],
    ['a partner at 0%', { rider: rider({ referred_by: 'P', partner: partner(0) }) }, 250],
    ['a partner without a percentage', { rider: rider({ referred_by: 'P', partner: partner(null) }) }, 250],
    [
      "the rider's own percentage",
      { rider: rider({ referred_by: 'P', global_default_rider_commission: 10 }) },
      250,
    ],
    ['a price that is no number', { price: 'abc' }, -50],
    ['a round trip without a price', { price: null, round_trip: true }, -66.66666666666666],
  ])('gives the rider earnings %s', (_name, extra, expected) => {
    const d = read({ price: '300', commission: '50', ...extra });
    // Compared to ten decimals because thirds have no exact floating-point form.
    expect(d.riderEarnings).toBeCloseTo(expected, 10);
  });

  // The stored items cost 100 and 50.5 and give 150.5, although the first has a quantity of 3. In
  // the last check the item without a price adds nothing, so the sum is 100.
  it('adds item prices without quantities; no items gives 0', () => {
    expect(Delivery.fromJson(fixture('orders/full.json')).totalRevenue).toBe(150.5);
    expect(read().totalRevenue).toBe(0);
    const item = {
      id: 1,
      delivery_id: 1,
      name: 'x',
      quantity: 3,
      created_at: '2024-03-05',
      updated_at: '2024-03-05',
    };
    expect(read({ items: [{ ...item, price: '100' }, item] }).totalRevenue).toBe(100);
  });

  // Two zeros are put before the id whatever its length. It is not padding to a fixed width, so
  // 1234 gives a longer text than 57.
  it.each([
    [57, 'DEL00-0057'],
    [1234, 'DEL00-001234'],
  ])('shows the id %d as %s', (id, text) => {
    expect(read({ id }).formattedId).toBe(text);
  });

  // Any one of the signs is enough, and the round-trip flag is not consulted. The status must
  // match exactly, in lower case, and an empty proof counts as none.
  it.each([
    ['nothing set', {}, false],
    ['returned_at', { returned_at: '2024-03-05T10:00:00Z' }, true],
    ['status "completed"', { round_trip_status: 'completed' }, true],
    ['status "Completed"', { round_trip_status: 'Completed' }, false],
    ['a return proof on a one-way order', { round_trip: false, return_proof: 'r.jpg' }, true],
    ['an empty return proof', { return_proof: '' }, false],
    ['a return signature', { return_signature: 's.png' }, true],
  ])('tells a completed return trip from %s', (_name, extra, expected) => {
    expect(read(extra).isReturnTripCompleted).toBe(expected);
  });

  it('describes itself', () => {
    expect(String(Delivery.fromJson(fixture('orders/full.json')))).toBe(
      'Delivery(id: 57, customer: Achieng Otieno, status: in_transit, urgency: Urgent, merchant: Mama Mboga Stores, roundTrip: false, returnStatus: pending)',
    );
    // An order without a merchant still prints, with the word null in the merchant's place.
    expect(read().toString()).toContain('merchant: null');
  });
});

describe('Delivery.toJson', () => {
  // Comparing the key lists as arrays checks the order as well as the names. A new field has to be
  // added here at the position where it is written.
  it('writes the 52 keys in order, without the return flag and proof', () => {
    const json = read().toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'merchant_user_id',
      'shop_id',
      'customer_phone',
      'customer_name',
      'customer_house_no',
      'customer_floor_no',
      'drop_off_location',
      'pick_up_location',
      'tracking_field',
      'urgency',
      'notes',
      'status',
      'price',
      'round_trip_charges',
      'round_trip',
      'commission',
      'distance_km',
      'estimated_duration',
      'insurance_fee',
      'proof_of_completion',
      'signature',
      'started_at',
      'completed_at',
      'assigned_at',
      'created_at',
      'updated_at',
      'items',
      'rider',
      'merchant',
      'shop',
      'cash_on_delivery',
      'payments',
      'children',
      'parent_id',
      'merchant_collects_payments',
      'round_trip_status',
      'returned_at',
      'return_signature',
      'rider_return',
      'is_damaged',
      'damage_reason',
      'damage_responsibility',
      'damage_charges',
      'pending_damage_charges',
      'damage_charges_paid',
      'damage_return_required',
      'damage_return_started_at',
      'damage_return_completed_at',
      'damage_return_proof',
      'damage_return_signature',
    ]);
    // Empty fields are written as explicit nulls, and a missing price goes out as the text "null".
    // User.toJson differs: it leaves most null fields out.
    expect(json).toMatchObject({
      price: 'null',
      payments: [],
      items: null,
      children: null,
      drop_off_location: { address: '', latitude: 0, longitude: 0 },
      pick_up_location: null,
    });
  });

  it.each(['orders/full.json', 'orders/multi-stop.json', 'orders/minimal.json'])(
    'round-trips %s keeping every written field',
    (path) => {
      const first = Delivery.fromJson(fixture(path));
      const again = Delivery.fromJson(first.toJson());
      // Output is compared with output, since the stored files may spell the same value
      // differently, such as a price as number or text.
      expect(again.toJson()).toEqual(first.toJson());
      // Everything but the return flag and proof, which are not written.
      const kept: Record<string, unknown> = { ...first };
      // These two are taken out before the comparison because they cannot survive the trip; the
      // last check pins what they fall back to.
      delete kept.returned;
      delete kept.returnProof;
      expect(again).toMatchObject(kept);
      expect([again.returned, again.returnProof]).toEqual([false, null]);
    },
  );

  // The partner is read from either of two keys but written only as "referrer", which the reader
  // accepts, so a second reading still finds it.
  it('writes nested records with their own writers', () => {
    const json = Delivery.fromJson(fixture('orders/full.json')).toJson();
    expect(Object.keys(json.shop as object)).toHaveLength(20);
    expect(Object.keys((json.payments as object[])[0])).toHaveLength(13);
    expect(Object.keys((json.items as object[])[0])).toHaveLength(7);
    expect(json.rider).toMatchObject({ referrer: { id: 42 } });
    expect(json.rider).not.toHaveProperty('partner');
    expect((json.children as object[])[0]).toMatchObject({ id: 58, parent_id: 57 });
  });
});
