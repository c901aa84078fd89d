// Puts the widget theme around the app once its chunk has arrived; until then the plain loading
// view shows, so nothing is drawn unthemed.
import { lazy, type ReactNode, Suspense } from 'react';
import { LoadingView } from './LoadingView';

const loadTheme = () => import('./theme');
const AppThemeProvider = lazy(loadTheme);

/** Starts fetching the theme early (the start-up steps run meanwhile). */
export function preloadAppTheme(): void {
  void loadTheme().catch(() => undefined);
}

export function AppTheme({ children }: { children?: ReactNode }) {
  return (
    <Suspense fallback={<LoadingView text="Loading..." />}>
      <AppThemeProvider>{children}</AppThemeProvider>
    </Suspense>
  );
}
