// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey } from '#/toolkit/Navigator';
import { preloadOverlays } from '#/toolkit/overlays';
import { AuthErrorDialog } from './AuthErrorDialog';
import { AuthErrorHandler } from './AuthErrorHandler';

// These tests open the dialog over a small app with stub screens and check what its buttons do to
// the route stack. showFor puts "/otp" above "/", parses a sign-in result for a given mode and
// shows the dialog for it. Each test then presses a button and reads the stack back: an unchanged
// stack means the dialog merely closed, a single entry means the button replaced everything. The
// overlays are loaded once beforehand.
beforeAll(async () => {
  await preloadOverlays();
});

afterEach(cleanup);

/**
 * Returns a component rather than an element, as the route table needs. The name in the text lets
 * a test see which screen is drawn.
 */
const screenNamed = (name: string) => () => <p>{name} screen</p>;
const routes = Object.fromEntries(
  ['/', '/login', '/register', '/forgot-password', '/help', '/otp'].map((n) => [n, screenNamed(n)]),
);

/**
 * Returns with the dialog still open. The act call awaits whatever show returns, so this helper
 * would hang if show waited for the dialog to close.
 */
async function showFor(result: unknown, mode: string): Promise<void> {
  render(<AppRoot routes={routes} initialRoute="/" browserHistory={false} />);
  act(() => void navigatorKey.current!.pushNamed('/otp'));
  await act(async () =>
    AuthErrorDialog.show(navigatorKey.current, AuthErrorHandler.parseError(result, mode)),
  );
}

/**
 * Bottom of the stack first, so "/otp" opened over "/" reads as ['/', '/otp'].
 */
const names = () => navigatorKey.current!.stack.map((r) => r.name);
const dialogOpen = () => screen.queryByRole('dialog') !== null;

describe('AuthErrorDialog', () => {
  it('shows a connection problem without a hint box; only its buttons close it', async () => {
    await showFor({ success: false, message: 'Network error. Please check your connection.' }, 'login');
    expect(screen.getByText('Connection problem')).toBeTruthy();
    expect(screen.getByText('Network error. Please check your connection.')).toBeTruthy();
    expect(screen.queryByTestId('auth-error-hint')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['OK', 'Try Again']);

    // Escape, a click on the backdrop and a back request are tried in a row before one check; if
    // one of them closed the dialog, the check would fail.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await act(async () => navigatorKey.current!.maybePop());
    expect(dialogOpen()).toBe(true);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(dialogOpen()).toBe(false);
    expect(names()).toEqual(['/', '/otp']);
  });

  // Each row gives the parsed result, the mode, the button label and the route that button must
  // open.
  it.each([
    [{ code: 'user_not_found' }, 'login', 'Create Account', '/register'],
    [{ code: 'invalid_password' }, 'login', 'Forgot Password?', '/forgot-password'],
    [{ code: 'account_suspended' }, 'login', 'Contact Support', '/help'],
    [{ code: 'phone_already_exists' }, 'register', 'Go to Login', '/login'],
  ])('%j (%s): "%s" opens %s as the only screen', async (result, mode, label, route) => {
    await showFor(result, mode);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    expect(dialogOpen()).toBe(false);
    // One entry proves that both "/" and "/otp" were removed, so no back step leads to the failed
    // attempt.
    expect(names()).toEqual([route]);
    expect(screen.getByText(`${route} screen`)).toBeTruthy();
  });

  it('offers "Try Again" for a label without a route, and it only closes', async () => {
    await showFor({ code: 'otp_expired' }, 'otp');
    expect(screen.getByText('Request a new code and try again.')).toBeTruthy();
    // The hint still speaks of a new code, but the button for it must be absent because that
    // action has no route to open.
    expect(screen.queryByRole('button', { name: 'Request New Code' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try Again' })));
    expect(dialogOpen()).toBe(false);
    expect(names()).toEqual(['/', '/otp']);
  });

  it('shows a backend text as plain text, never as markup', async () => {
    await showFor({ message: '<img src=x onerror=alert(1)><b>Server</b> down' }, 'login');
    // The match is on the literal tags as visible text; the next check proves that no img or b
    // element was created from them.
    expect(screen.getByText('<img src=x onerror=alert(1)><b>Server</b> down')).toBeTruthy();
    expect(screen.getByRole('dialog').querySelector('img, b')).toBeNull();
  });
});
