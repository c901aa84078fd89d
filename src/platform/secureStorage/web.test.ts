/*
 * Runs WebSecureStore against an in-memory IndexedDB with real Web Crypto. Two instances on the
 * same database play the window and the background worker, while idb-keyval handles reach under
 * the store to inspect, corrupt or clear its raw records.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, entries, get, set } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '#/core/Logger';
import { type SealedValue, WebSecureStore } from './web';

const TOKEN = 'eyJhbGciOi.secret-bearer-token';

// The raw records, read as any other script on the origin could.
const rawValues = () => createStore('kelvora-secure', 'values');
/**
 * Use the raw handles only after a WebSecureStore has opened the database. createStore adds just
 * its own object store when it creates a database, so opening it first would leave the other one
 * missing.
 */
const rawKeys = () => createStore('kelvora-secure', 'keys');

/**
 * Plain substring search over bytes. With 5 bytes and a needle of 2 it tries starts 0 to 3; a
 * mismatch jumps to the next start, and a needle longer than the haystack is never found.
 */
function bytesContain(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

beforeEach(() => {
  // Each test gets an empty database. The store looks up the global indexedDB when it first opens,
  // so instances made inside a test use this new factory.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebSecureStore', () => {
  it('round-trips values, including empty and non-ASCII text, and deletes them', async () => {
    const s = new WebSecureStore();
    const cases = { auth_token: TOKEN, empty: '', name: 'Wanjiru — Nairobi 🚚' };
    for (const [k, v] of Object.entries(cases)) await s.write(k, v);
    for (const [k, v] of Object.entries(cases)) expect(await s.read(k)).toBe(v);
    expect(await s.readAll()).toEqual(cases);

    await s.write('auth_token', 'rotated');
    await s.delete('empty');
    expect(await s.read('auth_token')).toBe('rotated');
    expect(await s.read('empty')).toBeNull();
    expect(await s.read('never_written')).toBeNull();
  });

  it('stores only ciphertext with a fresh IV per write, under a non-extractable key', async () => {
    const s = new WebSecureStore();
    await s.write('auth_token', TOKEN);
    const first = (await get<SealedValue>('auth_token', rawValues()))!;
    // The same name and value are written again under the same key, so only a new IV can make the
    // records differ. Reusing an IV with one AES-GCM key would break its protection.
    await s.write('auth_token', TOKEN);
    const second = (await get<SealedValue>('auth_token', rawValues()))!;

    const plain = new TextEncoder().encode(TOKEN);
    for (const rec of [first, second]) {
      expect(rec.iv.byteLength).toBe(12);
      expect(bytesContain(new Uint8Array(rec.data), plain)).toBe(false);
      expect(JSON.stringify(rec)).not.toContain('secret');
    }
    expect(first.iv).not.toEqual(second.iv);

    const keys = await entries<string, { key: CryptoKey }>(rawKeys());
    expect(keys).toHaveLength(1);
    const key = keys[0][1].key;
    expect(key.extractable).toBe(false);
    // The key object can be read from the database, yet Web Crypto refuses to give up its bytes.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('shares one key between handles that start at the same time', async () => {
    const window = new WebSecureStore();
    const worker = new WebSecureStore();
    // Both handles may find no key and generate one each. The check-and-set transaction keeps the
    // first one stored and the other handle adopts it; otherwise some values would be sealed under
    // a key nobody saved.
    await Promise.all([
      window.write('a', '1'),
      worker.write('b', '2'),
      window.write('c', '3'),
      worker.write('d', '4'),
    ]);
    expect(await entries(rawKeys())).toHaveLength(1);
    // Has no cached key, so it can open all four values only if they were sealed under the stored
    // one.
    const later = new WebSecureStore();
    expect(await later.readAll()).toEqual({ a: '1', b: '2', c: '3', d: '4' });
    expect(await window.read('b')).toBe('2');
  });

  it('reads an unreadable record as null, removes it and logs it without the value', async () => {
    const s = new WebSecureStore();
    await s.write('auth_token', TOKEN);
    await s.write('user_id', '17');
    await s.write('moved', 'other');
    const good = (await get<SealedValue>('auth_token', rawValues()))!;

    // slice copies the buffer, so the good record stays intact for the other cases. Flipping a
    // single bit is enough to fail the authentication tag.
    const flipped = new Uint8Array(good.data.slice(0));
    flipped[0] ^= 1;
    const corrupt: [string, unknown][] = [
      ['flipped', { iv: good.iv, data: flipped.buffer }],
      ['moved', good], // a valid ciphertext under the wrong name
      ['plain', TOKEN],
      ['short_iv', { iv: good.iv.slice(0, 4), data: good.data }],
    ];
    for (const [k, v] of corrupt) await set(k, v, rawValues());

    // Each read also deletes the bad record, so readAll and the raw listing below see just the two
    // good ones. The last two cases fail the shape check and never reach decryption.
    for (const [k] of corrupt) expect(await s.read(k), k).toBeNull();
    expect(await s.readAll()).toEqual({ auth_token: TOKEN, user_id: '17' });
    const left = (await entries(rawValues())).map(([k]) => k).sort();
    expect(left).toEqual(['auth_token', 'user_id']);
    expect(Logger.errors.map((e) => e.reason)).toContain(
      'Secure store value "flipped" could not be decrypted and was removed',
    );
    // The 'plain' record held the token in clear, so a log line quoting the bad record would show
    // up here.
    expect(Logger.dump()).not.toContain('secret');
  });

  it('keeps a fresh value the other context wrote while a corrupt one was being read', async () => {
    const window = new WebSecureStore();
    const worker = new WebSecureStore();
    await worker.write('auth_token', 'old');
    const old = (await get<SealedValue>('auth_token', rawValues()))!;
    const data = new Uint8Array(old.data.slice(0));
    data[0] ^= 1;
    await set('auth_token', { iv: old.iv, data: data.buffer }, rawValues());

    // The worker's write lands after the window read the corrupt record and before it cleans up.
    vi.spyOn(crypto.subtle, 'decrypt').mockImplementationOnce(async () => {
      await worker.write('auth_token', TOKEN);
      throw new DOMException('tag mismatch', 'OperationError');
    });
    // The mock fails only the first decrypt; the retry runs for real on the corrupt record already
    // in memory and fails too. Cleanup then finds a different IV in the database and leaves the
    // worker's record, which the second read returns.
    expect(await window.read('auth_token')).toBeNull();
    expect(await window.read('auth_token')).toBe(TOKEN);
  });

  it('drops values whose key was lost and goes on with a new key', async () => {
    await new WebSecureStore().write('auth_token', TOKEN);
    // Clears only the key record; the sealed value stays behind with nothing to open it.
    await createStore('kelvora-secure', 'keys')('readwrite', (st) => st.clear());

    // A new instance is needed, because the one that wrote the value still caches the old key.
    const s = new WebSecureStore();
    expect(await s.read('auth_token')).toBeNull();
    // Decryption is tried twice, but only the final failure is logged.
    expect(Logger.errors).toHaveLength(1);
    await s.write('auth_token', 'fresh');
    expect(await new WebSecureStore().read('auth_token')).toBe('fresh');
  });

  it('deleteAll empties the store for every handle and keeps it usable', async () => {
    const window = new WebSecureStore();
    const worker = new WebSecureStore();
    await window.write('auth_token', TOKEN);
    await window.write('refresh_token', 'r');
    await worker.deleteAll();
    expect(await window.readAll()).toEqual({});
    expect(await worker.read('auth_token')).toBeNull();
    await worker.write('auth_token', 'next');
    // The window still uses its cached key here, which works because deleteAll clears the values
    // and leaves the key.
    expect(await window.read('auth_token')).toBe('next');
    expect(Logger.errors).toHaveLength(0);
  });
});
