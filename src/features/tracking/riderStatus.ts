// Going online and offline: the status change on the backend, then the local steps that follow an
// accepted change (the online mark the background service reads, the offline reminder, the pending
// push token, background tracking). Nothing local changes when the backend refuses.

import { ApiService } from '#/api/ApiService';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { roundHalfAwayFromZero } from '#/core/numbers';

const ONLINE_STEPS_FAILED = 'Failed to send FCM token or start location tracking when going online: ';
const OFFLINE_STEPS_FAILED = 'Failed to stop background location tracking: ';

// The services the follow-up steps drive, loaded when first needed. A step whose module cannot load
// fails like any other step.
const location = () => import('./LocationService').then((m) => m.LocationService);
const reminder = () =>
  import('./RiderStatusNotificationService').then((m) => m.RiderStatusNotificationService);
const push = () => import('#/realtime/FirebaseMessagingService').then((m) => m.FirebaseMessagingService);

/**
 * Runs the follow-up steps in order. A failing step is logged and the next still runs: a reminder
 * that cannot be cancelled must not leave an online rider untracked.
 */
async function runSteps(failureLine: string, steps: (() => Promise<unknown>)[]): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      Logger.log(`${failureLine}${errorText(error)}`);
    }
  }
}

/** Whether the backend accepted "online"; the local steps that follow never change the answer. */
export async function goOnline(): Promise<boolean> {
  const result = await ApiService.updateRiderStatus('online');
  if (result.success !== true) return false;
  await runSteps(ONLINE_STEPS_FAILED, [
    async () => (await location()).setRiderOnlineState(true),
    async () => (await reminder()).cancelOfflineReminder(),
    async () => (await push()).retryPendingTokenSend(),
    async () => (await location()).startBackgroundTracking(),
  ]);
  return true;
}

/**
 * Whether the backend accepted "offline". With a delivery still active, background tracking keeps
 * running and no reminder is set; otherwise tracking stops and the offline reminder is scheduled.
 */
export async function goOffline(): Promise<boolean> {
  const result = await ApiService.updateRiderStatus('offline');
  if (result.success !== true) return false;
  await runSteps(OFFLINE_STEPS_FAILED, [async () => (await location()).setRiderOnlineState(false)]);
  // When it cannot be told whether a delivery is active, tracking is kept rather than lost.
  let deliveryActive = true;
  try {
    deliveryActive = await (await location()).shouldTrackInBackground();
  } catch (error) {
    Logger.log(`${OFFLINE_STEPS_FAILED}${errorText(error)}`);
  }
  if (deliveryActive) {
    await runSteps(OFFLINE_STEPS_FAILED, [
      async () => (await reminder()).cancelOfflineReminder(),
      async () => (await location()).startBackgroundTracking(),
    ]);
    return true;
  }
  await runSteps(OFFLINE_STEPS_FAILED, [
    async () => (await location()).stopBackgroundTracking(),
    async () => {
      const battery = await (await location()).readBatteryTelemetry();
      const level =
        typeof battery.batteryLevel === 'number' ? roundHalfAwayFromZero(battery.batteryLevel) : null;
      await (await reminder()).scheduleOfflineReminder(level, battery.isCharging ?? null);
    },
  ]);
  return true;
}

/** The two calls as one object, so a screen's tests can replace either. */
export const riderStatus = { goOnline, goOffline };
