// Test harness for the endpoint modules: one in-process sandbox per test file, reset before every
// test, ApiService pointed at it with retry waits that return at once (and are recorded).
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { RetryableHttpClient } from '#/api/RetryableHttpClient';
import { type Sandbox, startSandbox } from '#sandbox/server';
import type { RecordedRequest } from '#sandbox/state';

export interface Harness {
  sb: Sandbox;
  /** Retry waits the client asked for in this test. */
  waits: number[];
  /** A fresh token for a seeded rider, held by ApiService. */
  signIn(riderId?: number): Promise<string>;
  /** Scripts a failure (see /__sandbox/fail). */
  script(failure: Record<string, unknown>): Promise<void>;
  /** Requests the sandbox received at a path (all when absent). */
  received(path?: string): RecordedRequest[];
  /** The one request received at a path. */
  only(path: string): RecordedRequest;
}

export function withSandbox(): Harness {
  const h = { waits: [] as number[] } as Harness;
  beforeAll(async () => {
    h.sb = await startSandbox({ quiet: true });
    // A DOM test's page sits where the app is really served from, the sandbox's own origin, which
    // alone may make control calls.
    (globalThis as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(h.sb.url);
  });
  afterAll(() => h.sb.close());
  beforeEach(() => {
    h.sb.state.reset();
    ApiService.resetForTests();
    ApiService.setBaseUrl(h.sb.url);
    h.waits.length = 0;
    ApiService.http = new RetryableHttpClient(undefined, undefined, async (ms) => {
      h.waits.push(ms);
    });
  });
  h.signIn = async (riderId = 7) => {
    const { token } = h.sb.state.issueToken(riderId);
    await ApiService.setAuthToken(token);
    return token;
  };
  h.script = async (failure) => {
    const res = await fetch(`${h.sb.url}/__sandbox/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(failure),
    });
    expect(res.status).toBe(200);
  };
  h.received = (path) => h.sb.state.requests.filter((r) => !path || r.path === path);
  h.only = (path) => {
    const list = h.received(path);
    expect(list).toHaveLength(1);
    return list[0];
  };
  return h;
}

/** Bytes that start like a real file of each kind. */
export const FILE_HEADS = {
  jpeg: [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00],
  pdf: [0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 0x0a, 0x25],
} as const;

/** A picked file named `name` whose bytes are of `kind` (and whose own type claims `claimed`). */
export function pickedFile(kind: keyof typeof FILE_HEADS, name: string, claimed = ''): File {
  const bytes = new Uint8Array(64);
  bytes.set(FILE_HEADS[kind]);
  return new File([bytes], name, { type: claimed });
}
