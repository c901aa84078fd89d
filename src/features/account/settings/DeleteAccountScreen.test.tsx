// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachSessionHooks } from '#/app/sessionHooks';
import { User } from '#/models/User';
import { AuthProvider } from '#/session/AuthProvider';
import { withSandbox } from '#/test/sandboxHarness';
import { setUpScreenTests, snackText } from '#/test/screenTesting';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey, Route } from '#/toolkit/Navigator';
import { DeleteAccountScreen } from './DeleteAccountScreen';

/**
 * Takes account deletion through the real screen, from refused input to the sign-in screen after
 * success. Each test gets its own AuthProvider with the session hooks attached; show() signs in
 * rider 7, sets the phone on that provider and pushes the screen on top of /home. The sandbox
 * records requests, so a test can prove that refused input sent nothing.
 */
const h = withSandbox();
setUpScreenTests();

const PHONE = '+254712345678';
/**
 * The same object is handed to AppRoot, so changing it in a test changes what the screen sees.
 */
let auth: AuthProvider;

beforeEach(() => {
  auth = attachSessionHooks(new AuthProvider());
});
afterEach(async () => {
  // Awaited so that one test's channel is closed before the next provider is made.
  await auth._userChannel.disconnect();
});

/**
 * An explicit null is kept, because the default applies only to undefined; that is how a test asks
 * for a rider without a known phone.
 */
async function show({ phone = PHONE as string | null } = {}) {
  await h.signIn(7);
  auth.userPhone = phone;
  render(
    <AppRoot
      notifiers={[auth]}
      routes={{ '/home': () => <p>home</p>, '/login': () => <p>login screen</p> }}
      initialRoute="/home"
      browserHistory={false}
    />,
  );
  // Pushed after render, since navigatorKey.current needs a mounted AppRoot. /home stays
  // underneath, which gives the final canPop check its meaning.
  act(() => void navigatorKey.current!.push(new Route({ builder: () => <DeleteAccountScreen /> })));
  await screen.findByText('Delete My Account');
}

const deleteButton = () => screen.getByRole('button', { name: 'Delete My Account' });
const tick = () =>
  fireEvent.click(screen.getByLabelText('I understand this action is permanent and cannot be undone.'));
/**
 * Replaces the whole value, so typing '1234' after '9999' leaves '1234'.
 */
const typeCode = (code: string) =>
  fireEvent.input(screen.getByLabelText('Verification Code'), { target: { value: code } });

describe('DeleteAccountScreen', () => {
  // Each row breaks one condition and keeps the others valid. ' 123' is four characters long, so a
  // check on length alone would let it pass.
  it.each([
    [{ phone: null, tick: true, code: '1234' }, 'Could not find your phone number for verification.'],
    [
      { phone: PHONE, tick: false, code: '1234' },
      'You must confirm that you understand this action is permanent.',
    ],
    [{ phone: PHONE, tick: true, code: '123' }, 'Enter the 4-digit verification code.'],
    [{ phone: PHONE, tick: true, code: ' 123' }, 'Enter the 4-digit verification code.'],
    [{ phone: PHONE, tick: true, code: '' }, 'Enter the 4-digit verification code.'],
  ])('%o is refused with "%s" before any request', async (c, message) => {
    await show({ phone: c.phone });
    if (c.tick) tick();
    typeCode(c.code);
    fireEvent.click(deleteButton());
    // Read right after the click without waiting, so the refusal has to come before anything
    // asynchronous.
    expect(snackText()).toBe(message);
    expect(h.received('/api/delete-account/confirm')).toHaveLength(0);
  });

  it('keeps the field to 4 characters and shows the phone kept from sign-in', async () => {
    await show();
    expect(screen.getByText(PHONE)).toBeTruthy();
    typeCode('123456');
    expect((screen.getByLabelText('Verification Code') as HTMLInputElement).value).toBe('1234');
  });

  it('prefers the signed-in rider’s phone; with none known, the warning has no phone line', async () => {
    await show({ phone: null });
    expect(screen.queryByText(/Verification phone/)).toBeNull();
    // The kept phone is null here, so the number sent can only come from the signed-in user. Its
    // surrounding spaces must be gone from the request.
    act(() => {
      auth.user = User.fromJson({
        id: 7,
        name: 'Amani',
        phone: ' +254722000111 ',
        created_at: '2024-01-01T00:00:00Z',
        updated_at: '2024-01-01T00:00:00Z',
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Send Verification Code' }));
    await waitFor(() => expect(h.received('/api/delete-account/send-otp')).toHaveLength(1));
    expect(h.only('/api/delete-account/send-otp').body).toEqual({ phone: '+254722000111' });
  });

  it('a wrong code is the backend’s to refuse; the right one deletes and signs out to the sign-in screen', async () => {
    // The spy still calls the real logout, so the sign-out checked below does take place.
    const logout = vi.spyOn(auth, 'logout');
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Send Verification Code' }));
    // The label changes to Resend once the code has been sent, which makes it the point to wait
    // for.
    await screen.findByRole('button', { name: 'Resend Verification Code' });
    expect(snackText()).toBe('A verification code has been sent to your phone.');

    tick();
    // Four digits pass the screen's own check, so this refusal comes from the backend. The tick
    // survives it and is not set again before the second attempt.
    typeCode('9999');
    fireEvent.click(deleteButton());
    await waitFor(() => expect(snackText()).toBe('Invalid or expired OTP.'));
    expect(h.sb.state.rider(7)).toBeTruthy();

    typeCode('1234');
    fireEvent.click(deleteButton());
    await screen.findByText('login screen');
    // Called with true, logout sends no /api/rider/logout request; the account is already gone by
    // then.
    expect(logout).toHaveBeenCalledWith(true);
    expect(h.received('/api/rider/logout')).toHaveLength(0);
    expect(h.sb.state.rider(7)).toBeFalsy();
    expect(snackText()).toBe('Account deleted successfully');
    // Nothing is left to go back to: both the pushed screen and /home have been removed.
    expect(navigatorKey.current!.canPop()).toBe(false);
    expect(auth.isAuthenticated).toBe(false);
  });
});
