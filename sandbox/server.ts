// The sandbox delivery backend: REST under /api, control calls under /__sandbox, optional static
// serving of the built app, and WebSocket upgrades handed to the areas that register for them.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { closeWithSockets } from './closing';
import { answerOnce, IDEMPOTENCY_HEADER, idempotencyScope } from './idempotency';
import { PUSHER_SANDBOX_SETTINGS } from './pusher';
import { type Ctx, HttpReply, type Reply, Router, type UploadedFile } from './router';
import { registerAll } from './routes/index';
import { securityHeaders } from './securityHeaders';
import { type Failure, SandboxState } from './state';
import { type FileStorage, startStorage } from './storage';
import { partRefusal } from './uploads';

export interface SandboxOptions {
  port?: number;
  host?: string;
  /** Folder of the built app to serve at "/" (with a generated /app.env pointing here). */
  staticDir?: string;
  /** Extra key=value lines for the generated /app.env. */
  appEnv?: Record<string, string>;
  /** Port of the file storage's own origin (0 or absent: a free one). */
  storagePort?: number;
  /**
   * Silences the log line for crashed handlers; the 500 answer is sent either way.
   */
  quiet?: boolean;
}

/**
 * The handler takes over the raw socket and must write the handshake itself; head holds bytes that
 * arrived already behind the upgrade request.
 */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, sandbox: Sandbox) => void;

export interface Sandbox {
  url: string;
  port: number;
  /** The origin of the backend's file storage (GET /storage/<path>), another port of this host. */
  storageUrl: string;
  state: SandboxState;
  server: Server;
  api: Router;
  control: Router;
  /** Registers a WebSocket upgrade handler for paths starting with the prefix. */
  onUpgrade(prefix: string, handler: UpgradeHandler): void;
  /** Runs when the sandbox closes (areas release their sockets). */
  onClose(fn: () => void | Promise<void>): void;
  close(): Promise<void>;
}

/**
 * Looked up by file extension, dot included; an extension not listed is served as
 * application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
  '.env': 'text/plain; charset=utf-8',
};

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const state = new SandboxState();
  const api = new Router();
  const control = new Router();
  const upgrades: { prefix: string; handler: UpgradeHandler }[] = [];
  const closers: (() => void | Promise<void>)[] = [];

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      if (!options.quiet) console.error('[sandbox] handler crashed', e);
      const control = readPath(req)?.startsWith('/__sandbox/') ? sandbox.url : undefined;
      if (!res.headersSent) send(res, { status: 500, json: { message: 'Server Error' } }, req, control);
      else res.end();
    });
  });
  const closeServer = closeWithSockets(server);

  let storage: FileStorage | null = null;
  const sandbox: Sandbox = {
    url: '',
    port: 0,
    storageUrl: '',
    state,
    server,
    api,
    control,
    onUpgrade(prefix, handler) {
      upgrades.push({ prefix, handler });
    },
    onClose(fn) {
      closers.push(fn);
    },
    async close() {
      for (const fn of closers) await fn();
      await closeServer();
      await storage?.close();
    },
  };

  server.on('upgrade', (req, socket, head) => {
    const path = readPath(req);
    if (path === null) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    const u = upgrades.find((x) => path.startsWith(x.prefix));
    if (!u) {
      socket.destroy();
      return;
    }
    u.handler(req, socket, head, sandbox);
  });

  control.post('/__sandbox/reset', () => {
    state.reset();
    return { json: { ok: true } };
  });
  // {ms}: moves the sandbox's clock on (lock-outs, token lifetimes) without waiting for real.
  control.post('/__sandbox/clock/advance', (ctx) => {
    const ms = Number(ctx.body.ms);
    if (!Number.isFinite(ms) || ms < 0) {
      throw new HttpReply({ status: 422, json: { message: 'ms must be a number of at least 0' } });
    }
    state.clockOffsetMs += ms;
    return { json: { ok: true, now: new Date(state.now()).toISOString() } };
  });
  control.post('/__sandbox/fail', (ctx) => {
    const f = ctx.body as any;
    if (typeof f.path !== 'string')
      throw new HttpReply({ status: 422, json: { message: 'path is required' } });
    state.failures.push(f);
    return { json: { ok: true } };
  });
  control.post('/__sandbox/fail/clear', () => {
    state.failures = [];
    return { json: { ok: true } };
  });
  control.get('/__sandbox/requests', (ctx) => {
    const path = ctx.query.get('path');
    return { json: state.requests.filter((r) => !path || r.path === path) };
  });
  control.get('/__sandbox/uploads', () => ({
    json: state.uploads.map((u) => ({ ...u, bytes: u.bytes.toString('base64') })),
  }));

  registerAll(sandbox);

  /** Why a control call is refused: only this sandbox's own page, by one of its own names. */
  function controlRefusal(req: IncomingMessage): Reply | null {
    // Another name resolving to this machine (DNS rebinding) must not reach the control calls.
    const own = [new URL(sandbox.url).hostname, '127.0.0.1', 'localhost', '[::1]'].map(
      (h) => `${h}:${sandbox.port}`,
    );
    if (!own.includes(String(req.headers.host ?? '').toLowerCase())) {
      return { status: 403, json: { message: 'Unknown host' } };
    }
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== sandbox.url) {
      return { status: 403, json: { message: 'Cross-origin control calls are refused' } };
    }
    return null;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = readPath(req);
    if (path === null) {
      send(res, { status: 400, json: { message: 'Malformed path' } }, req);
      return;
    }
    const url = new URL(req.url ?? '/', 'http://sandbox');
    const method = (req.method ?? 'GET').toUpperCase();
    const isControl = path.startsWith('/__sandbox/');
    const isApi = path === '/api' || path.startsWith('/api/');

    if (isControl) {
      const refusal = controlRefusal(req);
      if (refusal) {
        send(res, refusal, req, sandbox.url);
        return;
      }
    }

    if (method === 'OPTIONS') {
      send(res, { status: 204 }, req, isControl ? sandbox.url : undefined);
      return;
    }

    if (!isControl && !isApi) {
      serveStatic(req, res, path);
      return;
    }

    let failure: Failure | null = null;
    /** Answers as the scripted failure says; false when it only delays the answer. */
    async function answerWithFailure(f: Failure): Promise<boolean> {
      if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs));
      if (f.drop) {
        req.socket.destroy();
        return true;
      }
      if (f.html !== undefined) {
        send(res, { status: f.status ?? 200, text: f.html, contentType: 'text/html; charset=utf-8' }, req);
        return true;
      }
      if (f.status) {
        send(res, { status: f.status, json: f.json ?? { message: 'Scripted failure' } }, req);
        return true;
      }
      return false;
    }

    const rawBody = await readBody(req);
    const { body, files } = await parseBody(req, rawBody);
    const auth = String(req.headers.authorization ?? '');
    const token = /^Bearer\s+(.+)$/i.exec(auth)?.[1]?.trim() || null;

    if (isApi) {
      state.requests.push({
        method,
        path,
        query: Object.fromEntries(url.searchParams),
        headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])),
        body,
        files: files.map((f) => ({
          field: f.field,
          filename: f.filename,
          contentType: f.contentType,
          size: f.bytes.length,
        })),
        at: Date.now(),
      });
      for (const f of files) state.uploads.push({ ...f, path, at: Date.now() });
      state.emit('request', method, path);

      failure = state.takeFailure(method, path);
      if (failure && !failure.afterHandling && (await answerWithFailure(failure))) return;

      const refused = files.map((f) => [f.field, partRefusal(f)] as const).filter(([, why]) => why !== null);
      if (refused.length > 0) {
        const errors = Object.fromEntries(refused.map(([field, why]) => [field, [why]]));
        send(res, { status: 422, json: { success: false, message: refused[0][1], errors } }, req);
        return;
      }
    }

    const router = isControl ? control : api;
    const m = router.match(method, path);
    if (m === null) {
      send(res, { status: 404, json: { message: `No route for ${method} ${path}` } }, req);
      return;
    }
    if (m === 'method') {
      send(res, { status: 405, json: { message: 'Method not allowed' } }, req);
      return;
    }
    const ctx: Ctx = {
      req,
      res,
      method,
      path,
      query: url.searchParams,
      params: m.params,
      headers: req.headers,
      body,
      rawBody,
      files,
      state,
      token,
      origin: sandbox.url,
    };
    // A repeated attempt of a request already acted on gets the first answer; nothing happens twice.
    const scope = isApi ? idempotencyScope(method, path, token, req.headers[IDEMPOTENCY_HEADER]) : null;
    const { reply } = await answerOnce(state, scope, async () => {
      try {
        return await m.handler(ctx);
      } catch (e) {
        if (e instanceof HttpReply) return e.reply;
        throw e;
      }
    });
    // Acted on, but the answer is lost on its way back.
    if (failure?.afterHandling && (await answerWithFailure(failure))) return;
    if (!res.writableEnded) send(res, reply, req, isControl ? sandbox.url : undefined);
  }

  /** The configuration the app is served: /app.env, and the addresses its security policy allows. */
  function generatedAppEnv(): Record<string, string> {
    return {
      BASE_URL: sandbox.url,
      // The route services' stand-ins (sandbox/routes/googleRoutes.ts).
      ROUTES_API_URL: `${sandbox.url}/api/google`,
      DIRECTIONS_API_URL: `${sandbox.url}/api/google`,
      // The map draws with Leaflet on a plain ground (no tile server); the stand-in key lets the
      // route stand-ins answer.
      MAP_PROVIDER: 'leaflet',
      GOOGLE_MAPS_API_KEY: 'sandbox-maps-key',
      PUSHER_WS_URL: sandbox.url.replace(/^http/, 'ws'),
      PUSHER_APP_KEY: PUSHER_SANDBOX_SETTINGS.key,
      PUSH_RELAY_URL: `${sandbox.url.replace(/^http/, 'ws')}/__sandbox/push/relay`,
      // Proofs, photos and documents come from the file storage's own origin.
      STORAGE_URL: sandbox.storageUrl,
      // Names the sandbox as the backend: its Google sign-in stand-in may then be offered.
      SANDBOX: 'true',
      ...options.appEnv,
    };
  }

  function serveStatic(req: IncomingMessage, res: ServerResponse, path: string): void {
    if (path === '/app.env') {
      const lines = Object.entries(generatedAppEnv())
        .map(([k, v]) => `${k}=${v}`)
        .join('\n');
      send(
        res,
        {
          text: `# generated by the sandbox\n${lines}\n`,
          contentType: MIME['.env'],
          headers: { 'cache-control': 'no-store' },
        },
        req,
      );
      return;
    }
    if (!options.staticDir) {
      send(res, { status: 404, text: 'Not found' }, req);
      return;
    }
    const root = resolve(options.staticDir);
    let file = normalize(join(root, decodeURIComponent(path)));
    if (file !== root && !file.startsWith(root + sep)) {
      send(res, { status: 403, text: 'Forbidden' }, req);
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // Single-page app: unknown paths get the shell, real assets must exist.
      if (extname(path)) {
        send(res, { status: 404, text: 'Not found' }, req);
        return;
      }
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      ...securityHeaders(generatedAppEnv()),
      'content-type': MIME[extname(file)] ?? 'application/octet-stream',
      'cache-control': file.includes(`${join(root, 'assets')}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    });
    createReadStream(file).pipe(res);
  }

  await new Promise<void>((r) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  sandbox.port = port;
  const shownHost = options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1';
  sandbox.url = `http://${shownHost}:${port}`;
  storage = await startStorage(state, options.host ?? '127.0.0.1', shownHost, options.storagePort);
  sandbox.storageUrl = storage.url;
  return sandbox;
}

/** The request's path, or null when it is not a parseable URL with well-formed percent-encoding. */
function readPath(req: IncomingMessage): string | null {
  try {
    const path = new URL(req.url ?? '/', 'http://sandbox').pathname;
    // Decoded only to see whether it throws; the path is returned still encoded, so later code has
    // to decode it where needed.
    decodeURIComponent(path);
    return path;
  } catch {
    return null;
  }
}

/** `allowOrigin`: the one origin allowed to read the answer; without it the API's callers are echoed. */
function send(res: ServerResponse, reply: Reply, req: IncomingMessage, allowOrigin?: string): void {
  const origin = allowOrigin ?? req.headers.origin;
  const headers: Record<string, string> = {
    'access-control-allow-origin': origin ?? '*',
    'access-control-allow-headers':
      'Authorization, Content-Type, Accept, X-Requested-With, X-Socket-Id, X-Goog-Api-Key, X-Goog-FieldMask, Idempotency-Key',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    vary: 'Origin',
    ...reply.headers,
    // Answers hold riders' data and tokens: never cached, never sniffed into another type.
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  };
  let payload: string | undefined;
  if (reply.json !== undefined) {
    headers['content-type'] = reply.contentType ?? 'application/json';
    payload = JSON.stringify(reply.json);
  } else if (reply.text !== undefined) {
    headers['content-type'] = reply.contentType ?? 'text/plain; charset=utf-8';
    payload = reply.text;
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(payload);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Joined as bytes, not text, so binary uploads and characters split between chunks stay whole.
    // A request without a body gives an empty buffer.
    req.on('end', () => resolveBody(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function parseBody(
  req: IncomingMessage,
  raw: Buffer,
): Promise<{ body: Record<string, any>; files: UploadedFile[] }> {
  const type = String(req.headers['content-type'] ?? '');
  // An empty body is settled first, since neither JSON.parse nor the form parser accepts one.
  if (raw.length === 0) return { body: {}, files: [] };
  if (type.includes('application/json')) {
    try {
      const v = JSON.parse(raw.toString('utf8'));
      // Handlers read named fields from body, so a bare value is wrapped: 5 becomes { _value: 5 }.
      // Arrays are objects too and pass through unchanged.
      return { body: v && typeof v === 'object' ? v : { _value: v }, files: [] };
    } catch {
      // Broken JSON does not fail the request here; it is kept as text, so it still appears in the
      // request log and the handler decides what to answer.
      return { body: { _invalidJson: raw.toString('utf8') }, files: [] };
    }
  }
  if (type.includes('multipart/form-data') || type.includes('application/x-www-form-urlencoded')) {
    // The standard Request parser reads both encodings; no extra dependency needed.
    const form = await new Request('http://sandbox/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(raw),
    }).formData();
    const body: Record<string, any> = {};
    const files: UploadedFile[] = [];
    for (const [field, value] of form.entries()) {
      if (typeof value === 'string') {
        // "ids[]=1&ids[]=2" gives the key "ids[]", brackets kept, with ["1", "2"]. A plain field
        // sent twice keeps its last value.
        if (field.endsWith('[]')) {
          body[field] ??= [];
          body[field].push(value);
        } else body[field] = value;
      } else {
        // Files stay out of body and form a list, so several files under one field name are all
        // kept.
        files.push({
          field,
          filename: value.name,
          contentType: value.type,
          bytes: Buffer.from(await value.arrayBuffer()),
        });
      }
    }
    return { body, files };
  }
  // Other content types, or none, are kept as text under _text; ctx.rawBody still holds the exact
  // bytes.
  return { body: { _text: raw.toString('utf8') }, files: [] };
}
