// The lifecycle watcher at the root: starts push handling once the first frame is drawn, relays
// notification taps that the app's own native side reports, and clears the push-message memory
// whenever the app goes to the background. What it registers stays registered for the whole run,
// also after the view has left the stack.
import type { ReactNode } from 'react';
import { isDebugLogging, maskedJson } from '#/core/debugLogs';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { type AppLifecycleState, appLifecycle } from '#/platform/lifecycle/index';
import { type MethodCall, MethodChannel } from '#/platform/methodChannel/index';
import type { RemoteMessage } from '#/platform/push/index';
import { afterFirstFrame } from '#/toolkit/frames';
import { useViewState, ViewState } from '#/toolkit/ViewState';

export const NOTIFICATION_CHANNEL = 'com.movanta/notification';
const CLICK_RELAY_DELAY_MS = 300;

/** Push handling starts after the first frame, so its code is not part of the first screen's. */
const pushHandling = () =>
  import('#/realtime/FirebaseMessagingService').then((m) => m.FirebaseMessagingService);

/** The tapped notification's data: a map from text to text; none is an empty map. */
function notificationData(args: unknown): Record<string, string> {
  if (args === null || args === undefined) return {};
  if (typeof args !== 'object' || Array.isArray(args)) {
    throw new TypeError('Notification data must be a map from text to text');
  }
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(args)) {
    if (typeof value !== 'string') throw new TypeError(`Notification data value for "${key}" is not text`);
    data[key] = value;
  }
  return data;
}

function dataForLog(data: Record<string, string>): string {
  return isDebugLogging() ? maskedJson(data) : `{${Object.keys(data).join(', ')}}`;
}

let lastClickId = 0;

/** Message ids for relayed taps: the time in ms, always growing, so no two taps share one. */
function nextClickMessageId(): string {
  lastClickId = Math.max(Date.now(), lastClickId + 1);
  return String(lastClickId);
}

/** The native side reporting a call on the notification channel. */
export function _handleNativeNotificationCall(call: MethodCall): null {
  if (call.method !== 'onNotificationClick') return null;
  const data = notificationData(call.arguments);
  if (Object.keys(data).length === 0) return null;
  Logger.log(`[Main] Handling notification click with data: ${dataForLog(data)}`);
  void (async () => {
    try {
      await new Promise<void>((resolve) => setTimeout(resolve, CLICK_RELAY_DELAY_MS));
      const message: RemoteMessage = {
        messageId: nextClickMessageId(),
        sentTime: null,
        data: { ...data },
        notification: null,
      };
      const push = await pushHandling();
      push.handleNotificationClick(message).catch((error: unknown) => {
        Logger.log(`Notification handling error: ${errorText(error)}`);
      });
    } catch (error) {
      Logger.log(`Notification handling error: ${errorText(error)}`);
    }
  })();
  return null;
}

async function setupNativeChannel(): Promise<void> {
  const channel = new MethodChannel(NOTIFICATION_CHANNEL);
  channel.setMethodCallHandler(_handleNativeNotificationCall);
  try {
    await channel.invokeMethod('getInitialNotification');
    Logger.log('Cleared initial notification on app start');
  } catch (error) {
    Logger.log(`Error clearing initial notification: ${errorText(error)}`);
  }
}

function onLifecycleChange(state: AppLifecycleState): void {
  if (state === 'paused') {
    void (async () => {
      try {
        (await pushHandling()).resetNotificationState();
      } catch (error) {
        Logger.log(`Pause error: ${errorText(error)}`);
      }
    })();
  } else if (state === 'resumed') {
    Logger.log('[Main] App resumed');
  }
}

// Once per app run, whichever watcher view (a remount builds a new one) gets there first.
let observing = false;
let pushStarted = false;

export class _AppLifecycleWrapperState extends ViewState<Record<string, never>> {
  _pushHandlingStarted = false;

  override initState(): void {
    if (!observing) {
      try {
        appLifecycle().addObserver(onLifecycleChange);
        observing = true;
      } catch (error) {
        Logger.log(`Lifecycle observation unavailable: ${errorText(error)}`);
      }
    }
    afterFirstFrame(() => this._startPushHandling());
  }

  _startPushHandling(): void {
    if (this._pushHandlingStarted) return;
    this._pushHandlingStarted = true;
    if (pushStarted) return;
    pushStarted = true;
    void (async () => {
      try {
        await (await pushHandling()).initialize();
        await setupNativeChannel();
      } catch (error) {
        Logger.log(`FCM initialization error: ${errorText(error)}`);
      }
    })();
  }
}

/** Back to the state of a fresh app run (tests). */
export function resetLifecycleWatcherForTests(): void {
  observing = false;
  pushStarted = false;
  lastClickId = 0;
}

export function AppLifecycleWrapper({ children }: { children?: ReactNode }) {
  useViewState(_AppLifecycleWrapperState, {});
  return <>{children}</>;
}
