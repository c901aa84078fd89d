/*
 * Checks that ApiErrorHandler turns each kind of failure into one exact sentence for the rider.
 * The HTTP cases go through the small helpers http and withMessage, which build a response and
 * return the handler's text, and the tables pair a status and body with the sentence expected.
 * Several rows hold words from more than one rule, so they pin the order in which rules are tried
 * as well as the wording. The cases that end in a fallback also read Logger.errors, which the
 * handler fills as a side effect.
 */
import { describe, expect, it } from 'vitest';
import { AppException, SocketException, TimeoutException } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { ApiErrorHandler } from './ApiErrorHandler';

const json = (value: unknown) => JSON.stringify(value);
/**
 * Takes the body as raw text, so a case can send HTML, an empty string or broken JSON as easily as
 * a real object.
 */
const http = (status: number, body: string) => ApiErrorHandler.handleHttpError({ status, body });
const withMessage = (status: number, message: string) => http(status, json({ message }));

// Matching ignores case and the first matching rule wins. "Token has expired" holds both "token"
// and "expired" and must give the session sentence, while "Login EXPIRED" lacks "token" and
// reaches the next rule. "Rider is suspended" has only one of the two words the first 403 rule
// needs, so it gets the default.
describe('handleHttpError keyword rules', () => {
  it.each([
    [401, 'Token has expired', 'Your session expired. Please log in again.'],
    [401, 'Login EXPIRED', 'Your login has expired. Please log in again.'],
    [401, 'Invalid password', 'Invalid credentials. Please try again.'],
    [401, 'Phone not registered', 'This phone number is not registered. Please sign up.'],
    [401, 'User not found', 'Account not found. Please sign up or try again.'],
    [401, 'OTP gateway down', 'Could not send verification code. Please try again.'],
    [401, 'Unauthenticated.', 'Please log in to continue.'],
    [403, 'Rider cannot accept now', 'You cannot accept more deliveries right now.'],
    [403, 'Rider is suspended', 'You do not have permission to perform this action.'],
    [403, 'Order already taken', 'This delivery was already accepted by another rider.'],
    [403, 'You are not eligible', 'You are not eligible for this delivery.'],
    [403, 'Order was cancelled', 'This delivery was cancelled.'],
    [403, 'Order completed', 'This delivery is already completed.'],
    [403, 'Forbidden', 'You do not have permission to perform this action.'],
    [404, 'Order 12 missing', 'This delivery could not be found.'],
    [404, 'No such delivery', 'This delivery could not be found.'],
    [404, 'Rider missing', 'Rider profile not found.'],
    [404, 'Nothing here', 'The requested item was not found.'],
    [409, 'Phone is registered', 'This phone is already registered. Please log in instead.'],
    [409, 'Email is registered', 'This email is already registered. Please log in instead.'],
    [409, 'Plate already used', 'This information is already in use.'],
    [409, 'Conflict', 'This information is already registered.'],
  ])('%i "%s" gives "%s"', (status, message, expected) => {
    expect(withMessage(status, message)).toBe(expected);
  });

  // A null "message" has to count as missing. If it were taken as a value, the 401 case would lose
  // "token invalid" and end in the login default.
  it('reads "error" when "message" is absent or null', () => {
    expect(http(401, json({ message: null, error: 'token invalid' }))).toBe(
      'Your session expired. Please log in again.',
    );
    expect(http(404, json({ error: 'rider gone' }))).toBe('Rider profile not found.');
  });

  // With neither "message" nor "error" the rules search an empty text, nothing matches, and the
  // default of each status is left.
  it.each([
    [401, 'Please log in to continue.'],
    [403, 'You do not have permission to perform this action.'],
    [404, 'The requested item was not found.'],
    [409, 'This information is already registered.'],
  ])('%i with an empty object gives its default text', (status, expected) => {
    expect(http(status, '{}')).toBe(expected);
  });
});

// The fixed sentences for 429, 500, 502 and 503 must win over whatever the server wrote, so "SQL
// error" never reaches the rider. Statuses without a case of their own, such as 501 or 418, pass
// the server's text through.
describe('handleHttpError by status', () => {
  it.each([
    [429, json({ message: 'slow down' }), 'Too many login attempts. Please wait a few minutes.'],
    [500, json({ message: 'SQL error' }), 'Server error, our team has been notified'],
    [502, json({}), 'Service temporarily unavailable, please try again'],
    [503, json({ message: 'maintenance' }), 'Service temporarily unavailable, please try again'],
    [501, json({ message: 'Not implemented here' }), 'Not implemented here'],
    [504, json({ error: 'Upstream slow' }), 'Upstream slow'],
    [400, json({}), 'Something went wrong, please try again'],
    [418, json({ message: 'short and stout' }), 'short and stout'],
  ])('%i %s gives "%s"', (status, body, expected) => {
    expect(http(status, body)).toBe(expected);
  });

  // These bodies make the handler throw inside itself and choose by status range instead. The
  // wording is close to the normal answers: the 400 fallback ends in a full stop and the ordinary
  // 400 default does not, so the exact text shows which path ran.
  it.each([
    [401, '<html>token</html>', 'Something went wrong, please try again.'],
    [404, 'not json', 'Something went wrong, please try again.'],
    [503, '<html>Bad gateway</html>', 'Server error, please try again later.'],
    [500, '[]', 'Server error, please try again later.'],
    [302, '', 'Connection error, please check your internet.'],
    [400, json({ message: 12 }), 'Something went wrong, please try again.'],
    [422, json({ errors: ['phone bad'] }), 'Something went wrong, please try again.'],
    [422, json({ errors: { phone: [{ code: 1 }] } }), 'Something went wrong, please try again.'],
  ])('%i with the unusable body %j falls back to "%s" and reports it', (status, body, expected) => {
    expect(http(status, body)).toBe(expected);
    // Exactly one report is expected per fallback, which also needs the error list to be empty
    // when a case starts.
    expect(Logger.errors).toHaveLength(1);
  });
});

// Only the first entry of the first field counts. "The phone format is invalid" holds both "phone"
// and "format" and must give the phone sentence, so the order of the checks matters. An empty
// first list does not move on to the second field; it falls back to "message".
describe('422 validation errors', () => {
  it.each([
    [{ errors: { phone: ['The phone format is invalid'] } }, 'Please enter a valid phone number.'],
    [{ errors: { password: ['The password is too short'] } }, 'Password must be at least 8 characters.'],
    [{ errors: { plate: ['Plate format wrong'] } }, 'Vehicle plate must be in format: KXX 123X'],
    [{ errors: { name: ['Name is required'] } }, 'Name is required'],
    // Tested as sent: a capital "Phone" is not the word "phone".
    [{ errors: { phone: ['Phone is required'] } }, 'Phone is required'],
    [{ errors: { a: ['First wins'], b: ['phone later'] } }, 'First wins'],
    [{ errors: { a: [], b: ['phone'] }, message: 'Fix the form' }, 'Fix the form'],
    [{ errors: {}, message: 'The given data was invalid.' }, 'The given data was invalid.'],
    [{ errors: { a: 'not a list' } }, 'Please check your information and try again.'],
    [{}, 'Please check your information and try again.'],
  ])('%j gives "%s"', (body, expected) => {
    expect(http(422, json(body))).toBe(expected);
  });
});

// The rows cover plain errors, the app's own exception classes, a bare string and null, since
// anything can be thrown. The timeout built without a message still has to match, which it can do
// only through the text the exception renders for itself.
describe('handleNetworkError', () => {
  it.each([
    [new Error('Socket Exception: host down'), 'Cannot reach the server. Check your internet connection.'],
    [new SocketException('Connection refused'), 'Cannot reach the server. Check your internet connection.'],
    [
      new TimeoutException('Upload timeout - please check your internet connection'),
      'Request timed out. Please try again.',
    ],
    [new TimeoutException(undefined, 30), 'Request timed out. Please try again.'],
    ['request TIMEOUT', 'Request timed out. Please try again.'],
    [new SocketException('Broken pipe'), 'Lost connection. Please check your internet.'],
    [new SocketException('Connection Reset by peer'), 'Lost connection. Please check your internet.'],
    [new AppException('Something else'), 'Network error. Please check your internet and try again.'],
    [null, 'Network error. Please check your internet and try again.'],
  ])('%o gives "%s"', (error, expected) => {
    expect(ApiErrorHandler.handleNetworkError(error)).toBe(expected);
  });
});

it('handleParsingError reports the error and gives the fixed sentence', () => {
  const error = new SyntaxError('Unexpected token < in JSON');
  expect(ApiErrorHandler.handleParsingError(error)).toBe(
    'Server sent an unexpected response. Please try again.',
  );
  // The error itself is kept for reporting, although the rider's sentence says nothing about it.
  expect(Logger.errors.map((e) => e.error)).toEqual([error]);
  // The error's own message contains "token", so this fails if the dump repeats that message
  // unfiltered.
  expect(Logger.dump()).not.toMatch(/token/i);
});
