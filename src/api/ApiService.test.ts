/*
 * Runs ApiService against a real sandbox server over loopback HTTP, so what a test checks is what
 * was sent and what came back, not mocked calls. One server serves the whole file, and its state
 * and the client's are put back before each test. A test usually scripts a failure through the
 * control endpoint, makes the call, then compares the result with the requests the server
 * recorded. Waits between attempts are replaced by ones that end at once, except in the time limit
 * tests, which put them on a fake clock moved by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBaseUrl } from '#/core/baseUrl';
import { appConfig } from '#/core/config/AppConfiguration';
import { errorText, TimeoutException, withTimeout } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { pathSegment } from '#/core/pathSegment';
import { fakes } from '#/platform/index';
import { ECHO_PATH, registerTransport } from '#sandbox/routes/transport';
import { type Sandbox, startSandbox } from '#sandbox/server';
import { ApiService, callEndpoint, type EndpointRow, networkErrorResult, ok } from './ApiService';
import { RetryableHttpClient } from './RetryableHttpClient';

let sb: Sandbox;
let waits: number[];
let rider7: string;

beforeAll(async () => {
  // No port is given, so the system picks a free one and test files running side by side do not
  // collide.
  sb = await startSandbox({ quiet: true });
  // The server looks its routes up at each request, so the echo routes can still be added once it
  // is listening.
  registerTransport(sb);
});
afterAll(() => sb.close());

beforeEach(() => {
  // Has to come before the token is issued, because a reset drops every session but the seeded
  // ones. It also removes failures scripted without "times", which would otherwise reach into the
  // next test.
  sb.state.reset();
  rider7 = sb.state.issueToken(7).token;
  ApiService.resetForTests();
  // Set after resetForTests, which leaves the base URL unset.
  ApiService.setBaseUrl(sb.url);
  waits = [];
  // The third argument is the wait between attempts. Resolving at once lets a test go through all
  // the retries without spending real time on them.
  ApiService.http = new RetryableHttpClient(undefined, undefined, async (ms) => {
    waits.push(ms);
  });
});
afterEach(() => vi.useRealTimers());

/**
 * Scripts a failure for matching API requests. The control call itself is not recorded, since only
 * paths under /api are, so it does not disturb the request counts. Without "times" the failure
 * lasts until the next reset and therefore meets the retries too.
 */
async function script(failure: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${sb.url}/__sandbox/fail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(failure),
  });
  // A refused script, such as one without a path, would leave the real route answering and make
  // the test misleading.
  expect(res.status).toBe(200);
}

/**
 * Counts attempts rather than calls: the server records a request before it applies a scripted
 * failure, so failed and dropped tries are included. The path must match exactly, without its
 * query.
 */
const received = (path = ECHO_PATH) => sb.state.requests.filter((r) => r.path === path);

describe('ApiService state', () => {
  it('takes the base URL from the configuration without a trailing slash, and shares it', async () => {
    await appConfig.initialize(async () => `BASE_URL=${sb.url}/\n`);
    ApiService.initializeWithConfig();
    expect(ApiService.baseUrl).toBe(sb.url);
    expect(getBaseUrl()).toBe(sb.url);
    await ApiService.authenticatedRequest('GET', '/transport/echo');
    expect(received()).toHaveLength(1);
    // The setup before each test does not touch appConfig, so the configuration loaded here is
    // dropped by hand.
    appConfig.reset();
  });

  it('raises on reading an unset base URL, before anything is sent', async () => {
    ApiService.resetForTests();
    expect(() => ApiService.baseUrl).toThrow(/not set/);
    await expect(ApiService.authenticatedRequest('GET', '/transport/echo')).rejects.toThrow(/not set/);
    expect(sb.state.requests).toHaveLength(0);
  });

  it('builds the standard headers, with the bearer only when a token is held and wanted', async () => {
    expect(ApiService._getHeaders()).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Connection: 'keep-alive',
    });
    await ApiService.setAuthToken('tok_1');
    expect(ApiService._getHeaders().Authorization).toBe('Bearer tok_1');
    expect(ApiService._getHeaders({ includeAuth: false })).not.toHaveProperty('Authorization');
  });

  it('stores a token under both secure keys and never in the preference store', async () => {
    await ApiService.setAuthToken('tok_2');
    expect(ApiService._authToken).toBe('tok_2');
    expect(Object.fromEntries(fakes().secure.values)).toEqual({
      kelvora_auth_token: 'tok_2',
      auth_token: 'tok_2',
    });
    expect(fakes().prefs.values.size).toBe(0);
  });

  it.each(['', '   '])('refuses the empty token %j: nothing held, stored or sent', async (empty) => {
    await expect(ApiService.setAuthToken(empty)).rejects.toThrow('Auth token is empty');
    expect(ApiService._authToken).toBeNull();
    expect(fakes().secure.values.size).toBe(0);
    expect(ApiService._getHeaders()).not.toHaveProperty('Authorization');
  });

  it('fails to set a token when the secure store fails, and neither holds nor writes it elsewhere', async () => {
    await ApiService.setAuthToken('tok_2');
    // Empties the store while memory still holds tok_2. The size of 0 checked below then proves
    // that nothing of tok_3 was written, and the held token shows that a failed save leaves the
    // earlier one in use.
    fakes().secure.values.clear();
    fakes().secure.failing = 'write';
    await expect(ApiService.setAuthToken('tok_3')).rejects.toThrow('secure store write failed');
    expect(ApiService._authToken).toBe('tok_2');
    expect(fakes().secure.values.size).toBe(0);
    expect(Logger.errors.map((e) => e.error)).toContain(
      'Failed to save auth token: Exception: secure store write failed',
    );
  });

  it('clears the token from memory and the secure store', async () => {
    await ApiService.setAuthToken('tok_4');
    // setAuthToken does not write this key, so it is planted to show that clearing removes more
    // than the two token entries.
    fakes().secure.values.set('kelvora_refresh_token', 'r1');
    await ApiService.clearAuthToken();
    expect(ApiService._authToken).toBeNull();
    expect(fakes().secure.values.size).toBe(0);
    expect(Logger.lines).toContain('Token cleared from secure storage');
  });
});

describe('authenticatedRequest', () => {
  // The echo route answers with the request as the server saw it, so these tests compare what
  // travelled over the wire.
  const echo = async (...args: Parameters<typeof ApiService.authenticatedRequest>) =>
    JSON.parse((await ApiService.authenticatedRequest(...args)).body);

  it('upper-cases the method and puts "/api" in front of a path without it', async () => {
    await ApiService.setAuthToken(rider7);
    const a = await echo('get', '/transport/echo');
    const b = await echo('GET', '/api/transport/echo?page=2');
    expect([a.method, a.path, b.path, b.query]).toEqual(['GET', ECHO_PATH, ECHO_PATH, { page: '2' }]);
    expect(a.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: `Bearer ${rider7}`,
    });
    expect(a.raw).toBe('');
  });

  // The prefix counts only as a whole segment: "/api" stays as it is, while "/apiary" merely
  // begins with the same letters and becomes "/api/apiary". A path without a leading slash gains
  // one.
  it.each([
    ['/rider/status', '/api/rider/status'],
    ['/api/rider/send-otp', '/api/rider/send-otp'],
    ['/api', '/api'],
    ['/apiary', '/api/apiary'],
    ['rider/status', '/api/rider/status'],
  ])('addresses %s as %s', (path, full) => {
    expect(ApiService.apiPath(path)).toBe(full);
  });

  // A body given to DELETE is dropped, and a PATCH without one sends nothing at all, not "null" or
  // "{}".
  it.each([
    ['POST', { a: 1 }, '{"a":1}'],
    ['PUT', { b: 'x' }, '{"b":"x"}'],
    ['PATCH', undefined, ''],
    ['DELETE', { ignored: true }, ''],
  ])('%s sends %j as %j', async (method, body, raw) => {
    expect((await echo(method, '/transport/echo', { body })).raw).toBe(raw);
  });

  it('lays the additional headers over the standard ones and sends no bearer without a token', async () => {
    const e = await echo('POST', '/transport/echo', {
      additionalHeaders: { Accept: 'text/plain', 'X-Socket-Id': '1.2' },
    });
    // Node lower-cases the names of incoming headers, so they are looked up that way whatever
    // spelling was sent.
    expect(e.headers.accept).toBe('text/plain');
    expect(e.headers['x-socket-id']).toBe('1.2');
    expect(e.headers).not.toHaveProperty('authorization');
  });

  it.each(['OPTIONS', 'head', 'Fetch'])('refuses the method %s without sending', async (method) => {
    const error = await ApiService.authenticatedRequest(method, '/transport/echo').catch((e: unknown) => e);
    // The message keeps the caller's spelling, "head" and not "HEAD", although accepted methods
    // are upper-cased for sending.
    expect(errorText(error)).toBe(`Invalid argument(s): Unsupported HTTP method: ${method}`);
    expect(sb.state.requests).toHaveLength(0);
  });

  it('logs a failed send and raises it again', async () => {
    await script({ path: ECHO_PATH, drop: true });
    await ApiService.setAuthToken(rider7);
    const error = await ApiService.authenticatedRequest('GET', '/transport/echo').catch((e: unknown) => e);
    expect(errorText(error)).toMatch(/^SocketException: /);
    expect(Logger.lines.at(-1)).toBe(`Authenticated request error: ${errorText(error)}`);
    // The request carried the bearer, so this catches a log line that prints the headers or the
    // token.
    expect(Logger.dump()).not.toContain(rider7);
  });
});

describe('result maps', () => {
  // A complete endpoint row with plain defaults, so each test names only the field it is about.
  const row = (over: Partial<EndpointRow> = {}): EndpointRow => ({
    logPrefix: 'Get thing error: ',
    success: (body) => ok({ data: body.data ?? null }),
    failureText: 'Failed to get thing',
    exception: networkErrorResult,
    ...over,
  });
  // The 401 tests hold "revoked_token", which belongs to no session of the sandbox, so this call
  // is turned away as unauthenticated.
  const getUser = (over?: Partial<EndpointRow>) =>
    callEndpoint(() => ApiService.authenticatedRequest('GET', '/user'), row(over));

  it.each([
    [
      'sessionExpired',
      { success: false, message: 'Session expired. Please login again.', require_login: true },
    ],
    ['loginRequired', { success: false, require_login: true }],
  ] as const)('401 handled as %s clears the token everywhere first', async (form, result) => {
    await ApiService.setAuthToken('revoked_token');
    expect(await getUser({ on401: form })).toEqual(result);
    expect(ApiService._authToken).toBeNull();
    expect(fakes().secure.values.size).toBe(0);
  });

  it('still reports the ended session when the secure store cannot clear', async () => {
    await ApiService.setAuthToken('revoked_token');
    // Switched on only after the token is stored, because setAuthToken itself rejects in this
    // mode.
    fakes().secure.failing = 'write';
    expect(await getUser({ on401: 'sessionExpired' })).toMatchObject({ require_login: true });
    expect(ApiService._authToken).toBeNull();
  });

  it("a 401 where the row does not check it reads as that row's failure, and still ends the session", async () => {
    await ApiService.setAuthToken('revoked_token');
    const ended = vi.fn();
    ApiService.onTokenCleared(ended);
    expect(await getUser()).toEqual({ success: false, message: 'Unauthenticated.' });
    expect(ApiService._authToken).toBeNull();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(fakes().secure.values.size).toBe(0);
  });

  // A 200 page is final, so one use is enough. The 500 page and the drop leave "times" out, since
  // a retry would otherwise reach the working echo route and succeed.
  it.each([
    ['a 200 HTML page', { path: ECHO_PATH, html: '<html>csrf token expired</html>', times: 1 }],
    ['a 500 HTML page after the retries', { path: ECHO_PATH, html: '<html>oops</html>', status: 500 }],
    ['a JSON body that is not an object', { path: ECHO_PATH, status: 200, json: [1, 2], times: 1 }],
    ['a dropped connection', { path: ECHO_PATH, drop: true }],
  ])('%s gives the exception result with a clean log line', async (_name, failure) => {
    await script(failure);
    const result = await callEndpoint(() => ApiService.authenticatedRequest('GET', ECHO_PATH), row());
    expect(result).toEqual({ success: false, message: 'Network error. Please check your connection.' });
    const line = Logger.lines.at(-1) ?? '';
    expect(line).toMatch(/^Get thing error: (FormatException: Invalid response format|SocketException: .+)$/);
    // The first page contains the word "token", so this fails if the log line quotes the body it
    // could not read.
    expect(line.toLowerCase()).not.toContain('token');
  });

  it('a 422 gives its message and "errors"', async () => {
    const errors = { phone: ['The phone has already been taken.'] };
    await script({
      path: ECHO_PATH,
      status: 422,
      json: { message: 'The phone has already been taken.', errors },
    });
    const result = await callEndpoint(
      () => ApiService.authenticatedRequest('POST', ECHO_PATH, { body: {} }),
      row({ failureExtra: (body) => ({ errors: body.errors }) }),
    );
    expect(result).toEqual({ success: false, message: 'The phone has already been taken.', errors });
  });

  it('a failure without "message" gives the default text', async () => {
    // The null is scripted on purpose: with no "json" at all the sandbox would answer with a
    // message of its own, and the default text would not be used.
    await script({ path: ECHO_PATH, status: 404, json: { message: null } });
    expect(await callEndpoint(() => ApiService.authenticatedRequest('GET', ECHO_PATH), row())).toEqual({
      success: false,
      message: 'Failed to get thing',
    });
  });

  it.each(['..', '', '.'])(
    'a refused path segment %j gives the error result and sends nothing',
    async (id) => {
      // pathSegment throws while the path is being built, before authenticatedRequest is called.
      // Building it inside the callback lets callEndpoint turn that into the row's exception
      // result.
      const result = await callEndpoint(
        () => ApiService.authenticatedRequest('GET', `/orders/${pathSegment(id)}`),
        row({ exception: (e) => ({ success: false, message: errorText(e) }) }),
      );
      expect(result.success).toBe(false);
      expect(result.message).toMatch(/^Exception: Invalid path segment/);
      expect(sb.state.requests).toHaveLength(0);
    },
  );

  it('an encoded segment reaches the server as one segment', async () => {
    const res = await ApiService.authenticatedRequest('GET', `/transport/echo/${pathSegment('a/b')}`);
    expect(res.status).toBe(200);
    // The server keeps the path in its encoded form, so "a/b" appears as "a%2Fb" and not as two
    // segments.
    expect(sb.state.requests[0].path).toBe(`${ECHO_PATH}/a%2Fb`);
  });
});

describe('time limits cover the retries', () => {
  /** Lets real I/O run and moves the fake clock over each wait the client starts. */
  async function drive<T>(promise: Promise<T>, sleeps: number[]): Promise<T> {
    let done = false;
    // Both outcomes only mark the end here. The caller still gets the result or the rejection from
    // the promise returned below.
    promise.then(
      () => {
        done = true;
      },
      () => {
        done = true;
      },
    );
    let handled = 0;
    // The cap on spins stops the loop if the promise never settles. Each turn of setImmediate
    // gives the sockets a chance to move.
    for (let spins = 0; !done && spins < 200_000; spins++) {
      await new Promise((r) => setImmediate(r));
      // A wait is listed and its timer started in the same synchronous step, so the timer already
      // exists when its entry is seen here. Each wait is moved over once, by its own length.
      if (sleeps.length > handled) await vi.advanceTimersByTimeAsync(sleeps[handled++]);
    }
    return promise;
  }

  function fakeClockClient(): number[] {
    const sleeps: number[] = [];
    ApiService.http = new RetryableHttpClient(undefined, undefined, (ms) => {
      sleeps.push(ms);
      return new Promise((r) => setTimeout(r, ms));
    });
    return sleeps;
  }

  it('expires during the waits between attempts', async () => {
    await script({ path: ECHO_PATH, status: 503 });
    // Only these two are faked: drive needs the real setImmediate to let network traffic through
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sleeps = fakeClockClient();
    const limited = withTimeout(
      ApiService.authenticatedRequest('GET', ECHO_PATH),
      3000,
      'Location update timeout',
    );
    // Counted at the moment of expiry, not at the end. The limit falls at 3000 ms, but moving over
    // the third wait carries the clock on to 3500 ms, where another attempt could start and be
    // counted.
    let sentAtExpiry = -1;
    limited.catch(() => {
      sentAtExpiry = received().length;
    });
    const error = await drive(limited, sleeps).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutException);
    expect(errorText(error)).toBe('TimeoutException: Location update timeout');
    // 500 + 1000 ms of waits fit; the limit expires during the third wait, before a fourth attempt.
    expect(sleeps).toEqual([500, 1000, 2000]);
    expect(sentAtExpiry).toBe(3);
  });

  it('lets all four attempts finish inside a longer limit', async () => {
    await script({ path: ECHO_PATH, status: 503 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sleeps = fakeClockClient();
    // The waits add up to 500 + 1000 + 2000 = 3500 ms, well inside the 10,000 ms limit, so the
    // last 503 comes back as an ordinary response and not as an error.
    const res = await drive(withTimeout(ApiService.authenticatedRequest('GET', ECHO_PATH), 10_000), sleeps);
    expect(res.status).toBe(503);
    expect(received()).toHaveLength(4);
  });
});

describe('multipart form', () => {
  // 3,145,728 bytes, three times the 1,048,576 that a compressed photo may have at most in the
  // test below.
  const big = (name: string, type: string) => new File([new Uint8Array(3 * 1_048_576)], name, { type });
  const upload = (files: Parameters<typeof ApiService.multipartRequest>[1]) =>
    ApiService.multipartRequest('/transport/echo', files);

  it('sends fields in order with Accept and the bearer, and defaults the part name and type', async () => {
    await ApiService.setAuthToken(rider7);
    await upload({
      fields: [
        ['order_id', '5'],
        ['notes', 'ok'],
      ],
      files: [{ field: 'signature', file: new File([new Uint8Array([1, 2])], 'sig.png') }],
    });
    // Read from the server's record, which is made before the parts are checked, so it is there
    // whatever answer these two bytes get.
    const [r] = received();
    expect(Object.keys(r.body)).toEqual(['order_id', 'notes']);
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers.authorization).toBe(`Bearer ${rider7}`);
    expect(r.files).toEqual([
      { field: 'signature', filename: 'sig.png', contentType: 'application/octet-stream', size: 2 },
    ]);
  });

  it('sends a compressed photo under a name and type that follow its bytes', async () => {
    const res = await upload({
      files: [
        {
          field: 'photo',
          file: big('Receipt.WEBP', 'image/webp'),
          compress: true,
          contentType: 'image/webp',
        },
      ],
    });
    // The sandbox refuses a part whose bytes do not match its declared type, and such an answer
    // lists no files. Reaching this entry therefore also shows that the new type was accepted. The
    // head is the part's first bytes in hex, and ffd8ff opens a JPEG.
    const part = JSON.parse(res.body).files[0];
    expect(part).toMatchObject({
      filename: 'Receipt_compressed.jpg',
      contentType: 'image/jpeg',
      head: 'ffd8ff00',
    });
    expect(part.size).toBeLessThanOrEqual(1_048_576);
  });

  it('sends the original photo when compression fails', async () => {
    // Makes the fake compressor fail, so the upload has to fall back to the untouched file with
    // its own name, type and full size.
    fakes().imageCompressor.otherwise = 'error';
    await upload({
      files: [
        { field: 'photo', file: big('p.jpg', 'image/jpeg'), compress: true, contentType: 'image/jpeg' },
      ],
    });
    expect(received()[0].files).toEqual([
      { field: 'photo', filename: 'p.jpg', contentType: 'image/jpeg', size: 3 * 1_048_576 },
    ]);
  });
});

describe("the browser's HTTP cache", () => {
  // fetch marks a request sent with cache "no-store" by adding these two headers; a server sees
  // nothing else of the cache mode.
  const sentUncached = (r: { headers: Record<string, string> }) => ({
    pragma: r.headers.pragma,
    cacheControl: r.headers['cache-control'],
  });

  it('keeps no signed-in answer: every form is sent with cache "no-store"', async () => {
    await ApiService.setAuthToken(rider7);
    expect((await ApiService.getUserDetails()).success).toBe(true);
    expect((await ApiService.getRiderProfile()).success).toBe(true);
    await ApiService.publicRequest('POST', ECHO_PATH, { body: { a: 1 } });
    await ApiService.multipartRequest(ECHO_PATH, {
      files: [{ field: 'proof', file: new File([new Uint8Array([1])], 'p.bin') }],
    });
    // The whole list is compared in order of arrival, so a missing, extra or repeated request
    // fails the test as well as a cacheable one.
    const seen = sb.state.requests.map((r) => ({ path: r.path, ...sentUncached(r) }));
    expect(seen).toEqual(
      ['/api/user', '/api/rider/profile', ECHO_PATH, ECHO_PATH].map((path) => ({
        path,
        pragma: 'no-cache',
        cacheControl: 'no-cache',
      })),
    );
  });
});
