import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DamageReport } from '#/models/DamageReport';
import { Delivery } from '#/models/Delivery';
import { RiderAssignment } from '#/models/RiderAssignment';
import { activeOrderFor, deliveriesFor, findOrderById, isFinished, type OrderJson, ordersOf } from './orders';
import { type Sandbox, startSandbox } from './server';

let sb: Sandbox;
let events: [string, string, any][];

beforeAll(async () => {
  sb = await startSandbox({ quiet: true });
});
afterAll(() => sb.close());

beforeEach(() => {
  sb.state.reset();
  events = [];
  // Installed again after each reset. The function reads the events variable when it is called, so
  // a test can assign a new empty array midway and still record what follows.
  sb.state.extra.pusher = {
    trigger: (channel: string, event: string, data: unknown) => {
      events.push([channel, event, data]);
      return 1;
    },
  };
});

/**
 * Takes a rider id instead of a token and issues a new token for each call. Without an id no
 * Authorization header is sent, which the 401 tests rely on.
 */
async function call(method: string, path: string, body?: unknown, riderId?: number) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (riderId) headers.Authorization = `Bearer ${sb.state.issueToken(riderId).token}`;
  const res = await fetch(`${sb.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

describe('what the rider is working on', () => {
  it('seeds a free demo rider with history and offers, and a second rider mid-delivery', () => {
    expect(activeOrderFor(sb.state, 7)).toBeNull();
    expect(deliveriesFor(sb.state, 7).map((o) => o.id)).toEqual([1104, 1103, 1102, 1101]);
    const active = activeOrderFor(sb.state, 8);
    expect(active?.id).toBe(1110);
    expect(active?.children.map((c: OrderJson) => [c.id, c.status])).toEqual([
      [1111, 'in_transit'],
      [1112, 'in_transit'],
    ]);
    expect(active?.rider).toMatchObject({ id: 8, name: 'Wanjiru Otieno' });
    // An order carries its rider's record, so the whole JSON is searched to make sure no password
    // or code travels with it.
    expect(JSON.stringify(active)).not.toMatch(/"password"|"otp"/);
    // The order is by last update, newest first, and not by id, which is why 1113 comes before
    // 1114 here.
    expect(deliveriesFor(sb.state, 8).map((o) => o.id)).toEqual([1113, 1114]);
  });

  // Starts from a delivered but unpaid order with an empty merchant, so each row states only what
  // sets it apart. With no fields given it is unfinished, because payment is still pending.
  const order = (fields: OrderJson): OrderJson => ({
    status: 'completed',
    payments: [],
    merchant: {},
    ...fields,
  });
  const paid = [{ type: 'delivery', customer_payment_status: 'paid' }];
  // Delivery alone never finishes an order: every stop must also be paid or invoiced, and a round
  // trip must be returned. A cancelled order skips those checks and stays open only while goods
  // still have to come back.
  it.each([
    ['delivered and paid', order({ payments: paid }), true],
    ['delivered, payment pending', order({}), false],
    ['delivered to an invoiced merchant', order({ merchant: { auto_invoice: true } }), true],
    ['a paid round trip not yet returned', order({ payments: paid, round_trip: true }), false],
    ['a paid round trip returned', order({ payments: paid, round_trip: true, returned_at: 'x' }), true],
    [
      'a paid stop with a later stop in transit',
      order({ payments: paid, children: [order({ status: 'in_transit' })] }),
      false,
    ],
    ['cancelled before pickup', order({ status: 'cancelled' }), true],
    ['cancelled with goods to bring back', order({ status: 'cancelled', rider_return: true }), false],
    [
      'cancelled and brought back',
      order({ status: 'cancelled', rider_return: true, returned_at: 'x' }),
      true,
    ],
  ])('%s: finished is %s', (_name, o, finished) => {
    expect(isFinished(o)).toBe(finished);
  });
});

describe('the app reads every order and list the sandbox sends', () => {
  it('seeded orders and the pending-assignments answer parse', async () => {
    for (const o of ordersOf(sb.state)) {
      const d = Delivery.fromJson(findOrderById(sb.state, o.id)!.root);
      expect(d.children?.length ?? 0).toBe(Array.isArray(o.children) ? o.children.length : 0);
    }
    const { body } = await call('GET', '/api/assignments/pending', undefined, 7);
    // Available offers are put before missed ones, so the expired 1109 comes last whatever its id.
    const all = [...body.available, ...body.missed].map((a: any) => RiderAssignment.fromJson(a));
    expect(all.map((a) => [a.deliveryId, a.deliveryCode, a.isExpired])).toEqual([
      [1105, 'TRK1105', false],
      [1106, 'TRK1106', false],
      [1109, 'TRK1109', true],
    ]);
    const reports = await call('GET', '/api/rider/damage-reports', undefined, 7);
    expect(reports.body.data.map((r: any) => DamageReport.fromJson(r).responsibilityDisplay)).toEqual([
      'Merchant',
    ]);
  });

  it.each(['single', 'multi_stop', 'round_trip', 'cash_on_delivery'])('an offer of kind %s', async (kind) => {
    const { status, body } = await call('POST', '/__sandbox/offers', { riderId: 8, kind });
    expect(status).toBe(200);
    const d = Delivery.fromJson(body.order);
    expect([d.status, d.roundTrip, d.cashOnDelivery]).toEqual([
      'pending',
      kind === 'round_trip',
      kind === 'cash_on_delivery',
    ]);
    // Only a multi-stop offer has children: two of them, each pointing to the parent order.
    expect(d.children?.map((c) => c.parentId) ?? []).toEqual(kind === 'multi_stop' ? [d.id, d.id] : []);
    expect(body.assignment).toMatchObject({ delivery_id: d.id, rider_id: 8, status: 'pending' });
    // 750 is the price of the item inside a cash-on-delivery offer, while the delivery price of
    // its first stop is 250.
    if (kind === 'cash_on_delivery') expect(d.totalRevenue).toBe(750);
  });
});

describe('control calls', () => {
  it('announces an offer on the offer channel or the rider channel when asked', async () => {
    const a = await call('POST', '/__sandbox/offers', { riderId: 7, announce: 'orders' });
    const b = await call('POST', '/__sandbox/offers', { riderId: 7, announce: 'user' });
    // Without an announce value the offer is created silently, so three offers give only two
    // events.
    await call('POST', '/__sandbox/offers', { riderId: 7 });
    expect(events).toEqual([
      ['private-orders', 'order.created', { order: a.body.order }],
      [
        'private-user.7',
        'assignment:notification',
        { tracking_field: b.body.order.tracking_field, delivery_id: b.body.order.id },
      ],
    ]);
  });

  // An unknown rider or order gives 404, while a known target with an unusable value gives 422.
  it('refuses an unknown rider or kind', async () => {
    expect((await call('POST', '/__sandbox/offers', { riderId: 99 })).status).toBe(404);
    expect((await call('POST', '/__sandbox/offers', { kind: 'express' })).status).toBe(422);
    expect((await call('POST', '/__sandbox/orders/1110/status', { status: '' })).status).toBe(422);
    expect((await call('POST', '/__sandbox/orders/9999/status', { status: 'completed' })).status).toBe(404);
  });

  it('an offer that runs out is missed and can no longer be accepted', async () => {
    // Zero seconds makes the offer expire at the moment it is created. The expiry test is "at or
    // before now", so it is already missed when the list is read and no waiting is needed.
    const { body } = await call('POST', '/__sandbox/offers', { riderId: 7, expiresInSeconds: 0 });
    const pending = await call('GET', '/api/assignments/pending', undefined, 7);
    expect(pending.body.missed.map((a: any) => a.delivery_id)).toContain(body.order.id);
    const accept = await call('POST', `/api/deliveries/${body.order.id}/accept-assignment`, undefined, 7);
    expect(accept).toMatchObject({ status: 422, body: { message: 'This assignment has expired' } });
  });

  it('moving the last stop to paid finishes the order and tells the rider and the payment channel', async () => {
    for (const id of [1110, 1111, 1112]) {
      await call('POST', `/__sandbox/orders/${id}/status`, { status: 'completed' });
    }
    await call('POST', '/__sandbox/orders/1110/status', { paid: true });
    await call('POST', '/__sandbox/orders/1111/status', { paid: true });
    // All three stops are delivered and two are paid, but the unpaid 1112 keeps the whole order
    // active.
    expect(activeOrderFor(sb.state, 8)?.id).toBe(1110);
    // Drops the events of the setup steps, so the comparison below sees only what the last payment
    // sends.
    events = [];
    await call('POST', '/__sandbox/orders/1112/status', { paid: true });
    expect(activeOrderFor(sb.state, 8)).toBeNull();
    expect(deliveriesFor(sb.state, 8)[0].id).toBe(1110);
    // The payment channel is named after the parent order 1110, while its data names the stop that
    // was paid, 1112. The lifecycle event speaks of the parent alone.
    expect(events).toEqual([
      [
        'private-payment-status.1110',
        'payment.updated',
        { order_id: 1112, status: 'paid', message: 'Payment received' },
      ],
      [
        'private-user.8',
        'delivery.lifecycle.updated',
        { order_id: 1110, tracking_field: 'TRK1110', status: 'completed', event_type: 'order.delivered' },
      ],
    ]);
  });
});

// Rider 7 asks for things that are not theirs and gets 404 instead of 403, so the answer does not
// reveal that they exist.
describe('rider endpoints keep to the rider', () => {
  it.each([
    ['GET', '/api/orders/TRK1110'],
    ['PUT', '/api/orders/1110/cancel'],
    ['POST', '/api/order/1110/resend-payment-link'],
    ['GET', '/api/tracking/TRK1114/damage-reports'],
    ['POST', '/api/sos/3001/cancel'],
  ])("another rider's %s %s is not found", async (method, path) => {
    // A reason is sent with the writing calls, so a missing reason cannot be what gets them
    // refused.
    const res = await call(method, path, method === 'GET' ? undefined : { reason: 'x' }, 7);
    expect(res.status).toBe(404);
  });

  it.each([
    ['GET', '/api/orders/TRK1101'],
    ['GET', '/api/assignments/pending'],
    ['POST', '/api/sos/trigger'],
  ])('%s %s needs a token', async (method, path) => {
    expect((await call(method, path, method === 'GET' ? undefined : {})).status).toBe(401);
  });

  it('validates the SOS body and the decline reason', async () => {
    const sos = await call('POST', '/api/sos/trigger', { message: 'Help', latitude: 'north' }, 7);
    expect(sos.status).toBe(422);
    expect(sos.body.errors.latitude).toBeDefined();
    // Order 1105 is on offer to this rider, so the 422 comes from the missing reason and not from
    // the order.
    const decline = await call('POST', '/api/deliveries/1105/decline-assignment', {}, 7);
    expect(decline.status).toBe(422);
  });
});
