// The one HTTP client of the screens' side: repeats a request after a 5xx answer or a broken
// connection, at most 3 times, 500/1000/2000 ms apart. It has no time limit of its own; callers
// that need one wrap the whole send (retries and waits included) in withTimeout.
import { ArgumentError, delay, errorText, SocketException } from '#/core/errors';
import { Logger } from '#/core/Logger';

export interface HttpRetryStrategy {
  readonly maxRetries: number;
  /** ms */
  readonly initialDelay: number;
  readonly backoffMultiplier: number;
  /** ms */
  readonly maxDelay: number;
}

export const HttpRetryStrategy: HttpRetryStrategy = Object.freeze({
  maxRetries: 3,
  initialDelay: 500,
  backoffMultiplier: 2.0,
  maxDelay: 30_000,
});

export interface MultipartFile {
  field: string;
  file: Blob;
  filename: string;
  contentType: string;
}

export interface MultipartForm {
  fields: [string, string][];
  files: MultipartFile[];
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  multipart?: MultipartForm;
  /** Ends the attempts (and the one under way) when the caller's time limit has passed. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** The whole body as text. */
  body: string;
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;
export type SleepFn = (ms: number) => Promise<void>;

/** Carried by every attempt of one request that changes something, so the backend acts on it once. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** A fresh random key (UUID v4 form); getRandomValues works outside secure contexts too. */
export function newIdempotencyKey(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** GET and HEAD read: they carry no body and change nothing. */
const isRead = (method: string): boolean => ['GET', 'HEAD'].includes(method.toUpperCase());

/** The keys of `headers` that name `name`, whatever their case. */
const headerKeys = (headers: Record<string, string>, name: string): string[] =>
  Object.keys(headers).filter((k) => k.toLowerCase() === name.toLowerCase());

/** The request with its own key when it changes something and has none yet. */
function withIdempotencyKey(req: HttpRequest): HttpRequest {
  if (isRead(req.method)) return req;
  const headers = req.headers ?? {};
  if (headerKeys(headers, IDEMPOTENCY_KEY_HEADER).length > 0) return req;
  return { ...req, headers: { ...headers, [IDEMPOTENCY_KEY_HEADER]: newIdempotencyKey() } };
}

/** Any 2xx answer is a success (a 201 for a stored record included). */
export const is2xx = (status: number): boolean => status >= 200 && status < 300;

// Node's fetch hides the reason in `cause.code`; render the common ones the way a phone's stack does.
const SOCKET_REASONS: Record<string, string> = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  EPIPE: 'Broken pipe',
  ENOTFOUND: 'Failed host lookup',
  EAI_AGAIN: 'Failed host lookup',
  ETIMEDOUT: 'Connection timed out',
  EHOSTUNREACH: 'No route to host',
  ENETUNREACH: 'Network is unreachable',
  UND_ERR_SOCKET: 'Connection closed before full header was received',
};

function socketReason(error: TypeError): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  if (code && SOCKET_REASONS[code]) return SOCKET_REASONS[code];
  if (typeof cause?.message === 'string' && cause.message) return cause.message;
  return error.message || 'Connection failed';
}

/** Refuses what fetch would misread: no http(s) scheme or no host (e.g. an empty base URL). */
function checkUrl(url: string): void {
  if (!/^https?:\/\/[^/?#\s]+/i.test(url)) throw new ArgumentError('No host specified in URI');
  try {
    new URL(url);
  } catch {
    throw new ArgumentError('Invalid URI');
  }
}

function buildBody(req: HttpRequest): { body: BodyInit | undefined; headers: Record<string, string> } {
  const headers = { ...(req.headers ?? {}) };
  if (req.multipart) {
    // A fresh form per attempt; fetch sets the multipart content type with its boundary.
    for (const key of headerKeys(headers, 'content-type')) delete headers[key];
    const form = new FormData();
    for (const [name, value] of req.multipart.fields) form.append(name, value);
    for (const part of req.multipart.files) {
      const blob =
        part.file.type === part.contentType ? part.file : new Blob([part.file], { type: part.contentType });
      form.append(part.field, blob, part.filename);
    }
    return { body: form, headers };
  }
  return { body: isRead(req.method) ? undefined : (req.body ?? ''), headers };
}

export class RetryableHttpClient {
  constructor(
    private readonly inner: FetchFn = (input, init) => fetch(input, init),
    readonly strategy: HttpRetryStrategy = HttpRetryStrategy,
    private readonly wait: SleepFn = delay,
  ) {}

  private delayFor(attempt: number): number {
    const d = this.strategy.initialDelay * this.strategy.backoffMultiplier ** attempt;
    return Math.min(d, this.strategy.maxDelay);
  }

  /** One attempt: a fresh request, the whole body read as text. Network failures become SocketException. */
  private async attempt(req: HttpRequest): Promise<HttpResponse> {
    const { body, headers } = buildBody(req);
    try {
      const res = await this.inner(req.url, {
        method: req.method.toUpperCase(),
        headers,
        body,
        signal: req.signal,
        // Answers carry personal data (customers' phones and addresses): never keep them on disk.
        cache: 'no-store',
      });
      return { status: res.status, headers: res.headers, body: await res.text() };
    } catch (error) {
      // fetch reports every network-level failure (refused, reset, dropped mid-body) as TypeError.
      if (error instanceof TypeError) throw new SocketException(socketReason(error));
      throw error;
    }
  }

  /** A request that changes something keeps one Idempotency-Key across its attempts. */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const req = withIdempotencyKey(request);
    let n = 0;
    for (;;) {
      let response: HttpResponse;
      try {
        checkUrl(req.url);
        response = await this.attempt(req);
      } catch (error) {
        if (req.signal?.aborted) throw req.signal.reason;
        if (!(error instanceof SocketException)) {
          Logger.logError(`Unexpected error in HTTP request: ${errorText(error)}`);
          throw error;
        }
        if (n >= this.strategy.maxRetries) throw error;
        const d = this.delayFor(n);
        Logger.log(`🔄 Network error: ${errorText(error)} - Retrying (attempt ${n + 1} after ${d}ms)`);
        await this.wait(d);
        if (req.signal?.aborted) throw req.signal.reason;
        n += 1;
        continue;
      }
      if (response.status < 500 || n >= this.strategy.maxRetries) return response;
      const d = this.delayFor(n);
      Logger.log(`⚠️ HTTP ${response.status} - Retrying request (attempt ${n + 1} after ${d}ms)`);
      await this.wait(d);
      if (req.signal?.aborted) throw req.signal.reason;
      n += 1;
    }
  }

  get(url: string, headers?: Record<string, string>): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers });
  }
  post(url: string, body?: string, headers?: Record<string, string>): Promise<HttpResponse> {
    return this.send({ method: 'POST', url, headers, body });
  }
  put(url: string, body?: string, headers?: Record<string, string>): Promise<HttpResponse> {
    return this.send({ method: 'PUT', url, headers, body });
  }
  patch(url: string, body?: string, headers?: Record<string, string>): Promise<HttpResponse> {
    return this.send({ method: 'PATCH', url, headers, body });
  }
  delete(url: string, headers?: Record<string, string>): Promise<HttpResponse> {
    return this.send({ method: 'DELETE', url, headers });
  }
}

/** The app-wide client, kept for the life of the app (it holds no connection state of its own). */
export const retryableHttpClient = new RetryableHttpClient();
