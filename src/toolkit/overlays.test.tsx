// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { actFor } from '#/test/act';
import { AppRoot } from './AppRoot';
import { navigatorKey, type RouteTable } from './Navigator';
import {
  hideCurrentSnackBar,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
  snackBarMessenger,
  useSnackBarClearance,
  useSnackBarClearanceOf,
} from './overlays';

// The views are a lazy chunk; load it once so the fake-timer test need not wait for it.
beforeAll(async () => {
  await import('./OverlayViews');
});

afterEach(() => {
  cleanup();
  // Put back here rather than in the test, so a failure under fake timers does not leak into the
  // next test.
  vi.useRealTimers();
});

const table: RouteTable = {
  '/': () => <p>first</p>,
  '/next': () => <p>next</p>,
};

function mountApp() {
  render(<AppRoot routes={table} />);
  // The key is filled by rendering AppRoot, so it can be read only after the render above.
  return navigatorKey.current!;
}

/** Lets the lazy views and the popup's first render land. */
const settle = () => act(async () => {});

describe('dialogs and sheets', () => {
  it.each(['dialog', 'sheet'] as const)('a %s resolves with the value handed to close()', async (kind) => {
    mountApp();
    const open = kind === 'dialog' ? showDialog : showModalBottomSheet;
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    // The braces keep the popup's promise from being returned to act, which would otherwise wait
    // for a popup that is still open.
    act(() => {
      result = open<string>((close) => <button onClick={() => close('chosen')}>Choose</button>);
    });
    // Waits for the content to appear, since popups are not drawn in the same step that opens
    // them.
    fireEvent.click(await screen.findByText('Choose'));
    await expect(result).resolves.toBe('chosen');
    await settle();
    expect(screen.queryByText('Choose')).toBeNull();
  });

  // Two kinds, two ways out and two settings make eight cases.
  const dismissals = (['dialog', 'sheet'] as const).flatMap((kind) =>
    (['Escape', 'back'] as const).flatMap((via) =>
      [true, false].map((dismissible) => ({ kind, via, dismissible })),
    ),
  );
  it.each(dismissals)(
    'a $kind with dismissible=$dismissible and $via',
    async ({ kind, via, dismissible }) => {
      const nav = mountApp();
      // A start value other than undefined, so the checks below cannot pass unless the popup's own
      // promise took its place.
      let result: Promise<unknown> = Promise.resolve('pending');
      act(() => {
        result =
          kind === 'dialog'
            ? showDialog(() => <p>content</p>, { barrierDismissible: dismissible })
            : showModalBottomSheet(() => <p>content</p>, { isDismissible: dismissible });
      });
      const content = await screen.findByText('content');
      // Fired on the content, from where the key event bubbles up to the dialog or drawer that
      // handles it.
      if (via === 'Escape') fireEvent.keyDown(content, { key: 'Escape' });
      else expect(await actFor(() => nav.maybePop())).toBe(dismissible);
      await settle();
      if (dismissible) {
        await expect(result).resolves.toBeUndefined();
        // An open popup is a route on the stack: one entry means only the first screen is left,
        // two mean the popup is still there.
        expect(nav.stack).toHaveLength(1);
      } else {
        expect(nav.stack).toHaveLength(2);
        expect(screen.getByText('content')).toBeTruthy();
        // Code can still close it: popping back to the first route (a forced close).
        act(() => nav.popUntil((r) => r.isFirst));
        await expect(result).resolves.toBeUndefined();
      }
    },
  );

  it('a sheet closes when dragged down far enough, and stays after a short drag', async () => {
    mountApp();
    let result: Promise<unknown> = Promise.resolve('pending');
    let closed = false;
    act(() => {
      // Not dismissible, to show that dragging closes a sheet that Escape and the backdrop cannot.
      result = showModalBottomSheet(() => <p>offer</p>, { isDismissible: false });
      // Records the closing in a flag, because awaiting the promise of an open sheet would hang
      // the test.
      void result.then(() => {
        closed = true;
      });
    });
    const handle = await screen.findByTestId('sheet-drag-handle');
    // The sheet has no height in the test DOM, so the 48 px floor is the distance to reach.
    const drag = (to: number) => {
      fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: 100 + to });
      fireEvent.pointerUp(handle, { pointerId: 1, clientY: 100 + to });
    };
    // Below the 24 px a fling needs too, so the sheet stays however little time passes between the
    // events.
    drag(10);
    await settle();
    expect(closed).toBe(false);
    drag(300);
    await expect(result).resolves.toBeUndefined();
  });

  it('offers no drag handle when dragging is off', async () => {
    mountApp();
    // void discards the promise, so act does not wait for the sheet to close.
    act(() => void showModalBottomSheet(() => <p>fixed sheet</p>, { enableDrag: false }));
    await screen.findByText('fixed sheet');
    expect(screen.queryByTestId('sheet-drag-handle')).toBeNull();
  });

  it('resolves undefined at once while no app root is mounted', async () => {
    // The cleanup after the previous test has unmounted its app root. A caller awaiting a popup
    // gets an answer instead of hanging.
    await expect(showDialog(() => <p>never</p>)).resolves.toBeUndefined();
    await expect(showModalBottomSheet(() => <p>never</p>)).resolves.toBeUndefined();
    // Snack bars answer with a reason for closing, so this case has a word of its own rather than
    // undefined.
    await expect(showSnackBar({ message: 'never' })).resolves.toBe('unavailable');
  });
});

describe('snack bars', () => {
  it('a new bar replaces the shown one, survives route replacement and times out', async () => {
    // Switched on before anything mounts, so the bar's timeout runs on the fake clock.
    vi.useFakeTimers();
    const nav = mountApp();
    let first: Promise<string> = Promise.resolve('');
    let second: Promise<string> = Promise.resolve('');
    act(() => {
      first = showSnackBar({ message: 'Connecting...' });
    });
    await settle();
    act(() => {
      second = showSnackBar({ message: 'Order accepted!', duration: 2000, behavior: 'floating' });
    });
    // Showing the second bar settles the first one's promise without waiting for its duration.
    await expect(first).resolves.toBe('replaced');
    await settle();
    expect(screen.queryByText('Connecting...')).toBeNull();

    // The first screen goes away, but the bar is drawn by the app's overlay layer and not by the
    // screen.
    act(() => void nav.pushReplacementNamed('/next'));
    await settle();
    expect(screen.getByText('next')).toBeTruthy();
    expect(screen.getByText('Order accepted!')).toBeTruthy();

    // One millisecond short of the 2000 asked for: the bar must still be there, and the next step
    // of 1 ms ends it.
    await act(async () => void vi.advanceTimersByTime(1999));
    expect(screen.getByText('Order accepted!')).toBeTruthy();
    await act(async () => void vi.advanceTimersByTime(1));
    await expect(second).resolves.toBe('timeout');
    expect(screen.queryByText('Order accepted!')).toBeNull();
  });

  it('closes with the action (running it) or when hidden', async () => {
    mountApp();
    const onPressed = vi.fn();
    let closed: Promise<string> = Promise.resolve('');
    act(() => {
      // The endless duration rules out a timeout, so only the button can close this bar.
      closed = showSnackBar({
        message: 'Network error',
        duration: Number.POSITIVE_INFINITY,
        action: { label: 'Retry', onPressed },
      });
    });
    fireEvent.click(await screen.findByText('Retry'));
    await expect(closed).resolves.toBe('action');
    // One press both runs the callback and closes the bar, and the callback must not run twice.
    expect(onPressed).toHaveBeenCalledTimes(1);

    act(() => {
      closed = showSnackBar({ message: 'Saved' });
    });
    await screen.findByText('Saved');
    act(() => hideCurrentSnackBar());
    await expect(closed).resolves.toBe('hide');
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('withdraws the bar shown with given options, and never a bar that replaced it', async () => {
    mountApp();
    // Kept in variables because withdraw is handed the very object the bar was shown with.
    const first = { message: 'Turn left', duration: Number.POSITIVE_INFINITY };
    const second = { message: 'Turn right', duration: Number.POSITIVE_INFINITY };
    let closed: Promise<string> = Promise.resolve('');
    act(() => {
      closed = showSnackBar(first);
    });
    await screen.findByText('Turn left');
    act(() => snackBarMessenger.withdraw(first));
    await expect(closed).resolves.toBe('hide');
    expect(screen.queryByText('Turn left')).toBeNull();

    act(() => void showSnackBar(first));
    // Replaces the first bar, so the withdraw below names options that are no longer on screen.
    act(() => void showSnackBar(second));
    await screen.findByText('Turn right');
    act(() => snackBarMessenger.withdraw(first));
    // toBe compares identity: the messenger holds the caller's own options object, not a copy.
    expect(snackBarMessenger.current?.options).toBe(second);
    expect(screen.getByText('Turn right')).toBeTruthy();
  });
});

describe('accessible names', () => {
  it.each(['dialog', 'sheet'] as const)(
    'a %s is named by the first heading its content shows',
    async (kind) => {
      mountApp();
      const open = kind === 'dialog' ? showDialog : showModalBottomSheet;
      act(() => {
        // Two headings, so the test also shows that the later h3 does not become the name.
        void open(() => (
          <div>
            <h2>Location Disclosure</h2>
            <h3>Details</h3>
            <p>body</p>
          </div>
        ));
      });
      await screen.findByText('body');
      // The h2 has no id of its own; the name resolves only because one was given to it and passed
      // on as aria-labelledby.
      expect(screen.getByRole('dialog', { name: 'Location Disclosure' })).toBeTruthy();
    },
  );
});

/**
 * Claims a fixed number of px for as long as it is the screen on top.
 */
function WithBar({ px }: { px: number }) {
  useSnackBarClearance(px);
  return <p>with bar</p>;
}

function WithInputBar() {
  // The hook's answer is used as a ref, so the room claimed is the element's measured height
  // instead of a given number.
  return <div ref={useSnackBarClearanceOf()} data-testid="input-bar" />;
}

describe('snack bars and bottom furniture', () => {
  /** The CSS bottom offset the shown bar is drawn at. */
  const barBottom = () => {
    // Looks the bar up afresh at each call and gives null when none is drawn, so a missing bar
    // cannot pass for one at the edge.
    const root = document.querySelector<HTMLElement>('.MuiSnackbar-root');
    return root ? getComputedStyle(root).bottom : null;
  };

  it('sits above the furniture of the screen on top, and back at the edge once it is covered', async () => {
    render(<AppRoot routes={{ '/': () => <WithBar px={88} />, '/plain': () => <p>plain</p> }} />);
    const nav = navigatorKey.current!;
    // An endless duration keeps the bar on screen through the navigation that follows.
    act(
      () => void showSnackBar({ message: 'Saved', behavior: 'floating', duration: Number.POSITIVE_INFINITY }),
    );
    await screen.findByText('Saved');
    // 88 px of furniture plus the default floating margin of 16.
    expect(barBottom()).toBe('104px');

    act(() => void nav.pushNamed('/plain'));
    await settle();
    // The covered screen's claim no longer counts, which leaves the margin alone: 0 + 16.
    expect(barBottom()).toBe('16px');
  });

  it('sits above a bottom element the screen on top measures, and back at the edge once it is covered', async () => {
    // The test DOM lays nothing out: the input bar measures 72 px here.
    const measured = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get');
    // A function rather than an arrow, because this has to be the element being measured.
    measured.mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'input-bar' ? 72 : 0;
    });
    render(<AppRoot routes={{ '/': () => <WithInputBar />, '/plain': () => <p>plain</p> }} />);
    act(
      () => void showSnackBar({ message: 'Saved', behavior: 'floating', duration: Number.POSITIVE_INFINITY }),
    );
    await screen.findByText('Saved');
    // The measured 72 px plus the margin of 16.
    expect(barBottom()).toBe('88px');

    act(() => void navigatorKey.current!.pushNamed('/plain'));
    await settle();
    expect(barBottom()).toBe('16px');
    // Restored by hand, since the afterEach above resets only the DOM and the timers.
    measured.mockRestore();
  });

  it('sits above an open sheet rather than over its actions', async () => {
    // The test DOM lays nothing out: the sheet measures 240 px here.
    const measured = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get');
    measured.mockImplementation(function (this: HTMLElement) {
      // Only the drawer's paper has a height here, so the offset checked below can come from
      // nothing but the sheet.
      return this.classList.contains('MuiDrawer-paper') ? 240 : 0;
    });
    mountApp();
    // Opened before the bar, so the sheet's claim on the bottom is already in place when the bar
    // is first drawn.
    act(() => void showModalBottomSheet(() => <p>sheet</p>));
    await screen.findByText('sheet');
    act(
      () => void showSnackBar({ message: 'Saved', behavior: 'floating', duration: Number.POSITIVE_INFINITY }),
    );
    await screen.findByText('Saved');
    // The sheet's 240 px plus the margin of 16.
    expect(barBottom()).toBe('256px');
    measured.mockRestore();
  });
});
