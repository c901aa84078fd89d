// Brings the widget theme to the screens and overlays that use the widget library. The theme is its
// own chunk: the sign-in screen draws plain elements and is never held up by it. Every themed
// screen sits in a boundary of its own, so nothing around the navigator changes once it arrives.
import { lazy, type ReactNode } from 'react';

type ThemeModule = typeof import('#/app/theme');

let loaded: ThemeModule | null = null;
let loading: Promise<ThemeModule> | null = null;

/** The theme chunk, fetched once; a failed fetch is tried again on the next call. */
export function loadAppTheme(): Promise<ThemeModule> {
  if (loading === null) {
    const pending = import('#/app/theme').then((module) => {
      loaded = module;
      return module;
    });
    pending.catch(() => {
      if (loading === pending) loading = null;
    });
    loading = pending;
  }
  return loading;
}

/** Starts fetching the theme, so the next themed screen opens at once. */
export function preloadAppTheme(): void {
  void loadAppTheme().catch(() => undefined);
}

const LazyThemeView = lazy(() => loadAppTheme().then((module) => ({ default: module.ThemeView })));

/**
 * The theme around its children; suspends (to the nearest Suspense) until the chunk is there. The
 * lazy view never shows children: it resolves only after `loaded` is set, and from then on the
 * theme is drawn directly, so children mount once, already themed.
 */
export function ThemedBoundary({ children }: { children?: ReactNode }) {
  if (loaded !== null) return <loaded.ThemeView>{children}</loaded.ThemeView>;
  return <LazyThemeView>{children}</LazyThemeView>;
}
