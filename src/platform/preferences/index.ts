// The key-value preference store. Getters are synchronous over a cache loaded by getInstance()
// or reload(); setters write through to the backend, which the background worker shares.
import { slot } from '#/platform/slot';

export type PrefValue = boolean | number | string | string[];

/** Where the values live: IndexedDB in the browser, a Map in tests. */
export interface KeyValueBackend {
  entries(): Promise<[string, unknown][]>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const preferencesBackend = slot<KeyValueBackend>('preferences');

// Values are stored tagged so that an int and a double stay apart, as on the phone.
type Stored =
  | { t: 'b'; v: boolean }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 's'; v: string }
  | { t: 'l'; v: string[] };

/**
 * Looks only for the two fields. Entries without them are skipped by reload(), so they stay in the
 * backend but no getter sees them.
 */
function isStored(x: unknown): x is Stored {
  return typeof x === 'object' && x !== null && 't' in x && 'v' in x;
}

export class SharedPreferences {
  private static instance: Promise<SharedPreferences> | null = null;
  private static instanceBackend: KeyValueBackend | null = null;
  private cache = new Map<string, Stored>();
  // A reload reads a snapshot; writes made while it is in flight must survive its result.
  private reloadsInFlight = 0;
  /**
   * The last write per key; null stands for a removal.
   */
  private writesDuringReload = new Map<string, Stored | null>();
  private clearedDuringReload = false;

  private constructor(private readonly backend: KeyValueBackend) {}

  static getInstance(): Promise<SharedPreferences> {
    const backend = preferencesBackend.get();
    // The promise itself is shared, so callers arriving during the first load wait for the same
    // one. Backends are compared by identity: another object in the slot leads to a new instance
    // with its own cache.
    if (!SharedPreferences.instance || SharedPreferences.instanceBackend !== backend) {
      SharedPreferences.instanceBackend = backend;
      const prefs = new SharedPreferences(backend);
      SharedPreferences.instance = prefs.reload().then(() => prefs);
      // A failed load is forgotten, so the next getInstance() tries again; those already waiting
      // still get the rejection.
      SharedPreferences.instance.catch(() => {
        SharedPreferences.instance = null;
      });
    }
    return SharedPreferences.instance;
  }

  /** Forgets the shared instance (tests, and a backend swap). */
  static resetInstance(): void {
    SharedPreferences.instance = null;
    SharedPreferences.instanceBackend = null;
  }

  /** Re-reads every value from the backend (another context may have written). */
  async reload(): Promise<void> {
    // A count, not a flag, because reloads can overlap.
    this.reloadsInFlight += 1;
    try {
      const entries = await this.backend.entries();
      const next = new Map<string, Stored>();
      // A clear() made during the read outdates the whole snapshot.
      if (!this.clearedDuringReload) for (const [k, v] of entries) if (isStored(v)) next.set(k, v);
      // Example: the snapshot holds a=1 and b=2, and while it was read a was removed and b set to
      // 3. Replaying the notes leaves only b=3.
      for (const [k, v] of this.writesDuringReload) {
        if (v === null) next.delete(k);
        else next.set(k, v);
      }
      // Replaced only once the new map is complete; if entries() rejects, the old cache stays.
      this.cache = next;
    } finally {
      this.reloadsInFlight -= 1;
      // Another reload still waiting for its snapshot needs the same notes, so the last to finish
      // drops them.
      if (this.reloadsInFlight === 0) {
        this.writesDuringReload.clear();
        this.clearedDuringReload = false;
      }
    }
  }

  getKeys(): Set<string> {
    return new Set(this.cache.keys());
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  get(key: string): PrefValue | null {
    return this.cache.get(key)?.v ?? null;
  }

  getBool(key: string): boolean | null {
    const s = this.cache.get(key);
    return s?.t === 'b' ? s.v : null;
  }

  getInt(key: string): number | null {
    const s = this.cache.get(key);
    return s?.t === 'i' ? s.v : null;
  }

  getDouble(key: string): number | null {
    const s = this.cache.get(key);
    // An int also reads as a double, but not the reverse: setInt(4) gives 4 here, whereas
    // setDouble(4) gives null from getInt.
    return s?.t === 'd' || s?.t === 'i' ? s.v : null;
  }

  getString(key: string): string | null {
    const s = this.cache.get(key);
    return s?.t === 's' ? s.v : null;
  }

  getStringList(key: string): string[] | null {
    const s = this.cache.get(key);
    return s?.t === 'l' ? [...s.v] : null;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, { t: 'b', v: value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    // Rejected before put(), so cache and backend keep the old value. NaN and the infinities fail
    // this test too.
    if (!Number.isInteger(value)) return Promise.reject(new Error(`setInt needs a whole number for ${key}`));
    return this.put(key, { t: 'i', v: value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.put(key, { t: 'd', v: value });
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, { t: 's', v: value });
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.put(key, { t: 'l', v: [...value] });
  }

  async remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    this.noteWrite(key, null);
    await this.backend.delete(key);
    return true;
  }

  async clear(): Promise<boolean> {
    this.cache.clear();
    // Earlier notes are void after a clear; writes that follow are noted afresh and survive the
    // reload.
    if (this.reloadsInFlight > 0) {
      this.clearedDuringReload = true;
      this.writesDuringReload.clear();
    }
    await this.backend.clear();
    return true;
  }

  private async put(key: string, value: Stored): Promise<boolean> {
    // Cache and note are updated before the first await, so a getter called right after the
    // setter, even without awaiting it, sees the new value.
    this.cache.set(key, value);
    this.noteWrite(key, value);
    await this.backend.set(key, value);
    return true;
  }

  private noteWrite(key: string, value: Stored | null): void {
    if (this.reloadsInFlight > 0) this.writesDuringReload.set(key, value);
  }
}
