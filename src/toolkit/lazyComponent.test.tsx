// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ReactNode, Suspense, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyComponent } from './lazyComponent';

// Checks both ways a lazy component can mount: with its code already here, and with its code still
// on the way. Counter's own state shows whether a redraw kept the mount or replaced it.
afterEach(cleanup);

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

const inSuspense = (node: ReactNode) => <Suspense fallback={<p>loading</p>}>{node}</Suspense>;

describe('lazyComponent', () => {
  it('draws a preloaded component at once, with no loading frame', async () => {
    const Screen = lazyComponent(async () => Counter);
    Screen.preload();
    // Lets the preload promise settle, so the code is here before the render; the choice is made
    // once, at mount.
    await act(async () => {});
    render(inSuspense(<Screen label="ready" />));
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('ready 0');
  });

  it('shows the fallback until the code arrives, and keeps the mounted state when redrawn after', async () => {
    // Replaced by the real resolver when the first render calls the loader.
    let arrive: (c: typeof Counter) => void = () => {};
    const Screen = lazyComponent(() => new Promise<typeof Counter>((resolve) => (arrive = resolve)));
    const view = render(inSuspense(<Screen label="first" />));
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => arrive(Counter));
    const button = await screen.findByRole('button');
    act(() => button.click());
    expect(button.textContent).toBe('first 1');

    // The code is here now; the same mount is redrawn, not replaced.
    view.rerender(inSuspense(<Screen label="again" />));
    // The count of 1 proves the mount was kept; swapping the wrapper for Counter itself would
    // start again at 0.
    expect(screen.getByRole('button').textContent).toBe('again 1');
  });
});
