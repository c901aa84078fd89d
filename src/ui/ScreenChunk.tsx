// Lazy screens and the boundaries they show in. Every screen is its own chunk, fetched when its
// route is first built. Screens drawn with the widget library fetch the widget theme beside their
// own chunk and show inside a themed boundary; the sign-in screen draws plain elements and needs
// neither.
import { type ComponentType, type ReactNode, Suspense } from 'react';
import { type LazyComponent, lazyComponent } from '#/toolkit/lazyComponent';
import { loadAppTheme, ThemedBoundary } from './AppTheme';
import { LoadingView } from './LoadingView';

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
