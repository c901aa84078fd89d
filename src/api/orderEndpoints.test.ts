/*
 * Runs the calls of `ApiService` against one sandbox backend and checks both ends: the value or
 * error the caller gets, and the request, upload or order the backend has recorded. Before each
 * test the backend state and `ApiService` are reset and rider 7 is signed in; nested hooks may
 * then sign in rider 8 or accept an order. Bad answers are scripted by path beforehand, and the
 * call that follows runs into them. Table-driven parts put several operations through the same
 * checks, and later parts cover what differs between them, such as uploads, time limits and
 * cancelling. The sandbox, the current token, the `ApiService` statics and the log are shared, so
 * the order of steps within a test matters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogging } from '#/core/debugLogs';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { Delivery } from '#/models/Delivery';
import { fakes } from '#/platform/index';
import { findOrderById } from '#sandbox/orders';
import { type Sandbox, startSandbox } from '#sandbox/server';
import { ApiService } from './ApiService';
import { RetryableHttpClient } from './RetryableHttpClient';

/**
 * One server serves the whole run; tests are kept apart by `sb.state.reset()` in `beforeEach`, not
 * by a restart.
 */
let sb: Sandbox;
/**
 * Bearer token of the latest `signIn`. The header checks and the log check in `afterEach` compare
 * against it.
 */
let token: string;

beforeAll(async () => {
  sb = await startSandbox({ quiet: true });
});
afterAll(() => sb.close());

/**
 * Gets a token straight from the sandbox state, without a login request, so `sb.state.requests` is
 * still empty when a test makes its first call. Calling it again inside a test switches rider, and
 * `token` follows.
 */
async function signIn(riderId: number): Promise<void> {
  token = sb.state.issueToken(riderId).token;
  await ApiService.setAuthToken(token);
}

// The order counts: the token is issued after the backend reset and handed to `ApiService` after
// its own reset, so neither reset can undo the sign-in. Nested `beforeEach` hooks run after this
// one and may replace rider 7.
beforeEach(async () => {
  sb.state.reset();
  ApiService.resetForTests();
  ApiService.setBaseUrl(sb.url);
  // Retry waits return at once; time limits are checked with fake timers below.
  ApiService.http = new RetryableHttpClient(undefined, undefined, async () => {});
  await signIn(7);
});

// Real timers come back here, so a time limit test that fails halfway does not leave a fake clock
// to the next test. The log check makes a test fail if its bearer token was written to the log,
// whatever else the test was about.
afterEach(() => {
  vi.useRealTimers();
  expect(Logger.dump()).not.toContain(token);
});

/**
 * Drives the sandbox's own control routes with plain `fetch`, past `ApiService` and its retries.
 * The status check stops a test at the faulty setup step instead of at a puzzling assertion later.
 */
async function control(path: string, body: unknown = {}): Promise<any> {
  const res = await fetch(`${sb.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Scripts an answer for a path. With `times: 1` one request uses it up and the next reaches the
 * real route; without `times` it stays in place, which a test needs when the failure has to
 * outlast the retries.
 */
const script = (failure: Record<string, unknown>) => control('/__sandbox/fail', failure);

/**
 * First bytes that `picked` writes for each kind. The upload tests rely on them because the file
 * name and content type sent follow the bytes, not the name the user's file had.
 */
const HEADS = {
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  pdf: [0x25, 0x50, 0x44, 0x46, 0x2d, 0x31],
};

/** A picked file whose bytes start like `kind`. */
function picked(kind: keyof typeof HEADS, name: string, size = 64): File {
  // `size` must be at least the length of the head, or `bytes.set` throws a RangeError.
  const bytes = new Uint8Array(size);
  bytes.set(HEADS[kind]);
  // Fills the rest with a repeating pattern: index 250 gets 250, index 251 gets 0 again. The
  // contents are the same on each run, and a lost or shifted block shows up when sent and received
  // bytes are compared.
  for (let i = HEADS[kind].length; i < size; i++) bytes[i] = i % 251;
  return new File([bytes], name);
}

/**
 * Matches the path exactly as the backend received it, still percent-encoded. Each attempt of a
 * retried call is an entry of its own, so the length of the result counts attempts.
 */
const requestsTo = (path: string) => sb.state.requests.filter((r) => r.path === path);
/**
 * Entries here carry the received bytes, while the `files` of a request entry are used for field,
 * name, type and size.
 */
const uploadsTo = (path: string) => sb.state.uploads.filter((u) => u.path === path);
const bytesOf = async (f: Blob) => Buffer.from(await f.arrayBuffer());
/**
 * Reads the backend's own record, so a test can check the effect of a call and not just its
 * answer. It works for a stop such as 1107 as well as for a parent order; the `!` means the id
 * must exist.
 */
const stored = (id: number) => findOrderById(sb.state, id)!.order;

/**
 * Turns an expected rejection into its text, so that one `toBe` covers both the kind of error and
 * its message.
 */
async function rejection(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (error) {
    return errorText(error);
  }
  // Stands outside the `try`; inside it, this error would be caught above and returned as if the
  // call had raised it.
  throw new Error('expected the call to raise');
}

/** Lets the request reach the sandbox, then checks the limit fires at `ms` and not before. */
async function expectTimeLimit(call: () => Promise<unknown>, ms: number): Promise<Promise<unknown>> {
  // Has to come before `call()`, so that the limit inside the call is set on the fake clock.
  // `setImmediate` and network traffic stay real, which lets the request travel while the clock
  // stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The listener is added before the call starts, otherwise a quick request could arrive unnoticed
  // and the `await` below would hang.
  const arrived = new Promise((r) => sb.state.once('request', r));
  // Both outcomes become a plain object. A call that raises gives `{ error }` and one that reports
  // gives `{ value }`, and no rejection is left unhandled while the clock is being moved.
  const settled = call().then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await arrived;
  let done = false;
  void settled.then(() => {
    done = true;
  });
  // For a limit of 60,000 the clock goes to 59,999, where the call must still be pending, and then
  // one step further, where it must end.
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(done).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  // After the timer fires, the call may still need a few real turns of the event loop to settle.
  // Up to five are allowed, and the loop stops as soon as `done` is set.
  for (let i = 0; i < 5 && !done; i++) await new Promise((r) => setImmediate(r));
  expect(done).toBe(true);
  // An async function flattens a returned promise, so the caller's `await` yields the `{ value }`
  // or `{ error }` object itself.
  return settled;
}

describe('result-map operations', () => {
  // Each row: the call, where it goes, what success looks like against the seeded world, its
  // default failure text and its exception result.
  const rows: {
    name: string;
    /**
     * Left out, the row runs as rider 7 from the outer `beforeEach`.
     */
    rider?: number;
    /**
     * Brings the backend to the state the call needs. It runs after the sign-in, since it may
     * itself call `ApiService`, as the `cancelSOS` row does.
     */
    prepare?: () => Promise<void>;
    /**
     * A function, not a promise: the rows are built while tests are collected, before `beforeAll`
     * has started the sandbox.
     */
    call: () => Promise<any>;
    method: string;
    /**
     * Used twice, to script the failure and to find the recorded request, so it must be the exact
     * path that `call` hits.
     */
    path: string;
    success: (r: any) => void;
    failureText: string;
    /**
     * Just an explicit `false` counts. Left out, the operation is expected to pass on the message
     * in the backend's refusal.
     */
    readsFailureBody?: boolean;
    logPrefix: string;
    /**
     * The single message expected both for a body that is not JSON and for a lost connection; the
     * log is where the two can be told apart.
     */
    exception: string;
  }[] = [
    {
      name: 'getDeliveryByTrackingField',
      call: () => ApiService.getDeliveryByTrackingField('TRK1106'),
      method: 'GET',
      path: '/api/orders/TRK1106',
      success: (r) => {
        expect(r.message).toBe('Delivery fetched successfully');
        expect(r.delivery).toBeInstanceOf(Delivery);
        // 1106 is a parent order, and its stops have to be read as nested deliveries in this
        // order.
        expect(r.delivery.children.map((c: Delivery) => c.id)).toEqual([1107, 1108]);
      },
      failureText: 'Failed to fetch delivery',
      logPrefix: 'Error fetching delivery: ',
      exception: 'Network error. Please check your connection.',
    },
    {
      name: 'resendPaymentLink',
      rider: 8,
      // Order 1110 starts in transit, so it is set to completed before the payment link is asked
      // for again.
      prepare: async () => {
        await control('/__sandbox/orders/1110/status', { status: 'completed' });
      },
      call: () => ApiService.resendPaymentLink(1110),
      method: 'POST',
      path: '/api/order/1110/resend-payment-link',
      success: (r) => expect(r.message).toBe('Payment link sent to +254711000222'),
      failureText: 'Failed to send payment link',
      logPrefix: 'Error resending payment link: ',
      exception: 'Network error. Please check your connection.',
    },
    {
      name: 'notifyCustomerDeliveryComplete',
      call: () => ApiService.notifyCustomerDeliveryComplete(1101),
      method: 'POST',
      path: '/api/order/1101/notify-completion',
      success: (r) => expect(r.message).toBe('Customer notified successfully'),
      failureText: 'Failed to notify customer',
      logPrefix: 'Error notifying customer: ',
      exception: 'Network error. Please check your connection.',
    },
    {
      name: 'getPendingAssignments',
      call: () => ApiService.getPendingAssignments(),
      method: 'GET',
      path: '/api/assignments/pending',
      success: (r) => {
        // Open and missed offers come in separate lists: 1105 and 1106 can still be taken, 1109 is
        // reported as missed. Index 1 below is therefore 1106.
        expect(r.data.available.map((a: any) => a.delivery_id)).toEqual([1105, 1106]);
        expect(r.data.missed.map((a: any) => [a.delivery_id, a.status])).toEqual([[1109, 'missed']]);
        expect(r.data.available[1]).toMatchObject({
          tracking_field: 'TRK1106',
          merchant_name: 'Mama Pima Groceries',
        });
      },
      failureText: 'Failed to fetch assignments',
      readsFailureBody: false,
      logPrefix: 'Error fetching assignments: ',
      exception: 'Network error',
    },
    {
      name: 'reportDamage',
      call: () => ApiService.reportDamage('TRK1101', 'Bag torn at the corner', 'rider', null),
      method: 'POST',
      path: '/api/tracking/TRK1101/report-damage',
      success: (r) => {
        expect(r).toMatchObject({ success: true, message: 'Damage reported successfully' });
        // The result's `data` holds the whole answer body here, and the report sits in a `data` of
        // its own inside it. In `getDamageReports` below, `data` is the list itself.
        expect(r.data.data).toMatchObject({
          delivery_id: 1101,
          responsibility: 'rider',
          damage_proof_path: null,
        });
        // Checks the stored order too, since the answer alone would not show that the damage was
        // recorded on it.
        expect(stored(1101)).toMatchObject({ is_damaged: true, damage_return_required: true });
      },
      failureText: 'Failed to report damage',
      logPrefix: 'Report damage API error: ',
      exception: 'Network error. Please try again.',
    },
    {
      name: 'completeDamageReturn',
      rider: 8,
      call: () =>
        ApiService.completeDamageReturn(picked('jpeg', 'return.jpg'), picked('png', 'sig.png'), 'TRK1114'),
      method: 'POST',
      path: '/api/tracking/TRK1114/complete-damage-return',
      success: (r) => {
        expect(r.message).toBe('Damage return completed successfully');
        expect(r.data.damage_return_completed_at).toEqual(expect.any(String));
      },
      failureText: 'Failed to complete damage return',
      logPrefix: 'Complete damage return API error: ',
      exception: 'Network error. Please try again.',
    },
    {
      name: 'getDamageReports',
      call: () => ApiService.getDamageReports('TRK1102'),
      method: 'GET',
      path: '/api/tracking/TRK1102/damage-reports',
      success: (r) => {
        expect(r.message).toBe('Damage reports retrieved successfully');
        expect(r.data.map((d: any) => [d.id, d.responsibility])).toEqual([[1, 'merchant']]);
      },
      failureText: 'Failed to fetch damage reports',
      logPrefix: 'Get damage reports API error: ',
      exception: 'Network error. Please try again.',
    },
    {
      name: 'getRiderDamageReports',
      rider: 8,
      call: () => ApiService.getRiderDamageReports(),
      method: 'GET',
      path: '/api/rider/damage-reports',
      success: (r) => {
        expect(r.message).toBe('Rider damage reports retrieved successfully');
        expect(r.data.map((d: any) => d.delivery_id)).toEqual([1114]);
      },
      failureText: 'Failed to fetch rider damage reports',
      logPrefix: 'Get rider damage reports API error: ',
      exception: 'Network error. Please try again.',
    },
    {
      name: 'getRiderDamageCharges',
      rider: 8,
      call: () => ApiService.getRiderDamageCharges(),
      method: 'GET',
      path: '/api/rider/damage-charges',
      success: (r) => {
        expect(r.message).toBe('Damage charges retrieved successfully');
        expect(r.data).toEqual({ pending_charges: 750, total_damages: 1 });
      },
      failureText: 'Failed to fetch damage charges',
      logPrefix: 'Get damage charges API error: ',
      exception: 'Network error. Please try again.',
    },
    {
      name: 'triggerSOS',
      call: () => ApiService.triggerSOS(-1.2921, 36.8219),
      method: 'POST',
      path: '/api/sos/trigger',
      success: (r) => {
        expect(r).toMatchObject({ success: true, message: 'SOS alert sent. Help is on the way.' });
        // The id is predictable because the backend starts from the same state in each test: the
        // first alert raised gets 3002. It must be found both at the top of the result and inside
        // `data`.
        expect(r.sos_id).toBe(3002);
        expect(r.data.sos_id).toBe(3002);
      },
      failureText: 'Failed to send SOS alert',
      logPrefix: 'SOS API error: ',
      exception: 'Network error. Please try again.',
    },
    {
      name: 'cancelSOS',
      // Raises the alert that the call then cancels. As the first one of the test it gets id 3002,
      // which `call` and `path` have written in.
      prepare: async () => {
        await ApiService.triggerSOS(null, null);
      },
      call: () => ApiService.cancelSOS(3002),
      method: 'POST',
      path: '/api/sos/3002/cancel',
      success: (r) => expect(r).toEqual({ success: true, message: 'SOS alert cancelled' }),
      failureText: 'Failed to cancel SOS',
      logPrefix: 'SOS cancel API error: ',
      exception: 'Network error. Please try again.',
    },
  ];

  // Signing in comes first, so that `prepare` already acts as the row's rider.
  async function setUp(row: (typeof rows)[number]) {
    if (row.rider) await signIn(row.rider);
    await row.prepare?.();
  }

  it.each(rows)('$name succeeds against the seeded world', async (row) => {
    await setUp(row);
    const result = await row.call();
    expect(result.success).toBe(true);
    row.success(result);
    const sent = requestsTo(row.path);
    // Comparing the whole list also proves that a successful call sends exactly one request.
    expect(sent.map((r) => r.method)).toEqual([row.method]);
    expect(sent[0].headers.authorization).toBe(`Bearer ${token}`);
  });

  it.each(rows)("$name reports the backend's message, else its own text", async (row) => {
    await setUp(row);
    // `times: 1` makes this stricter than it looks: if a 409 were retried, the second attempt
    // would reach the real route and the call would not come back as refused.
    await script({
      path: row.path,
      method: row.method,
      times: 1,
      status: 409,
      json: { message: 'Refused here' },
    });
    const withMessage = await row.call();
    // A body whose `message` is null must count as having none, so the operation falls back to its
    // own text.
    await script({ path: row.path, method: row.method, times: 1, status: 422, json: { message: null } });
    const without = await row.call();
    // For `reportDamage` the two results are "Refused here" and then "Failed to report damage".
    // For `getPendingAssignments`, which has the flag set to false, both are "Failed to fetch
    // assignments".
    const expected = row.readsFailureBody === false ? row.failureText : 'Refused here';
    expect(withMessage).toEqual({ success: false, message: expected });
    expect(without).toEqual({ success: false, message: row.failureText });
  });

  it.each(rows)('$name turns an HTML page and a lost connection into its exception result', async (row) => {
    await setUp(row);
    await script({ path: row.path, method: row.method, times: 1, html: '<html>Bad gateway</html>' });
    expect(await row.call()).toEqual({ success: false, message: row.exception });
    // The caller sees a general network message, so the log line is what tells that the body could
    // not be read as JSON.
    expect(Logger.lines).toContain(`${row.logPrefix}FormatException: Invalid response format`);
    // No `times` here: the connection must drop on the retries too, or a later attempt would
    // succeed.
    await script({ path: row.path, method: row.method, drop: true });
    expect(await row.call()).toEqual({ success: false, message: row.exception });
    expect(requestsTo(row.path).length).toBeGreaterThanOrEqual(5); // 1 + 4 attempts of the dropped one
  });
});

describe('getDeliveryByTrackingField', () => {
  // Columns are title, scripted answer and expected message. A null message stands for the
  // exception result: an order with the id "x" cannot be turned into a `Delivery`, which counts as
  // a failed call and not as a refusal.
  it.each([
    ['a 200 that is not a success', { status: 200, json: { success: false } }, 'Failed to fetch delivery'],
    [
      'a 404, whatever its message',
      { status: 404, json: { message: 'Gone to the moon' } },
      'Delivery not found',
    ],
    ['an order that does not read', { status: 200, json: { success: true, order: { id: 'x' } } }, null],
  ])('%s', async (_name, failure, message) => {
    await script({ path: '/api/orders/TRK1101', times: 1, ...failure });
    const result = await ApiService.getDeliveryByTrackingField('TRK1101');
    expect(result).toEqual({
      success: false,
      message: message ?? 'Network error. Please check your connection.',
    });
  });

  it('ends the session on 401', async () => {
    // Forgetting the sessions on the backend makes the token unknown there, so the 401 comes from
    // the real route and not from a script.
    sb.state.sessions.clear();
    expect(await ApiService.getDeliveryByTrackingField('TRK1101')).toEqual({
      success: false,
      message: 'Session expired. Please login again.',
      require_login: true,
    });
    // Ending the session means dropping the token in both places, in memory and in secure storage.
    // Left in storage, it could be picked up again later.
    expect(ApiService._authToken).toBeNull();
    expect([...fakes().secure.values.values()]).not.toContain(token);
  });

  it('encodes the tracking field as one segment and refuses dot segments without sending', async () => {
    expect(await ApiService.getDeliveryByTrackingField('a/b?c')).toEqual({
      success: false,
      message: 'Delivery not found',
    });
    // Unencoded, the slash would start a new segment and the question mark a query. As one segment
    // the text becomes `a%2Fb%3Fc`.
    expect(sb.state.requests.map((r) => r.path)).toEqual(['/api/orders/a%2Fb%3Fc']);
    // Encoding does not help with dots: `..` stays as it is, and URL parsing would shorten
    // `/api/orders/..` to `/api/`. The call must fail before sending, so the request count stays
    // at 1.
    expect((await ApiService.getDeliveryByTrackingField('..')).success).toBe(false);
    expect(sb.state.requests).toHaveLength(1);
  });

  it('does not show an order offered to another rider', async () => {
    await signIn(8);
    // 1105 is on offer to rider 7. Rider 8 gets the same answer as for an order that does not
    // exist, so nothing reveals that it does.
    expect(await ApiService.getDeliveryByTrackingField('TRK1105')).toEqual({
      success: false,
      message: 'Delivery not found',
    });
  });
});

// These calls answer with a bare boolean. The reason for a false can be seen in the log but not by
// the caller.
describe('assignment flags', () => {
  const flags = [
    {
      name: 'acceptAssignment',
      call: (id: number) => ApiService.acceptAssignment(id),
      path: (id: number) => `/api/deliveries/${id}/accept-assignment`,
      logPrefix: 'Error accepting assignment: ',
    },
    {
      name: 'declineAssignment',
      call: (id: number) => ApiService.declineAssignment(id, 'Declined by rider'),
      path: (id: number) => `/api/deliveries/${id}/decline-assignment`,
      logPrefix: 'Error declining assignment: ',
    },
    {
      name: 'markAssignmentAsSeen',
      call: (id: number) => ApiService.markAssignmentAsSeen(id),
      path: (id: number) => `/api/deliveries/${id}/mark-seen`,
      logPrefix: 'Error marking assignment as seen: ',
    },
  ];

  it.each(flags)('$name: true for 200 and 201, false for a refusal and a lost connection', async (f) => {
    expect(await f.call(1105)).toBe(true);
    // The 201 is scripted because the real route would not do for every row: once 1105 has been
    // accepted, accepting 1106 as well would be refused.
    await script({ path: f.path(1106), times: 1, status: 201, json: { success: true } });
    expect(await f.call(1106)).toBe(true);
    await script({ path: f.path(1106), times: 1, status: 409, json: { message: 'Taken' } });
    expect(await f.call(1106)).toBe(false);
    expect(await f.call(4242)).toBe(false); // no such assignment: 404
    // Without `times`, so that the retries lose their connection too.
    await script({ path: f.path(1106), drop: true });
    expect(await f.call(1106)).toBe(false);
    // Compares the start of the line, as the text after `SocketException: ` depends on the
    // platform.
    expect(Logger.lines.some((l) => l.startsWith(`${f.logPrefix}SocketException: `))).toBe(true);
  });

  it('accept makes the offer the rider order; decline sends the reason', async () => {
    expect(await ApiService.acceptAssignment(1106)).toBe(true);
    expect(stored(1106)).toMatchObject({ status: 'fetching_order', rider_id: 7 });
    // Accepting the parent also moves its stop 1107 to the same status and rider. The pickup tests
    // depend on this.
    expect(stored(1107)).toMatchObject({ status: 'fetching_order', rider_id: 7 });
    // A second offer cannot be accepted on top of an order in progress.
    expect(await ApiService.acceptAssignment(1105)).toBe(false);
    // The refused accept just above must leave the offer open, so that it can still be declined.
    expect(await ApiService.declineAssignment(1105, 'Declined by rider')).toBe(true);
    expect(requestsTo('/api/deliveries/1105/decline-assignment')[0].body).toEqual({
      reason: 'Declined by rider',
    });
    // The missed offer can no longer be taken.
    expect(await ApiService.acceptAssignment(1109)).toBe(false);
  });
});

describe('pickup proofs', () => {
  // Puts 1106 and its stops into the state where a pickup is due. The check keeps a failed accept
  // from showing up later as a puzzling null.
  beforeEach(async () => {
    expect(await ApiService.acceptAssignment(1106)).toBe(true);
  });

  it('uploads the order proof and then each stop, returning the updated record', async () => {
    const photo = picked('jpeg', 'IMG_0042.jpg');
    // The id is all these calls need of an order; the full record comes back in the answer.
    const order = await ApiService.pickUpOrder({ id: 1106 }, photo);
    expect(order).toBeInstanceOf(Delivery);
    expect(order?.status).toBe('in_transit');
    const [parentUpload] = uploadsTo('/api/order/1106/pickup');
    expect(parentUpload).toMatchObject({
      field: 'proof_of_pickup',
      filename: 'pickup_proof_1106.jpg',
      contentType: 'image/jpeg',
    });
    // The log speaks of the compressed image, yet this 64-byte photo must arrive unchanged.
    expect(parentUpload.bytes.equals(await bytesOf(photo))).toBe(true);
    // A parent pickup says so in `delivery_type`. The call for a stop has its own path and sends
    // no fields, hence the empty body further down.
    expect(requestsTo('/api/order/1106/pickup')[0].body).toEqual({ delivery_type: 'parent' });
    expect(Logger.lines).toEqual(
      expect.arrayContaining([
        'Compressing pickup proof image...',
        'Using compressed image for pickup proof',
      ]),
    );

    const child = await ApiService.pickUpChildOrder({ id: 1107 }, picked('jpeg', 'IMG_0043.jpg'));
    expect(child).toMatchObject({ id: 1107, status: 'in_transit', parentId: 1106 });
    expect(uploadsTo('/api/order/1107/pickup-child')[0]).toMatchObject({
      filename: 'pickup_proof_child_1107.jpg',
      contentType: 'image/jpeg',
    });
    expect(requestsTo('/api/order/1107/pickup-child')[0].body).toEqual({});
    expect(Logger.lines).toContain('Using compressed image for child pickup proof');
  });

  it('sends the original when compression gives nothing', async () => {
    // Makes the fake compressor return no result, to force the way back to the original file.
    fakes().imageCompressor.otherwise = 'nothing';
    // Larger than the 1,048,576 bytes that the damage photo test below allows after compression,
    // so this photo has reason to be compressed.
    const photo = picked('jpeg', 'big.jpg', 1_200_000);
    expect(await ApiService.pickUpOrder({ id: 1106 }, photo)).not.toBeNull();
    expect(Logger.lines).toContain('Failed to compress image, using original');
    // A photo that could not be compressed is still sent in full; a pickup must not fail over its
    // size.
    expect(uploadsTo('/api/order/1106/pickup')[0].bytes.length).toBe(1_200_000);
  });

  // The caller cannot tell these cases apart, as each gives null. Note the first: a 200 that says
  // success is still a failure when it brings no order to return.
  it.each([
    ['a success without an order', { times: 1, status: 200, json: { success: true } }],
    ['a refusal', { times: 1, status: 422, json: { message: 'Not yours' } }],
    ['an HTML page', { times: 1, html: '<p>maintenance</p>' }],
  ])('gives null for %s', async (_name, failure) => {
    await script({ path: '/api/order/1106/pickup', ...failure });
    expect(await ApiService.pickUpOrder({ id: 1106 }, picked('jpeg', 'a.jpg'))).toBeNull();
    await script({ path: '/api/order/1107/pickup-child', ...failure });
    expect(await ApiService.pickUpChildOrder({ id: 1107 }, picked('jpeg', 'b.jpg'))).toBeNull();
  });

  it('logs a failed send and gives null', async () => {
    await script({ path: '/api/order/1106/pickup', drop: true });
    expect(await ApiService.pickUpOrder({ id: 1106 }, picked('jpeg', 'a.jpg'))).toBeNull();
    expect(Logger.lines.some((l) => l.startsWith('Pickup error: SocketException'))).toBe(true);
    // The backend refuses a stop that is not awaiting pickup (the child is picked up with its own call).
    expect(await ApiService.pickUpOrder({ id: 1107 }, picked('jpeg', 'a.jpg'))).toBeNull();
  });
});

describe('uploadOrderDocuments', () => {
  beforeEach(() => signIn(8)); // rider 8 has order 1110 with every stop in transit

  it('uploads proof and signature, then notifies the customer', async () => {
    const proof = picked('jpeg', 'IMG_7781.jpg');
    const signature = picked('png', 'signature_pad.png');
    const body = await ApiService.uploadOrderDocuments({ id: 1110 }, proof, signature);
    expect(body).toMatchObject({ success: true, message: 'Delivery documents uploaded' });

    const [sent] = requestsTo('/api/order/1110/upload-docs');
    // Multipart fields travel as text, so the numeric id arrives as a string.
    expect(sent.body).toEqual({ order_id: '1110' });
    // The order is fixed, proof before signature, and the indexes into `uploads` below depend on
    // it.
    expect(sent.files.map((f) => [f.field, f.filename, f.contentType])).toEqual([
      ['completion_proof', 'completion_proof_1110.jpg', 'image/jpeg'],
      ['signature', 'signature_1110.png', 'image/png'],
    ]);
    const uploads = uploadsTo('/api/order/1110/upload-docs');
    expect(uploads[0].bytes.equals(await bytesOf(proof))).toBe(true);
    expect(uploads[1].bytes.equals(await bytesOf(signature))).toBe(true);
    // The notification is a second request, sent by `uploadOrderDocuments` itself once the upload
    // has gone through.
    expect(requestsTo('/api/order/1110/notify-completion')).toHaveLength(1);
    expect(stored(1110)).toMatchObject({ status: 'completed' });
    expect(Logger.lines).toEqual(
      expect.arrayContaining([
        `Making multipart POST request to: ${sb.url}/api/order/1110/upload-docs`,
        'Request files: completion_proof: completion_proof_1110.jpg, signature: signature_1110.png',
        'Upload successful for multi-stop delivery',
        'Customer notification sent for order 1110',
      ]),
    );
  });

  it('names a file by the bytes sent: a large PNG compressed to JPEG goes as .jpg, a PDF as .pdf', async () => {
    // The fake compressor cannot get 5 MB under the limit, so the JPEG fallback is what is sent.
    const proof = picked('png', 'SCREEN.PNG', 5_000_000);
    // A signature need not be an image. The PDF must arrive byte for byte, with the extension and
    // type of a PDF.
    const signature = picked('pdf', 'signed.pdf');
    await ApiService.uploadOrderDocuments({ id: 1111 }, proof, signature);
    const [p, s] = uploadsTo('/api/order/1111/upload-docs');
    expect([p.filename, p.contentType]).toEqual(['completion_proof_1111.jpg', 'image/jpeg']);
    // The picked name ended in `.PNG`, but what arrives starts with JPEG bytes, so the `.jpg` name
    // and the type checked above are right for the content.
    expect([...p.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(p.bytes.length).toBeLessThan(5_000_000);
    expect([s.filename, s.contentType]).toEqual(['signature_1111.pdf', 'application/pdf']);
    expect(s.bytes.equals(await bytesOf(signature))).toBe(true);
  });

  it('still succeeds when the notification fails', async () => {
    // No `times`, so retrying the notification does not rescue it. By then the documents are
    // stored, and the caller must still get the upload's own answer.
    await script({ path: '/api/order/1110/notify-completion', status: 503 });
    const body = await ApiService.uploadOrderDocuments(
      { id: 1110 },
      picked('jpeg', 'a.jpg'),
      picked('png', 'b.png'),
    );
    expect(body?.success).toBe(true);
    expect(Logger.lines).toContain('Customer notification sent for order 1110');
  });

  // Columns are title, proof, signature, scripted answer and expected error text. The files are
  // made while tests are collected, which works because `picked` does not need the sandbox.
  it.each([
    [
      'a missing proof',
      null,
      picked('png', 's.png'),
      null,
      'Exception: Completion proof file does not exist',
    ],
    ['a missing signature', picked('jpeg', 'p.jpg'), null, null, 'Exception: Signature file does not exist'],
    [
      'a 422 with a message',
      picked('jpeg', 'p.jpg'),
      picked('png', 's.png'),
      { status: 422, json: { message: 'The signature must be an image.' } },
      'Exception: Upload failed: The signature must be an image.',
    ],
    [
      'a refusal without a message',
      picked('jpeg', 'p.jpg'),
      picked('png', 's.png'),
      { status: 403, json: { error: 'x' } },
      'Exception: Upload failed: Unknown error',
    ],
    [
      'a 502 HTML page (after the retries)',
      picked('jpeg', 'p.jpg'),
      picked('png', 's.png'),
      { status: 502, html: '<h1>Bad Gateway</h1>' },
      'Exception: Failed to upload documents: 502 - <h1>Bad Gateway</h1>',
    ],
  ])('raises for %s', async (_name, proof, signature, failure, text) => {
    if (failure) await script({ path: '/api/order/1110/upload-docs', ...failure });
    expect(await rejection(ApiService.uploadOrderDocuments({ id: 1110 }, proof, signature))).toBe(text);
    // The error is logged with the very text that the caller receives.
    expect(Logger.lines).toContain(`Complete error: ${text}`);
    // A customer must not be told of a delivery whose documents did not get through.
    expect(requestsTo('/api/order/1110/notify-completion')).toHaveLength(0);
    // Rows without a script are those with a missing file. They must fail before anything is sent,
    // not even a partial upload.
    if (!failure) expect(sb.state.requests).toHaveLength(0);
  });

  it('gives up after 60 s, retries included', async () => {
    // The scripted delay is ten times the limit, so the backend cannot answer first.
    await script({ path: '/api/order/1110/upload-docs', delayMs: 600_000 });
    const outcome: any = await expectTimeLimit(
      () => ApiService.uploadOrderDocuments({ id: 1110 }, picked('jpeg', 'p.jpg'), picked('png', 's.png')),
      60_000,
    );
    // The limit covers the whole call. If it restarted with each attempt, the call would still be
    // pending at 60,000 ms.
    expect(errorText(outcome.error)).toBe(
      'TimeoutException: Upload timeout - please check your internet connection',
    );
  });
});

describe('uploadReturnDocuments', () => {
  beforeEach(() => signIn(8));

  it('records goods brought back after a cancellation, without a signature', async () => {
    // Cancelling 1110 while it is in transit sets `rider_return`, and that makes a return due.
    // Without this step the backend refuses the documents, as a later test shows.
    await ApiService.cancelOrder({ id: 1110 }, 'Customer Unavailable');
    expect(stored(1110)).toMatchObject({ status: 'cancelled', rider_return: true });
    const result = await ApiService.uploadReturnDocuments(
      { id: 1110, roundTrip: false, status: 'cancelled' },
      picked('jpeg', 'back.jpg'),
    );
    expect(result).toMatchObject({ success: true, message: 'Return documents submitted successfully' });
    expect((result.delivery as any).returned_at).toEqual(expect.any(String));
    const [sent] = requestsTo('/api/order/1110/upload-return-docs');
    expect(sent.body).toEqual({ return_type: 'cancellation' });
    expect(sent.files).toHaveLength(1);
    expect(sent.files[0]).toMatchObject({ field: 'return_proof', contentType: 'image/jpeg' });
    // The digits are not known to the test, so the name is matched by a pattern.
    expect(sent.files[0].filename).toMatch(/^return_proof_1110_\d{13}\.jpg$/);
    expect(sent.headers.authorization).toBe(`Bearer ${token}`);
    expect(Logger.lines).toEqual(
      expect.arrayContaining([
        'Return type: cancellation',
        'Has signature: false',
        'Return documents uploaded successfully',
      ]),
    );
  });

  // `round_trip` needs both a round trip and the status "completed". The other two rows each miss
  // one of the conditions and fall to `cancellation`.
  it.each([
    [{ roundTrip: true, status: 'completed' }, 'round_trip'],
    [{ roundTrip: true, status: 'in_transit' }, 'cancellation'],
    [{ roundTrip: false, status: 'completed' }, 'cancellation'],
  ])('chooses the return type for %o', async (order, type) => {
    // The result is left unchecked on purpose of scope: this test is about the fields and files
    // sent, which are recorded whatever the backend decides.
    await ApiService.uploadReturnDocuments(
      { id: 1110, ...order },
      picked('jpeg', 'r.jpg'),
      picked('png', 's.png'),
    );
    const [sent] = requestsTo('/api/order/1110/upload-return-docs');
    expect(sent.body).toEqual({ return_type: type });
    expect(sent.files.map((f) => [f.field, f.contentType])).toEqual([
      ['return_proof', 'image/jpeg'],
      ['return_signature', 'image/png'],
    ]);
  });

  it('reports refusals, 401 and failures in its result', async () => {
    // This local copy says cancelled while the backend still has 1110 in transit, which is how the
    // first call gets a real refusal.
    const order = { id: 1110, roundTrip: false, status: 'cancelled' };
    // Not cancelled on the backend: refused.
    expect(await ApiService.uploadReturnDocuments(order, picked('jpeg', 'r.jpg'))).toEqual({
      success: false,
      message: 'No return is due for this order',
    });
    // A missing proof does not raise here as it does in `uploadOrderDocuments`. The caller gets
    // the general network message, and the true reason goes to the log.
    expect(await ApiService.uploadReturnDocuments(order, null)).toEqual({
      success: false,
      message: 'Network error. Please check your connection.',
    });
    expect(Logger.lines).toContain(
      'Error uploading return documents: Exception: Return proof file does not exist',
    );
    // Has to be the last step, because the 401 ends the session that the calls above needed.
    sb.state.sessions.clear();
    expect(await ApiService.uploadReturnDocuments(order, picked('jpeg', 'r.jpg'))).toEqual({
      success: false,
      message: 'Session expired. Please login again.',
      require_login: true,
    });
    expect(ApiService._authToken).toBeNull();
  });

  it('gives up after 60 s', async () => {
    await script({ path: '/api/order/1110/upload-return-docs', delayMs: 600_000 });
    const outcome: any = await expectTimeLimit(
      () =>
        ApiService.uploadReturnDocuments(
          { id: 1110, roundTrip: false, status: 'cancelled' },
          picked('jpeg', 'r.jpg'),
        ),
      60_000,
    );
    // The outcome is a `value`, not an `error`: this operation catches its own timeout and reports
    // it as a failed result.
    expect(outcome.value).toEqual({
      success: false,
      message: 'Network error. Please check your connection.',
    });
    expect(Logger.lines).toContain(
      'Error uploading return documents: TimeoutException: Upload timeout - please check your internet connection',
    );
  });
});

// Unlike the result-map operations, `cancelOrder` returns the body on success and raises on
// failure, so these tests read the error text.
describe('cancelOrder', () => {
  beforeEach(() => signIn(8));

  it('cancels with the reason under both keys and returns the body', async () => {
    const body = await ApiService.cancelOrder({ id: 1110 }, 'Traffic');
    expect(body).toMatchObject({ success: true, message: 'Order cancelled successfully' });
    // The same reason goes out under two keys; dropping either one changes what the backend
    // receives.
    expect(requestsTo('/api/orders/1110/cancel')[0]).toMatchObject({
      method: 'PUT',
      body: { reason: 'Traffic', cancellation_reason: 'Traffic' },
    });
    expect(Logger.lines).toEqual(
      expect.arrayContaining([
        'Cancelling order 1110 with reason: Traffic',
        'Cancel order response status: 200',
        'Order action completed successfully',
      ]),
    );
    // Once cancelled, the backend refuses a second cancellation.
    expect(await rejection(ApiService.cancelOrder({ id: 1110 }, 'Traffic'))).toBe(
      'Exception: This order can no longer be cancelled',
    );
  });

  // The backend's message is used when it is text. Otherwise the fallback depends on the status:
  // "Request failed" for 200 and 201, "Validation error" for 422, and a text with the number for
  // the rest. A message of 7 is not text, so a 409 gives "Failed to process request (409)".
  it.each([
    [
      '200 not a success, with a message',
      { status: 200, json: { success: false, message: 'Too late' } },
      'Too late',
    ],
    ['200 not a success', { status: 201, json: { success: false } }, 'Request failed'],
    ['422 with a message', { status: 422, json: { message: 'Reason too short' } }, 'Reason too short'],
    ['422 without JSON', { status: 422, html: '<p>no</p>' }, 'Validation error'],
    ['404 with a message', { status: 404, json: { message: 'Order not found' } }, 'Order not found'],
    [
      '409 with a message that is not text',
      { status: 409, json: { message: 7 } },
      'Failed to process request (409)',
    ],
    [
      '500 HTML after the retries',
      { status: 500, html: '<html>oops</html>' },
      'Failed to process request (500)',
    ],
  ])('raises for %s', async (_name, failure, text) => {
    // No `times`, so the 500 row gets the same page on its retries too.
    await script({ path: '/api/orders/1110/cancel', ...failure });
    expect(await rejection(ApiService.cancelOrder({ id: 1110 }, 'Weather'))).toBe(`Exception: ${text}`);
    expect(Logger.lines).toContain(`Error processing order action: Exception: ${text}`);
  });

  it('logs the answer body only with debug logs on, and masked then', async () => {
    await ApiService.cancelOrder({ id: 1110 }, 'Traffic');
    expect(Logger.dump()).not.toContain('Janet Wairimu');
    // With debug logs off, the line for the body gives its length in place of its contents.
    expect(Logger.lines.find((l) => l.startsWith('Cancel order response body: '))).toMatch(
      /<\d+ characters>/,
    );
    // Empties the log, so that the checks at the end see just what was written with debug logs on.
    Logger.clear();
    setDebugLogging(true);
    try {
      // 1110 is already cancelled, so this call raises. The error is swallowed because the test is
      // about the log.
      await ApiService.cancelOrder({ id: 1110 }, 'Traffic').catch(() => {});
      await script({
        path: '/api/orders/1111/cancel',
        times: 1,
        status: 409,
        json: { order: { customer_phone: '+254711000333' } },
      });
      await ApiService.cancelOrder({ id: 1111 }, 'Traffic').catch(() => {});
    } finally {
      // Takes back the override even if a step above throws; otherwise later tests would run with
      // debug logs on.
      setDebugLogging(null);
    }
    // Both halves matter: the backend's message is readable in the log, while the customer's phone
    // number in the second answer is masked.
    expect(Logger.dump()).toContain('can no longer be cancelled');
    expect(Logger.dump()).not.toContain('+254711000333');
  });

  it('clears the session on 401 and raises', async () => {
    sb.state.sessions.clear();
    expect(await rejection(ApiService.cancelOrder({ id: 1110 }, 'Other'))).toBe(
      'Exception: Session expired. Please login again.',
    );
    expect(ApiService._authToken).toBeNull();
    expect([...fakes().secure.values.values()]).not.toContain(token);
  });

  it('gives up after 30 s, retries included', async () => {
    await script({ path: '/api/orders/1110/cancel', delayMs: 600_000 });
    // The limit here is 30 s, half that of the uploads, and its message says "Request timeout"
    // where theirs says "Upload timeout".
    const outcome: any = await expectTimeLimit(() => ApiService.cancelOrder({ id: 1110 }, 'Traffic'), 30_000);
    expect(errorText(outcome.error)).toBe(
      'TimeoutException: Request timeout - please check your internet connection',
    );
  });
});

describe('damage and SOS requests', () => {
  it('reportDamage sends the fields and a compressed photo named by its bytes', async () => {
    const photo = picked('jpeg', 'crack.jpeg', 3_000_000);
    const result = await ApiService.reportDamage('TRK1101', 'Cracked screen', 'merchant', photo);
    expect(result.success).toBe(true);
    const [sent] = requestsTo('/api/tracking/TRK1101/report-damage');
    expect(sent.body).toEqual({ damage_reason: 'Cracked screen', responsibility: 'merchant' });
    expect(sent.files).toEqual([
      expect.objectContaining({
        field: 'damage_proof',
        filename: 'damage_proof_TRK1101.jpg',
        contentType: 'image/jpeg',
      }),
    ]);
    // 3,000,000 bytes go in and at most 1,048,576 may arrive. The next check makes sure that the
    // compressor was really used.
    expect(sent.files[0].size).toBeLessThanOrEqual(1_048_576);
    expect(fakes().imageCompressor.calls.length).toBeGreaterThan(0);
  });

  it('completeDamageReturn sends the signature as PNG when its bytes are PNG', async () => {
    await signIn(8);
    await ApiService.completeDamageReturn(
      picked('jpeg', 'back.jpg'),
      picked('png', 'merchant.png'),
      'TRK1114',
    );
    const [sent] = requestsTo('/api/tracking/TRK1114/complete-damage-return');
    // Proof and signature keep their own types side by side. Forcing one image type on both would
    // mislabel the PNG signature.
    expect(sent.files.map((f) => [f.field, f.filename, f.contentType])).toEqual([
      ['damage_return_proof', 'damage_return_proof_TRK1114.jpg', 'image/jpeg'],
      ['damage_return_signature', 'damage_return_signature_TRK1114.png', 'image/png'],
    ]);
  });

  it('triggerSOS sends null coordinates and a local timestamp without a zone', async () => {
    const before = new Date();
    // Null and undefined both have to arrive as null: an alert without a position must still be
    // sent, with both keys present.
    await ApiService.triggerSOS(null, undefined);
    const [sent] = requestsTo('/api/sos/trigger');
    expect(sent.body).toMatchObject({
      message: 'Emergency assistance needed',
      emergency_type: 'general',
      latitude: null,
      longitude: null,
    });
    expect(sent.body.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Read back as local wall-clock time, it is the moment of the call.
    expect(Math.abs(new Date(sent.body.timestamp).getTime() - before.getTime())).toBeLessThan(5_000);
  });

  it('a 201 without "success" counts as success; "success": false is kept', async () => {
    // A 201 that does not mention `success` is completed with `success: true` and the operation's
    // own message. The id is passed on as it came, text or number.
    await script({ path: '/api/sos/trigger', times: 1, status: 201, json: { sos_id: 'A1' } });
    expect(await ApiService.triggerSOS(1, 2)).toMatchObject({
      success: true,
      message: 'SOS alert sent successfully',
      sos_id: 'A1',
    });
    await script({
      path: '/api/sos/trigger',
      times: 1,
      status: 200,
      json: { success: false, message: 'Busy' },
    });
    // A 200 does not override the body: an explicit `success: false` stays, together with its
    // message.
    expect(await ApiService.triggerSOS(1, 2)).toMatchObject({ success: false, message: 'Busy' });
  });
});

describe('an answer that leaves "success" out', () => {
  it.each([
    ['reportDamage', '/api/tracking/TRK1101/report-damage', 'Failed to report damage'],
    ['triggerSOS', '/api/sos/trigger', 'Failed to send SOS alert'],
    ['cancelSOS', '/api/sos/3002/cancel', 'Failed to cancel SOS'],
  ] as const)(
    '%s: a 200 "success": false without a message reads as the failure',
    async (name, path, text) => {
      // `as const` on the table gives `name` its three literal values, so looking it up here
      // passes the type check.
      const calls = {
        reportDamage: () => ApiService.reportDamage('TRK1101', 'Torn', 'rider', null),
        triggerSOS: () => ApiService.triggerSOS(1, 2),
        cancelSOS: () => ApiService.cancelSOS(3002),
      };
      // The script answers in place of the real route, so `cancelSOS` needs no alert to be raised
      // first.
      await script({ path, times: 1, status: 200, json: { success: false } });
      expect(await calls[name]()).toMatchObject({ success: false, message: text });
    },
  );
});

describe('one order through the sandbox, rider by rider', () => {
  it('offer, accept, pickup, delivery, return trip and payment move it from active to delivered', async () => {
    const { order } = await control('/__sandbox/offers', { riderId: 7, kind: 'round_trip' });
    const { activeOrderFor, deliveriesFor } = await import('#sandbox/orders');
    // An offer alone does not make an order active; that takes the accept below.
    expect(activeOrderFor(sb.state, 7)).toBeNull();

    expect(await ApiService.acceptAssignment(order.id)).toBe(true);
    expect(activeOrderFor(sb.state, 7)).toMatchObject({ id: order.id, status: 'fetching_order' });
    expect(activeOrderFor(sb.state, 7)?.rider).toMatchObject({ id: 7, name: 'Amani Njoroge' });

    const picked1 = await ApiService.pickUpOrder({ id: order.id }, picked('jpeg', 'p.jpg'));
    expect(picked1?.status).toBe('in_transit');
    await ApiService.uploadOrderDocuments({ id: order.id }, picked('jpeg', 'd.jpg'), picked('png', 's.png'));
    // Fetched anew because `uploadReturnDocuments` picks the return type from the order it is
    // given. Here the backend's own data, completed and a round trip, must lead to `round_trip`.
    const fetched = await ApiService.getDeliveryByTrackingField(order.tracking_field);
    const delivery = fetched.delivery as Delivery;
    // Delivered but not finished: the customer has the goods, while the return trip is still open.
    expect([delivery.status, delivery.roundTrip, delivery.isReturnTripCompleted]).toEqual([
      'completed',
      true,
      false,
    ]);

    const returned = await ApiService.uploadReturnDocuments(delivery, picked('jpeg', 'r.jpg'));
    expect(returned.success).toBe(true);
    expect(requestsTo(`/api/order/${order.id}/upload-return-docs`)[0].body).toEqual({
      return_type: 'round_trip',
    });
    // Still active until the customer has paid.
    expect(activeOrderFor(sb.state, 7)?.id).toBe(order.id);
    // Payment is the last condition. Only after it does the order leave the active slot and head
    // the rider's list of deliveries.
    await control(`/__sandbox/orders/${order.id}/status`, { paid: true });
    expect(activeOrderFor(sb.state, 7)).toBeNull();
    expect(deliveriesFor(sb.state, 7)[0]).toMatchObject({ id: order.id, round_trip_status: 'completed' });
  });
});
