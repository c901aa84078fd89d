// The shared core of ApiService: base URL, bearer token, headers, the request forms (authenticated,
// public, guest, multipart) and the named results that answers turn into. Endpoint modules
// (./*Endpoints.ts) build on this module only; ApiService.ts merges them into one static surface.

import { setStorageUrl, setBaseUrl as shareBaseUrl } from '#/core/baseUrl';
import { appConfig } from '#/core/config/AppConfiguration';
import { AppException, ArgumentError, errorText, parseJsonObject, refusalText } from '#/core/errors';
import { messageText } from '#/core/json';
import { Logger } from '#/core/Logger';
import { ImageHelper } from './ImageHelper';
import {
  type HttpRequest,
  type HttpResponse,
  type MultipartFile,
  type RetryableHttpClient,
  retryableHttpClient,
} from './RetryableHttpClient';
import { SecureTokenStorage } from './SecureTokenStorage';

/** The result map of the endpoint operations: failures are values, never exceptions. */
export type ApiResult = {
  success: boolean;
  message?: string;
  require_login?: true;
  [key: string]: unknown;
};

export type JsonObject = Record<string, any>;

export interface RequestOptions {
  body?: unknown;
  additionalHeaders?: Record<string, string>;
  /** From withTimeout: stops the retries once the operation's time limit has passed. */
  signal?: AbortSignal;
}

/** A file part of a multipart request. */
export interface FilePart {
  field: string;
  file: Blob;
  /** Defaults to the file's own name. */
  filename?: string;
  /** Defaults to "application/octet-stream". */
  contentType?: string;
  /**
   * A photo passed through ImageHelper.compressImage first; when a compressed copy comes back it is
   * sent under its own name and type (the bytes are then JPEG or PNG, whatever the original was).
   */
  compress?: boolean;
}

export interface MultipartOptions {
  fields?: [string, string][];
  files?: FilePart[];
  /** Send the bearer token when one is held (default true). */
  includeAuth?: boolean;
  additionalHeaders?: Record<string, string>;
  signal?: AbortSignal;
}

const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'PATCH']);
const tokenClearedListeners = new Set<() => void>();

export class ApiCore {
  private static _baseUrl: string | null = null;

  /** The signed-in rider's bearer token, in memory only. */
  static _authToken: string | null = null;

  /** The client every form goes through; tests may put one with an injected wait here. */
  static http: RetryableHttpClient = retryableHttpClient;

  static get _secureStorage(): SecureTokenStorage {
    return SecureTokenStorage.instance;
  }

  /** The backend's base URL; reading it before it is set is an error. */
  static get baseUrl(): string {
    if (ApiCore._baseUrl === null) {
      throw new AppException('ApiService.baseUrl is not set; call ApiService.initializeWithConfig() first');
    }
    return ApiCore._baseUrl;
  }

  /** Sets the base URL; trailing slashes are dropped so paths never produce "//api". */
  static setBaseUrl(url: string): void {
    const clean = String(url ?? '')
      .trim()
      .replace(/\/+$/, '');
    ApiCore._baseUrl = clean;
    shareBaseUrl(clean);
  }

  static initializeWithConfig(): void {
    ApiCore.setBaseUrl(appConfig.baseUrl);
    // Stored files may live on a host of their own; by default the backend serves them.
    setStorageUrl(appConfig.get('STORAGE_URL') ?? '');
  }

  /** Back to the launch state (tests). */
  static resetForTests(): void {
    ApiCore._baseUrl = null;
    ApiCore._authToken = null;
    tokenClearedListeners.clear();
    ApiCore.http = retryableHttpClient;
    shareBaseUrl('');
    setStorageUrl('');
  }

  /** Holds the token and stores it; an empty token is neither held nor stored (raises). */
  static async setAuthToken(token: string): Promise<void> {
    if (typeof token !== 'string' || token.trim() === '') {
      ApiCore._authToken = null;
      throw new AppException('Auth token is empty');
    }
    const before = ApiCore._authToken;
    ApiCore._authToken = token;
    try {
      await ApiCore._secureStorage.saveToken(token);
    } catch (error) {
      // A token that could not be kept is not used either: the sign-in reports the failure.
      if (ApiCore._authToken === token) ApiCore._authToken = before;
      throw error;
    }
  }

  /** Told whenever a held token is dropped (a 401 ends the session this way); returns the unsubscribe. */
  static onTokenCleared(listener: () => void): () => void {
    tokenClearedListeners.add(listener);
    return () => tokenClearedListeners.delete(listener);
  }

  /** Drops the token from memory and removes every stored token. Raises when the store fails. */
  static async clearAuthToken(): Promise<void> {
    const held = ApiCore._authToken !== null;
    ApiCore._authToken = null;
    if (held) for (const listener of [...tokenClearedListeners]) listener();
    await ApiCore._secureStorage.clearTokens();
    Logger.log('Token cleared from secure storage');
  }

  static _getHeaders({ includeAuth = true }: { includeAuth?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Connection: 'keep-alive',
    };
    const token = ApiCore._authToken;
    if (includeAuth && token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** "/rider/status" -> "/api/rider/status"; a path already under "/api" is kept. */
  static apiPath(path: string): string {
    const p = path.startsWith('/') ? path : `/${path}`;
    return p === '/api' || p.startsWith('/api/') || p.startsWith('/api?') ? p : `/api${p}`;
  }

  static apiUrl(path: string): string {
    return ApiCore.baseUrl + ApiCore.apiPath(path);
  }

  private static checkMethod(method: string): string {
    const upper = String(method).toUpperCase();
    if (!METHODS.has(upper)) throw new ArgumentError(`Unsupported HTTP method: ${method}`);
    return upper;
  }

  /** A JSON request; raises before anything is sent when the base URL or the method is wrong. */
  private static jsonRequest(
    method: string,
    path: string,
    headers: Record<string, string>,
    body: unknown,
    signal?: AbortSignal,
  ): HttpRequest {
    const url = ApiCore.apiUrl(path);
    const upper = ApiCore.checkMethod(method);
    if (upper === 'GET' || upper === 'DELETE') return { method: upper, url, headers, signal };
    const text = body !== undefined && body !== null ? JSON.stringify(body) : '';
    return { method: upper, url, headers, body: text, signal };
  }

  private static async sendJson(
    method: string,
    path: string,
    headers: Record<string, string>,
    body: unknown,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    return ApiCore.http.send(ApiCore.jsonRequest(method, path, headers, body, signal));
  }

  /** The standard headers with the bearer token when held. Raises on failure. */
  static async authenticatedRequest(
    method: string,
    path: string,
    { body, additionalHeaders, signal }: RequestOptions = {},
  ): Promise<HttpResponse> {
    const headers = { ...ApiCore._getHeaders(), ...(additionalHeaders ?? {}) };
    const sentWith = heldTokenSent(headers);
    const request = ApiCore.jsonRequest(method, path, headers, body, signal);
    try {
      return await endSessionOn401(tagSentToken(await ApiCore.http.send(request), sentWith), sentWith);
    } catch (error) {
      Logger.log(`Authenticated request error: ${errorText(error)}`);
      throw error;
    }
  }

  /** The standard headers without Authorization, even when a token is held. */
  static publicRequest(
    method: string,
    path: string,
    { body, additionalHeaders, signal }: RequestOptions = {},
  ) {
    const headers = { ...ApiCore._getHeaders({ includeAuth: false }), ...(additionalHeaders ?? {}) };
    return ApiCore.sendJson(method, path, headers, body, signal);
  }

  /** The only header is the JSON content type (guest support chat). */
  static guestRequest(method: string, path: string, { body }: { body?: unknown } = {}) {
    return ApiCore.sendJson(method, path, { 'Content-Type': 'application/json' }, body);
  }

  /** A multipart POST; the body sets its own multipart content type. */
  static async multipartRequest(
    path: string,
    { fields = [], files = [], includeAuth = true, additionalHeaders, signal }: MultipartOptions = {},
  ): Promise<HttpResponse> {
    const url = ApiCore.apiUrl(path);
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = ApiCore._authToken;
    if (includeAuth && token) headers.Authorization = `Bearer ${token}`;
    Object.assign(headers, additionalHeaders ?? {});
    const sentWith = heldTokenSent(headers);
    const parts: MultipartFile[] = [];
    for (const part of files) {
      if (part.compress && part.file instanceof File) {
        const compressed = await ImageHelper.compressImage(part.file);
        if (compressed && compressed !== part.file) {
          parts.push({
            field: part.field,
            file: compressed,
            filename: compressed.name,
            contentType: compressed.type || 'image/jpeg',
          });
          continue;
        }
      }
      parts.push({
        field: part.field,
        file: part.file,
        filename: part.filename ?? ((part.file as File).name || 'file'),
        contentType: part.contentType ?? 'application/octet-stream',
      });
    }
    const response = await ApiCore.http.send({
      method: 'POST',
      url,
      headers,
      multipart: { fields, files: parts },
      signal,
    });
    return includeAuth ? await endSessionOn401(tagSentToken(response, sentWith), sentWith) : response;
  }
}

// ---- Result maps -------------------------------------------------------------------------------

/** The body's "message" when it is text, else `text`. */
export function messageOr(body: unknown, text: string): string {
  const m = body && typeof body === 'object' ? (body as JsonObject).message : undefined;
  return messageText(m) ?? text;
}

/** "Network error. Please check your connection." */
export const networkErrorResult = (): ApiResult => ({
  success: false,
  message: 'Network error. Please check your connection.',
});
/** "Network error. Please try again." */
export const networkRetryResult = (): ApiResult => ({
  success: false,
  message: 'Network error. Please try again.',
});
/** "Network error", nothing more. */
export const plainNetworkErrorResult = (): ApiResult => ({ success: false, message: 'Network error' });
/** "Network error: " and the error's text. */
export const networkErrorDetailResult = (error: unknown): ApiResult => ({
  success: false,
  message: `Network error: ${errorText(error)}`,
});
/** The error's own text as the message. */
export const errorTextResult = (error: unknown): ApiResult => ({ success: false, message: errorText(error) });

export const ok = (payload: Record<string, unknown> = {}): ApiResult => ({ ...payload, success: true });
export const fail = (message: string, extra: Record<string, unknown> = {}): ApiResult => ({
  ...extra,
  success: false,
  message,
});

/**
 * The held token when the request carries it; null when none is held or the caller replaced the
 * header (the Google sign-in's sync sends the provider's own token): a 401 then refuses that token,
 * not the rider's session.
 */
function heldTokenSent(headers: Record<string, string>): string | null {
  const held = ApiCore._authToken;
  return held !== null && headers.Authorization === `Bearer ${held}` ? held : null;
}

/** The token each authenticated answer was asked with, so a late 401 can tell whose session it ended. */
const sentTokens = new WeakMap<HttpResponse, string | null>();

function tagSentToken(response: HttpResponse, token: string | null): HttpResponse {
  sentTokens.set(response, token);
  return response;
}

/**
 * A 401 for a token that is no longer held (asked before a sign-out and a fresh sign-in) says
 * nothing of the current session: clearing then would sign the next rider out.
 */
function staleAnswer(response?: HttpResponse): boolean {
  return (
    response !== undefined &&
    !endedSessions.has(response) &&
    sentTokens.has(response) &&
    sentTokens.get(response) !== ApiCore._authToken
  );
}

/** Answers whose 401 has already ended the session they were asked in. */
const endedSessions = new WeakSet<HttpResponse>();

/**
 * A 401 to a request sent with the session's token ends the session, whatever the endpoint: a
 * dead token kept would go on posting positions and taking offers in nobody's name. The
 * endpoint still builds its own result from the answer.
 */
async function endSessionOn401(response: HttpResponse, sentWith: string | null): Promise<HttpResponse> {
  if (response.status === 401 && sentWith !== null && sentWith === ApiCore._authToken) {
    endedSessions.add(response);
    await clearAfter401();
  }
  return response;
}

async function clearAfter401(): Promise<void> {
  try {
    await ApiCore.clearAuthToken();
  } catch {
    // The token is already gone from memory and the store reported its own failure; the caller
    // still has to hear that the session ended.
  }
}

/** Ends the session of a 401, unless the request core already ended it for this answer. */
async function endSessionOnce(response?: HttpResponse): Promise<void> {
  if (!response || !endedSessions.has(response)) await clearAfter401();
}

/** A 401 that ends the session: clears the token, then tells the rider to sign in again. */
export async function sessionExpiredResult(response?: HttpResponse): Promise<ApiResult> {
  if (staleAnswer(response)) return fail('Session expired. Please login again.');
  await endSessionOnce(response);
  return { success: false, message: 'Session expired. Please login again.', require_login: true };
}

/** A 401 answered quietly: clears the token, then a map without "message". */
export async function loginRequiredResult(response?: HttpResponse): Promise<ApiResult> {
  if (staleAnswer(response)) return { success: false };
  await endSessionOnce(response);
  return { success: false, require_login: true };
}

/** Decodes a body that must be a JSON object (an empty body counts as {} when allowed). */
export function decodeBody(text: string, { emptyIsObject = false } = {}): JsonObject {
  if (emptyIsObject && text.trim() === '') return {};
  return parseJsonObject(text);
}

/** One endpoint row: how its answer becomes a result map. */
export interface EndpointRow {
  /** Log prefix of the error line; null logs nothing. */
  logPrefix: string | null;
  /** Statuses that count as success (default [200]). */
  expected?: number[];
  /** 401 handling, when the row names one. */
  on401?: 'sessionExpired' | 'loginRequired';
  success: (body: JsonObject, response: HttpResponse) => ApiResult | Promise<ApiResult>;
  /** Default failure text for messageOr(). */
  failureText: string;
  /** Extra keys of the failure map, read from the failure body. */
  failureExtra?: (body: JsonObject, response: HttpResponse) => Record<string, unknown>;
  /** The failure map is built without reading the body. */
  failureIgnoresBody?: boolean;
  /** An empty body counts as {}. */
  emptyIsObject?: boolean;
  exception: (error: unknown) => ApiResult;
}

/** Sends and turns the answer into a result map; never raises. */
export async function callEndpoint(send: () => Promise<HttpResponse>, row: EndpointRow): Promise<ApiResult> {
  try {
    const response = await send();
    const expected = row.expected ?? [200];
    const decode = () => decodeBody(response.body, { emptyIsObject: row.emptyIsObject });
    if (expected.includes(response.status)) return await row.success(decode(), response);
    if (row.on401 && response.status === 401) {
      return row.on401 === 'sessionExpired'
        ? await sessionExpiredResult(response)
        : await loginRequiredResult(response);
    }
    if (row.failureIgnoresBody) return fail(row.failureText);
    const body = decode();
    return fail(messageOr(body, row.failureText), row.failureExtra?.(body, response) ?? {});
  } catch (error) {
    if (row.logPrefix !== null) Logger.log(`${row.logPrefix}${errorText(error)}`);
    // A file refused before sending is not a network failure: the rider is told what to choose.
    const refusal = refusalText(error);
    if (refusal !== null) return fail(refusal);
    return row.exception(error);
  }
}
