// Components whose code is fetched on first use, drawn at once when it is already here.
import { type ComponentType, createElement, lazy, useState } from 'react';

/** A screen fetched on first use; `preload()` fetches it ahead (resolving once it is here). */
export type LazyComponent<P> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A component whose code is fetched at its first use, as React's `lazy` does, but drawn at once
 * when its code is already here (preloaded): no loading frame and no second render to wait for.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let ready: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => {
    loading ??= load().then((component) => {
      ready = component;
      return component;
    });
    return loading;
  };
  const Pending = lazy(() => start().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as `lazy` is
  function Screen(props: P) {
    // Chosen once per mount: switching from the pending wrapper to the component would remount it.
    const [here] = useState(() => ready);
    return here ? createElement(here, props) : createElement(Pending, props);
  }
  return Object.assign(Screen, {
    preload(): Promise<void> {
      return start().then(
        () => undefined,
        () => undefined,
      );
    },
  });
}
