// A backend "message" that is not text must never reach the rider as "[object Object]", "42" or
// "true": it counts as no message and the operation's own text is shown.
import { describe, expect, it } from 'vitest';
import { errorText } from '#/core/errors';
import { loginFailure } from '#/session/AuthService';
import { pickedFile, withSandbox } from '#/test/sandboxHarness';
import { ApiService } from './ApiService';

const h = withSandbox();

/**
 * Null and the empty string belong here as well: neither gives the rider anything to read, so both
 * must lead to the fallback text.
 */
const NOT_TEXT: [string, unknown][] = [
  ['an object', { reason: 'expired' }],
  ['an array', ['expired']],
  ['a number', 42],
  ['a boolean', true],
  ['null', null],
  ['an empty string', ''],
];
/**
 * The third entry is the text expected on screen, with null meaning the operation's own fallback.
 * The last row is the counter-check: real text must come through unchanged.
 */
const CASES: [string, unknown, string | null][] = [
  ...NOT_TEXT.map(([name, value]): [string, unknown, null] => [name, value, null]),
  ['a string', 'Code expired', 'Code expired'],
];

async function rejection(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (error) {
    return errorText(error);
  }
  // Stands outside the try, since inside it this error would be caught and returned as if it were
  // the expected rejection.
  throw new Error('expected a rejection');
}

describe.each(CASES)('a backend message that is %s', (_name, message, shown) => {
  it('a failed request core call shows its own fallback text', async () => {
    await h.signIn();
    await h.script({ path: '/api/rider/verify-otp', status: 422, json: { message } });
    expect((await ApiService.verifyOTP('0000')).message).toBe(shown ?? 'Invalid OTP');
  });

  it('a refused login shows "Login failed", from the errors list or the message', async () => {
    // Limited to one answer, so the login after it meets the 401 scripted below. The first answer
    // carries the value in the errors list, the second in "message".
    await h.script({
      path: '/api/rider/login',
      status: 422,
      json: { errors: { phone: [message] } },
      times: 1,
    });
    expect((await ApiService.login('+254712345678', 'x')).message).toBe(shown ?? 'Login failed');
    await h.script({ path: '/api/rider/login', status: 401, json: { message }, times: 1 });
    expect((await ApiService.login('+254712345678', 'x')).message).toBe(shown ?? 'Login failed');
    // Calls loginFailure directly as well; the cast lets values through that its type forbids.
    expect(loginFailure({ success: false, message: message as string }).message).toBe(
      shown ?? 'Login failed',
    );
  });

  it('a refused upload raises "Upload failed: Unknown error"', async () => {
    await h.signIn();
    await h.script({ path: '/api/order/1110/upload-docs', status: 422, json: { message } });
    const upload = ApiService.uploadOrderDocuments(
      { id: 1110 },
      pickedFile('jpeg', 'p.jpg'),
      pickedFile('png', 's.png'),
    );
    expect(await rejection(upload)).toBe(`Exception: Upload failed: ${shown ?? 'Unknown error'}`);
  });
});
