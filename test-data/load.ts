// Reads a JSON fixture of this folder fresh on every call, so a test may change its copy freely.
import { readFileSync } from 'node:fs';

export function fixture(path: string): Record<string, any> {
  return JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8'));
}
