// A small path router for the sandbox: "/api/orders/:id" patterns, one handler per method+path.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SandboxState } from './state';

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  /** JSON body, or the text fields of a multipart/urlencoded body. */
  body: Record<string, any>;
  rawBody: Buffer;
  files: UploadedFile[];
  state: SandboxState;
  /** The bearer token sent, if any. */
  token: string | null;
  origin: string;
}

export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

/** Thrown by handlers to answer early (401, 404, 422 ...). */
export class HttpReply extends Error {
  /**
   * The message holds only the status, with 200 when the reply names none; the full answer stays
   * on the error as reply for whoever catches it.
   */
  constructor(readonly reply: Reply) {
    super(`HTTP ${reply.status ?? 200}`);
  }
}

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

export class Router {
  private routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler): this {
    // The method is stored in upper case, but match compares it with the request method exactly as
    // given, so callers of match must pass upper case too.
    this.routes.push({ method: method.toUpperCase(), parts: split(pattern), handler });
    return this;
  }
  get(p: string, h: Handler) {
    return this.on('GET', p, h);
  }
  post(p: string, h: Handler) {
    return this.on('POST', p, h);
  }
  put(p: string, h: Handler) {
    return this.on('PUT', p, h);
  }
  patch(p: string, h: Handler) {
    return this.on('PATCH', p, h);
  }
  delete(p: string, h: Handler) {
    return this.on('DELETE', p, h);
  }

  /** The handler for a request, and whether the path exists under another method. */
  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string> } | 'method' | null {
    const segs = split(path);
    let pathMatched = false;
    // Routes are tried in the order they were registered and the first fit wins, so under one
    // method a literal path like /orders/new must be registered before /orders/:id.
    for (const r of this.routes) {
      const params = matchParts(r.parts, segs);
      if (!params) continue;
      if (r.method === method) return { handler: r.handler, params };
      // The search goes on, because a later route may have the same path under the wanted method.
      pathMatched = true;
    }
    return pathMatched ? 'method' : null;
  }
}

function split(path: string): string[] {
  // Empty pieces are dropped, so "/api//orders/" and "/api/orders" both give ["api", "orders"].
  return path.split('/').filter((s) => s.length > 0);
}

function matchParts(pattern: string[], segs: string[]): Record<string, string> | null {
  if (pattern.length !== segs.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      try {
        // Decoding comes after the split, so "a%2Fb" stays one segment and yields "a/b".
        params[p.slice(1)] = decodeURIComponent(segs[i]);
      } catch {
        // A malformed escape such as "%zz" makes decodeURIComponent throw; the route then counts
        // as not fitting.
        return null;
      }
    } else if (p !== segs[i]) return null;
  }
  return params;
}
