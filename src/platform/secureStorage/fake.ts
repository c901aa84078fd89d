/*
 * Holds values in a plain Map and runs each operation through check first, so a call made to fail
 * leaves the map untouched.
 */
import type { SecureStore } from './index';

/** In-memory secure store. Set `failing` to make every call reject (store unavailable). */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failing: false | 'read' | 'write' | 'all' = false;

  /**
   * Delete and deleteAll count as writes: with failing set to 'write' they reject along with
   * write, while read and readAll still answer. The callers are async, so the throw reaches them
   * as a rejection.
   */
  private check(op: 'read' | 'write'): void {
    if (this.failing === 'all' || this.failing === op) throw new Error(`secure store ${op} failed`);
  }
  async read(key: string): Promise<string | null> {
    this.check('read');
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.check('write');
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.check('write');
    this.values.delete(key);
  }
  async readAll(): Promise<Record<string, string>> {
    this.check('read');
    // Builds a new object, so later writes don't alter a result already handed out.
    return Object.fromEntries(this.values);
  }
  async deleteAll(): Promise<void> {
    this.check('write');
    this.values.clear();
  }
}
