// @vitest-environment happy-dom
import { useTheme } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey } from '#/toolkit/Navigator';
import { showDialog } from '#/toolkit/overlays';
import { registerAppTheme, ThemedBoundary } from './AppTheme';
import { ScreenChunk, SignInChunk } from './ScreenChunk';
import { colors } from './tokens';

// What the app does at start: hands over its theme chunk.
registerAppTheme(() => import('#/app/theme'));

afterEach(cleanup);

/** Names the primary colour of the theme it is drawn in. */
function Primary({ name }: { name: string }) {
  return <p>{`${name}: ${useTheme().palette.primary.main}`}</p>;
}

describe('the widget theme', () => {
  it('reaches pushed screens and overlays though nothing themes the app around the navigator', async () => {
    render(
      <AppRoot
        routes={{
          '/': () => (
            <SignInChunk>
              <Primary name="plain" />
              <input aria-label="typed" />
            </SignInChunk>
          ),
          '/next': () => (
            <ScreenChunk>
              <Primary name="screen" />
            </ScreenChunk>
          ),
        }}
        browserHistory={false}
        overlayTheme={ThemedBoundary}
      />,
    );
    // The sign-in screen's boundary adds no theme: the library's default colour shows.
    expect(screen.getByText('plain: #1976d2')).toBeTruthy();
    const typed = screen.getByLabelText('typed') as HTMLInputElement;
    fireEvent.input(typed, { target: { value: '0712' } });

    act(() => void navigatorKey.current!.pushNamed('/next'));
    expect(await screen.findByText(`screen: ${colors.brand}`)).toBeTruthy();

    act(() => void showDialog(() => <Primary name="dialog" />));
    expect(await screen.findByText(`dialog: ${colors.brand}`)).toBeTruthy();
    // The first screen was not mounted again once the theme arrived: what was typed is still there.
    expect(screen.getByLabelText('typed', { selector: 'input' })).toBe(typed);
    expect(typed.value).toBe('0712');
  });
});
