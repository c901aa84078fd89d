// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { latest } from './latest';
import { mountViewState, unmountViewState, useViewState, ViewState } from './ViewState';

// Exercises state objects in two ways: mounted by hand and driven without a view, and through
// useViewState in rendered components. CounterState writes its lifecycle calls to one shared log,
// so a test that reads the log empties it first. Deferred promises let a test decide whether a
// load finishes before or after a dispose or another load.
afterEach(cleanup);

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is already assigned
 * when it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const events: string[] = [];

class CounterState extends ViewState<{ label: string }> {
  count = 0;
  loaded: string | null = null;
  /**
   * Made with the free function, so the base class learns of it only by scanning the object's
   * fields at unmount.
   */
  readonly fieldLoad = latest();
  /**
   * Registered with the base class as it is made, which works in a field initializer because the
   * base constructor has already run.
   */
  readonly ownLoad = this.latest();
  /**
   * Set in initState, so it names the state mounted last; the tests need it because the hook keeps
   * its instance inside the component.
   */
  static last: CounterState | null = null;

  initState() {
    CounterState.last = this;
    events.push(`init ${this.props.label}`);
  }
  didUpdateProps(old: { label: string }) {
    events.push(`props ${old.label}->${this.props.label}`);
  }
  dispose() {
    events.push('dispose');
  }
  async load(runner: 'field' | 'own', fn: () => Promise<string>) {
    const value = await (runner === 'field' ? this.fieldLoad : this.ownLoad)(fn);
    // Undefined marks a superseded or cancelled run; going on would overwrite the newer value with
    // it.
    if (value === undefined) return;
    this.setState(() => {
      this.loaded = value;
    });
  }
}

function Counter(props: { label: string }) {
  const state = useViewState(CounterState, props);
  return (
    <button onClick={() => state.setState(() => state.count++)}>
      {state.props.label}:{state.count}
    </button>
  );
}

describe('ViewState', () => {
  it('ignores setState after dispose without throwing', () => {
    const state = mountViewState(new CounterState({ label: 'a' }));
    unmountViewState(state);
    let ran = false;
    expect(() =>
      state.setState(() => {
        ran = true;
      }),
    ).not.toThrow();
    // The callback itself is skipped, not just the redraw, so a disposed state's fields stay as
    // they were.
    expect(ran).toBe(false);
    expect(state.mounted).toBe(false);
  });

  it.each(['field', 'own'] as const)('drops a %s-runner load that finishes after dispose', async (runner) => {
    const state = mountViewState(new CounterState({ label: 'a' }));
    const answer = deferred<string>();
    // load runs synchronously up to its first await, so the request is already pending when the
    // state is unmounted.
    const done = state.load(runner, () => answer.promise);
    unmountViewState(state);
    answer.resolve('late');
    // Resolves rather than rejects, and waiting for it makes sure load has run to its end before
    // the check.
    await done;
    expect(state.loaded).toBeNull();
  });

  it('keeps the newer of two overlapping loads', async () => {
    const state = mountViewState(new CounterState({ label: 'a' }));
    const slow = deferred<string>();
    const fast = deferred<string>();
    const first = state.load('own', () => slow.promise);
    // Raises the runner's generation from 1 to 2. When the first load answers later, its 1 no
    // longer matches and it gives undefined.
    const second = state.load('own', () => fast.promise);
    fast.resolve('second');
    await second;
    slow.resolve('first');
    await first;
    expect(state.loaded).toBe('second');
  });
});

/** Sets the fields it starts from in initState, some without setState, as the editors do. */
class StartingState extends ViewState<{ stored: string }> {
  /**
   * What the first render sees, since initState runs only in the layout effect after it.
   */
  value = 'default';
  ticked = false;
  initState() {
    this.value = this.props.stored;
    this.ticked = true;
  }
}

function Starting(props: { stored: string }) {
  const state = useViewState(StartingState, props);
  return (
    <label>
      <input type="checkbox" checked={state.ticked} readOnly />
      {state.value}
    </label>
  );
}

/** Starts from its constructor alone: nothing in initState to draw again. */
class PlainState extends ViewState<{ label: string }> {
  static draws = 0;
}

function Plain(props: { label: string }) {
  useViewState(PlainState, props);
  PlainState.draws += 1;
  return <p>{props.label}</p>;
}

describe('useViewState', () => {
  it('draws what initState set on the first frame, with no setState and nothing else redrawing', () => {
    render(<Starting stored="scooter" />);
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', true);
    expect(screen.getByText('scooter')).toBeTruthy();
  });

  it('draws a state without an initState once on mount', () => {
    PlainState.draws = 0;
    render(<Plain label="plain" />);
    expect(screen.getByText('plain')).toBeTruthy();
    // PlainState inherits the empty initState, which the hook recognises by comparing with the
    // prototype's, so it skips the extra redraw.
    expect(PlainState.draws).toBe(1);
  });

  it('inits after mount, re-renders on setState, updates props only on a real change, disposes once', () => {
    events.length = 0;
    const { rerender, unmount } = render(<Counter label="a" />);
    expect(events).toEqual(['init a']);
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('a:1');
    // A new props object with an equal label: the shallow comparison finds no change, so nothing
    // is logged.
    rerender(<Counter label="a" />);
    rerender(<Counter label="b" />);
    expect(events).toEqual(['init a', 'props a->b']);
    // The count survives the new label because the same state object is kept and only its props
    // are swapped.
    expect(screen.getByRole('button').textContent).toBe('b:1');
    unmount();
    expect(events).toEqual(['init a', 'props a->b', 'dispose']);
  });

  it('under StrictMode renders from a live state and disposes every discarded one', () => {
    events.length = 0;
    render(
      <StrictMode>
        <Counter label="s" />
      </StrictMode>,
    );
    // React mounts twice in StrictMode (one state discarded); the shipped runtime mounts once.
    const inits = events.filter((e) => e === 'init s').length;
    expect(events.at(-1)).toBe('init s');
    // For a mount, unmount and mount again the log reads init, dispose, init: two inits and one
    // dispose, with the live state's init last.
    expect(events.filter((e) => e === 'dispose')).toHaveLength(inits - 1);
    const live = CounterState.last!;
    expect(live.mounted).toBe(true);
    act(() => screen.getByRole('button').click());
    // Had the view kept the discarded state, its setState would do nothing and the text would stay
    // at 0.
    expect(screen.getByRole('button').textContent).toBe('s:1');
    expect(live.count).toBe(1);
  });
});
