// The app's error kinds and the one helper that renders any error as text. Error texts end up in
// result maps, snack bars and the crash log, so they must read the same everywhere and never carry
// the browser's own JSON.parse wording (it quotes the input, which can contain a token).

/** An error the app raises itself; renders as "Exception: <message>". */
export class AppException extends Error {
  override name = 'Exception';
}

/** The connection could not be made or broke; renders as "SocketException: <reason>". */
export class SocketException extends Error {
  override name = 'SocketException';
}

/** A time limit expired; renders as "TimeoutException after <n> seconds" or "TimeoutException: <message>". */
export class TimeoutException extends Error {
  override name = 'TimeoutException';
  readonly seconds: number | null;
  readonly hasMessage: boolean;

  constructor(message?: string, seconds: number | null = null) {
    super(message ?? '');
    this.seconds = seconds;
    this.hasMessage = message !== undefined;
  }
}

/** Text that is not in the expected format (a body that is not JSON, a bad date). */
export class FormatException extends Error {
  override name = 'FormatException';
}

/**
 * A picked file the app will not take or send: its bytes are not the photo or PDF it claims to be.
 * The message tells the rider what to choose instead.
 */
export class RefusedFile extends AppException {}

/** The rider's message of a refused file; null for any other error. */
export function refusalText(error: unknown): string | null {
  return error instanceof RefusedFile ? error.message : null;
}

/** A call with an argument it cannot take (an unsupported method, a URL without a host). */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** Renders any error the way the app shows and logs it. */
export function errorText(error: unknown): string {
  if (error instanceof TimeoutException) {
    if (error.hasMessage) return `TimeoutException: ${error.message}`;
    return error.seconds === null ? 'TimeoutException' : `TimeoutException after ${error.seconds} seconds`;
  }
  if (error instanceof ArgumentError) return `Invalid argument(s): ${error.message}`;
  // JSON.parse failures: never pass on the engine's text.
  if (error instanceof SyntaxError) return 'FormatException: Invalid response format';
  if (error instanceof Error) {
    const name = !error.name || error.name === 'Error' ? 'Exception' : error.name;
    return `${name}: ${error.message}`;
  }
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/**
 * Settles like `promise`, or rejects with a TimeoutException once `ms` pass first. The limit covers
 * whatever the promise does (a send with all its retries and waits).
 */
/** Resolves after `ms`; the one wait helper of the app. */
export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function withTimeout<T>(
  work: Promise<T> | ((signal: AbortSignal) => Promise<T>),
  ms: number,
  message?: string,
): Promise<T> {
  // Given a function, the work is also told to stop when the limit passes, so a request that is
  // no longer awaited does not go on retrying (and spending the rider's data) behind the caller.
  const controller = typeof work === 'function' ? new AbortController() : null;
  const promise = typeof work === 'function' ? work(controller!.signal) : work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new TimeoutException(message, ms / 1000);
      controller?.abort(error);
      reject(error);
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Decodes a response body; anything that is not JSON is a FormatException with a fixed text. */
export function parseJsonBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new FormatException('Invalid response format');
  }
}

/** Decodes a body that must be a JSON object. */
export function parseJsonObject(text: string): Record<string, any> {
  const value = parseJsonBody(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatException('Invalid response format');
  }
  return value as Record<string, any>;
}
