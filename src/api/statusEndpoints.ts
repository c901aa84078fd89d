// The rider's working state: the online/offline status on the backend, and the local steps that
// follow an accepted change (the online mark the background service reads, the offline reminder,
// the pending push token, background tracking). Nothing local changes when the backend refuses.

import { errorText, withTimeout } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { roundHalfAwayFromZero } from '#/core/numbers';
import { geolocation } from '#/platform/geolocation/index';
import { ApiCore, type ApiResult, decodeBody, E1, fail, msg, ok } from './core';

const POSITION_TIMEOUT_MS = 10_000;

const ONLINE_STEPS_FAILED = 'Failed to send FCM token or start location tracking when going online: ';
const OFFLINE_STEPS_FAILED = 'Failed to stop background location tracking: ';

// The services the follow-up steps drive, loaded when first needed: ApiService is part of the first
// screen, they are not. A step whose module cannot load fails like any other step.
const location = () => import('#/features/tracking/LocationService').then((m) => m.LocationService);
const reminder = () =>
  import('#/features/tracking/RiderStatusNotificationService').then((m) => m.RiderStatusNotificationService);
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

export const statusEndpoints = {
  /** Tells the backend the rider is "online" (with the current position when one comes) or "offline". */
  async updateRiderStatus(status: string): Promise<ApiResult> {
    try {
      const body: Record<string, unknown> = { status };
      if (status === 'online') {
        try {
          const position = await withTimeout(
            geolocation().getCurrentPosition({
              highAccuracy: true,
              distanceFilter: 0,
              timeoutMs: POSITION_TIMEOUT_MS,
            }),
            POSITION_TIMEOUT_MS,
          );
          body.latitude = position.latitude;
          body.longitude = position.longitude;
        } catch (error) {
          Logger.log(`Could not get location for status update: ${errorText(error)}`);
        }
      }
      for (const key of Object.keys(body))
        if (body[key] === undefined || body[key] === null) delete body[key];

      const response = await ApiCore.authenticatedRequest('POST', '/api/rider/status', { body });
      console.log(`UPDATING STATUS RESPONSE: ${response.body}`);
      const decoded = decodeBody(response.body);
      if (response.status === 200) return ok({ message: msg(decoded, 'Status updated successfully') });
      return fail(msg(decoded, 'Failed to update status'));
    } catch (error) {
      Logger.log(`Update rider status error: ${errorText(error)}`);
      return E1();
    }
  },

  /** Whether the backend accepted "online"; the local steps that follow never change the answer. */
  async goOnline(): Promise<boolean> {
    const result = await statusEndpoints.updateRiderStatus('online');
    if (result.success !== true) return false;
    await runSteps(ONLINE_STEPS_FAILED, [
      async () => (await location()).setRiderOnlineState(true),
      async () => (await reminder()).cancelOfflineReminder(),
      async () => (await push()).retryPendingTokenSend(),
      async () => (await location()).startBackgroundTracking(),
    ]);
    return true;
  },

  /**
   * Whether the backend accepted "offline". With a delivery still active, background tracking keeps
   * running and no reminder is set; otherwise tracking stops and the offline reminder is scheduled.
   */
  async goOffline(): Promise<boolean> {
    const result = await statusEndpoints.updateRiderStatus('offline');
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
  },
};
