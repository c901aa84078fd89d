// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '#/platform/index';
import { GoogleSignInButton } from './GoogleSignInButton';

// These tests press the button with actions whose end they control and watch the progress ring.
// They cover the two sources of the busy look, the button's own press and the owner's isLoading,
// separately and overlapping. The last two cover the inert form without Google sign-in and the
// replacement for a broken logo.
afterEach(cleanup);

/**
 * The name comes from the aria-label, so this finds the button in its busy look too, when the
 * visible label is gone.
 */
const button = () => screen.getByRole('button', { name: 'Sign in with Google' });
const busy = () => screen.queryByRole('progressbar') !== null;

/**
 * A promise the test settles by hand. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the "!" marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('GoogleSignInButton', () => {
  it('runs its action once for two quick presses and is busy at once', () => {
    // This promise never settles, so the busy look cannot end between the two presses.
    const action = vi.fn(() => new Promise<void>(() => {}));
    render(<GoogleSignInButton onPressed={action} />);
    fireEvent.click(button());
    fireEvent.click(button());
    expect(action).toHaveBeenCalledTimes(1);
    expect(busy()).toBe(true);
  });

  it.each(['resolves', 'rejects', 'throws'])('ends its busy look when the action %s', async (how) => {
    const d = deferred();
    const action = vi.fn(() => {
      if (how === 'throws') throw new Error('boom');
      return d.promise;
    });
    render(<GoogleSignInButton onPressed={action} />);
    fireEvent.click(button());
    // Holds for the throwing action too: the cleanup runs in a later promise step, not inside the
    // click.
    expect(busy()).toBe(true);
    // In the "throws" case nothing waits on this promise, and the act call just lets the pending
    // steps run.
    await act(async () => (how === 'rejects' ? d.reject(new Error('no')) : d.resolve()));
    // The busy look ends a few promise steps after the action settles.
    await waitFor(() => expect(busy()).toBe(false));
    // A second call proves that the press lock was released, not only that the ring disappeared.
    fireEvent.click(button());
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('follows its owner: busy while the owner is, presses ignored, back after', async () => {
    const action = vi.fn(async () => {});
    const view = render(<GoogleSignInButton onPressed={action} isLoading />);
    expect(busy()).toBe(true);
    fireEvent.click(button());
    expect(action).not.toHaveBeenCalled();
    view.rerender(<GoogleSignInButton onPressed={action} isLoading={false} />);
    expect(busy()).toBe(false);
    expect(screen.getByText('Sign in with Google')).toBeTruthy();
  });

  it('stays busy after its action while the owner is still busy', async () => {
    const d = deferred();
    const view = render(<GoogleSignInButton onPressed={() => d.promise} />);
    fireEvent.click(button());
    // The owner turns busy while the action is still running, so when the action settles the
    // button must take over the owner's flag instead of simply going idle.
    view.rerender(<GoogleSignInButton onPressed={() => d.promise} isLoading />);
    await act(async () => d.resolve());
    expect(busy()).toBe(true);
    view.rerender(<GoogleSignInButton onPressed={() => d.promise} isLoading={false} />);
    expect(busy()).toBe(false);
  });

  it('says Google sign-in is not configured and takes no press when nothing answers it', () => {
    // Set before the render, because the component reads it while drawing.
    fakes().googleAuth.available = false;
    const action = vi.fn();
    render(<GoogleSignInButton onPressed={action} />);
    const inert = screen.getByRole('button', { name: 'Google sign-in is not configured' });
    expect(inert.textContent).toBe('Google sign-in is not configured');
    expect((inert as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(inert);
    expect(action).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Sign in with Google' })).toBeNull();
  });

  it('draws a globe in place of a logo that cannot be loaded', () => {
    render(<GoogleSignInButton onPressed={() => {}} />);
    const img = button().querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/images/google_icon.svg');
    // The load failure is fired by hand, which runs the image's onError.
    fireEvent.error(img);
    expect(screen.getByTestId('google-logo-fallback')).toBeTruthy();
  });
});
