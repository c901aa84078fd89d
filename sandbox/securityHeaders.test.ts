/*
 * Checks the app's Content-Security-Policy at two levels: the string contentSecurityPolicy returns
 * for hand-written settings, and the headers a running sandbox sends with its static files. Both
 * groups parse the policy with directives(), so a case can compare the sources of a single
 * directive. The first group is pure and needs no server. The second starts one sandbox over a
 * temporary folder, shares it between its cases, and removes the folder once the server is closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './securityHeaders';
import { type Sandbox, startSandbox } from './server';

/** The policy as directive -> sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      // For "img-src 'self' data:" the name is img-src and the sources are 'self' and data:, with
      // the quotes kept as part of the source.
      const [name, ...sources] = d.split(' ');
      return [name, sources];
    }),
  );
}

const PRODUCTION = {
  BASE_URL: 'https://api.kelvora.example',
  PUSHER_WS_URL: 'wss://ws.kelvora.example:443',
  PUSH_RELAY_URL: 'wss://relay.kelvora.example/push',
};

describe('the content security policy', () => {
  it('allows exactly the configured addresses, the route services and the app itself', () => {
    // toEqual compares the source lists in order: 'self' first, then the configured addresses in
    // the order of ADDRESS_USES. The two googleapis.com hosts appear because PRODUCTION sets
    // neither route address, so the defaults apply.
    expect(directives(contentSecurityPolicy(PRODUCTION))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://api.kelvora.example'],
      'font-src': ["'self'"],
      'connect-src': [
        "'self'",
        'https://api.kelvora.example',
        'wss://ws.kelvora.example',
        'wss://relay.kelvora.example',
        'https://routes.googleapis.com',
        'https://maps.googleapis.com',
      ],
      'media-src': ["'self'"],
      'worker-src': ["'self'"],
      // The backend serves its stored files itself while no storage host is named.
      'frame-src': ["'self'", 'https://api.kelvora.example'],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it.each([
    ['BASE_URL', 'http://api.kelvora.example', 'api.kelvora.example'],
    ['STORAGE_URL', 'http://files.kelvora.example', 'files.kelvora.example'],
    ['MAP_TILE_URL', 'http://{s}.tile.kelvora.example/{z}/{x}/{y}.png', 'tile.kelvora.example'],
  ])('never allows an address the configuration refuses: %s=%s', (key, value, host) => {
    // Searches the whole policy string for the bare host, so a leak into any directive, under any
    // scheme or behind a "*." wildcard, fails the case.
    expect(contentSecurityPolicy({ ...PRODUCTION, [key]: value })).not.toContain(host);
  });

  it('shows and frames stored files from the storage host when one is named', () => {
    const policy = directives(
      contentSecurityPolicy({ ...PRODUCTION, STORAGE_URL: 'https://files.kelvora.example' }),
    );
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.kelvora.example',
      'https://files.kelvora.example',
    ]);
    expect(policy['frame-src']).toEqual([
      "'self'",
      'https://api.kelvora.example',
      'https://files.kelvora.example',
    ]);
    expect(policy['connect-src']).not.toContain('https://files.kelvora.example');
  });

  it('adds the maps and sign-in providers only when they are configured, never inline script', () => {
    const bare = directives(contentSecurityPolicy(PRODUCTION));
    const full = directives(
      contentSecurityPolicy({
        ...PRODUCTION,
        GOOGLE_MAPS_API_KEY: 'maps-key',
        FIREBASE_WEB_API_KEY: 'w',
        FIREBASE_PROJECT_ID: 'kelvora-rider',
        FIREBASE_MESSAGING_SENDER_ID: '1',
        FIREBASE_WEB_APP_ID: 'app',
        MAP_TILE_URL: 'https://{s}.tile.kelvora.example/{z}/{x}/{y}.png',
      }),
    );
    expect(bare['script-src']).toEqual(["'self'"]);
    // Exact hosts: no wildcard under which anyone could host a script.
    expect(full['script-src']).toEqual([
      "'self'",
      'https://maps.googleapis.com',
      'https://maps.gstatic.com',
      'https://apis.google.com',
    ]);
    expect(full['img-src']).toContain('https://maps.gstatic.com');
    expect(full['connect-src']).toContain('https://maps.googleapis.com');
    for (const directive of ['script-src', 'img-src', 'frame-src'])
      expect(full[directive].filter((s) => /\*\.google(apis)?\.com/.test(s))).toEqual([]);
    expect(full['frame-src']).toContain('https://kelvora-rider.firebaseapp.com');
    // The {s}. placeholder turns into "*." and the /{z}/{x}/{y}.png path is dropped.
    expect(full['img-src']).toContain('https://*.tile.kelvora.example');
    for (const d of [bare, full]) {
      expect(d['script-src'].filter((s) => s.includes('unsafe') || s.includes('data:'))).toEqual([]);
      expect(d['frame-ancestors']).toEqual(["'none'"]);
    }
  });
});

describe('npm start serves the app with the headers', () => {
  let sb: Sandbox;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'security-headers-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    sb = await startSandbox({ staticDir: dir, quiet: true });
  });
  afterAll(async () => {
    await sb.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The folder holds only index.html, so /home names no file and still has to answer 200 with the
  // same headers.
  it.each(['/', '/index.html', '/home'])(
    '%s carries the policy of the served configuration',
    async (path) => {
      const res = await fetch(sb.url + path);
      expect(res.status).toBe(200);
      const policy = directives(res.headers.get('content-security-policy') ?? '');
      const ws = sb.url.replace(/^http/, 'ws');
      // An exact list: the served configuration has to replace the Google route defaults, or they
      // would show up here. Sources that repeat sb.url are added once.
      expect(policy['connect-src']).toEqual(["'self'", sb.url, ws]);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(policy['img-src']).toContain(sb.storageUrl);
      expect(policy['frame-src']).toContain(sb.storageUrl);
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );
});
