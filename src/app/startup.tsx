// The screens' entry: brings the platform services up in a fixed order, each step that can fail
// inside its own guard, so no failure, slow platform call or missing file stops the launch, and
// then shows the app shell.

import type { ReactElement } from 'react';
import { ApiService } from '#/api/ApiService';
import { SecureTokenStorage } from '#/api/SecureTokenStorage';
import { appConfig, type LoadText } from '#/core/config/AppConfiguration';
import { stackOf } from '#/core/debugLogs';
import { errorText, TimeoutException, withTimeout } from '#/core/errors';
import { BASE_URL_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { SharedPreferences } from '#/platform/preferences/index';
import { firebaseSettings } from '#/platform/push/firebaseSettings';
import { type PushMessaging, pushMessaging, type RemoteMessage } from '#/platform/push/index';
import { AuthService } from '#/session/AuthService';
import { ConnectivityManager } from '#/session/ConnectivityManager';
import { OfflineQueueManager } from '#/session/OfflineQueueManager';
import { MyApp } from './MyApp';

const DEFAULT_STEP_LIMIT_MS = 20_000;

/**
 * Runs one start-up step with a time limit. The limit ends the wait, not the step: a step still
 * running goes on and its late result (or failure) is dropped.
 */
export async function safeInit<T>(
  name: string,
  step: () => Promise<T>,
  timeout: number = DEFAULT_STEP_LIMIT_MS,
): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const running = Promise.resolve().then(step);
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutException(undefined, timeout / 1000)), timeout);
    });
    // A step that fails after its time limit must not surface as an unhandled rejection.
    running.catch(() => undefined);
    const result = await Promise.race([running, limit]);
    Logger.log(`[Startup] ${name} completed`);
    return result;
  } catch (error) {
    Logger.log(`[Startup] ${name} failed or timed out: ${errorText(error)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Push messages that arrive while the app is not in the foreground are left alone. */
export async function _firebaseMessagingBackgroundHandler(_message: RemoteMessage): Promise<void> {}

type BackgroundCapablePush = PushMessaging & {
  setBackgroundMessageHandler?: (handler: (message: RemoteMessage) => Promise<void>) => void;
};

/** Records an uncaught error as non-fatal; always marks it handled. */
export function recordUncaughtError(error: unknown, stack?: string | null): boolean {
  try {
    Logger.logError(error, stack ?? stackOf(error), 'Uncaught error');
  } catch (recordError) {
    try {
      console.log(`Error recording crash: ${errorText(recordError)}`);
    } catch {
      // Nothing is left to report with.
    }
  }
  return true;
}

export type ErrorEventTarget = Pick<Window, 'addEventListener'>;

/** Routes the window's uncaught errors and unhandled rejections to the crash log. */
export function installCrashHook(target: ErrorEventTarget): void {
  target.addEventListener('error', (event: ErrorEvent) => {
    const error = event.error ?? event.message;
    if (recordUncaughtError(error, stackOf(event.error))) event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    if (recordUncaughtError(event.reason, stackOf(event.reason))) event.preventDefault();
  });
}

async function initializeFirebaseApp(): Promise<void> {
  const settings = firebaseSettings(appConfig);
  if (!settings) return;
  const { getApps, initializeApp } = await import('firebase/app');
  if (getApps().length > 0) return;
  const { apiKey, projectId, messagingSenderId, appId } = settings;
  initializeApp({ apiKey, projectId, messagingSenderId, appId });
}

/** What the entry needs from its surroundings (the browser in the app, stand-ins in tests). */
export interface StartupHost {
  /** Installs the platform implementations. */
  bindPlatform(): Promise<void>;
  /** Where uncaught errors are reported; null when there is no window. */
  errorTarget: ErrorEventTarget | null;
  /** Puts the app shell on screen. */
  show(app: ReactElement): void;
  /** Told once the stored token has been looked for, so the likely first screen can be fetched meanwhile. */
  storedTokenRead?(found: boolean): void;
  /** The configuration file's text, when the host has already started fetching it. */
  configText?: LoadText;
}

export interface Started {
  authService: AuthService;
  offlineQueueManager: OfflineQueueManager;
  connectivityManager: ConnectivityManager;
}

export async function runStartup(host: StartupHost): Promise<Started> {
  try {
    await host.bindPlatform();
  } catch (error) {
    // Whatever did install still serves; the steps below meet the rest in their own guards.
    Logger.log(`[Startup] Platform binding failed: ${errorText(error)}`);
  }

  await safeInit('AppConfiguration', () => appConfig.initialize(host.configText));

  // The Firebase settings are part of the configuration file, so this follows its loading.
  if (firebaseSettings(appConfig)) {
    await safeInit('Firebase.initializeApp', initializeFirebaseApp);
  } else {
    Logger.log('[Startup] Firebase settings not configured, Firebase.initializeApp skipped');
  }

  try {
    ApiService.initializeWithConfig();
    Logger.log('[Startup] ApiService initialized with config');
  } catch (error) {
    Logger.log(`[Startup] Failed to initialize ApiService with config: ${errorText(error)}`);
  }

  try {
    // In the browser a message for a hidden page belongs to the service worker, which leaves it
    // alone: a transport that cannot take a background handler has nothing to register.
    const push = pushMessaging() as BackgroundCapablePush;
    push.setBackgroundMessageHandler?.(_firebaseMessagingBackgroundHandler);
  } catch (error) {
    Logger.log(`[Startup] Failed to set FCM background handler: ${errorText(error)}`);
  }

  if (host.errorTarget) installCrashHook(host.errorTarget);

  const token = await safeInit('SecureTokenStorage.getAuthToken', () =>
    SecureTokenStorage.instance.getToken(),
  );
  if (token) void safeInit('ApiService.setAuthToken', () => ApiService.setAuthToken(token));
  try {
    host.storedTokenRead?.(Boolean(token));
  } catch (error) {
    Logger.log(`[Startup] First screen preload failed: ${errorText(error)}`);
  }

  let prefs = await safeInit('SharedPreferences.getInstance', () => SharedPreferences.getInstance());
  if (!prefs) {
    try {
      prefs = await withTimeout(SharedPreferences.getInstance(), DEFAULT_STEP_LIMIT_MS);
    } catch (error) {
      Logger.log(`[Startup] Preference store unavailable: ${errorText(error)}`);
    }
  }

  if (prefs) {
    const baseUrl = appConfig.baseUrl;
    if (baseUrl) {
      try {
        await prefs.setString(BASE_URL_KEY, baseUrl);
      } catch (error) {
        Logger.log(`[Startup] Failed to persist base_url: ${errorText(error)}`);
      }
    } else {
      // An unloaded configuration must not erase the address an earlier start stored.
      Logger.log('[Startup] No configured base URL, stored base_url left as it is');
    }
  }

  // These two run beside the first screen, so their code is fetched only now.
  void safeInit(
    'LocationService.initializeBackgroundService',
    async () => {
      try {
        const [{ LocationService, setBackgroundServiceEntry }, { backgroundServiceEntry }] =
          await Promise.all([
            import('#/features/tracking/LocationService'),
            import('#/background/serviceEntry'),
          ]);
        setBackgroundServiceEntry(backgroundServiceEntry);
        await LocationService.initializeBackgroundService();
        Logger.log('[Startup] LocationService background service initialized');
      } catch (error) {
        Logger.log(`[Startup] LocationService init error (non-fatal): ${errorText(error)}`);
      }
    },
    8_000,
  );
  void safeInit(
    'RiderStatusNotificationService.initialize',
    async () =>
      (
        await import('#/features/tracking/RiderStatusNotificationService')
      ).RiderStatusNotificationService.initialize(),
    8_000,
  );

  const offlineQueueManager = new OfflineQueueManager();
  const connectivityManager = new ConnectivityManager();
  await safeInit('OfflineQueueManager.initialize', () => offlineQueueManager.initialize(), 10_000);
  await safeInit('ConnectivityManager.initialize', () => connectivityManager.initialize(), 10_000);

  const authService = new AuthService(SecureTokenStorage.instance);
  await safeInit('AuthService.initialize', () => authService.initialize(), 10_000);

  host.show(
    <MyApp
      authService={authService}
      offlineQueueManager={offlineQueueManager}
      connectivityManager={connectivityManager}
    />,
  );
  return { authService, offlineQueueManager, connectivityManager };
}
