/*
 * Drives the client over real HTTP against a local sandbox server that is told beforehand how to
 * fail. A test scripts the failure, sends a request, then checks two records: the server's log of
 * the attempts that arrived and the delays the client asked for. The server is shared, while its
 * state, the delays and the client are renewed before each test.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errorText, SocketException, withTimeout } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { ECHO_PATH, registerTransport } from '#sandbox/routes/transport';
import { type Sandbox, startSandbox } from '#sandbox/server';
import { HttpRetryStrategy, RetryableHttpClient } from './RetryableHttpClient';

let sb: Sandbox;
let url: string;
let waits: number[];
let client: RetryableHttpClient;

beforeAll(async () => {
  sb = await startSandbox({ quiet: true });
  registerTransport(sb);
  url = sb.url + ECHO_PATH;
});
afterAll(() => sb.close());

beforeEach(() => {
  sb.state.reset();
  waits = [];
  // The injected wait returns at once and only notes the delay, so the full back-off of 3.5
  // seconds costs no time.
  client = new RetryableHttpClient(undefined, HttpRetryStrategy, async (ms) => {
    waits.push(ms);
  });
});

/**
 * Uses plain fetch, so the client under test and its waits stay untouched. Without times the
 * failure lasts for all attempts of a test; with it, the echo answers 200 once the count is used
 * up.
 */
async function script(failure: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${sb.url}/__sandbox/fail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: ECHO_PATH, ...failure }),
  });
  expect(res.status).toBe(200);
}

const attempts = () => sb.state.requests.filter((r) => r.path === ECHO_PATH);

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port. Its number can be read only once listening has begun,
  // and closing frees it so that connections are refused.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

describe('RetryableHttpClient', () => {
  it('retries 5xx answers after 500, 1000 and 2000 ms and returns the first good one', async () => {
    await script({ status: 503, times: 3 });
    const res = await client.get(url);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).method).toBe('GET');
    // Each delay is 500 × 2^n for n = 0, 1 and 2; three waits go with four requests.
    expect(waits).toEqual([500, 1000, 2000]);
    expect(attempts()).toHaveLength(4);
    expect(Logger.lines).toEqual([
      '⚠️ HTTP 503 - Retrying request (attempt 1 after 500ms)',
      '⚠️ HTTP 503 - Retrying request (attempt 2 after 1000ms)',
      '⚠️ HTTP 503 - Retrying request (attempt 3 after 2000ms)',
    ]);
  });

  // Once the retries are used up, a 5xx is returned with its body and not thrown, unlike a broken
  // connection.
  it('returns the fourth 5xx answer to the caller', async () => {
    await script({ status: 500, json: { message: 'fourth' } });
    const res = await client.get(url);
    expect(res.status).toBe(500);
    expect(JSON.parse(res.body).message).toBe('fourth');
    expect(attempts()).toHaveLength(4);
    expect(waits).toEqual([500, 1000, 2000]);
  });

  // The failure lasts for one request, so a needless retry would also show as a 200.
  it.each([404, 422, 401])('returns a %i at once', async (status) => {
    await script({ status, times: 1 });
    const res = await client.get(url);
    expect(res.status).toBe(status);
    expect(attempts()).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('sends the same JSON body on every attempt', async () => {
    await script({ status: 502, times: 2 });
    const body = JSON.stringify({ reason: 'Customer unreachable', n: 1 });
    const res = await client.post(url, body, { 'Content-Type': 'application/json' });
    expect(res.status).toBe(200);
    expect(attempts().map((r) => r.body)).toEqual([
      { reason: 'Customer unreachable', n: 1 },
      { reason: 'Customer unreachable', n: 1 },
      { reason: 'Customer unreachable', n: 1 },
    ]);
  });

  it('rebuilds a multipart form for every attempt, fields and files included', async () => {
    await script({ status: 500, times: 1 });
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' });
    // The JSON content type passed here has to be dropped, or the form would go out without its
    // boundary and could not be parsed.
    const res = await client.send({
      method: 'POST',
      url,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      multipart: {
        fields: [
          ['order_id', '12'],
          ['note', 'left at gate'],
        ],
        files: [{ field: 'proof', file: photo, filename: 'proof.jpg', contentType: 'image/jpeg' }],
      },
    });
    expect(res.status).toBe(200);
    const seen = attempts();
    expect(seen).toHaveLength(2);
    for (const r of seen) {
      expect(r.body).toEqual({ order_id: '12', note: 'left at gate' });
      expect(r.files).toEqual([
        { field: 'proof', filename: 'proof.jpg', contentType: 'image/jpeg', size: 6 },
      ]);
      expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    }
  });

  it('retries a dropped connection, then raises the socket error', async () => {
    await script({ drop: true });
    const error = await client.get(url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketException);
    expect(attempts()).toHaveLength(4);
    expect(waits).toEqual([500, 1000, 2000]);
    expect(Logger.lines[0]).toMatch(
      /^🔄 Network error: SocketException: .+ - Retrying \(attempt 1 after 500ms\)$/,
    );
  });

  it('recovers when a dropped connection is followed by an answer', async () => {
    await script({ drop: true, times: 2 });
    expect((await client.get(url)).status).toBe(200);
    expect(waits).toEqual([500, 1000]);
  });

  it('raises a refused connection after three waits', async () => {
    const port = await closedPort();
    const error = await client.get(`http://127.0.0.1:${port}/api/user`).catch((e: unknown) => e);
    expect(errorText(error)).toBe('SocketException: Connection refused');
    // These requests never reach the sandbox, so the waits alone prove the retries.
    expect(waits).toEqual([500, 1000, 2000]);
  });

  // The first three fail the scheme-and-host pattern; port 99999 passes it but is refused by the
  // URL parser, as ports end at 65535. Either way the error is logged once and thrown before a
  // request goes out.
  it.each([
    ['no host', '/api/user'],
    ['empty base', ''],
    ['other scheme', 'ftp://example.com/api/user'],
    ['bad port', 'http://127.0.0.1:99999/api/user'],
  ])('raises an invalid URL (%s) at once, without retrying', async (_name, bad) => {
    const error = await client.get(bad).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(SocketException);
    expect(waits).toEqual([]);
    expect(Logger.errors.map((e) => e.error)).toEqual([
      `Unexpected error in HTTP request: ${errorText(error)}`,
    ]);
  });

  it('caps a long back-off at the strategy maximum', async () => {
    const slow = new RetryableHttpClient(
      undefined,
      { maxRetries: 2, initialDelay: 20_000, backoffMultiplier: 2, maxDelay: 30_000 },
      async (ms) => {
        waits.push(ms);
      },
    );
    await script({ status: 503 });
    expect((await slow.get(url)).status).toBe(503);
    // The second delay would be 20000 × 2 = 40000 ms and is cut to 30000.
    expect(waits).toEqual([20_000, 30_000]);
  });
});

describe('RetryableHttpClient under a time limit', () => {
  it('stops retrying once the limit has passed, so no request goes out behind the caller', async () => {
    await script({ status: 503 });
    // The limit passes during the first retry wait.
    let release: () => void = () => {};
    // This wait stays pending until release is called, which holds the client between its first
    // and second attempt while the 200 ms limit runs out.
    const slowClient = new RetryableHttpClient(undefined, HttpRetryStrategy, (ms) => {
      waits.push(ms);
      return new Promise<void>((r) => {
        release = r;
      });
    });
    const limited = withTimeout((signal) => slowClient.send({ method: 'GET', url, signal }), 200, 'Too slow');
    await expect(limited).rejects.toThrow('Too slow');
    // Released only after the rejection, send wakes with its signal already aborted and must throw
    // instead of starting a second attempt. The 50 ms give a stray request time to arrive.
    release();
    await new Promise((r) => setTimeout(r, 50));
    expect(attempts()).toHaveLength(1);
    expect(waits).toEqual([500]);
    // Leaving through the abort is not logged as an unexpected error.
    expect(Logger.errors).toHaveLength(0);
  });
});
