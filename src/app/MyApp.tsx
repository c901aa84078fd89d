// The app shell: the four app-wide state holders for every screen, the navigator with its named
// routes and key, and the lifecycle watcher with the gate as the first screen. The widget theme is
// not around the navigator: the themed screens bring it, and the overlay host is handed it (both
// through AppTheme's boundary, which fetches the theme chunk the route table registers).
import { useEffect, useMemo, useRef } from 'react';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { AuthProvider } from '#/session/AuthProvider';
import type { AuthService } from '#/session/AuthService';
import type { ConnectivityManager } from '#/session/ConnectivityManager';
import type { OfflineQueueManager } from '#/session/OfflineQueueManager';
import { AppRoot } from '#/toolkit/AppRoot';
import type { ChangeNotifier } from '#/toolkit/ChangeNotifier';
import { type NavigatorState, navigatorKey } from '#/toolkit/Navigator';
import { ThemedBoundary } from '#/ui/AppTheme';
import { AppLifecycleWrapper } from './AppLifecycleWrapper';
import { AuthWrapper } from './AuthWrapper';
import { appRoutes } from './routes';
import { attachSessionHooks } from './sessionHooks';

export const APP_TITLE = 'Kelvora Rider';

export interface MyAppProps {
  authService: AuthService;
  offlineQueueManager: OfflineQueueManager;
  connectivityManager: ConnectivityManager;
}

/**
 * A notifier created at first use and disposed when the view leaves for good. The disposal waits a
 * tick: a development remount (mount, unmount, mount) keeps the same object alive.
 */
function useOwnedNotifier<T extends ChangeNotifier>(create: () => T): T {
  const ref = useRef<T | null>(null);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  if (ref.current === null) ref.current = create();
  useEffect(() => {
    const owned = ref.current!;
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    return () => {
      pendingDispose.current = setTimeout(() => owned.dispose(), 0);
    };
  }, []);
  return ref.current;
}

/** The phone's font-size setting must not scale the screens: sizes hang off a fixed root size. */
function fixTextScale(): void {
  const root = document.documentElement.style;
  root.fontSize = '16px';
  root.setProperty('-webkit-text-size-adjust', '100%');
  root.setProperty('text-size-adjust', '100%');
}

/** A pop that would leave no screen: the sign-in screen when signed out, the dashboard when signed in. */
export function leaveLastRoute(navigator: NavigatorState, auth: AuthProvider): void {
  try {
    void navigator.resetTo(auth.isAuthenticated ? '/home' : '/login');
  } catch (error) {
    Logger.log(`Leaving the last screen failed: ${errorText(error)}`);
  }
}

function firstScreen() {
  return (
    <AppLifecycleWrapper>
      <AuthWrapper />
    </AppLifecycleWrapper>
  );
}

export function MyApp({ authService, offlineQueueManager, connectivityManager }: MyAppProps) {
  const authProvider = useOwnedNotifier(() => attachSessionHooks(new AuthProvider()));
  const notifiers = useMemo(
    () => [authService, authProvider, offlineQueueManager, connectivityManager],
    [authService, authProvider, offlineQueueManager, connectivityManager],
  );

  useEffect(() => {
    document.title = APP_TITLE;
    fixTextScale();
  }, []);

  return (
    <AppRoot
      notifiers={notifiers}
      navigatorKey={navigatorKey}
      home={firstScreen}
      routes={appRoutes}
      overlayTheme={ThemedBoundary}
      onEmpty={(navigator) => leaveLastRoute(navigator, authProvider)}
    />
  );
}
