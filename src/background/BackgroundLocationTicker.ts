// One wake-up of the background service: read the stores afresh, decide whether to post, post the
// position to the backend directly (not through the screens' HTTP client) and tell the screens'
// side. The timer and the worker around it live in backgroundServiceEntrypoint.ts and worker.ts.

import { is2xx } from '#/api/RetryableHttpClient';
import { localDateTimeText } from '#/core/dates';
import { ArgumentError, errorText, SocketException, withTimeout } from '#/core/errors';
import {
  ACTIVE_DELIVERY_ID_KEY,
  BASE_URL_KEY,
  RIDER_IS_ONLINE_KEY,
  TOKEN_KEY,
  WORKER_TOKEN_KEY,
} from '#/core/keys';
import { Logger } from '#/core/Logger';
import { toFixedText } from '#/core/numbers';
import {
  forgetLastPosition,
  LOCATION_UPDATE,
  LOW_QUALITY_ACCURACY_M,
  postSpacingMs,
  storeLastPosition,
} from '#/features/tracking/trackingRules';
import type { ServiceInstance } from '#/platform/backgroundService/index';
import { geolocation } from '#/platform/geolocation/index';
import type { Position } from '#/platform/geolocation/types';
import { SharedPreferences } from '#/platform/preferences/index';
import { secureStorage } from '#/platform/secureStorage/index';

export const TRACKING_SOURCE = 'background_service_v2';
const POSITION_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** The backend's answer to a token it no longer accepts: the session is over, here as on screen. */
const SESSION_ENDED = 401;

function log(line: string): void {
  Logger.log(`[BG_V2] ${line}`);
}

const UNREADABLE = Symbol('unreadable');

/** The bearer token, from the secure store only; null when none is stored. */
async function readToken(): Promise<string | null | typeof UNREADABLE> {
  const store = secureStorage.get();
  try {
    const token = (await store.read(WORKER_TOKEN_KEY)) || (await store.read(TOKEN_KEY));
    return token?.trim() ? token : null;
  } catch (error) {
    // No copy of the token lives anywhere else, so there is nothing to fall back on.
    log(`Secure store unavailable in background isolate: ${errorText(error)}`);
    return UNREADABLE;
  }
}

/** One POST with a time limit that also ends the connection. Gives the status. */
async function postJson(url: string, token: string, body: unknown): Promise<number> {
  if (!/^https?:\/\/[^/?#\s]+/i.test(url)) throw new ArgumentError('No host specified in URI');
  const controller = new AbortController();
  const send = (async () => {
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: JSON.stringify(body),
        signal: controller.signal,
        cache: 'no-store',
      });
      await response.text();
      return response.status;
    } catch (error) {
      if (error instanceof TypeError) {
        const cause = (error as { cause?: { message?: unknown } }).cause;
        throw new SocketException(typeof cause?.message === 'string' ? cause.message : error.message);
      }
      throw error;
    }
  })();
  try {
    return await withTimeout(send, REQUEST_TIMEOUT_MS);
  } finally {
    controller.abort();
  }
}

/** Local wall-clock time without a zone, as the screens' side reads it. */
function localTimestamp(date: Date): string {
  return localDateTimeText(date);
}

export class BackgroundLocationTicker {
  /** When the last post went out, ms since the epoch (0: none yet). */
  lastPostTime = 0;
  /** A tick is running; the next one does nothing. */
  inProgress = false;
  private stopped = false;
  private current: Promise<void> = Promise.resolve();

  /** `end` ends the service; the entry point hands in its own, which also stops the timer. */
  constructor(
    private readonly service: ServiceInstance,
    private readonly end: () => void = () => service.stopSelf(),
  ) {}

  /** Runs one tick; resolves when it is over. */
  tick(): Promise<void> {
    if (this.inProgress || this.stopped) return this.current;
    this.inProgress = true;
    this.current = this.run()
      .catch((error: unknown) => log(`Background tick failed: ${errorText(error)}`))
      .finally(() => {
        this.inProgress = false;
      });
    return this.current;
  }

  /** No tick starts after this, and a running one posts nothing more. */
  stop(): void {
    this.stopped = true;
  }

  /** Resolves when the running tick (if any) is over. */
  idle(): Promise<void> {
    return this.current;
  }

  private async run(): Promise<void> {
    // The screens' side writes these while the service runs; the cache would hide that.
    const prefs = await SharedPreferences.getInstance();
    await prefs.reload();
    const token = await readToken();
    const baseUrl = (prefs.getString(BASE_URL_KEY) || this.service.settings.defaultBaseUrl || '').replace(
      /\/+$/,
      '',
    );
    if (token === UNREADABLE) return;
    if (token === null) {
      await this.endSession(prefs);
      return;
    }
    const deliveryId = prefs.getInt(ACTIVE_DELIVERY_ID_KEY);
    if (prefs.getBool(RIDER_IS_ONLINE_KEY) !== true && deliveryId === null) return;

    let position: Position;
    try {
      position = await geolocation().getCurrentPosition({
        highAccuracy: true,
        distanceFilter: 0,
        timeoutMs: POSITION_TIMEOUT_MS,
      });
    } catch (error) {
      log(`Location unavailable in background isolate: ${errorText(error)}`);
      return;
    }
    if (this.stopped) return;

    const speedKmh = position.speed * 3.6;
    const now = Date.now();
    if (now - this.lastPostTime < postSpacingMs(speedKmh, deliveryId !== null)) return;
    this.lastPostTime = now;

    const { latitude, longitude } = position;
    try {
      await storeLastPosition(latitude, longitude, now);
      let status = await postJson(`${baseUrl}/api/rider/location`, token, {
        latitude,
        longitude,
        delivery_id: deliveryId,
        tracking_source: TRACKING_SOURCE,
        accuracy: position.accuracy,
        speed: position.speed,
        heading: position.heading,
        captured_at_ms: position.timestamp,
        is_low_quality: position.accuracy > LOW_QUALITY_ACCURACY_M,
      });
      // Any 2xx stored the position; posting it again to the fallback would record it twice.
      if (is2xx(status)) {
        log(
          `Location sent: ***, *** (Accuracy: ${toFixedText(position.accuracy, 1)}m, Speed: ${toFixedText(speedKmh, 1)}km/h)`,
        );
      } else if (status !== SESSION_ENDED) {
        // A refused token would only be refused by the fallback too.
        log(`Primary endpoint failed (${status}), trying fallback`);
        status = await postJson(`${baseUrl}/api/rider/location/update`, token, { latitude, longitude });
      }
      if (status === SESSION_ENDED) {
        await this.endSession(prefs, 'Session refused (401)');
        return;
      }
      if (!this.stopped) {
        this.service.invoke(LOCATION_UPDATE, { latitude, longitude, timestamp: localTimestamp(new Date()) });
      }
    } catch (error) {
      log(`Error sending location: ${errorText(error)}`);
    }
  }

  /**
   * The session ended: no token is stored (a sign-out, or a 401 the screens' side saw), or the
   * backend refused the token. The rider's tracking state goes with it, or the next rider to sign
   * in would be posted under this delivery.
   */
  private async endSession(prefs: SharedPreferences, reason = 'No session'): Promise<void> {
    if (this.stopped) return;
    this.stop();
    log(`${reason} — background service stopped`);
    try {
      await prefs.remove(ACTIVE_DELIVERY_ID_KEY);
      await prefs.remove(RIDER_IS_ONLINE_KEY);
      await forgetLastPosition();
    } catch (error) {
      log(`Could not clear the tracking state: ${errorText(error)}`);
    }
    this.end();
  }
}
