// The browser's secure store: values are AES-GCM encrypted under a non-extractable key that never
// leaves Web Crypto; IndexedDB holds the key object and, per name, the IV and ciphertext. The window
// and the background worker open the same database, so either may be the first to need the key.
import { promisifyRequest, type UseStore } from 'idb-keyval';
import { Logger } from '#/core/Logger';
import type { SecureStore } from './index';

const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-256';
const IV_BYTES = 12;

interface KeyRecord {
  key: CryptoKey;
}

/** What IndexedDB holds for one name: never the plain value. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebSecureStoreOptions {
  /** Database name; both contexts must use the same one. */
  dbName?: string;
}

function isSealed(x: unknown): x is SealedValue {
  if (typeof x !== 'object' || x === null) return false;
  const { iv, data } = x as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.byteLength === IV_BYTES && data instanceof ArrayBuffer;
}

function isKeyRecord(x: unknown): x is KeyRecord {
  return typeof x === 'object' && x !== null && (x as KeyRecord).key instanceof CryptoKey;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteLength === b.byteLength && a.every((v, i) => v === b[i]);
}

// idb-keyval's createStore opens one object store per database; ours has two, so it gets its own
// opener. A connection closed by the browser (or asked to by a newer version) is reopened next time.
function openDatabase(dbName: string): (storeName: string) => UseStore {
  let dbp: Promise<IDBDatabase> | undefined;
  const getDb = (): Promise<IDBDatabase> => {
    if (dbp) return dbp;
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    const opened = promisifyRequest(request);
    dbp = opened;
    opened.then(
      (db) => {
        db.onclose = () => {
          if (dbp === opened) dbp = undefined;
        };
        db.onversionchange = () => {
          db.close();
          if (dbp === opened) dbp = undefined;
        };
      },
      () => {
        if (dbp === opened) dbp = undefined;
      },
    );
    return opened;
  };
  return (storeName) => (txMode, callback) =>
    getDb().then((db) => callback(db.transaction(storeName, txMode).objectStore(storeName)));
}

export class WebSecureStore implements SecureStore {
  private readonly keys: UseStore;
  private readonly values: UseStore;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureStoreOptions = {}) {
    const store = openDatabase(options.dbName ?? 'kelvora-secure');
    this.keys = store(KEYS);
    this.values = store(VALUES);
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this.values('readonly', (s) => promisifyRequest(s.get(key)));
    if (sealed === undefined) return null;
    return this.open(key, sealed);
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = await this.seal(key, value);
    await this.values('readwrite', (s) => {
      s.put(sealed, key);
      return promisifyRequest(s.transaction);
    });
  }

  async delete(key: string): Promise<void> {
    await this.values('readwrite', (s) => {
      s.delete(key);
      return promisifyRequest(s.transaction);
    });
  }

  async readAll(): Promise<Record<string, string>> {
    const entries = await this.values('readonly', (s) =>
      Promise.all([promisifyRequest(s.getAllKeys()), promisifyRequest(s.getAll())]),
    );
    const [names, sealed] = entries;
    const out: Record<string, string> = {};
    await Promise.all(
      names.map(async (name, i) => {
        if (typeof name !== 'string') return;
        const value = await this.open(name, sealed[i]);
        if (value !== null) out[name] = value;
      }),
    );
    return out;
  }

  /** Removes every value; the key stays, so the other context's handle keeps working. */
  async deleteAll(): Promise<void> {
    await this.values('readwrite', (s) => {
      s.clear();
      return promisifyRequest(s.transaction);
    });
  }

  private async seal(name: string, value: string): Promise<SealedValue> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The name is bound in as associated data, so a ciphertext moved to another name fails to open.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  private async open(name: string, sealed: unknown): Promise<string | null> {
    if (isSealed(sealed)) {
      try {
        return await this.decrypt(name, sealed, await this.key());
      } catch {
        // The cached key may be stale if the database was recreated elsewhere; try the stored one.
        this.keyPromise = null;
        try {
          return await this.decrypt(name, sealed, await this.key());
        } catch (error) {
          await this.discard(name, sealed, error);
          return null;
        }
      }
    }
    await this.discard(name, sealed, new Error('Secure store record is not an encrypted value'));
    return null;
  }

  private async decrypt(name: string, sealed: SealedValue, key: CryptoKey): Promise<string> {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      key,
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  // Deletes an unreadable record, but only if it is still the one we failed on: the other context
  // may have written a fresh value meanwhile.
  private async discard(name: string, sealed: unknown, error: unknown): Promise<void> {
    Logger.logError(error, null, `Secure store value "${name}" could not be decrypted and was removed`);
    await this.values('readwrite', (s) => {
      const req = s.get(name);
      req.onsuccess = () => {
        const now: unknown = req.result;
        const unchanged =
          isSealed(sealed) && isSealed(now)
            ? sameBytes(sealed.iv, now.iv)
            : !isSealed(now) && now !== undefined;
        if (unchanged) s.delete(name);
      };
      return promisifyRequest(s.transaction);
    });
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      const pending = this.loadOrCreateKey();
      this.keyPromise = pending;
      pending.catch(() => {
        if (this.keyPromise === pending) this.keyPromise = null;
      });
    }
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.keys('readonly', (s) => promisifyRequest(s.get(KEY_ID)));
    if (isKeyRecord(existing)) return existing.key;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Check and set in one transaction: if another context stored a key first, keep and use that.
    return this.keys('readwrite', (s) => {
      let chosen: CryptoKey = fresh;
      const req = s.get(KEY_ID);
      req.onsuccess = () => {
        if (isKeyRecord(req.result)) chosen = req.result.key;
        else s.put({ key: fresh } satisfies KeyRecord, KEY_ID);
      };
      return promisifyRequest(s.transaction).then(() => chosen);
    });
  }
}
