// The preference and secure stores in Chromium: what the window writes the background worker
// reads and the other way round, and the secure value never sits in IndexedDB as plain text.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { type Sandbox, startSandbox } from '#sandbox/server';
import { screenshot } from './fixtures';
import type { StoreReply, StoreRequest } from './harness/protocol';

/**
 * Taken from this file's own folder, so the build and the served directory do not depend on where
 * the test run was started.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * The second test searches the stored bytes for the word "secret", so a replacement value must
 * still contain it.
 */
const TOKEN = 'eyJhbGciOi.browser-secret-token';

let sandbox: Sandbox;

// One worker builds and serves the harness for the whole file.
test.describe.configure({ mode: 'serial' });

// The build blocks until it ends and throws if it fails, so the server starts only after a
// successful one. The longer timeout covers the build.
test.beforeAll(async () => {
  test.setTimeout(120_000);
  execFileSync('npx', ['vite', 'build', '--config', 'e2e/harness/vite.config.ts'], {
    cwd: root,
    stdio: 'pipe',
  });
  sandbox = await startSandbox({ staticDir: resolve(root, 'dist-harness'), quiet: true });
});

test.afterAll(async () => {
  // If the build threw, no sandbox was ever assigned; the optional call keeps that first error
  // from being followed by a second one here.
  await sandbox?.close();
});

test('the window and a module worker share both stores', async ({ page }, testInfo) => {
  await page.goto(`${sandbox.url}/`);
  await expect(page.locator('#status')).toHaveText('ready');
  // Runs one request in the window or in the worker. The callback executes in the browser and
  // cannot see this scope, so side and request travel as arguments.
  const call = (side: 'window' | 'worker', req: StoreRequest) =>
    page.evaluate(([s, r]) => window.harness[s](r), [side, req] as const) as Promise<StoreReply>;

  const fromWindow = await call('window', {
    prefs: [
      ['rider_is_online', 'bool', true],
      ['count', 'int', 3],
      ['ratio', 'double', 2.5],
      ['base_url', 'string', sandbox.url],
      ['ids', 'list', ['a', 'b']],
    ],
    secure: { auth_token: TOKEN },
  });
  expect(fromWindow.error).toBeUndefined();

  // The key "ratio" was written as a double and is read under two types: as an int it gives null,
  // not a rounded 2, and as a double 2.5. Reply keys carry the type, so both answers fit in one
  // object.
  const inWorker = await call('worker', {
    readPrefs: [
      ['rider_is_online', 'bool'],
      ['count', 'int'],
      ['ratio', 'int'],
      ['ratio', 'double'],
      ['base_url', 'string'],
      ['ids', 'list'],
    ],
    readSecure: ['auth_token', 'missing'],
  });
  expect(inWorker).toEqual({
    prefs: {
      'bool:rider_is_online': true,
      'int:count': 3,
      'int:ratio': null,
      'double:ratio': 2.5,
      'string:base_url': sandbox.url,
      'list:ids': ['a', 'b'],
    },
    secure: { auth_token: TOKEN, missing: null },
  });

  // The worker writes back; the window's cache sees it after its reload.
  await call('worker', { prefs: [['rider_is_online', 'bool', false]], secure: { refresh_token: 'r-1' } });
  // The window itself wrote true for this key, so reading false shows it did not answer from its
  // old value. The token must also survive the worker's write of another secure key.
  const back = await call('window', {
    readPrefs: [['rider_is_online', 'bool']],
    readSecure: ['refresh_token', 'auth_token'],
  });
  expect(back).toEqual({
    prefs: { 'bool:rider_is_online': false },
    secure: { refresh_token: 'r-1', auth_token: TOKEN },
  });
  await screenshot(page, testInfo, 'stores-shared');
});

// Each test gets a new browser context with empty storage, so the token is written again here.
test('IndexedDB holds only ciphertext and a key that cannot be exported', async ({ page }) => {
  await page.goto(`${sandbox.url}/`);
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate((t) => window.harness.window({ secure: { auth_token: t } }), TOKEN);

  // Reads the database directly, past the store's own code, which would hand back the decrypted
  // value. The write above has to come first, as it creates the records.
  const raw = await page.evaluate(async (plain) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('kelvora-secure');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const get = (store: string, key: string) =>
      new Promise<any>((ok, fail) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
    const record = await get('values', 'auth_token');
    const { key } = await get('keys', 'aes-gcm-256');
    const bytes = new Uint8Array(record.data);
    const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    // Both outcomes become a string, because a rejected export is the expected result and must not
    // abort the evaluation.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      (e: Error) => e.name,
    );
    // Only plain values go back to the test, since the key object itself cannot be carried out of
    // the page.
    return {
      ivLength: record.iv.byteLength,
      dataHex: hex(bytes),
      plainHex: hex(new TextEncoder().encode(plain)),
      dataText: new TextDecoder('latin1').decode(bytes),
      keyType: `${key.type} ${key.algorithm.name} ${key.algorithm.length}`,
      extractable: key.extractable,
      exported,
    };
  }, TOKEN);

  expect(raw.ivLength).toBe(12);
  // Comparing in hex finds the token's bytes at any position in the record: "ey", for instance,
  // would show up as 6579.
  expect(raw.dataHex).not.toContain(raw.plainHex);
  expect(raw.dataText).not.toContain('secret');
  expect(raw).toMatchObject({
    keyType: 'secret AES-GCM 256',
    extractable: false,
    exported: 'InvalidAccessError',
  });
});
