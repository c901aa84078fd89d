/*
 * Runs one sandbox for the whole file and tests it over real HTTP, through raw() where the exact
 * path or headers matter and through fetch elsewhere. Cases also reach into sb.state directly to
 * issue tokens, script failures and read the records a request should or should not have changed.
 * That state is shared, so it is reset before each case; a token or record from one case must not
 * be relied on in the next.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from './server';
import { sampleFile } from './storage';

let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox({ quiet: true });
});
afterAll(() => sb.close());
beforeEach(() => sb.state.reset());

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with exactly the given path and headers (fetch would fix up Host and the path). */
function raw(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: sb.port, method, path, headers, setHost: !('Host' in headers) },
      (res) => {
        let text = '';
        // Decodes across chunks, so a multi-byte character split between two of them still arrives
        // whole.
        res.setEncoding('utf8');
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('control calls answer only the sandbox itself', () => {
  const reset = (headers: Record<string, string>) => raw('POST', '/__sandbox/reset', headers);

  // ORIGIN and PORT are placeholders because the table is built while tests are collected, before
  // beforeAll has started the sandbox and its port is known.
  it.each([
    ['no Origin (a test in Node)', {}],
    ['the app served by the sandbox', { Origin: 'ORIGIN' }],
    ['the localhost name of the same port', { Host: 'localhost:PORT' }],
  ])('accepts %s', async (_name, given) => {
    const headers = Object.fromEntries(
      Object.entries(given).map(([k, v]) => [
        k,
        v.replace('ORIGIN', sb.url).replace('PORT', String(sb.port)),
      ]),
    );
    const res = await reset(headers);
    expect(res.status).toBe(200);
    // The header is the sandbox's own address in every accepted case, even when the request sent
    // no Origin or came in under the localhost name.
    expect(res.headers['access-control-allow-origin']).toBe(sb.url);
  });

  it.each([
    ['another origin', { Origin: 'https://evil.example' }],
    ['the same host on another port', { Origin: 'http://127.0.0.1:1' }],
    ['a foreign Host (DNS rebinding)', { Host: 'rebind.example:PORT' }],
    ['a loopback name on another port', { Host: '127.0.0.1:1' }],
  ])('refuses %s, without echoing it', async (_name, given) => {
    // A mark that a reset would wipe: finding it afterwards proves the refused call had no effect,
    // which the 403 alone would not.
    sb.state.extra.untouched = true;
    const headers = Object.fromEntries(
      Object.entries(given).map(([k, v]) => [k, v.replace('PORT', String(sb.port))]),
    );
    const res = await reset(headers);
    expect(res.status).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBe(sb.url);
    // The call was not carried out.
    expect(sb.state.extra.untouched).toBe(true);
  });

  it('answers a preflight from another origin without allowing it', async () => {
    const res = await raw('OPTIONS', '/__sandbox/fail', {
      Origin: 'https://evil.example',
      'Access-Control-Request-Method': 'POST',
    });
    expect(res.headers['access-control-allow-origin']).not.toBe('https://evil.example');
  });
});

describe('malformed paths', () => {
  // Each path holds a percent escape that cannot be decoded: %E0%A4%A breaks off early, %zz is not
  // hexadecimal, and a lone % has no digits. The rows cover API, control, asset and root paths.
  it.each(['/api/%E0%A4%A', '/api/orders/%zz', '/__sandbox/%', '/assets/%E0%A4%A.js', '/%'])(
    '%s is a 400, not a crash',
    async (path) => {
      const res = await raw('GET', path);
      expect(res.status).toBe(400);
      expect(JSON.parse(res.body)).toEqual({ message: 'Malformed path' });
    },
  );
});

describe('API answers are neither cached nor sniffed', () => {
  it.each([
    ['a signed-in answer', 'GET', '/api/user', true],
    ['a refusal', 'GET', '/api/user', false],
    ['an unknown endpoint', 'GET', '/api/nothing-here', false],
    ['a preflight', 'OPTIONS', '/api/user', false],
  ])('%s', async (_name, method, path, signedIn) => {
    // The token is issued inside the case because the reset before each case comes after the table
    // is built.
    const headers: Record<string, string> = signedIn
      ? { Authorization: `Bearer ${sb.state.issueToken(7).token}` }
      : {};
    const res = await raw(method, path, headers);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('a scripted failure too', async () => {
    sb.state.failures.push({ path: '/api/user', html: '<html>oops</html>', status: 502 });
    const res = await raw('GET', '/api/user');
    expect(res.status).toBe(502);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the sandbox clock', () => {
  it('moves on by control call and starts again from the real clock on reset', async () => {
    const before = sb.state.now();
    const res = await raw(
      'POST',
      '/__sandbox/clock/advance',
      { 'Content-Type': 'application/json' },
      '{"ms":60000}',
    );
    expect(res.status).toBe(200);
    // At least, not exactly, 60,000 ms: real time also passes between the two readings.
    expect(sb.state.now() - before).toBeGreaterThanOrEqual(60_000);
    sb.state.reset();
    // If the advance survived the reset, the difference would still be about 60,000 ms.
    expect(sb.state.now() - Date.now()).toBeLessThan(1000);
  });

  it('ends token lifetimes', async () => {
    const { token } = sb.state.issueToken(7, 30_000);
    // Advances by exactly the token's lifetime of 30,000 ms, so a token that has just reached its
    // end must already be refused.
    await raw('POST', '/__sandbox/clock/advance', { 'Content-Type': 'application/json' }, '{"ms":30000}');
    expect((await raw('GET', '/api/user', { Authorization: `Bearer ${token}` })).status).toBe(401);
  });
});

describe('uploads are what they claim', () => {
  const JPEG = sampleFile('photo.jpg');
  // Posts one picture as rider 7. The blob's type becomes the declared type of the part,
  // independent of its bytes. Content-Type is not set by hand, since fetch has to add the
  // multipart boundary itself.
  const send = async (bytes: Uint8Array<ArrayBuffer> | string, type: string, name: string) => {
    const form = new FormData();
    form.append('name', 'Amani Njoroge');
    form.append('profile_image', new Blob([bytes], { type }), name);
    return fetch(`${sb.url}/api/rider/profile/update`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${sb.state.issueToken(7).token}` },
      body: form,
    });
  };

  // Two kinds of refusal: content that is not recognised gets the "must be a JPEG" message, while
  // real JPEG bytes under another type get one naming the mismatch.
  it.each([
    [
      'an SVG holding a script',
      '<svg><script>alert(1)</script></svg>',
      'image/svg+xml',
      'a.svg',
      /must be a JPEG/,
    ],
    [
      'HTML sent as a JPEG',
      '<!doctype html><script>alert(1)</script>',
      'image/jpeg',
      'a.jpg',
      /must be a JPEG/,
    ],
    ['a JPEG sent as a PNG', JPEG, 'image/png', 'a.png', /holds image\/jpeg but was sent as image\/png/],
    [
      'a JPEG with no type',
      JPEG,
      'application/octet-stream',
      'a.bin',
      /was sent as application\/octet-stream/,
    ],
    ['a PDF without its signature', 'PDF-1.4 nothing', 'application/pdf', 'a.pdf', /must be a JPEG/],
  ])('refuses %s and keeps nothing', async (_name, bytes, type, name, message) => {
    const res = await send(bytes, type, name);
    expect(res.status).toBe(422);
    const body = await res.json();
    expect(body.message).toMatch(message);
    expect(body.errors.profile_image[0]).toBe(body.message);
    // The record still names the picture it had after the reset, so the refused upload replaced
    // nothing.
    expect(sb.state.rider(7)?.profile_image).toBe('profile_images/rider-7.jpg');
  });

  it('takes a part whose bytes are its declared type', async () => {
    const res = await send(JPEG, 'image/jpeg', 'a.jpg');
    expect(res.status).toBe(200);
    expect(sb.state.rider(7)?.profile_image).not.toBe('profile_images/rider-7.jpg');
  });
});

describe('the file storage', () => {
  const proof = 'deliveries/completion/completion_proof_1101.jpg';

  it('serves what the records name from an origin of its own, without CORS headers', async () => {
    // Origins differ by scheme, host or port, so another port on the same host is enough.
    expect(new URL(sb.storageUrl).origin).not.toBe(new URL(sb.url).origin);
    const res = await fetch(`${sb.storageUrl}/storage/${proof}`, { headers: { Origin: sb.url } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(sampleFile('photo.jpg'));
    const pdf = await fetch(`${sb.storageUrl}/storage/documents/licenses/rider-7.pdf`);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
  });

  // The second row is a file the records do name, asked for without the /storage/ prefix.
  it.each([
    ['a path no record names', 'storage/deliveries/completion/nobody.jpg'],
    ['a path outside /storage/', proof],
  ])('answers 404 for %s', async (_name, path) => {
    expect((await fetch(`${sb.storageUrl}/${path}`)).status).toBe(404);
  });

  it('serves what the app stored later, and nothing of it after a reset', async () => {
    // Naming a path in a record is enough to have it served; no bytes are uploaded here.
    sb.state.rider(7)!.profile_image = 'profile_images/rider-7-123.png';
    const res = await fetch(`${sb.storageUrl}/storage/profile_images/rider-7-123.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    sb.state.reset();
    expect((await fetch(`${sb.storageUrl}/storage/profile_images/rider-7-123.png`)).status).toBe(404);
  });
});

describe('a repeated Idempotency-Key', () => {
  // A null key leaves the header out altogether instead of sending an empty one.
  const redeem = (token: string, key: string | null, points = 10) =>
    raw(
      'POST',
      '/api/gamification/redeem-points',
      {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        ...(key === null ? {} : { 'Idempotency-Key': key }),
      },
      JSON.stringify({ points, redeem_type: 'wallet_topup' }),
    );
  // Counts the rider's history entries with negative points, which is how a redemption shows up
  // there.
  const redeemed = (riderId: number) =>
    (sb.state.data.points_history ?? []).filter(
      (e: { rider_id: number; points: number }) => e.rider_id === riderId && e.points < 0,
    ).length;

  it('gets the first answer again and is not acted on twice; another key, caller or no key acts anew', async () => {
    const token = sb.state.issueToken(7).token;
    const before = redeemed(7);
    const first = await redeem(token, 'k-1');
    // Asks for 999,999 points under the used key: getting the first answer back shows that the
    // stored reply is replayed and the new body is not acted on.
    const again = await redeem(token, 'k-1', 999_999);
    expect(again.status).toBe(first.status);
    expect(again.body).toBe(first.body);
    expect(redeemed(7)).toBe(before + 1);

    await redeem(token, 'k-2');
    await redeem(token, null);
    await redeem(token, null);
    // The same key from another rider's session is that rider's own request.
    const other = await redeem(sb.state.issueToken(8).token, 'k-1');
    expect(other.status).toBe(200);
    // One redemption for k-1, one for k-2 and two without a key make four; the replay adds none.
    expect(redeemed(7)).toBe(before + 4);
    expect(redeemed(8)).toBeGreaterThan(0);
  });

  it('a server error is not kept: the retry is acted on', async () => {
    const token = sb.state.issueToken(7).token;
    const before = redeemed(7);
    // With times set to 1 only the first attempt fails, so the second, under the same key, reaches
    // the real endpoint.
    sb.state.failures.push({ path: '/api/gamification/redeem-points', status: 503, times: 1 });
    expect((await redeem(token, 'k-1')).status).toBe(503);
    expect((await redeem(token, 'k-1')).status).toBe(200);
    expect(redeemed(7)).toBe(before + 1);
  });

  it('is a header another origin may send', async () => {
    const res = await raw('OPTIONS', '/api/gamification/redeem-points', {
      Origin: 'http://localhost:5173',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization, content-type, idempotency-key',
    });
    // Header names are case-insensitive, so the list is lower-cased, and arrayContaining leaves
    // room for other names and any order.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'idempotency-key']));
  });
});
