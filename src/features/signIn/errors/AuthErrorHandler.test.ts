/*
 * Pins how a backend result and a mode become a title, an icon, texts and a route. A table of
 * single-text and single-code inputs goes through one parameterised test, which covers the keyword
 * rows. The tests after it check what such inputs cannot show: the order of the rows, the choice
 * between `message` and `error`, and when the canned texts survive. The handler keeps nothing from
 * one call to the next, so the tests need no set-up and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AuthError, AuthErrorHandler } from './AuthErrorHandler';

/**
 * The last element is the expected route, not the button label, so null also stands for a row that
 * has a label without a route, as the expired-code row does.
 */
type Row = [mode: string, input: Record<string, unknown>, title: string, icon: string, action: string | null];

// Every row of every table, reached once through the text and once through the code where a row
// has one. Inputs carry only a code, or only a text, so each row's own test decides the match.
const rows: Row[] = [
  ['login', { message: 'Enter a valid phone' }, 'Invalid phone number', 'phoneDisabled', null],
  ['login', { message: 'Use a Kenyan phone number' }, 'Invalid phone number', 'phoneDisabled', null],
  ['login', { code: 'INVALID_PHONE' }, 'Invalid phone number', 'phoneDisabled', null],
  ['login', { message: 'User not found' }, 'Number not recognized', 'personOutline', '/register'],
  ['login', { message: 'No user with that number' }, 'Number not recognized', 'personOutline', '/register'],
  ['login', { message: 'This number is not known' }, 'Number not recognized', 'personOutline', '/register'],
  ['login', { message: 'Phone not registered' }, 'Number not recognized', 'personOutline', '/register'],
  ['login', { code: 'USER_NOT_FOUND' }, 'Number not recognized', 'personOutline', '/register'],
  ['login', { code: 'not_registered' }, 'Number not recognized', 'personOutline', '/register'],
  ['login', { message: 'Bad password' }, 'Wrong password', 'lockOutline', '/forgot-password'],
  ['login', { message: 'Incorrect details' }, 'Wrong password', 'lockOutline', '/forgot-password'],
  ['login', { message: 'Invalid credentials' }, 'Wrong password', 'lockOutline', '/forgot-password'],
  ['login', { code: 'wrong_password' }, 'Wrong password', 'lockOutline', '/forgot-password'],
  ['login', { message: 'Account suspended' }, 'Account suspended', 'block', '/help'],
  ['login', { message: 'Account disabled' }, 'Account suspended', 'block', '/help'],
  ['login', { message: 'Account deactivated' }, 'Account suspended', 'block', '/help'],
  ['login', { message: 'Account is not active' }, 'Account suspended', 'block', '/help'],
  ['login', { code: 'ACCOUNT_DISABLED' }, 'Account suspended', 'block', '/help'],
  ['login', { message: 'Please verify first' }, 'Account pending approval', 'hourglassEmpty', null],
  ['login', { message: 'Not yet approved' }, 'Account pending approval', 'hourglassEmpty', null],
  ['login', { code: 'PENDING_APPROVAL' }, 'Account pending approval', 'hourglassEmpty', null],
  ['login', { code: 'not_verified' }, 'Account pending approval', 'hourglassEmpty', null],
  ['login', { message: 'Request timeout' }, 'Connection problem', 'wifiOff', null],
  ['login', { code: 'network_error' }, 'Connection problem', 'wifiOff', null],
  ['login', { message: 'Too many tries' }, 'Too many attempts', 'accessTime', null],
  ['login', { message: 'Slow down, too fast' }, 'Too many attempts', 'accessTime', null],
  ['login', { message: 'Rate exceeded' }, 'Too many attempts', 'accessTime', null],
  ['login', { code: 'rate_limited' }, 'Too many attempts', 'accessTime', null],
  ['login', { message: 'Server on fire' }, 'Login failed', 'lockOutline', null],
  ['register', { message: 'Phone already taken' }, 'Number already registered', 'infoOutline', '/login'],
  ['register', { message: 'User exists' }, 'Number already registered', 'infoOutline', '/login'],
  ['register', { code: 'duplicate_phone' }, 'Number already registered', 'infoOutline', '/login'],
  ['register', { message: 'Invalid phone' }, 'Invalid phone number', 'phoneDisabled', null],
  ['register', { message: 'Invalid number' }, 'Invalid phone number', 'phoneDisabled', null],
  ['register', { code: 'invalid_phone' }, 'Invalid phone number', 'phoneDisabled', null],
  ['register', { message: 'Invalid email' }, 'Invalid email address', 'email', null],
  ['register', { code: 'invalid_email' }, 'Invalid email address', 'email', null],
  ['register', { message: 'Password is weak' }, 'Password too weak', 'lockOutline', null],
  ['register', { message: 'Password must have a digit' }, 'Password too weak', 'lockOutline', null],
  ['register', { message: 'Password of at least 8' }, 'Password too weak', 'lockOutline', null],
  ['register', { code: 'weak_password' }, 'Password too weak', 'lockOutline', null],
  ['register', { message: 'Name is required' }, 'Missing information', 'edit', null],
  ['register', { code: 'missing_fields' }, 'Missing information', 'edit', null],
  ['register', { message: 'No connection' }, 'Connection problem', 'wifiOff', null],
  ['register', { message: 'Server on fire' }, 'Registration failed', 'personAdd', null],
  ['otp', { message: 'Code incorrect' }, 'Invalid code', 'edit', null],
  ['otp', { message: 'Code expired' }, 'Invalid code', 'edit', null],
  ['otp', { code: 'invalid_otp' }, 'Invalid code', 'edit', null],
  ['otp', { code: 'OTP_EXPIRED' }, 'Code expired', 'accessTime', null],
  ['otp', { message: 'Too many wrong codes' }, 'Too many attempts', 'lockOutline', null],
  ['otp', { code: 'too_many_attempts' }, 'Too many attempts', 'lockOutline', null],
  ['otp', { message: 'Network down' }, 'Connection problem', 'wifiOff', null],
  ['otp', { message: 'Server on fire' }, 'Verification failed', 'errorOutline', null],
  ['signup', { message: 'Anything' }, 'Something went wrong', 'errorOutline', null],
];

describe('AuthErrorHandler.parseError', () => {
  // The added `success: false` mirrors a failed result but plays no part in the match: the handler
  // reads just `message`, `error` and `code`.
  it.each(rows)('%s %j is "%s"', (mode, input, title, icon, action) => {
    const error = AuthErrorHandler.parseError({ success: false, ...input }, mode);
    expect(error.title).toBe(title);
    expect(error.icon).toBe(icon);
    // The route survives the replacement of message and hint by raw text, so the same value is
    // expected whether a row is reached through a text or a code.
    expect(error.actionRoute).toBe(action);
  });

  // Single-keyword inputs would pass in any row order; these texts hold words of several rows, so
  // moving a row changes a title here.
  it('tries rows in order: a phone text is not a password, "not found" beats "password"', () => {
    const title = (message: string) => AuthErrorHandler.parseError({ message }, 'login').title;
    // 'invalid' contains 'valid', and with 'phone' present the first row matches. The password row
    // also lists 'invalid' and would take this text if it were tested earlier.
    expect(title('The phone number is invalid')).toBe('Invalid phone number');
    // Without 'phone' the first row fails, no not-found phrase occurs, and the bare word reaches
    // the password row.
    expect(title('invalid')).toBe('Wrong password');
    // Both 'not found' and 'password' occur; the not-found row is tested first and wins, so the
    // user is sent to register rather than to reset a password.
    expect(title('User not found, password unchecked')).toBe('Number not recognized');
  });

  // The canned hint belongs to the canned message, so once the raw text takes the message's place
  // the hint must be empty as well.
  it('shows the raw text under the classified title, emptying the hint', () => {
    const error = AuthErrorHandler.parseError(
      { success: false, message: 'Network error. Please check your connection.' },
      'login',
    );
    // Title comes from the connection row, which matched on 'network'. The two action fields are
    // null, not undefined, because the constructor normalises fields a row leaves out.
    expect(error).toMatchObject({
      title: 'Connection problem',
      message: 'Network error. Please check your connection.',
      hint: '',
      actionLabel: null,
      actionRoute: null,
    });
    // String() goes through toString, which joins title and displayed message; the raw text
    // appears here and not the canned 'Unable to reach' sentence.
    expect(String(error)).toBe('Connection problem: Network error. Please check your connection.');
  });

  // The two keys have opposite priorities: `message` is preferred for matching, `error` for
  // display.
  it('classifies by "message" but shows "error" when a map has both', () => {
    const error = AuthErrorHandler.parseError(
      { success: false, message: 'An unexpected error occurred', error: 'TypeError: x is undefined' },
      'login',
    );
    // The `message` text holds no login keyword, so the title is that of the last row.
    expect(error.title).toBe('Login failed');
    // The last row first puts the `message` text into the error; copyWith then overwrites it with
    // the `error` text.
    expect(error.message).toBe('TypeError: x is undefined');
  });

  // Each case leaves the raw text null or blank, so the replacement step is skipped and the hint
  // of the matched row stays. In the blank case the message is still three spaces: a blank text is
  // not null, so the `??` fallback does not apply, while its trimmed form is empty and triggers no
  // replacement.
  it.each<[string, unknown, string, string, string]>([
    [
      'no message, no error',
      { success: false },
      'Login failed',
      'Unable to log in. Please try again.',
      'Verify your phone number and password are correct. Check your internet connection.',
    ],
    [
      'only a code',
      { success: false, code: 'invalid_password' },
      'Wrong password',
      'The password you entered is not correct.',
      'Confirm password and try again. You can use forgot password option.',
    ],
    [
      'a blank message',
      { success: false, message: '   ' },
      'Login failed',
      '   ',
      'Verify your phone number and password are correct. Check your internet connection.',
    ],
    [
      'a value that is neither map nor text',
      42,
      'Login failed',
      'Unable to log in. Please try again.',
      'Verify your phone number and password are correct. Check your internet connection.',
    ],
  ])('keeps the canned texts without a raw text: %s', (_label, input, title, message, hint) => {
    // The first element only names the case in the report, hence the underscore on its parameter.
    expect(AuthErrorHandler.parseError(input, 'login')).toMatchObject({ title, message, hint });
  });

  it('reads a numeric code as its text and a plain text as both texts', () => {
    // The number becomes the text '429', which contains none of the otp code words, so the last
    // otp row answers. Without the conversion to a string, lower-casing a number would throw.
    expect(AuthErrorHandler.parseError({ code: 429 }, 'otp').title).toBe('Verification failed');
    // 'signup' is no known mode, so no table is consulted and the code has no influence; the
    // general error is returned.
    const numericRow = AuthErrorHandler.parseError({ code: 401 }, 'signup');
    expect(numericRow.message).toBe('An unexpected error occurred. Please try again.');
    // A bare string serves as both the text to match and the text to show, so it appears under the
    // fallback title with the hint emptied.
    const text = AuthErrorHandler.parseError('Sign-in cancelled', 'login');
    expect(text).toMatchObject({ title: 'Login failed', message: 'Sign-in cancelled', hint: '' });
  });

  it('gives the code-expired row a label without a route, and the register hints their wording', () => {
    // Reached by code alone, so the canned hint is still present. The label without a route is
    // deliberate input for the dialog, which then offers 'Try Again'.
    expect(AuthErrorHandler.parseError({ code: 'otp_expired' }, 'otp')).toMatchObject({
      actionLabel: 'Request New Code',
      actionRoute: null,
      hint: 'Request a new code and try again.',
    });
    // A code-only input is needed to see this hint at all; any non-blank text would have emptied
    // it.
    expect(AuthErrorHandler.parseError({ code: 'duplicate_phone' }, 'register').hint).toBe(
      'Try logging in instead. If you forgot your password, use "Forgot Password".',
    );
  });

  it('is one shared, immutable handler', () => {
    // Two reads of the getter must give the same object, which fails if it builds a new handler
    // each time.
    expect(AuthErrorHandler.instance).toBe(AuthErrorHandler.instance);
    // An empty map is valid input: text and raw are null and the code is '', so the last login row
    // answers without a throw.
    const error = AuthErrorHandler.parseError({}, 'login');
    expect(error).toBeInstanceOf(AuthError);
    // This result was not copied, since there was no raw text, so the check covers an error
    // exactly as a table row built it.
    expect(Object.isFrozen(error)).toBe(true);
  });
});
