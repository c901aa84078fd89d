// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey } from '#/toolkit/Navigator';
import { preloadOverlays, snackBarMessenger } from '#/toolkit/overlays';
import { connectionStatusLook, WebSocketSnackbarUtils } from './WebSocketSnackbarUtils';

beforeAll(async () => {
  await preloadOverlays();
});
afterEach(() => {
  cleanup();
});

describe('connectionStatusLook', () => {
  // Rows pin the order and case-sensitivity of the rules. "Disconnected" contains "connected" but
  // is excluded from ready, so it falls through to info. "Socket connected" is ready yet lasts
  // 2000, because only a capitalised "Connected" earns 3000. "Error: Over quota" stays info, since
  // the error rule looks for lowercase "error".
  it.each([
    ['Connected', 'ready', 'Ready to receive order notifications', 'success', 3000],
    ['Socket connected', 'ready', 'Ready to receive order notifications', 'success', 2000],
    ['Disconnected', 'info', 'Disconnected', 'neutral', 2000],
    ['Reconnecting in 3s...', 'reconnecting', 'Reconnecting in 3s...', 'warning', 2000],
    ['Attempting to connect', 'reconnecting', 'Attempting to connect', 'warning', 2000],
    ['Connection error', 'error', 'Connection error', 'error', 2000],
    ['Subscription error', 'error', 'Subscription error', 'error', 2000],
    ['Connection lost', 'error', 'Connection lost', 'error', 2000],
    ['Auth failed', 'error', 'Auth failed', 'error', 2000],
    ['Connection closed', 'info', 'Connection closed', 'neutral', 2000],
    ['Subscribed', 'info', 'Subscribed', 'neutral', 2000],
    ['Connecting...', 'info', 'Connecting...', 'neutral', 2000],
    ['Error: Over quota', 'info', 'Error: Over quota', 'neutral', 2000],
  ])('%s', (status, kind, text, tone, duration) => {
    expect(connectionStatusLook(status)).toEqual({ kind, text, tone, duration });
  });
});

describe('showConnectionStatus', () => {
  it('shows one floating bar with the icon and text, replacing the previous one', async () => {
    render(<AppRoot routes={{ '/': () => <p>home</p> }} />);
    act(() => WebSocketSnackbarUtils.showConnectionStatus(navigatorKey.current, 'Reconnecting in 3s...'));
    // Sent while the first status is still current, so the test covers replacement and not just a
    // first showing.
    act(() => WebSocketSnackbarUtils.showConnectionStatus(navigatorKey.current, 'Connected'));
    // Waits for the new text to render; the synchronous queries below rely on that.
    expect(await screen.findByText('Ready to receive order notifications')).toBeTruthy();
    expect(screen.getByTestId('WifiIcon')).toBeTruthy();
    // queryByText gives null for absent text, where getByText would throw.
    expect(screen.queryByText('Reconnecting in 3s...')).toBeNull();
    // Matches only the listed options, so the JSX message is left out of the comparison.
    expect(snackBarMessenger.current?.options).toMatchObject({
      tone: 'success',
      duration: 3000,
      behavior: 'floating',
      margin: 16,
      borderRadius: 8,
    });
  });

  it('does nothing without a context', () => {
    render(<AppRoot routes={{ '/': () => <p>home</p> }} />);
    // The app is mounted, so the explicit null context alone makes the call return before it shows
    // a bar.
    act(() => WebSocketSnackbarUtils.showConnectionStatus(null, 'Connected'));
    expect(snackBarMessenger.current).toBeNull();
  });
});
