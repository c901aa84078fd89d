/*
 * Checks how errors are rendered as text, how response bodies are decoded and how a promise is
 * held to a time limit. Most cases end in errorText, so the expected strings fix the exact wording
 * callers get. The time-limit cases install fake timers before calling withTimeout, because it
 * starts its timer immediately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppException,
  ArgumentError,
  errorText,
  FormatException,
  parseJsonBody,
  parseJsonObject,
  SocketException,
  TimeoutException,
  withTimeout,
} from './errors';

describe('errorText', () => {
  // Class and printed prefix can differ: a plain Error prints as "Exception", and an ArgumentError
  // as "Invalid argument(s)". A TimeoutException with a message leaves out its 10 seconds, which
  // appear only when the message is undefined.
  it.each([
    [new AppException('Order not found'), 'Exception: Order not found'],
    [new Error('plain'), 'Exception: plain'],
    [new SocketException('Connection refused'), 'SocketException: Connection refused'],
    [new TimeoutException(undefined, 10), 'TimeoutException after 10 seconds'],
    [new TimeoutException('Location update timeout', 10), 'TimeoutException: Location update timeout'],
    [new FormatException('Invalid response format'), 'FormatException: Invalid response format'],
    [
      new ArgumentError('Unsupported HTTP method: OPTIONS'),
      'Invalid argument(s): Unsupported HTTP method: OPTIONS',
    ],
    [new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['already text', 'already text'],
    [42, '42'],
  ])('renders %o as %s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it("never passes on the engine's JSON text, which quotes the input", () => {
    const body = '<html>token=sbx_secret</html>';
    let engineError: unknown;
    try {
      JSON.parse(body);
    } catch (e) {
      engineError = e;
    }
    // The two checks take different branches: here the raw SyntaxError is recognised by errorText,
    // while parseJsonBody has already replaced it with a FormatException. Both must give the same
    // text.
    expect(errorText(engineError)).toBe('FormatException: Invalid response format');
    expect(captured(() => parseJsonBody(body))).toBe('FormatException: Invalid response format');
  });
});

/**
 * Turns a throw into its rendered text, so a test can compare one string.
 */
function captured(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    return errorText(e);
  }
  // Stands outside the try block, so its own catch cannot swallow it and a function that returns
  // normally fails the test.
  throw new Error('did not raise');
}

describe('parseJsonObject', () => {
  // The first four texts are valid JSON and are refused by the object check; the empty text and
  // the HTML already fail in the parser.
  it.each(['[1,2]', 'null', '"text"', '12', '', '<html>'])('refuses %j', (text) => {
    expect(captured(() => parseJsonObject(text))).toBe('FormatException: Invalid response format');
  });
  it('reads an object', () => {
    expect(parseJsonObject('{"a":1}')).toEqual({ a: 1 });
  });
});

describe('withTimeout', () => {
  afterEach(() => vi.useRealTimers());

  it('rejects with the given text when the limit passes first, and not before', async () => {
    vi.useFakeTimers();
    // Never settles, so only the timer can end the race.
    const never = new Promise<string>(() => {});
    const limited = withTimeout(never, 10_000, 'Location update timeout');
    // The handler is attached before the clock moves; otherwise the rejection would fire with
    // nobody listening and be reported as unhandled.
    const outcome = limited.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void limited
      .catch(() => {})
      .finally(() => {
        settled = true;
      });
    await Promise.resolve();
    expect(settled).toBe(false);
    // 9,999 ms have passed, so this one millisecond reaches the 10,000 ms limit.
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutException);
    expect(errorText(error)).toBe('TimeoutException: Location update timeout');
  });

  it('settles with the promise and leaves no timer behind', async () => {
    vi.useFakeTimers();
    await expect(withTimeout(Promise.resolve('ok'), 1000)).resolves.toBe('ok');
    await expect(withTimeout(Promise.reject(new AppException('no')), 1000)).rejects.toThrow('no');
    // Both outcomes, fulfilled and rejected, must clear the 1000 ms timer; a forgotten one would
    // still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads "TimeoutException after <n> seconds" without a text', async () => {
    vi.useFakeTimers();
    // The limit is given in milliseconds and reported in seconds: 30,000 / 1000 = 30.
    const outcome = withTimeout(new Promise(() => {}), 30_000).catch((e: unknown) => errorText(e));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toBe('TimeoutException after 30 seconds');
  });
});
