// Lazy screens and the boundaries they show in. Every screen is its own chunk, fetched when its
// route is first built. Screens drawn with the widget library fetch the widget theme beside their
// own chunk and show inside a themed boundary; the sign-in screen draws plain elements and needs
// neither.
import { type ComponentType, createElement, lazy, type ReactNode, Suspense, useState } from 'react';
import { loadAppTheme, ThemedBoundary } from './AppTheme';
import { LoadingView } from './LoadingView';

/** A screen fetched on first use; `preload()` fetches it ahead. */
export type LazyComponent<P> = ComponentType<P> & { preload(): void };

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
    preload() {
      void start().catch(() => undefined);
    },
  });
}

/** A widget-library screen: its chunk and the theme are fetched side by side. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  return lazyComponent(() => Promise.all([load(), loadAppTheme()]).then(([component]) => component));
}

/** The sign-in screen's chunk may still be on its way: the loading view stands in for it. */
export function SignInChunk({ children }: { children?: ReactNode }) {
  return <Suspense fallback={<LoadingView text="Loading..." />}>{children}</Suspense>;
}

/** A widget-library screen, themed; the loading view stands in while its chunks arrive. */
export function ScreenChunk({ children }: { children?: ReactNode }) {
  return (
    <SignInChunk>
      <ThemedBoundary>{children}</ThemedBoundary>
    </SignInChunk>
  );
}
