// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey } from '#/toolkit/Navigator';
import { snackBarMessenger } from '#/toolkit/overlays';
import { connectionStatusLook, WebSocketSnackbarUtils } from './WebSocketSnackbarUtils';

beforeAll(async () => {
  await import('#/toolkit/OverlayViews');
});
afterEach(() => {
  cleanup();
});

describe('connectionStatusLook', () => {
  it.each([
    ['Connected', 'ready', 'Ready to receive order notifications', '#4CAF50', 3000],
    ['Socket connected', 'ready', 'Ready to receive order notifications', '#4CAF50', 2000],
    ['Disconnected', 'info', 'Disconnected', '#9E9E9E', 2000],
    ['Reconnecting in 3s...', 'reconnecting', 'Reconnecting in 3s...', '#FF9800', 2000],
    ['Attempting to connect', 'reconnecting', 'Attempting to connect', '#FF9800', 2000],
    ['Connection error', 'error', 'Connection error', '#F44336', 2000],
    ['Subscription error', 'error', 'Subscription error', '#F44336', 2000],
    ['Connection lost', 'error', 'Connection lost', '#F44336', 2000],
    ['Auth failed', 'error', 'Auth failed', '#F44336', 2000],
    ['Connection closed', 'info', 'Connection closed', '#9E9E9E', 2000],
    ['Subscribed', 'info', 'Subscribed', '#9E9E9E', 2000],
    ['Connecting...', 'info', 'Connecting...', '#9E9E9E', 2000],
    ['Error: Over quota', 'info', 'Error: Over quota', '#9E9E9E', 2000],
  ])('%s', (status, kind, text, backgroundColor, duration) => {
    expect(connectionStatusLook(status)).toEqual({ kind, text, backgroundColor, duration });
  });
});

describe('showConnectionStatus', () => {
  it('shows one floating bar with the icon and text, replacing the previous one', async () => {
    render(<AppRoot routes={{ '/': () => <p>home</p> }} />);
    act(() => WebSocketSnackbarUtils.showConnectionStatus(navigatorKey.current, 'Reconnecting in 3s...'));
    act(() => WebSocketSnackbarUtils.showConnectionStatus(navigatorKey.current, 'Connected'));
    expect(await screen.findByText('Ready to receive order notifications')).toBeTruthy();
    expect(screen.getByTestId('WifiIcon')).toBeTruthy();
    expect(screen.queryByText('Reconnecting in 3s...')).toBeNull();
    expect(snackBarMessenger.current?.options).toMatchObject({
      backgroundColor: '#4CAF50',
      duration: 3000,
      behavior: 'floating',
      margin: 16,
      borderRadius: 8,
    });
  });

  it('does nothing without a context', () => {
    render(<AppRoot routes={{ '/': () => <p>home</p> }} />);
    act(() => WebSocketSnackbarUtils.showConnectionStatus(null, 'Connected'));
    expect(snackBarMessenger.current).toBeNull();
  });
});
