// The rider's online/offline status on the backend. Going online or offline with the local steps
// that follow an accepted change is the tracking feature's (features/tracking/riderStatus.ts).

import { answerForLog } from '#/core/debugLogs';
import { errorText, withTimeout } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { geolocation } from '#/platform/geolocation/index';
import { ApiCore, type ApiResult, decodeBody, fail, messageOr, networkErrorResult, ok } from './core';

const POSITION_TIMEOUT_MS = 10_000;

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
      Logger.log(`UPDATING STATUS RESPONSE: ${answerForLog(response.body)}`);
      const decoded = decodeBody(response.body);
      if (response.status === 200) return ok({ message: messageOr(decoded, 'Status updated successfully') });
      return fail(messageOr(decoded, 'Failed to update status'));
    } catch (error) {
      Logger.log(`Update rider status error: ${errorText(error)}`);
      return networkErrorResult();
    }
  },
};
