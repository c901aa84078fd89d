// The sandbox's in-memory world: seeded data (deep-copied from fixtures.json on every reset) and
// what tests inspect afterwards (requests received, uploads, scripted failures).
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UploadedFile } from './router';

// A path, not `new URL(..., import.meta.url)`: Vite turns that form into a page URL when a DOM test
// environment loads the sandbox.
const fixtures = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fixtures.json'), 'utf8'),
);

// The seed is free-form JSON; areas read the collections they own.
export type Fixtures = Record<string, any> & { riders: Record<string, any>[] };
export type Rider = Record<string, any> & { id: number; phone: string };

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: Record<string, any>;
  files: { field: string; filename: string; contentType: string; size: number }[];
  at: number;
}

export interface Failure {
  /** Exact path ("/api/user") or a prefix ending in "*" ("/api/orders/*"). */
  path: string;
  method?: string;
  /** How many requests it applies to; absent means until reset. */
  times?: number;
  status?: number;
  /** Delay before answering, in ms. */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer with this HTML text (200 unless status is set). */
  html?: string;
  json?: unknown;
  /**
   * The request is acted on first and only its answer fails (lost on the way back), as when a
   * proxy times out after the backend has done the work.
   */
  afterHandling?: boolean;
}

export interface Session {
  token: string;
  riderId: number;
  expiresAt: number;
  /** A password sign-in's token until its one-time code is verified. */
  codePending?: boolean;
}

export class SandboxState extends EventEmitter {
  data!: Fixtures & Record<string, any>;
  sessions = new Map<string, Session>();
  requests: RecordedRequest[] = [];
  uploads: (UploadedFile & { path: string; at: number })[] = [];
  failures: Failure[] = [];
  /** Free-form per-area state that later areas hang off (push devices, channels ...). */
  extra: Record<string, any> = {};
  /** How far tests moved the sandbox's clock ahead of the real one (POST /__sandbox/clock/advance). */
  clockOffsetMs = 0;
  private nextIds = new Map<string, number>();

  constructor() {
    super();
    this.setMaxListeners(100);
    this.reset();
  }

  reset(): void {
    this.data = structuredClone(fixtures) as Fixtures & Record<string, any>;
    this.sessions.clear();
    this.requests = [];
    this.uploads = [];
    this.failures = [];
    this.extra = {};
    this.clockOffsetMs = 0;
    this.nextIds.clear();
    for (const token of (this.data.seedTokens ?? []) as { token: string; riderId: number }[]) {
      this.sessions.set(token.token, {
        token: token.token,
        riderId: token.riderId,
        expiresAt: Date.now() + 86_400_000,
      });
    }
    this.emit('reset');
  }

  /** The sandbox's time, in ms: the real clock plus what tests advanced it by. */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /** A fresh id above every seeded one for a collection. */
  nextId(collection: string, seeded: { id: number }[] = []): number {
    const current = this.nextIds.get(collection) ?? Math.max(1000, ...seeded.map((r) => r.id));
    const next = current + 1;
    this.nextIds.set(collection, next);
    return next;
  }

  issueToken(riderId: number, ttlMs = 86_400_000, { codePending = false } = {}): Session {
    const session: Session = {
      token: `sbx_${randomBytes(18).toString('hex')}`,
      riderId,
      expiresAt: this.now() + ttlMs,
      codePending,
    };
    this.sessions.set(session.token, session);
    return session;
  }

  sessionFor(token: string | null): Session | null {
    if (!token) return null;
    const s = this.sessions.get(token);
    if (!s || s.expiresAt <= this.now()) return null;
    return s;
  }

  rider(id: number): Rider | undefined {
    return this.data.riders.find((r) => r.id === id) as Rider | undefined;
  }

  riderByPhone(phone: string): Rider | undefined {
    const digits = (p: string) => p.replace(/\D/g, '').replace(/^0/, '254');
    return this.data.riders.find((r) => digits(r.phone) === digits(phone)) as Rider | undefined;
  }

  /** The failure scripted for a request, consuming one of its uses. */
  takeFailure(method: string, path: string): Failure | null {
    const i = this.failures.findIndex(
      (f) =>
        (!f.method || f.method.toUpperCase() === method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (i < 0) return null;
    const f = this.failures[i];
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.failures.splice(i, 1);
    }
    return f;
  }
}
