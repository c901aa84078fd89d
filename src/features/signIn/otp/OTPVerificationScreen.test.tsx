// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '#/core/Logger';
import { SharedPreferences } from '#/platform/preferences/index';
import { WebSocketService } from '#/realtime/WebSocketService';
import { AuthProvider } from '#/session/AuthProvider';
import { SessionTracker } from '#/session/SessionTracker';
import { withSandbox } from '#/test/sandboxHarness';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey } from '#/toolkit/Navigator';
import { preloadOverlays, snackBarMessenger } from '#/toolkit/overlays';
import { useProvided } from '#/toolkit/Provided';
import { OTPVerificationScreen } from './OTPVerificationScreen';

/**
 * Runs the code screen inside a real `AppRoot` against the sandbox server and checks what a rider
 * sees, which requests the server received and what the sign-in leaves behind. Each test gets a
 * fresh `AuthProvider`, and a password sign-in comes first so that a code is awaited. The helpers
 * below address boxes by their number from 1 to 4, read the focus and the route stack, and type by
 * replacing a field's value. The countdown tests run on a partly faked clock; the others use real
 * timers and wait for results.
 */
const h = withSandbox();
const RIDER = { phone: '+254712345678', password: 'rider1234', otp: '1234' };

beforeAll(async () => {
  await preloadOverlays();
});

let auth: AuthProvider;

// A new provider for each test, because some tests overwrite its `token` or `userPhone` and the
// sign-in changes its state. This outer hook runs before the `beforeEach` hooks inside the groups,
// so `passwordSignIn` finds the new instance.
beforeEach(() => {
  auth = new AuthProvider();
});

afterEach(async () => {
  // The real clock comes back first, so the awaited disconnects below cannot hang on a faked timer
  // that nobody advances.
  vi.useRealTimers();
  cleanup();
  // The messenger, the socket service and the session tracker are shared by the whole module. A
  // bar left showing would break the later check that no bar appeared, and an old `sessionStart`
  // would satisfy a check that expects a new one.
  snackBarMessenger.hide();
  await auth._userChannel.disconnect();
  await WebSocketService.instance.disconnect();
  SessionTracker.resetForTests();
  vi.restoreAllMocks();
});

/** A password sign-in against the sandbox, so a code is awaited for the rider's phone. */
async function passwordSignIn() {
  const result = await auth.login(RIDER.phone, RIDER.password);
  // Fails here, in the set-up, if the sandbox stops asking for a code; otherwise the tests would
  // fail later with a less telling message.
  expect(result).toMatchObject({ success: true, requiresOtp: true });
}

/** Stands in for the gate: the code step until the rider is signed in. */
function MiniGate() {
  // Reads the provider through the hook, so the swap happens as soon as `isAuthenticated` turns
  // true, while the screen's own sign-in steps may still be running.
  const provider = useProvided(AuthProvider);
  return provider.isAuthenticated ? <p>policy check</p> : <OTPVerificationScreen />;
}

function renderOtp({ inGate = false } = {}) {
  const routes = {
    '/': inGate ? () => <MiniGate /> : () => <OTPVerificationScreen />,
    '/home': () => <p>home screen</p>,
  };
  // The tree receives the same `auth` object that the tests read and modify, so a field changed
  // before rendering is what the screen sees.
  render(<AppRoot notifiers={[auth]} routes={routes} browserHistory={false} />);
}

const box = (n: number) => screen.getByLabelText(`Digit ${n}`) as HTMLInputElement;
/**
 * `getByLabelText` throws when a box is missing, so this and `focused` need the code screen to be
 * in the document.
 */
const boxes = () => [1, 2, 3, 4].map((n) => box(n).value);
/**
 * Gives the box number, not the array index, and null when the focus is outside the four boxes.
 */
const focused = () => [1, 2, 3, 4].find((n) => document.activeElement === box(n)) ?? null;
const verifyButton = () => screen.getByRole('button', { name: 'Verify OTP' }) as HTMLButtonElement;
const verifyRequests = () => h.received('/api/rider/verify-otp');
/**
 * Route names from bottom to top, with 'built' for a route without a name. Needs a rendered
 * `AppRoot`, since `navigatorKey.current` is taken as present.
 */
const stack = () => navigatorKey.current!.stack.map((r) => r.name ?? 'built');

function typeInto(n: number, value: string) {
  // The event carries the field's whole new value, not one key: '78' stands for an 8 typed after a
  // 7, and '' for a deletion.
  fireEvent.input(box(n), { target: { value } });
}

/**
 * Puts character i into box i + 1 within a single `act`, so '999' fills boxes 1 to 3 and leaves
 * the code one short.
 */
async function typeCode(code: string) {
  await act(async () => {
    [...code].forEach((c, i) => {
      typeInto(i + 1, c);
    });
  });
}

describe('OTPVerificationScreen: the resend countdown', () => {
  // Signed in before the clock is faked; the resend request itself runs under the fake clock.
  beforeEach(async () => {
    await passwordSignIn();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // Advances the fake clock inside `act`, so the state changes made by each tick are rendered
  // before the next expectation.
  const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  /** Lets a request finish without moving the clock (the DOM's fetch waits on a zero timer). */
  async function settle(check: () => boolean) {
    // At most 200 rounds, so a condition that is never met ends in the failing expectation below
    // instead of an endless loop.
    for (let i = 0; i < 200 && !check(); i++) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
        // `setImmediate` is not among the faked functions, so it gives real input and output a
        // turn between the zero-length clock steps.
        await new Promise((r) => setImmediate(r));
      });
    }
    expect(check()).toBe(true);
  }
  const resendLink = () => screen.queryByRole('button', { name: 'Resend OTP' });

  it('counts 00:49 down to 00:00, offers the link at 50 s, and starts again after a resend', async () => {
    renderOtp();
    expect(screen.getByText('Resend code in 00:49')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('Resend code in 00:48')).toBeTruthy();
    // 1 + 48 seconds make 49 ticks, which takes the display from 49 to 0. The link needs one more
    // tick, hence the checks at 49.999 s and 50 s.
    await advance(48_000);
    expect(screen.getByText('Resend code in 00:00')).toBeTruthy();
    expect(resendLink()).toBeNull();
    await advance(999);
    expect(resendLink()).toBeNull();
    await advance(1);
    expect(resendLink()).toBeTruthy();
    expect(screen.getByText(/Didn't receive the OTP\?/)).toBeTruthy();

    await act(async () => fireEvent.click(resendLink()!));
    // `settle` adds no time, so the new countdown starts at a known moment and the link must
    // return exactly 50,000 ms later.
    await settle(() => screen.queryByText('Resend code in 00:49') !== null);
    expect(h.received('/api/rider/send-otp')).toHaveLength(1);
    expect(within(screen.getByRole('status')).getByText('OTP sent successfully')).toBeTruthy();
    expect(snackBarMessenger.current?.options).toMatchObject({ tone: 'success', duration: 4000 });
    await advance(49_999);
    expect(resendLink()).toBeNull();
    await advance(1);
    expect(resendLink()).toBeTruthy();
  });

  it('keeps the link after a failed resend and shows the error dialog', async () => {
    // Scripts a refusal for the resend. The screen resets its countdown only on success, so the
    // link has to survive.
    await h.script({ path: '/api/rider/send-otp', status: 429, json: { message: 'Too many requests' } });
    renderOtp();
    await advance(50_000);
    await act(async () => fireEvent.click(resendLink()!));
    await settle(() => screen.queryByRole('dialog') !== null);
    // Behind the dialog, so hidden from the accessibility tree for now.
    expect(screen.queryByRole('button', { name: 'Resend OTP', hidden: true })).toBeTruthy();
    expect(screen.queryByText(/Resend code in/)).toBeNull();
  });

  it('without a phone shows "Unknown" and a resend asks to sign in again, sending nothing', async () => {
    // Cleared after the sign-in, so the token is still there and only the phone is missing.
    auth.userPhone = null;
    renderOtp();
    expect(screen.getByText('Unknown')).toBeTruthy();
    await advance(50_000);
    await act(async () => fireEvent.click(resendLink()!));
    expect(screen.getByRole('alert').textContent).toBe('Phone number not found. Please login again.');
    expect(h.received('/api/rider/send-otp')).toHaveLength(0);
  });

  it('stops counting once the screen is closed', async () => {
    renderOtp();
    cleanup();
    // Counts pending fake timers; a tick left armed by the closed screen would show up as 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('OTPVerificationScreen: the boxes', () => {
  beforeEach(passwordSignIn);

  it('moves the focus forward on a digit and back on a deletion, but not before the first box', async () => {
    renderOtp();
    box(1).focus();
    typeInto(1, '1');
    expect(focused()).toBe(2);
    typeInto(2, '2');
    typeInto(3, '3');
    expect(focused()).toBe(4);

    box(3).focus();
    // Emptying box 3 moves the focus to box 2. Box 1 has nothing before it and keeps the focus,
    // while the 2 in box 2 is untouched.
    typeInto(3, '');
    expect(focused()).toBe(2);
    box(1).focus();
    typeInto(1, '');
    expect(focused()).toBe(1);
    expect(boxes()).toEqual(['', '2', '', '']);
    expect(verifyRequests()).toHaveLength(0);
  });

  it.each([
    ['a full box keeps its character', '7', '78', '7'],
    ['an empty box takes only the first of several', '', '56', '5'],
    ['any character the keyboard offers is taken', '', '#', '#'],
  ])('%s', (_label, before, typed, after) => {
    renderOtp();
    if (before) typeInto(2, before);
    typeInto(2, typed);
    expect(box(2).value).toBe(after);
  });

  it('a tap in a filled box other than the last sends the focus on', () => {
    renderOtp();
    typeInto(1, '4');
    typeInto(2, '2');
    box(1).focus();
    fireEvent.click(box(1));
    expect(focused()).toBe(2);
    box(4).focus();
    // Box 4 has no next box, so the tap leaves the focus where it is.
    fireEvent.click(box(4));
    expect(focused()).toBe(4);
  });

  it.each([
    ['a pasted code fills all four boxes', ' 12 34 ', ['1', '2', '3', '4'], 1],
    ['a pasted text of another length is typed as usual', '12', ['', '', '', ''], 0],
  ])('%s', async (_label, pasted, expected, sent) => {
    renderOtp();
    await act(async () => {
      // A synthetic paste inserts no text by itself. With '12' the handler declines, so the boxes
      // stay empty, while ' 12 34 ' loses its spaces and fills them.
      fireEvent.paste(box(3), { clipboardData: { getData: () => pasted } });
    });
    expect(boxes()).toEqual(expected);
    await waitFor(() => expect(verifyRequests()).toHaveLength(sent));
  });

  it('a whole code arriving in one box (the keyboard suggestion) fills all four', async () => {
    renderOtp();
    await act(async () => typeInto(1, RIDER.otp));
    await waitFor(() => expect(stack()).toEqual(['/home']));
    // Four boxes are written but only one request may go out, carrying the joined code.
    expect(verifyRequests().map((r) => r.body)).toEqual([{ otp: RIDER.otp }]);
  });
});

describe('OTPVerificationScreen: verification', () => {
  beforeEach(passwordSignIn);

  it('the fourth digit starts one verification; typing while it runs starts no second', async () => {
    renderOtp();
    expect(verifyButton().disabled).toBe(true);
    expect(screen.getByText('Or tap the button above')).toBeTruthy();
    await typeCode('999');
    expect(verifyRequests()).toHaveLength(0);
    // All three changes happen before the server can answer. The first 9 completes '9999' and
    // starts the request; the 8 completes '9998' while that request is running and must not start
    // another.
    await act(async () => {
      typeInto(4, '9');
      typeInto(4, '');
      typeInto(4, '8');
    });
    expect(screen.getByText('Verifying...')).toBeTruthy();
    expect(verifyButton().disabled).toBe(true);
    await waitFor(() => expect(screen.getByRole('dialog')).toBeTruthy());
    expect(verifyRequests().map((r) => r.body)).toEqual([{ otp: '9999' }]);
  });

  it('a wrong code shows the "Invalid code" dialog, empties the boxes and focuses the first', async () => {
    renderOtp();
    await typeCode('0000');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Invalid code')).toBeTruthy();
    expect(boxes()).toEqual(['', '', '', '']);
    // A refusal from the server goes to the dialog, not to the inline alert under the boxes.
    expect(screen.queryByRole('alert')).toBeNull();
    // The dialog holds the focus while open and hands it back to the first box.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(focused()).toBe(1);
    expect(auth.isAuthenticated).toBe(false);
    expect(stack()).not.toContain('/home');
  });

  it('the right code signs the rider in, shows the bar and replaces the screen with "/home"', async () => {
    renderOtp();
    await typeCode(RIDER.otp);
    // Equality with a single entry proves replacement: a plain push would leave '/' underneath.
    await waitFor(() => expect(stack()).toEqual(['/home']));
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(within(screen.getByRole('status')).getByText('OTP verified successfully')).toBeTruthy();
    expect(snackBarMessenger.current?.options).toMatchObject({ tone: 'success', duration: 4000 });
    const prefs = await SharedPreferences.getInstance();
    expect(prefs.getBool('isLoggedIn')).toBe(true);
    expect(prefs.getBool('requiresOtpVerification')).toBeNull();
    expect(auth.isAuthenticated).toBe(true);
    expect(SessionTracker.sessionStart).not.toBeNull();
  });

  it('completes the session set-up when the gate took the screen away, without bar or navigation', async () => {
    renderOtp({ inGate: true });
    await typeCode(RIDER.otp);
    await screen.findByText('policy check');
    // The gate swaps the screen as soon as the provider reports the sign-in, so the remaining
    // steps may finish later and are waited for one by one.
    await waitFor(() => expect(SessionTracker.sessionStart).not.toBeNull());
    await waitFor(async () =>
      expect((await SharedPreferences.getInstance()).getBool('isLoggedIn')).toBe(true),
    );
    await waitFor(() =>
      expect(Logger.lines).toContain('✅ User authenticated and can access, connecting to WebSocket...'),
    );
    // The route is still the gate's own, and no bar was shown, because both belong to a screen
    // that is gone.
    expect(stack()).toEqual(['/']);
    expect(snackBarMessenger.current).toBeNull();
  });

  it('without a token asks to sign in again and sends nothing', async () => {
    // The code is complete, so verification does start, but it stops at the token check before any
    // request.
    auth.token = null;
    renderOtp();
    await typeCode('1234');
    expect(screen.getByRole('alert').textContent).toBe('Authentication token not found. Please login again.');
    expect(verifyRequests()).toHaveLength(0);
    // The outlines turn red until the next keystroke.
    expect(box(1).getAttribute('aria-invalid')).toBe('true');
    typeInto(4, '');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
