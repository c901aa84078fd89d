// Brings the widget theme to the screens and overlays that use the widget library. The theme is its
// own chunk: the sign-in screen draws plain elements and is never held up by it. Every themed
// screen sits in a boundary of its own, so nothing around the navigator changes once it arrives.
// The app owns the theme and registers its loader at start; this module only fetches and applies it.
import { type ComponentType, lazy, type ReactNode } from 'react';

/** What the theme chunk offers: the provider that draws its children in the theme. */
export interface AppThemeModule {
  ThemeView: ComponentType<{ children?: ReactNode }>;
}

let load: (() => Promise<AppThemeModule>) | null = null;
let loaded: AppThemeModule | null = null;
let loading: Promise<AppThemeModule> | null = null;

/** The app hands over how to fetch its theme chunk; once, before any themed screen can load. */
export function registerAppTheme(loader: () => Promise<AppThemeModule>): void {
  load = loader;
}

/** The theme chunk, fetched once; a failed fetch is tried again on the next call. */
export function loadAppTheme(): Promise<AppThemeModule> {
  if (loading === null) {
    if (load === null) return Promise.reject(new Error('No app theme registered (registerAppTheme)'));
    const pending = load().then((module) => {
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
