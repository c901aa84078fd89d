// The background service's entry point: the host runs it in an execution context of its own
// (a dedicated Worker in the browser, see worker.ts) with its own memory and timers.

import { STOP_SERVICE } from '#/features/tracking/trackingRules';
import type { ServiceInstance } from '#/platform/backgroundService/index';
import { BackgroundLocationTicker } from './BackgroundLocationTicker';

export const TICK_INTERVAL_MS = 10_000;

/**
 * Ticks every 10 s (the first tick 10 s after the start) until "stopService" arrives or a tick finds
 * the session gone.
 */
export function backgroundServiceEntrypoint(service: ServiceInstance): BackgroundLocationTicker {
  let timer: ReturnType<typeof setInterval> | undefined;
  const end = () => {
    clearInterval(timer);
    ticker.stop();
    service.stopSelf();
  };
  const ticker = new BackgroundLocationTicker(service, end);
  timer = setInterval(() => void ticker.tick(), service.settings.tickIntervalMs ?? TICK_INTERVAL_MS);
  service.on(STOP_SERVICE, end);
  return ticker;
}

/** The background-fetch callback of hosts that wake the app briefly instead of running a service. */
export async function onIosBackground(_service: ServiceInstance): Promise<boolean> {
  return true;
}
