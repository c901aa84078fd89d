// The secure key-value store (tokens). In the browser values are AES-GCM encrypted under a
// non-extractable key; the background worker reads the same store.
import { slot } from '#/platform/slot';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
}

export const secureStorage = slot<SecureStore>('secureStorage');
