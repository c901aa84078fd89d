/*
 * Keeps preferences in a map, cloning values on the way in and out so that later changes to a
 * caller's object do not reach the stored one; only direct use of `values` skips the cloning.
 */
import type { KeyValueBackend } from './index';

/** An in-memory backend; `values` is the raw store tests can inspect. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly values = new Map<string, unknown>();
  async entries(): Promise<[string, unknown][]> {
    return [...this.values.entries()].map(([k, v]) => [k, structuredClone(v)]);
  }
  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}
