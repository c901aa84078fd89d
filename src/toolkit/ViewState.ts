// A screen's logic lives in a state object: fields plus the methods the behaviour describes,
// testable without a DOM. The view calls useViewState and renders from it.
import { useLayoutEffect, useReducer, useRef } from 'react';
import { isLatestRunner, type LatestRunner, latest } from './latest';

const MOUNT: unique symbol = Symbol('mount');
const UNMOUNT: unique symbol = Symbol('unmount');
const DISPOSED: unique symbol = Symbol('disposed');

/** The state whose didUpdateProps is running inside a render: its setState must not schedule one. */
let building: ViewState<any> | null = null;

export abstract class ViewState<P = Record<string, never>> {
  /** The view's current inputs; set before initState and updated before each render. */
  props: P;
  #mounted = false;
  #disposed = false;
  #rebuild: (() => void) | null = null;
  #runners: LatestRunner[] = [];

  constructor(props: P) {
    this.props = props;
  }

  /** True from just before initState until dispose. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /**
   * Called once when the view is first drawn: start timers, subscriptions and loads here. Fields set
   * here are drawn before the first frame is painted, with or without setState.
   */
  initState(): void {}

  /** Called when the view is re-rendered with inputs that differ (shallowly) from the last ones. */
  didUpdateProps(_oldProps: P): void {}

  /** Called once when the view leaves: release what initState created. */
  dispose(): void {}

  /** Applies `fn` and re-renders. After dispose it does nothing (and never throws). */
  setState(fn?: () => void): void {
    if (this.#disposed) return;
    fn?.();
    if (this.#mounted && building !== this) this.#rebuild?.();
  }

  /** A latest-request-wins runner that is cancelled when this state is disposed. */
  latest(): LatestRunner {
    const runner = latest();
    if (this.#disposed) runner.cancel();
    else this.#runners.push(runner);
    return runner;
  }

  [MOUNT](rebuild: (() => void) | null): void {
    if (this.#mounted || this.#disposed) return;
    this.#rebuild = rebuild;
    this.#mounted = true;
    this.initState();
  }

  [UNMOUNT](): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#mounted = false;
    this.#rebuild = null;
    for (const runner of this.#runners) runner.cancel();
    // Runners held in fields (`private readonly load = latest()`) are released too.
    for (const value of Object.values(this)) if (isLatestRunner(value)) value.cancel();
    this.dispose();
  }

  get [DISPOSED](): boolean {
    return this.#disposed;
  }
}

/** Puts a state on "screen" without a view (tests, and the hook below). */
export function mountViewState<S extends ViewState<any>>(state: S): S {
  state[MOUNT](null);
  return state;
}

/** Takes a state off "screen": cancels its runners and calls dispose once. */
export function unmountViewState(state: ViewState<any>): void {
  state[UNMOUNT]();
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) && Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/**
 * Creates the state once per mount, calls initState in the commit that first draws the view (and draws
 * again with what it set) and dispose on unmount. Under
 * StrictMode's mount-unmount-mount the first state is disposed and a fresh one takes its place.
 */
export function useViewState<P, S extends ViewState<P>>(Class: new (props: P) => S, props: P): S {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<S | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  if (ref.current === null) ref.current = new Class(props);
  const state = ref.current;

  if (!shallowEqual(state.props, props)) {
    const old = state.props;
    state.props = props;
    if (state.mounted) {
      const outer = building;
      building = state;
      try {
        state.didUpdateProps(old);
      } finally {
        building = outer;
      }
    }
  }

  // Mounted in the commit that first draws the view, not after the next frame: a tap on a screen
  // just drawn must find its state live. initState may set fields without setState (the fields a
  // screen starts from), so a state with an initState is drawn again at once, before the frame is
  // painted; so is a fresh state that took a discarded one's place.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the state lives exactly as long as the mount
  useLayoutEffect(() => {
    let current = ref.current!;
    if (current[DISPOSED]) {
      current = new Class(propsRef.current);
      ref.current = current;
    }
    current[MOUNT](rebuild);
    if (current !== state || current.initState !== ViewState.prototype.initState) rebuild();
    return () => current[UNMOUNT]();
  }, []);

  return state;
}
