// One short sentence for the rider when accepting an order fails: from the failed answer, from a
// network error, or from a body that could not be read.
import { errorText, FormatException, parseJsonObject } from '#/core/errors';
import { Logger } from '#/core/Logger';

/**
 * The body is still unparsed text. handleHttpError parses it inside its own try, so a page of HTML
 * becomes a fallback sentence and not an exception for the caller.
 */
export interface ErrorResponse {
  status: number;
  body: string;
}

/**
 * All the words must occur for the rule to match. They have to be written in lower case, because
 * the text they are searched in is lower-cased first.
 */
type Rule = [words: string[], message: string];

/**
 * Returns the message of the first rule that matches, so narrower rules must stand before broader
 * ones. Words match as substrings in any order: ['phone', 'registered'] fits "Registered phone". A
 * missing text is searched as an empty string and ends at the otherwise sentence.
 */
function pick(text: string | undefined, rules: Rule[], otherwise: string): string {
  const lower = (text ?? '').toLowerCase();
  for (const [words, message] of rules) if (words.every((w) => lower.includes(w))) return message;
  return otherwise;
}

/**
 * Null and undefined both become undefined, so a caller can chain to another key with ??. An empty
 * string is returned as it is and stops that chain. A number or object throws, which sends
 * handleHttpError to its fallback.
 */
function textOrAbsent(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FormatException(`"${key}" is not text`);
  return value;
}

export class ApiErrorHandler {
  static handleHttpError(response: ErrorResponse): string {
    const status = response.status;
    // The try also covers the choice of sentence, because _handle422 throws on malformed errors
    // and those must end in the same fallback.
    try {
      const body = parseJsonObject(response.body);
      // Runs before the switch, so even a status with a fixed sentence, such as 500, gets the
      // fallback when its "message" is not text. "error" is looked at only when "message" is
      // absent or null.
      const m = textOrAbsent(body.message, 'message') ?? textOrAbsent(body.error, 'error');
      switch (status) {
        case 401:
          return ApiErrorHandler._handle401(m);
        case 403:
          return ApiErrorHandler._handle403(m);
        case 404:
          return ApiErrorHandler._handle404(m);
        case 409:
          return ApiErrorHandler._handle409(m);
        case 422:
          // Gets the whole body, since the field errors matter more here than the top-level
          // message.
          return ApiErrorHandler._handle422(body);
        case 429:
          return 'Too many login attempts. Please wait a few minutes.';
        case 500:
          return 'Server error, our team has been notified';
        case 502:
        case 503:
          return 'Service temporarily unavailable, please try again';
        default:
          return m ?? 'Something went wrong, please try again';
      }
    } catch (error) {
      try {
        Logger.logError(error);
      } catch {
        // The sentence matters more than the report.
      }
      // Only the status is still reliable here, so the ranges decide: 302 gives the connection
      // sentence, 404 the middle one and 503 the server one.
      if (status < 400) return 'Connection error, please check your internet.';
      if (status < 500) return 'Something went wrong, please try again.';
      return 'Server error, please try again later.';
    }
  }

  static handleNetworkError(error: unknown): string {
    let text = '';
    try {
      text = errorText(error).toLowerCase();
    } catch {
      // An error that cannot even be rendered gets the general sentence.
    }
    // "socket exception" is matched with its space. A text such as "SocketException: Broken pipe"
    // therefore does not stop here and can reach the lost-connection check below.
    if (text.includes('socket exception') || text.includes('connection refused')) {
      return 'Cannot reach the server. Check your internet connection.';
    }
    if (text.includes('timeout')) return 'Request timed out. Please try again.';
    if (text.includes('broken pipe') || text.includes('connection reset')) {
      return 'Lost connection. Please check your internet.';
    }
    return 'Network error. Please check your internet and try again.';
  }

  static handleParsingError(error: unknown): string {
    try {
      Logger.logError(error);
    } catch {
      // Reporting must not stop the sentence.
    }
    return 'Server sent an unexpected response. Please try again.';
  }

  /**
   * "token" comes before "expired" so that "Token has expired" is reported as an ended session.
   * "invalid" comes after both, so "token invalid" is not shown as wrong credentials.
   */
  private static _handle401(message: string | undefined): string {
    return pick(
      message,
      [
        [['token'], 'Your session expired. Please log in again.'],
        [['expired'], 'Your login has expired. Please log in again.'],
        [['invalid'], 'Invalid credentials. Please try again.'],
        [['not registered'], 'This phone number is not registered. Please sign up.'],
        [['not found'], 'Account not found. Please sign up or try again.'],
        [['otp'], 'Could not send verification code. Please try again.'],
      ],
      'Please log in to continue.',
    );
  }

  /**
   * The first rule needs both words, so a message that merely mentions a rider, like "Rider is
   * suspended", falls to the permission sentence.
   */
  private static _handle403(message: string | undefined): string {
    return pick(
      message,
      [
        [['rider', 'accept'], 'You cannot accept more deliveries right now.'],
        [['already'], 'This delivery was already accepted by another rider.'],
        [['not eligible'], 'You are not eligible for this delivery.'],
        [['cancelled'], 'This delivery was cancelled.'],
        [['completed'], 'This delivery is already completed.'],
      ],
      'You do not have permission to perform this action.',
    );
  }

  /**
   * "rider" is tried last, so a message naming both an order and a rider is reported as a missing
   * delivery.
   */
  private static _handle404(message: string | undefined): string {
    return pick(
      message,
      [
        [['order'], 'This delivery could not be found.'],
        [['delivery'], 'This delivery could not be found.'],
        [['rider'], 'Rider profile not found.'],
      ],
      'The requested item was not found.',
    );
  }

  /**
   * "registered" together with a field name gives the specific advice to log in. "Plate already
   * used" has neither pair and is caught by the broader "already" rule.
   */
  private static _handle409(message: string | undefined): string {
    return pick(
      message,
      [
        [['phone', 'registered'], 'This phone is already registered. Please log in instead.'],
        [['email', 'registered'], 'This email is already registered. Please log in instead.'],
        [['already'], 'This information is already in use.'],
      ],
      'This information is already registered.',
    );
  }

  /**
   * Prefers the first field error, then the top-level "message", then a fixed sentence. Errors of
   * the wrong shape throw, and handleHttpError catches that.
   */
  private static _handle422(body: Record<string, unknown>): string {
    const errors = body.errors;
    if (errors !== undefined && errors !== null) {
      if (typeof errors !== 'object' || Array.isArray(errors))
        throw new FormatException('"errors" is not an object');
      const values = Object.values(errors);
      // Object.values keeps the order in which the server sent the fields, except that
      // integer-like keys come first in ascending order.
      const first = values[0];
      // A first value that is empty or not a list is skipped without an error, and later fields
      // are not tried: { a: [], b: ['phone'] } ends at "message".
      if (Array.isArray(first) && first.length > 0) {
        const e = first[0];
        if (e === null || e === undefined || typeof e === 'object') {
          throw new FormatException('validation error is not text');
        }
        // Numbers and booleans are accepted here and turned into text; null and objects were
        // rejected just above.
        const text = String(e);
        // Tested as sent, without lower-casing.
        if (text.includes('phone')) return 'Please enter a valid phone number.';
        if (text.includes('password')) return 'Password must be at least 8 characters.';
        // Tried last of the three, because "The phone format is invalid" also contains "format"
        // and would otherwise give the plate sentence.
        if (text.includes('format')) return 'Vehicle plate must be in format: KXX 123X';
        return text;
      }
    }
    return textOrAbsent(body.message, 'message') ?? 'Please check your information and try again.';
  }
}
