// Keeps the backend informed of where the rider is. Two halves that share no memory: the
// background service (src/background/, run by the service host in a Worker of its own, posting
// every 10 s at most while the rider is online or has a delivery), and a 3 s foreground loop here
// that runs while a delivery is in hand. They meet only through the preference store and the
// host's "stopService" / "locationUpdate" messages.

import { ApiService } from '#/api/ApiService';
import { appConfig } from '#/core/config/AppConfiguration';
import { errorText } from '#/core/errors';
import { ACTIVE_DELIVERY_ID_KEY, BASE_URL_KEY, LOCATION_ENABLED_KEY, RIDER_IS_ONLINE_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { roundHalfAwayFromZero, toFixedText } from '#/core/numbers';
import {
  type BackgroundServiceConfiguration,
  type BackgroundServiceEntry,
  backgroundService,
} from '#/platform/backgroundService/index';
import { BATTERY_CHANNEL } from '#/platform/backgroundService/protocol';
import { geolocation } from '#/platform/geolocation/index';
import type { Position } from '#/platform/geolocation/types';
import { MethodChannel } from '#/platform/methodChannel/index';
import { localNotifications, type NotificationChannel } from '#/platform/notifications/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { RiderStatusNotificationService } from './RiderStatusNotificationService';
import { forgetLastPosition, LOW_QUALITY_ACCURACY_M, postSpacingMs, STOP_SERVICE } from './trackingRules';

const FOREGROUND_POLL_MS = 3000;
const POSITION_TIMEOUT_MS = 10_000;
const FOREGROUND_SOURCE = 'mobile_app_foreground_v2';

export const LOCATION_CHANNEL: NotificationChannel = {
  id: 'rider_location_channel',
  name: 'Rider Location Tracking',
  description: 'Keeps your location active for delivery tracking',
  importance: 'low',
  playSound: true,
  enableVibration: true,
  showBadge: true,
  enableLights: false,
};

let serviceEntry: BackgroundServiceEntry | null = null;

/**
 * The app hands over the service's entry point and Worker (src/background/ sits above this
 * feature); it does so before the first configuration.
 */
export function setBackgroundServiceEntry(entry: BackgroundServiceEntry): void {
  serviceEntry = entry;
}

/** How the host runs the service: foreground mode with its notification, restarted after a restart. */
export function backgroundServiceConfiguration(): BackgroundServiceConfiguration {
  if (!serviceEntry) throw new Error('No background service entry was handed over');
  return {
    ...serviceEntry,
    autoStart: false,
    autoStartOnBoot: true,
    isForegroundMode: true,
    notificationChannelId: LOCATION_CHANNEL.id,
    foregroundServiceNotificationId: 888,
    initialNotificationTitle: 'Kelvora — Tracking Active',
    initialNotificationContent: 'Your location is being shared.',
    defaultBaseUrl: appConfig.baseUrl || undefined,
  };
}

export type BatteryTelemetry = { batteryLevel?: number | null; isCharging?: boolean | null };

const batteryChannel = new MethodChannel(BATTERY_CHANNEL);

async function _readBatteryTelemetry(): Promise<BatteryTelemetry> {
  try {
    const reply = await batteryChannel.invokeMethod<Record<string, unknown>>('getBatteryInfo');
    const level = reply?.level ?? null;
    const charging = reply?.isCharging ?? null;
    if (level !== null && typeof level !== 'number')
      throw new TypeError(`level is ${typeof level}, not a number`);
    if (charging !== null && typeof charging !== 'boolean') {
      throw new TypeError(`isCharging is ${typeof charging}, not a bool`);
    }
    return { batteryLevel: level, isCharging: charging };
  } catch (error) {
    log(`Battery telemetry unavailable: ${errorText(error)}`);
    return {};
  }
}

function log(line: string): void {
  Logger.log(`[LocationService] ${line}`);
}

/** The foreground polling loop: one poll at a time, the next 3 s after the previous one ended. */
class ForegroundLoop {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private cancelled = false;
  /** The post under way, if any. */
  posting: Promise<void> | null = null;

  constructor(private readonly deliveryId: number) {
    this.schedule();
  }

  private schedule(): void {
    this.timer = setTimeout(() => void this.poll(), FOREGROUND_POLL_MS);
  }

  private async poll(): Promise<void> {
    let position: Position | null = null;
    try {
      position = await geolocation().getCurrentPosition({
        highAccuracy: true,
        distanceFilter: 0,
        timeoutMs: POSITION_TIMEOUT_MS,
      });
    } catch {
      // No fix this time; the next poll tries again.
    }
    if (this.cancelled) return;
    // The token goes with the session (sign-out, or a 401 that ended it): whatever signs in next
    // must not post under this delivery.
    if (!ApiService._authToken) {
      log('Session ended — tracking stopped');
      await LocationService.endSession();
      return;
    }
    if (position) {
      this.posting = LocationService._onForegroundPosition(this.deliveryId, position);
      await this.posting;
      this.posting = null;
    }
    if (!this.cancelled) this.schedule();
  }

  cancel(): void {
    this.cancelled = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export class LocationService {
  private static _foregroundLoop: ForegroundLoop | null = null;
  private static _isForegroundActive = false;
  private static _foregroundDeliveryId: number | null = null;
  private static _isBackgroundRunning = false;
  private static _lastForegroundSendTime = 0;
  // A start or stop begun later wins over a start still awaiting its checks: one count for the
  // foreground loop, one for the background service (a foreground start runs a background one).
  private static _trackingGeneration = 0;
  private static _backgroundGeneration = 0;
  private static _configured: Promise<void> | null = null;

  /** Registers the notification channel and configures the host (start-up, not awaited). */
  static initializeBackgroundService(): Promise<void> {
    const run = (async () => {
      try {
        await localNotifications().createChannel(LOCATION_CHANNEL);
      } catch (error) {
        log(`Failed to create notification channel: ${errorText(error)}`);
      }
      try {
        await backgroundService().configure(backgroundServiceConfiguration());
      } catch (error) {
        log(`Background service configure failed: ${errorText(error)}`);
      }
      log('Background service initialised');
    })();
    LocationService._configured = run;
    return run;
  }

  /** Starts foreground tracking for a delivery and makes sure the background service runs. */
  static async startTracking(deliveryId: number): Promise<void> {
    if (LocationService._isForegroundActive && LocationService._foregroundDeliveryId === deliveryId) return;
    const generation = ++LocationService._trackingGeneration;
    // Another delivery: the loop restarts for it rather than keep posting the old id.
    if (LocationService._isForegroundActive) LocationService._endForegroundLoop();
    try {
      await LocationService._cancelOfflineReminder();
      if (!(await LocationService._checkAndRequestPermissions())) {
        log('Cannot start tracking — permissions not granted');
        return;
      }
      const prefs = await SharedPreferences.getInstance();
      // Checked right before the write: a stop after it removes what was written.
      if (generation !== LocationService._trackingGeneration) return;
      await prefs.setInt(ACTIVE_DELIVERY_ID_KEY, deliveryId);
      if (generation !== LocationService._trackingGeneration) return;
      await LocationService.startBackgroundTracking({ deliveryId });
      if (generation !== LocationService._trackingGeneration) return;
      LocationService._isForegroundActive = true;
      LocationService._foregroundDeliveryId = deliveryId;
      log(`Starting foreground tracking (V2) for delivery: ${deliveryId}`);
      LocationService._foregroundLoop?.cancel();
      LocationService._foregroundLoop = new ForegroundLoop(deliveryId);
    } catch (error) {
      log(`Could not start tracking: ${errorText(error)}`);
    }
  }

  /** Ends foreground tracking; with clearActiveDelivery also ends the active-delivery context. */
  static async stopTracking({
    clearActiveDelivery = false,
  }: {
    clearActiveDelivery?: boolean;
  } = {}): Promise<void> {
    LocationService._trackingGeneration += 1;
    LocationService._endForegroundLoop();
    if (clearActiveDelivery) await LocationService.clearActiveDeliveryContext();
    log('Foreground tracking stopped');
  }

  private static _endForegroundLoop(): void {
    LocationService._foregroundLoop?.cancel();
    LocationService._foregroundLoop = null;
    LocationService._isForegroundActive = false;
    LocationService._foregroundDeliveryId = null;
  }

  /** @internal One fix of the foreground loop. */
  static async _onForegroundPosition(deliveryId: number, position: Position): Promise<void> {
    const speedKmh = position.speed * 3.6;
    const now = Date.now();
    if (now - LocationService._lastForegroundSendTime < postSpacingMs(speedKmh, true)) return;
    LocationService._lastForegroundSendTime = now;
    try {
      Logger.log(
        `[LocationService_FG_V2] Position update: ***, *** (Accuracy: ${toFixedText(position.accuracy, 1)}m, Speed: ${toFixedText(speedKmh, 1)}km/h)`,
      );
      await ApiService.sendRiderLocation(deliveryId, position.latitude, position.longitude, {
        accuracy: position.accuracy,
        speed: position.speed,
        heading: position.heading,
        trackingSource: FOREGROUND_SOURCE,
        capturedAtMs: position.timestamp,
        isLowQuality: position.accuracy > LOW_QUALITY_ACCURACY_M,
      });
    } catch (error) {
      Logger.log(`[LocationService_FG_V2] Could not process position: ${errorText(error)}`);
    }
  }

  /** Records the delivery and starts the background service when the rules allow. */
  static async startBackgroundTracking({ deliveryId }: { deliveryId?: number | null } = {}): Promise<void> {
    const generation = ++LocationService._backgroundGeneration;
    const superseded = () => generation !== LocationService._backgroundGeneration;
    try {
      await LocationService._cancelOfflineReminder();
      const prefs = await SharedPreferences.getInstance();
      if (superseded()) return;
      if (deliveryId !== undefined && deliveryId !== null)
        await prefs.setInt(ACTIVE_DELIVERY_ID_KEY, deliveryId);
      if (superseded()) return;
      if (prefs.getBool(LOCATION_ENABLED_KEY) === false) {
        log('Background tracking blocked because location is disabled in app settings');
        return;
      }
      if (!(await LocationService.shouldTrackInBackground())) {
        log('Background tracking not started because rider is offline with no active delivery');
        return;
      }
      // The service may have ended on its own (a session it found gone), so the host is asked.
      if (LocationService._isBackgroundRunning && (await backgroundService().isRunning())) return;
      if (superseded()) return;
      LocationService._isBackgroundRunning = false;
      if (!(await LocationService._checkAndRequestPermissions())) {
        log('Cannot start background tracking — permissions not granted');
        return;
      }
      // The rider may have gone offline or signed out while the permission was asked.
      if (superseded()) return;
      let baseUrl: string | null = null;
      try {
        baseUrl = ApiService.baseUrl;
      } catch {
        // Not configured yet: the service falls back on the configured default.
      }
      if (baseUrl) await prefs.setString(BASE_URL_KEY, baseUrl);
      // Start-up configures the host without waiting; a start must not overtake that.
      await (LocationService._configured ?? LocationService.initializeBackgroundService());
      if (superseded()) return;
      const host = backgroundService();
      if (await host.isRunning()) {
        if (superseded()) return;
        LocationService._isBackgroundRunning = true;
        log('Background service was already running');
      } else {
        // A stop sent while the host launches reaches the host itself, which then ends the service.
        if (!(await host.startService()) || superseded()) return;
        LocationService._isBackgroundRunning = true;
        log('Background service started');
      }
    } catch (error) {
      log(`Could not start background tracking: ${errorText(error)}`);
    }
  }

  /** Stops the background service; by default also forgets the active delivery. */
  static async stopBackgroundTracking({
    clearActiveDelivery = true,
  }: {
    clearActiveDelivery?: boolean;
  } = {}): Promise<void> {
    LocationService._backgroundGeneration += 1;
    try {
      backgroundService().invoke(STOP_SERVICE);
    } catch (error) {
      log(`Could not reach the background service: ${errorText(error)}`);
    }
    LocationService._isBackgroundRunning = false;
    try {
      if (clearActiveDelivery) await (await SharedPreferences.getInstance()).remove(ACTIVE_DELIVERY_ID_KEY);
    } catch (error) {
      log(`Could not clear the active delivery: ${errorText(error)}`);
    }
    log('Background service stopped');
  }

  /**
   * Sign-out or a session that ended: both loops stop, and the online mark, the active delivery
   * and the last position go, so nothing of this rider is posted or kept for whoever signs in next.
   */
  static async endSession(): Promise<void> {
    // Both counts move at once, so no start under way gets past its next check.
    LocationService._backgroundGeneration += 1;
    const posting = LocationService._foregroundLoop?.posting;
    await LocationService.stopTracking();
    await LocationService.setRiderOnlineState(false);
    await LocationService.stopBackgroundTracking({ clearActiveDelivery: true });
    // A post under way stores its position first; it must not outlive the removal.
    await posting;
    try {
      await forgetLastPosition();
    } catch (error) {
      log(`Could not remove the last position: ${errorText(error)}`);
    }
  }

  /** True while the rider is online or has an active delivery. */
  static async shouldTrackInBackground(): Promise<boolean> {
    try {
      const prefs = await SharedPreferences.getInstance();
      return prefs.getBool(RIDER_IS_ONLINE_KEY) === true || prefs.getInt(ACTIVE_DELIVERY_ID_KEY) !== null;
    } catch (error) {
      log(`Could not read the tracking state: ${errorText(error)}`);
      return false;
    }
  }

  static async setRiderOnlineState(online: boolean): Promise<void> {
    try {
      await (await SharedPreferences.getInstance()).setBool(RIDER_IS_ONLINE_KEY, online);
    } catch (error) {
      log(`Could not store the online state: ${errorText(error)}`);
    }
  }

  /** Forgets the active delivery; an offline rider's service stops and the offline reminder is set. */
  static async clearActiveDeliveryContext(): Promise<void> {
    try {
      await (await SharedPreferences.getInstance()).remove(ACTIVE_DELIVERY_ID_KEY);
    } catch (error) {
      log(`Could not clear the active delivery: ${errorText(error)}`);
    }
    if (await LocationService.shouldTrackInBackground()) return;
    await LocationService.stopBackgroundTracking({ clearActiveDelivery: false });
    const battery = await LocationService.readBatteryTelemetry();
    const level =
      typeof battery.batteryLevel === 'number' ? roundHalfAwayFromZero(battery.batteryLevel) : null;
    try {
      await RiderStatusNotificationService.scheduleOfflineReminder(level, battery.isCharging ?? null);
    } catch (error) {
      log(`Could not schedule the offline reminder: ${errorText(error)}`);
    }
  }

  /** {"batteryLevel", "isCharging"}, or an empty map when the battery cannot be read. */
  static readBatteryTelemetry(): Promise<BatteryTelemetry> {
    return _readBatteryTelemetry();
  }

  private static async _cancelOfflineReminder(): Promise<void> {
    try {
      await RiderStatusNotificationService.cancelOfflineReminder();
    } catch (error) {
      log(`Could not cancel the offline reminder: ${errorText(error)}`);
    }
  }

  /** Whether location may be used; asks once when it has not been granted yet. */
  private static async _checkAndRequestPermissions(): Promise<boolean> {
    try {
      const geo = geolocation();
      if (!(await geo.isLocationServiceEnabled())) {
        log('Location services disabled on device');
        return false;
      }
      let permission = await geo.checkPermission();
      if (permission === 'denied') permission = await geo.requestPermission();
      if (permission === 'denied') {
        log('Location permission denied by user');
        return false;
      }
      if (permission === 'deniedForever') {
        log('Location permission permanently denied');
        return false;
      }
      if (permission === 'whileInUse') {
        log('Only "while in use" granted — background tracking may be limited on some devices');
      }
      return true;
    } catch (error) {
      log(`Location permission check failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Back to the state of a fresh start (tests). */
  static resetForTests(): void {
    LocationService._endForegroundLoop();
    LocationService._isBackgroundRunning = false;
    LocationService._lastForegroundSendTime = 0;
    LocationService._trackingGeneration = 0;
    LocationService._backgroundGeneration = 0;
    LocationService._configured = null;
  }
}
