// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { AuthProvider } from '#/session/AuthProvider';
import { withSandbox } from '#/test/sandboxHarness';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey } from '#/toolkit/Navigator';
import { preloadOverlays, snackBarMessenger } from '#/toolkit/overlays';
import { mountViewState, unmountViewState } from '#/toolkit/ViewState';
import { loadAppTheme, registerAppTheme } from '#/ui/AppTheme';
import { _ConfirmNumberScreenState } from './ConfirmNumberScreen';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

/**
 * Walks the forgotten-password road screen by screen against a sandbox backend, whose recorded
 * requests are read through h. A test mounts the road with renderRoad, then moves along it with
 * toConfirm and toReset; toReset runs toConfirm first, so both must start on the number screen.
 * Results are read from the requests, the navigator's stack and the snack bar messenger, and the
 * last two are shared by the whole module. The countdown test mounts the code screen's state by
 * hand instead, to control its clock.
 */
const h = withSandbox();
/**
 * The values belong together: phone is national behind the dial code +254, and resetCode is the
 * code the sandbox accepts for that number.
 */
const AMANI = { national: '712345678', phone: '+254712345678', resetCode: '246810' };

// The theme's loader is registered before the load starts, and both loads are awaited so that no
// test begins while they are still running.
beforeAll(async () => {
  registerAppTheme(() => import('#/app/theme'));
  await Promise.all([preloadOverlays(), loadAppTheme()]);
});

let auth: AuthProvider;
// A new provider for each test, so a session from one test cannot decide another's isAuthenticated
// check.
beforeEach(() => {
  auth = new AuthProvider();
});
// The messenger outlives the rendered tree, so a bar left showing could satisfy the next test's
// expectation. Real timers come back here even when the countdown test fails halfway.
afterEach(() => {
  cleanup();
  snackBarMessenger.hide();
  vi.useRealTimers();
});

/** The road from the sign-in screen ("/" below it), or as the only screen (the error dialog's action). */
function renderRoad({ alone = false } = {}) {
  // With alone, the number screen is itself "/" and has nothing below it; otherwise "/" is a
  // placeholder and the push below brings the stack to two.
  const routes = {
    '/': alone ? () => <ForgotPasswordScreen /> : () => <p>first screen</p>,
    '/login': () => <p>login screen</p>,
    '/forgot-password': () => <ForgotPasswordScreen />,
  };
  render(<AppRoot notifiers={[auth]} routes={routes} browserHistory={false} />);
  if (!alone) act(() => void navigatorKey.current!.pushNamed('/forgot-password'));
}

/**
 * On the normal road the depth tells the screen: 1 first screen, 2 number, 3 code, 4 new password.
 */
const depth = () => navigatorKey.current!.stack.length;
const bar = () => snackBarMessenger.current?.options;
/**
 * The async act flushes what the click sets off at once; an answer from the backend may take
 * longer, so callers wait for it themselves.
 */
const click = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
const type = (input: HTMLElement, value: string) => fireEvent.input(input, { target: { value } });

async function toConfirm(national = AMANI.national) {
  type(screen.getByPlaceholderText('Enter Your Number'), national);
  await click('Send the Code');
  await screen.findByRole('heading', { name: 'Confirm Your number' });
}

/**
 * Typing the sixth digit moves on without a press on Confirm. The code is not checked at this
 * point, so a wrong one reaches the password screen too.
 */
async function toReset(code = AMANI.resetCode) {
  await toConfirm();
  type(screen.getByLabelText('Verification code'), code);
  await screen.findByRole('heading', { name: 'Reset Password' });
}

describe('ForgotPasswordScreen', () => {
  it.each(['', '   '])('refuses an empty number (%j) without a request', async (national) => {
    renderRoad();
    type(screen.getByPlaceholderText('Enter Your Number'), national);
    await click('Send the Code');
    // Read straight after the click, without waiting, because the refusal needs no answer from the
    // backend.
    expect(bar()).toMatchObject({ message: 'Please enter your phone number', tone: 'error', duration: 4000 });
    expect(h.received('/api/rider/send-otp')).toHaveLength(0);
  });

  it('sends the trimmed number behind the dial code, in the request itself, and opens the code screen', async () => {
    renderRoad();
    await toConfirm(` ${AMANI.national} `);
    expect(h.only('/api/rider/send-otp').body).toEqual({ phone: AMANI.phone });
    expect(screen.getByText(`${AMANI.phone}`, { exact: false })).toBeTruthy();
    expect(depth()).toBe(3);
  });

  it("shows the backend's refusal in a red bar and stays", async () => {
    renderRoad();
    type(screen.getByPlaceholderText('Enter Your Number'), '799999999');
    await click('Send the Code');
    await waitFor(() =>
      expect(bar()).toMatchObject({ message: 'This phone number is not registered.', tone: 'error' }),
    );
    expect(depth()).toBe(2);
  });
});

describe('ConfirmNumberScreen', () => {
  it('asks for all six digits, and a complete code goes on without any sign-in request', async () => {
    renderRoad();
    await toConfirm();
    // Four digits do not move the screen on, so Confirm has to be pressed to reach the
    // completeness check.
    type(screen.getByLabelText('Verification code'), '2468');
    await click('Confirm');
    expect(bar()).toMatchObject({ message: 'Please enter complete OTP', tone: 'error' });
    // Letters are not digits: the cell row keeps digits only.
    type(screen.getByLabelText('Verification code'), '24a68');
    expect((screen.getByLabelText('Verification code') as HTMLInputElement).value).toBe('2468');

    type(screen.getByLabelText('Verification code'), AMANI.resetCode);
    await screen.findByRole('heading', { name: 'Reset Password' });
    expect(h.received('/api/rider/verify-otp')).toHaveLength(0);
    expect(h.received('/rider/verify-otp')).toHaveLength(0);
    expect(auth.isAuthenticated).toBe(false);
  });

  it('counts down from 00:60 once a second, one countdown even after a resend at 0, stopped when left', async () => {
    // Only the interval functions are faked; timeouts stay real, so the awaited resend request can
    // still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    render(<AppRoot notifiers={[auth]} routes={{ '/': () => null }} browserHistory={false} />);
    const state = mountViewState(new _ConfirmNumberScreenState({ phone: AMANI.phone }));
    expect(state._countdownText).toBe('Resend Code in 00:60');
    vi.advanceTimersByTime(1000);
    expect(state._countdownText).toBe('Resend Code in 00:59');
    await state._resendOTP(); // not yet: nothing sent
    expect(h.received('/api/rider/send-otp')).toHaveLength(0);
    // One second has passed already, so 59 more bring the count from 60 to 0.
    vi.advanceTimersByTime(59_000);
    expect(state._remainingSeconds).toBe(0);
    expect(vi.getTimerCount()).toBe(1); // the tick that stops it has not run yet

    state._otpController.text = '111111';
    await state._resendOTP();
    expect(h.only('/api/rider/send-otp').body).toEqual({ phone: AMANI.phone });
    expect(state._remainingSeconds).toBe(60);
    expect(state._otpController.text).toBe('');
    expect(bar()).toMatchObject({ message: 'OTP sent successfully', tone: 'success' });
    // A resend that left the old interval running would show two timers here, and three seconds
    // would then take off 6 and leave 54 instead of 57.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(state._remainingSeconds).toBe(57);

    unmountViewState(state);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ResetPasswordScreen', () => {
  // The last row differs by a trailing space alone: both texts are long enough, so it fails only
  // if passwords are compared untrimmed.
  it.each([
    ['', '', ['Please enter a password', 'Please confirm your password']],
    ['12345', '12345', ['Password must be at least 6 characters']],
    ['secret12', 'secret12 ', ['Passwords do not match']],
  ])('checks %j / %j on press', async (password, confirmation, messages) => {
    renderRoad();
    await toReset();
    type(screen.getByLabelText('New Password'), password);
    type(screen.getByLabelText('Confirm Password'), confirmation);
    await click('Reset Password');
    for (const m of messages) expect(screen.getByText(m)).toBeTruthy();
    expect(h.received('/api/rider/reset-password')).toHaveLength(0);
  });

  it('sends phone, password as typed and code, returns to the first screen, and the new password signs in', async () => {
    renderRoad();
    await toReset();
    // The leading space is part of the password; trimming it on the way would break both the body
    // check and the sign-in below.
    type(screen.getByLabelText('New Password'), ' new pass 9');
    type(screen.getByLabelText('Confirm Password'), ' new pass 9');
    await click('Reset Password');
    await waitFor(() => expect(bar()?.message).toBe('Password reset successfully'));
    await screen.findByText('first screen');
    expect(depth()).toBe(1);
    // Checked again after the return, to show that the bar survives the screens being popped.
    expect(bar()).toMatchObject({ message: 'Password reset successfully', tone: 'success', duration: 4000 });
    expect(h.only('/api/rider/reset-password').body).toEqual({
      phone: AMANI.phone,
      new_password: ' new pass 9',
      otp: AMANI.resetCode,
    });
    expect((await ApiService.login(AMANI.phone, ' new pass 9')).success).toBe(true);
  });

  it('a wrong code is refused by the reset request in a red bar; the road stays', async () => {
    renderRoad();
    await toReset('999999');
    type(screen.getByLabelText('New Password'), 'secret123');
    type(screen.getByLabelText('Confirm Password'), 'secret123');
    await click('Reset Password');
    await waitFor(() => expect(bar()).toMatchObject({ message: 'Invalid or expired OTP.', tone: 'error' }));
    expect(depth()).toBe(4);
  });
});

describe('the road opened as the only screen', () => {
  it('back from it leads to sign-in, never to nothing', async () => {
    renderRoad({ alone: true });
    await click('Back');
    await screen.findByText('login screen');
    // The whole stack is compared, so sign-in must have replaced the number screen rather than
    // been pushed over it.
    expect(navigatorKey.current!.stack.map((r) => r.name)).toEqual(['/login']);
  });

  it('a successful reset returns to the forgotten-password screen itself', async () => {
    renderRoad({ alone: true });
    await toReset();
    type(screen.getByLabelText('New Password'), 'secret123');
    type(screen.getByLabelText('Confirm Password'), 'secret123');
    await click('Reset Password');
    await screen.findByRole('heading', { name: 'Forgot password?' });
    // The return goes to the bottom of the stack, which is here the number screen, so the depth is
    // 1 as on the normal road.
    expect(depth()).toBe(1);
  });
});
