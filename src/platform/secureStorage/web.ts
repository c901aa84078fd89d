import type { SecureStore } from './index';

// Placeholder until the encrypted store lands.
export class WebSecureStore implements SecureStore {
  async read(): Promise<string | null> {
    throw new Error('not built yet');
  }
  async write(): Promise<void> {
    throw new Error('not built yet');
  }
  async delete(): Promise<void> {
    throw new Error('not built yet');
  }
  async readAll(): Promise<Record<string, string>> {
    throw new Error('not built yet');
  }
  async deleteAll(): Promise<void> {
    throw new Error('not built yet');
  }
}
