// The rider's emergency alert: sent with the current position when one comes within 10 s, and
// cancellable while the backend gave it an id. Remembered in memory only.

import { type ApiResult, ApiService } from '#/api/ApiService';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { geolocation } from '#/platform/geolocation/index';

const NETWORK_ERROR = 'Network error. Please try again.';

export class SOSService {
  static isSOSActive = false;
  /** Null while no cancellable alert is known. */
  static activeSOSId: string | null = null;

  private static _triggering: Promise<ApiResult> | null = null;

  /** A second press while an alert is still being sent gets the answer of the first. */
  static triggerSOS(): Promise<ApiResult> {
    if (!SOSService._triggering) {
      SOSService._triggering = SOSService._trigger().finally(() => {
        SOSService._triggering = null;
      });
    }
    return SOSService._triggering;
  }

  private static async _trigger(): Promise<ApiResult> {
    try {
      let position: { latitude: number; longitude: number } | null = null;
      try {
        position = await geolocation().getCurrentPosition({ highAccuracy: true, timeoutMs: 10_000 });
      } catch (error) {
        Logger.log(`Could not get location for SOS: ${errorText(error)}`);
      }
      const result = await ApiService.triggerSOS(position?.latitude ?? null, position?.longitude ?? null);
      if (result.success !== true) return result;
      const rawId = result.sos_id;
      const id = rawId === undefined || rawId === null ? '' : String(rawId);
      if (id === '') {
        // Sent, but without an id there is nothing a cancel could name: say so, and keep any
        // earlier alert's cancel working.
        return { success: true, message: 'SOS sent; contact support to cancel', sos_id: null };
      }
      SOSService.isSOSActive = true;
      SOSService.activeSOSId = id;
      return { success: true, message: result.message, sos_id: id };
    } catch (error) {
      Logger.log(`SOS trigger error: ${errorText(error)}`);
      return { success: false, message: NETWORK_ERROR };
    }
  }

  static async cancelSOS(): Promise<ApiResult> {
    const id = SOSService.activeSOSId;
    if (!SOSService.isSOSActive || !id) return { success: false, message: 'No active SOS to cancel' };
    try {
      const result = await ApiService.cancelSOS(id);
      // A newer alert sent meanwhile stays active and cancellable.
      if (result.success === true && SOSService.activeSOSId === id) {
        SOSService.isSOSActive = false;
        SOSService.activeSOSId = null;
      }
      return result;
    } catch (error) {
      Logger.log(`SOS cancel error: ${errorText(error)}`);
      return { success: false, message: NETWORK_ERROR };
    }
  }

  /** Back to the launch state (tests). */
  static resetForTests(): void {
    SOSService.isSOSActive = false;
    SOSService.activeSOSId = null;
    SOSService._triggering = null;
  }
}
