/*
 * Backs the preference store with one IndexedDB object store by handing each call to idb-keyval;
 * values pass through as given, so tagging them and checking their shape is left to the caller.
 */
import { clear, createStore, del, entries, set } from 'idb-keyval';
import type { KeyValueBackend } from './index';

/** Preferences in IndexedDB; the background worker opens the same database. */
export class IdbKeyValueBackend implements KeyValueBackend {
  private readonly store = createStore('kelvora-preferences', 'values');
  entries(): Promise<[string, unknown][]> {
    return entries(this.store) as Promise<[string, unknown][]>;
  }
  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }
  delete(key: string): Promise<void> {
    return del(key, this.store);
  }
  clear(): Promise<void> {
    return clear(this.store);
  }
}
