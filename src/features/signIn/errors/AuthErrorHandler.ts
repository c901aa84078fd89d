// Turns a failed sign-in, registration or code check into the friendly error the dialog shows:
// ordered keyword tests per mode, first match wins. Kept free of the view layer; the dialog maps
// the icon names to glyphs.

export type AuthErrorMode = 'login' | 'register' | 'otp';

/**
 * Names rather than components, so this module needs no UI import. The dialog's icon table is
 * typed over this union, so a new name needs a glyph there too.
 */
export type AuthErrorIcon =
  | 'phoneDisabled'
  | 'personOutline'
  | 'lockOutline'
  | 'block'
  | 'hourglassEmpty'
  | 'wifiOff'
  | 'accessTime'
  | 'errorOutline'
  | 'infoOutline'
  | 'email'
  | 'edit'
  | 'personAdd';

/**
 * Input shape for building an error. The optional fields may be left out or null, while AuthError
 * itself holds definite values: '' for a missing hint, null for a missing label or route.
 */
export interface AuthErrorFields {
  title: string;
  message: string;
  hint?: string;
  icon: AuthErrorIcon;
  actionLabel?: string | null;
  actionRoute?: string | null;
}

/**
 * An error as the dialog shows it. Instances are frozen, so a change means a new object through
 * copyWith.
 */
export class AuthError {
  readonly title: string;
  readonly message: string;
  readonly hint: string;
  readonly icon: AuthErrorIcon;
  readonly actionLabel: string | null;
  readonly actionRoute: string | null;

  constructor(fields: AuthErrorFields) {
    this.title = fields.title;
    this.message = fields.message;
    // `??` replaces just null and undefined, so the '' that parseError passes to drop a hint is
    // kept as given.
    this.hint = fields.hint ?? '';
    this.icon = fields.icon;
    this.actionLabel = fields.actionLabel ?? null;
    this.actionRoute = fields.actionRoute ?? null;
    // Must stay last: assigning a field after the freeze would throw in module code, which is
    // strict. The freeze is shallow, which suffices because the fields hold strings or null.
    Object.freeze(this);
  }

  /**
   * The given fields are spread last, so they override the current ones. A key that is present
   * counts even when its value is null: passing `actionRoute: null` clears the route, while
   * leaving the key out keeps it.
   */
  copyWith(fields: Partial<AuthErrorFields>): AuthError {
    return new AuthError({
      title: this.title,
      message: this.message,
      hint: this.hint,
      icon: this.icon,
      actionLabel: this.actionLabel,
      actionRoute: this.actionRoute,
      ...fields,
    });
  }

  toString(): string {
    return `${this.title}: ${this.message}`;
  }
}

/** What parseError works from: the text to classify, the code, and the text shown when present. */
interface Reduced {
  /**
   * Null means there was nothing to read, which lets the last row of a table fall back to its
   * canned message.
   */
  text: string | null;
  /**
   * Lower-cased by reduce, and '' when there is no code. An empty code contains none of the listed
   * words, so it matches no row.
   */
  code: string;
  /**
   * Kept apart from `text` because a map may carry both keys: `message` goes first for matching,
   * `error` first for display.
   */
  raw: string | null;
}

/**
 * Counts '', 0 and false as present. An empty `message` is therefore used and does not give way to
 * `error`.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function asText(value: unknown): string | null {
  return present(value) ? String(value) : null;
}

/**
 * Brings any input into one shape. For { message: 'A', error: 'B' } the text is 'A' and raw is
 * 'B'; with just one of the keys set, both are that value.
 */
function reduce(result: unknown): Reduced {
  // A bare string has no code, so it can match through text words alone.
  if (typeof result === 'string') return { text: result, code: '', raw: result };
  // typeof also gives 'object' for null and arrays, so both are excluded here. Reading a property
  // of null would throw.
  if (typeof result === 'object' && result !== null && !Array.isArray(result)) {
    const map = result as Record<string, unknown>;
    return {
      text: asText(present(map.message) ? map.message : map.error),
      code: present(map.code) ? String(map.code).toLowerCase() : '',
      raw: asText(present(map.error) ? map.error : map.message),
    };
  }
  // Numbers, null, undefined and arrays end here, so parseError answers them with canned texts
  // instead of throwing.
  return { text: null, code: '', raw: null };
}

/** The lower-cased text and code a table row tests. */
class Probe {
  readonly t: string;
  readonly c: string;
  constructor(text: string | null, code: string) {
    // A null text becomes '', in which no keyword is found, so the rows need no null check of
    // their own.
    this.t = (text ?? '').toLowerCase();
    // Not lower-cased here: the caller must pass a lower-case code, as reduce does.
    this.c = code;
  }
  /**
   * True if at least one word occurs anywhere in the text, even inside a longer word: 'suspend'
   * finds 'Account suspended'. The words must be given in lower case, or they could not match.
   * Rows that need two words join two calls with &&.
   */
  text(...words: string[]): boolean {
    return words.some((w) => this.t.includes(w));
  }
  /**
   * Also a substring test, so 'invalid_phone' would match a longer code containing it. Lower-case
   * words are required here too.
   */
  code(...words: string[]): boolean {
    return words.some((w) => this.c.includes(w));
  }
}

export class AuthErrorHandler {
  private static _instance: AuthErrorHandler | null = null;

  static get instance(): AuthErrorHandler {
    // Built on first use and then reused. Sharing one instance is harmless because the handler has
    // no instance fields.
    AuthErrorHandler._instance ??= new AuthErrorHandler();
    return AuthErrorHandler._instance;
  }

  /** Classifies `result` (an API result map or a text) for the screen of `mode`. */
  static parseError(result: unknown, mode: AuthErrorMode | string): AuthError {
    return AuthErrorHandler.instance.parseError(result, mode);
  }

  /**
   * Reduces the input, lets the table of the mode classify it, then puts the raw text over the
   * canned one. Title, icon and action always come from the classification; message and hint
   * depend on whether there is raw text to show.
   */
  parseError(result: unknown, mode: AuthErrorMode | string): AuthError {
    const { text, code, raw } = reduce(result);
    const p = new Probe(text, code);
    let error: AuthError;
    // The parsers get the original text beside the probe because the probe holds a lower-cased
    // copy, and the fallback message should keep its capitals.
    if (mode === 'login') error = this._parseLoginError(p, text);
    else if (mode === 'register') error = this._parseRegisterError(p, text);
    else if (mode === 'otp') error = this._parseOtpError(p, text);
    else {
      // Any mode outside the three known ones lands here, since the parameter accepts every
      // string. No keywords are tested, so even a network text gets this title.
      error = new AuthError({
        title: 'Something went wrong',
        message: text ?? 'An unexpected error occurred. Please try again.',
        hint: 'Check your internet connection and try again.',
        icon: 'errorOutline',
      });
    }
    // The backend's own wording is shown under the classified title.
    if (raw !== null && raw.trim() !== '') return error.copyWith({ message: raw, hint: '' });
    // Reached when the raw text is null or blank. { code: 'invalid_password' } thus keeps both the
    // canned message and its hint.
    return error;
  }

  /**
   * Rows are tested from top to bottom and the first match returns, so a row with broad words must
   * stay below the narrower ones that share them.
   */
  private _parseLoginError(p: Probe, text: string | null): AuthError {
    // 'valid' also matches 'invalid', so it counts only together with 'phone'. 'Enter a valid
    // phone' and 'The phone number is invalid' both match; a lone 'invalid' goes on to the
    // password row.
    if ((p.text('valid') && p.text('phone')) || p.text('kenyan phone') || p.code('invalid_phone')) {
      return new AuthError({
        title: 'Invalid phone number',
        message: 'The phone number you entered is not valid.',
        hint: 'Enter your Kenyan number as: 712345678. The country code is already pre-filled.',
        icon: 'phoneDisabled',
      });
    }
    // Stands before the password row so that 'User not found, password unchecked' offers
    // registration.
    if (
      p.text('not found', 'no user', 'number is not', 'not registered') ||
      p.code('user_not_found', 'not_registered')
    ) {
      return new AuthError({
        title: 'Number not recognized',
        message: 'This phone number is not registered with Kelvora.',
        hint: "Don't have an account? Sign up to become a Kelvora rider.",
        icon: 'personOutline',
        actionLabel: 'Create Account',
        actionRoute: '/register',
      });
    }
    // The bare words 'incorrect' and 'invalid' make this row broad: 'Invalid credentials' ends
    // here without naming a password. Texts about phones have already been taken by the first row.
    if (p.text('password', 'incorrect', 'invalid') || p.code('invalid_password', 'wrong_password')) {
      return new AuthError({
        title: 'Wrong password',
        message: 'The password you entered is not correct.',
        hint: 'Confirm password and try again. You can use forgot password option.',
        icon: 'lockOutline',
        actionLabel: 'Forgot Password?',
        actionRoute: '/forgot-password',
      });
    }
    // 'suspend' is a stem, covering 'suspended' and 'suspension' alike.
    if (
      p.text('suspend', 'disabled', 'deactivated', 'not active') ||
      p.code('account_suspended', 'account_disabled')
    ) {
      return new AuthError({
        title: 'Account suspended',
        message: 'Your account has been suspended.',
        hint: 'This could be due to account verification or policy issues. Contact support for help.',
        icon: 'block',
        actionLabel: 'Contact Support',
        actionRoute: '/help',
      });
    }
    if (p.text('verify', 'approved', 'pending') || p.code('not_verified', 'pending_approval')) {
      return new AuthError({
        title: 'Account pending approval',
        message: 'Your account is still being reviewed by our team.',
        hint: 'We typically approve accounts within 24 hours. Check back soon!',
        icon: 'hourglassEmpty',
      });
    }
    if (p.text('network', 'connection', 'timeout') || p.code('network_error')) {
      return new AuthError({
        title: 'Connection problem',
        message: 'Unable to reach Kelvora servers.',
        hint: 'Check your internet connection (WiFi or mobile data) and try again.',
        icon: 'wifiOff',
      });
    }
    if (p.text('too many', 'too fast', 'rate') || p.code('rate_limited')) {
      return new AuthError({
        title: 'Too many attempts',
        message: "You've tried to log in too many times. Please wait a bit.",
        hint: 'Try again in a few minutes. This is to protect your account.',
        icon: 'accessTime',
      });
    }
    // Last resort when no row matched. Without a text the canned message is used; the hint stays
    // only if there is no raw text to show.
    return new AuthError({
      title: 'Login failed',
      message: text ?? 'Unable to log in. Please try again.',
      hint: 'Verify your phone number and password are correct. Check your internet connection.',
      icon: 'lockOutline',
    });
  }

  /**
   * Works like the login table but with its own words and order: the same phrase can mean
   * something else while registering, so a change to one table does not carry over to the other.
   */
  private _parseRegisterError(p: Probe, text: string | null): AuthError {
    // Tested before the phone row, so 'Phone already taken' leads to the login screen.
    if (p.text('already', 'exists', 'registered') || p.code('phone_already_exists', 'duplicate_phone')) {
      return new AuthError({
        title: 'Number already registered',
        message: 'This phone number is already registered with Kelvora.',
        hint: 'Try logging in instead. If you forgot your password, use "Forgot Password".',
        icon: 'infoOutline',
        actionLabel: 'Go to Login',
        actionRoute: '/login',
      });
    }
    // Both words must occur, in any order or distance, since 'invalid' alone could equally concern
    // the email. 'invalid number' is accepted as a phrase because it lacks the word 'phone'.
    if ((p.text('invalid') && p.text('phone')) || p.text('invalid number') || p.code('invalid_phone')) {
      return new AuthError({
        title: 'Invalid phone number',
        message: 'The phone number you entered is not valid.',
        hint: 'Enter your Kenyan number as: 712345678 country code is not needed already pre-filled.',
        icon: 'phoneDisabled',
      });
    }
    if ((p.text('invalid') && p.text('email')) || p.code('invalid_email')) {
      return new AuthError({
        title: 'Invalid email address',
        message: 'The email address you entered is not valid.',
        hint: 'Please enter a valid email (rider@example.com).',
        icon: 'email',
      });
    }
    // 'password' alone is not enough: 'Password is required' fails the second test and goes on to
    // the missing-information row.
    if ((p.text('password') && p.text('weak', 'must', 'at least')) || p.code('weak_password')) {
      return new AuthError({
        title: 'Password too weak',
        message: "Your password doesn't meet security requirements.",
        hint: 'Use at least 8 characters with letters, numbers, and symbols (!@#$%^&*).',
        icon: 'lockOutline',
      });
    }
    if (p.text('required') || p.code('missing_fields')) {
      return new AuthError({
        title: 'Missing information',
        message: 'Please fill in all required fields.',
        hint: 'Fields marked with * are mandatory.',
        icon: 'edit',
      });
    }
    if (p.text('network', 'connection')) {
      return new AuthError({
        title: 'Connection problem',
        message: 'Unable to complete registration.',
        hint: 'Check your internet connection and try again.',
        icon: 'wifiOff',
      });
    }
    return new AuthError({
      title: 'Registration failed',
      message: text ?? 'Unable to complete registration.',
      hint: 'Please check your information and try again. Contact support if the problem persists.',
      icon: 'personAdd',
    });
  }

  /**
   * Codes carry more weight here: a result with just the code 'otp_expired' passes the first row
   * and gets its own title, while the text 'Code expired' is caught by the first row.
   */
  private _parseOtpError(p: Probe, text: string | null): AuthError {
    if (p.text('invalid', 'incorrect', 'expired') || p.code('invalid_otp')) {
      return new AuthError({
        title: 'Invalid code',
        message: 'The code you entered is incorrect or has expired.',
        hint: 'Re-check the 6-digit code you received and enter it again.',
        icon: 'edit',
      });
    }
    // Sets a label but no route, so the constructor makes the route null and the dialog shows 'Try
    // Again' instead of the label.
    if (p.code('otp_expired')) {
      return new AuthError({
        title: 'Code expired',
        message: 'The verification code has expired.',
        hint: 'Request a new code and try again.',
        icon: 'accessTime',
        actionLabel: 'Request New Code',
      });
    }
    // 'Too many wrong codes' gets this far because it contains none of the first row's words;
    // 'wrong' is not among them.
    if (p.text('too many') || p.code('too_many_attempts')) {
      return new AuthError({
        title: 'Too many attempts',
        message: "You've entered the wrong code too many times.",
        hint: 'Wait 15 minutes before trying again, or request a new code.',
        icon: 'lockOutline',
      });
    }
    if (p.text('network', 'connection')) {
      return new AuthError({
        title: 'Connection problem',
        message: 'Unable to verify your code.',
        hint: 'Check your internet connection and try again.',
        icon: 'wifiOff',
      });
    }
    // The icon differs from the other two fallbacks, but the message follows the same rule: the
    // text if there is one, else the canned sentence.
    return new AuthError({
      title: 'Verification failed',
      message: text ?? 'Unable to verify your code.',
      hint: "Make sure you've entered the correct code and have a stable internet connection.",
      icon: 'errorOutline',
    });
  }
}
