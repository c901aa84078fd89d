/*
 * Tests the sandbox's sign-in rules over real HTTP: what a token may do before its code is
 * verified, the lock-out after wrong answers, which orders a position may name, and what logout
 * undoes. One server serves all the tests and is reset before each. Signing in takes two calls, a
 * password login that yields a pending token and a code check that opens it. Lock-outs run on the
 * sandbox's clock, which the tests move forward instead of waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ATTEMPT_LIMIT, LOCKOUT_MS } from './auth';
import { type Sandbox, startSandbox } from './server';

let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox({ quiet: true });
});
afterAll(() => sb.close());
// Without the reset, wrong answers counted in one test could lock the same rider out in the next.
beforeEach(() => sb.state.reset());

const AMANI = { phone: '+254712345678', password: 'rider1234', otp: '1234' };

/**
 * An undefined body sends none at all, while {} sends an empty object. Each reply is parsed as
 * JSON, so an answer without a JSON body would throw here before its status could be checked.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${sb.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

const login = (password = AMANI.password) =>
  call('POST', '/api/rider/login', { phone: AMANI.phone, password });
const verify = (token: string, otp: string) => call('POST', '/api/rider/verify-otp', { otp }, token);
const advance = (ms: number) => call('POST', '/__sandbox/clock/advance', { ms });

/**
 * Checks the login itself, so a failure here is not mistaken for a failure of the rule under test.
 */
async function pendingToken(): Promise<string> {
  const res = await login();
  expect(res.status).toBe(200);
  return res.body.token;
}

describe('a password sign-in token before its code is verified', () => {
  // Logout has to stay last: the test that opens everything cuts off the final entry.
  const elsewhere: [string, string, unknown][] = [
    ['GET', '/api/user', undefined],
    ['GET', '/api/rider/profile', undefined],
    ['POST', '/api/rider/status', { status: 'online', latitude: -1.28, longitude: 36.82 }],
    ['POST', '/api/rider/location', { latitude: -1.28, longitude: 36.82 }],
    ['POST', '/api/rider/fcm-token', { fcm_token: 'device-1' }],
    ['GET', '/api/assignments/pending', undefined],
    ['POST', '/api/broadcasting/auth', { socket_id: '123.456', channel_name: 'private-user.7' }],
    ['POST', '/api/rider/logout', undefined],
  ];

  it.each(elsewhere)('%s %s is refused with 403', async (method, path, body) => {
    const res = await call(method, path, body, await pendingToken());
    expect(res.status).toBe(403);
  });

  it('may ask for the code again and verify it, and then opens everything', async () => {
    const token = await pendingToken();
    expect((await call('POST', '/api/rider/send-otp', {}, token)).status).toBe(200);
    // A wrong code is refused but does not use up the token: it stays pending, as the 403 below
    // shows, and can still be verified.
    expect((await verify(token, '0000')).status).toBe(422);
    expect((await call('GET', '/api/user', undefined, token)).status).toBe(403);
    expect((await verify(token, AMANI.otp)).status).toBe(200);
    // Logout is left out because it would end the session.
    for (const [method, path, body] of elsewhere.slice(0, -1)) {
      expect((await call(method, path, body, token)).status, `${method} ${path}`).toBe(200);
    }
  });

  it('verifying one sign-in leaves another still pending', async () => {
    // Both tokens belong to the same rider, so the 403 shows that the pending state is kept per
    // session and not per rider.
    const first = await pendingToken();
    const second = await pendingToken();
    await verify(first, AMANI.otp);
    expect((await call('GET', '/api/user', undefined, second)).status).toBe(403);
  });
});

describe('wrong passwords and codes in a row', () => {
  // Both kinds of answer run through the same tests. The password functions take no token, so the
  // tests hand them an empty string that goes unused.
  const roads = [
    {
      name: 'password',
      wrong: () => login('wrong-password'),
      right: () => login(),
      wrongStatus: 401,
    },
    {
      name: 'code',
      // One sign-in's token carries every code attempt.
      setUp: async () => pendingToken(),
      wrong: (t: string) => verify(t, '0000'),
      right: (t: string) => verify(t, AMANI.otp),
      wrongStatus: 422,
    },
  ];

  it.each(roads)(
    '$name: after the limit even the right answer gets a 429 until the lock-out ends',
    async (road) => {
      const t = road.setUp ? await road.setUp() : '';
      // With a limit of 5, the fifth wrong answer still gets its ordinary status but starts the
      // lock-out, so the right answer that comes sixth is the first to see 429.
      for (let i = 0; i < ATTEMPT_LIMIT; i++) expect((await road.wrong(t)).status).toBe(road.wrongStatus);
      const locked = await road.right(t);
      expect(locked.status).toBe(429);
      expect(locked.body.message).toMatch(/too many attempts/i);
      // After 59 of the 60 seconds the key is still locked. The refused try does not extend the
      // lock-out, and one more second reaches its end exactly, which already counts as free.
      await advance(LOCKOUT_MS - 1000);
      expect((await road.right(t)).status).toBe(429);
      await advance(1000);
      expect((await road.right(t)).status).toBe(200);
    },
  );

  it.each(roads)('$name: a right answer starts the count again', async (road) => {
    const t = road.setUp ? await road.setUp() : '';
    // Four wrong answers stay one short of the limit. If the right one did not clear the count,
    // the next wrong answer would be the fifth and the one after it would get 429 instead of the
    // expected status.
    for (let i = 0; i < ATTEMPT_LIMIT - 1; i++) await road.wrong(t);
    expect((await road.right(t)).status).toBe(200);
    // The code road's first token is verified by now, so a new sign-in supplies a pending one.
    const again = road.name === 'code' ? await pendingToken() : t;
    for (let i = 0; i < ATTEMPT_LIMIT - 1; i++)
      expect((await road.wrong(again)).status).toBe(road.wrongStatus);
    expect((await road.right(again)).status).toBe(200);
  });

  it('the code of a password reset is limited too', async () => {
    // A reset is asked for by phone number and without a token, so this limit has to work with no
    // session to count against.
    await call('POST', '/api/rider/send-otp', { phone: AMANI.phone });
    for (let i = 0; i < ATTEMPT_LIMIT; i++) {
      expect((await call('POST', '/api/rider/verify-otp', { otp: '000000' })).status).toBe(422);
    }
    expect((await call('POST', '/api/rider/verify-otp', { otp: '246810' })).status).toBe(429);
  });
});

describe('a position naming an order', () => {
  const AMANI_ID = 7;
  const WANJIRU_ID = 8; // seeded mid-delivery on 1110, with stops 1111 and 1112
  const at = { latitude: -1.2921, longitude: 36.8219 };

  // Each row gives a label, the rider, the order fields added to the position, and the status
  // expected from both location endpoints.
  it.each([
    ['no order', WANJIRU_ID, {}, 200],
    ['a null order', WANJIRU_ID, { delivery_id: null }, 200],
    ['the active order', WANJIRU_ID, { delivery_id: 1110 }, 200],
    ['a stop of the active order', WANJIRU_ID, { delivery_id: 1112 }, 200],
    ['an order the rider finished', WANJIRU_ID, { delivery_id: 1114 }, 403],
    ['an order the rider cancelled', WANJIRU_ID, { delivery_id: 1113 }, 403],
    ['an order that does not exist', WANJIRU_ID, { delivery_id: 424242 }, 403],
    ["another rider's active order", AMANI_ID, { delivery_id: 1110 }, 403],
    ['an order only offered to the rider', AMANI_ID, { delivery_id: 1105 }, 403],
    ['a made-up order under the other field', WANJIRU_ID, { order_id: 'abc' }, 403],
  ])('%s', async (_name, riderId, order, status) => {
    // A token issued directly by the state needs no code check, so a 403 here comes from the order
    // and not from a pending sign-in.
    const token = sb.state.issueToken(riderId).token;
    for (const path of ['/api/rider/location', '/api/rider/location/update']) {
      const res = await call('POST', path, { ...at, ...order }, token);
      expect(res.status, path).toBe(status);
    }
    const stored = (await call('GET', `/__sandbox/positions?riderId=${riderId}`)).body;
    // Two endpoints each store one position when allowed, hence 2; a refused post must leave
    // nothing behind.
    expect(stored).toHaveLength(status === 200 ? 2 : 0);
  });

  it('an offer becomes postable once accepted', async () => {
    const token = sb.state.issueToken(AMANI_ID).token;
    // The same token and body are sent both times, so only the acceptance in between can change
    // the answer.
    const post = () => call('POST', '/api/rider/location', { ...at, delivery_id: 1105 }, token);
    expect((await post()).status).toBe(403);
    expect((await call('POST', '/api/deliveries/1105/accept-assignment', {}, token)).status).toBe(200);
    expect((await post()).status).toBe(200);
  });
});

describe('logout', () => {
  it('ends the session and forgets the device’s push token, so the next rider gets none of this one’s pushes', async () => {
    const { token } = sb.state.issueToken(7);
    expect((await call('POST', '/api/rider/fcm-token', { fcm_token: 'device-1' }, token)).status).toBe(200);
    expect((await call('POST', '/api/rider/logout', undefined, token)).status).toBe(200);
    // The property itself has to be gone; one left behind as null would fail this check.
    expect(sb.state.rider(7)).not.toHaveProperty('fcm_token');
    expect((await call('GET', '/api/user', undefined, token)).status).toBe(401);
  });
});
