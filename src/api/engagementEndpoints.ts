// Per-order chat and its presence mark, support chat (rider and guest), the notification inbox,
// points, badges, leaderboard and redemption, referrals, analytics, zones and stations, and the
// rider's documents. Every value placed in a path goes through pathSegment; query values are encoded.
import { errorText } from '#/core/errors';
import { isJsonMap } from '#/core/json';
import { Logger } from '#/core/Logger';
import { pathSegment } from '#/core/pathSegment';
import {
  ApiCore,
  type ApiResult,
  callEndpoint,
  decodeBody,
  type EndpointRow,
  fail,
  type JsonObject,
  messageOr,
  networkErrorDetailResult,
  networkErrorResult,
  ok,
  plainNetworkErrorResult,
} from './core';
import { is2xx } from './RetryableHttpClient';
import { typedFilePart } from './uploadFile';

/**
 * Builds the path the message calls and the presence calls share. Only the tracking field is
 * encoded; the tail is joined as it stands, so pass fixed text such as 'messages' or 'active'. For
 * example, 'TRK1106' with 'messages' gives /orders/TRK1106/chat/messages, and a caller that needs
 * a query string appends it afterwards.
 */
const orderChat = (trackingField: string, tail: string) =>
  `/orders/${pathSegment(trackingField)}/chat/${tail}`;

/** A gamification row: the body is the payload, a fixed failure text, "Network error" on an error. */
function gamificationRow(logPrefix: string, failureText: string): EndpointRow {
  return {
    logPrefix,
    // The whole body becomes "data", even when the body has a "data" key of its own. Screens
    // therefore read the backend's keys directly under result.data, unlike getReferralData, which
    // unwraps that key first.
    success: (b) => ok({ data: b }),
    failureText,
    failureIgnoresBody: true,
    exception: plainNetworkErrorResult,
  };
}

/** "analytics", else inside an object "data" (or that object), else "data", else the whole body. */
function analyticsOf(body: JsonObject): unknown {
  // Compares with null and undefined rather than testing for truth, so an analytics value of 0 or
  // false is still returned. With { analytics: { trips: 3 }, data: { trips: 9 } } the result is {
  // trips: 3 }.
  if (body.analytics !== undefined && body.analytics !== null) return body.analytics;
  const data = body.data;
  // A null "analytics" inside the object counts as absent: { data: { analytics: null, trips: 3 } }
  // gives the data object itself, null key included.
  if (isJsonMap(data)) return data.analytics ?? data;
  // Reached when "data" is not a JSON map. A number or text is returned as it is, while a null or
  // missing "data" falls back to the body, so { trips: 3 } comes back unchanged.
  return data ?? body;
}

/**
 * The methods hold no state and do not use "this", so they can be copied into another object or
 * passed around. Most hand callEndpoint a request callback and a row that says how to read the
 * answer; the presence marks, the opened mark and the two public lists handle their own errors
 * instead.
 */
export const engagementEndpoints = {
  // Delivery chat ---------------------------------------------------------------------------------

  getDeliveryChatMessages(trackingField: string): Promise<ApiResult> {
    // The path is built inside the callback, not before it. If pathSegment raises on a value it
    // refuses, that happens while callEndpoint is running the callback, rather than as a separate
    // error thrown at the screen before the call has begun.
    return callEndpoint(
      () => ApiCore.authenticatedRequest('GET', `${orderChat(trackingField, 'messages')}?limit=50`),
      {
        logPrefix: 'Error loading delivery chat messages: ',
        on401: 'sessionExpired',
        // A null or missing list becomes an empty array, so a chat without messages can be looped
        // over like any other. The other list calls here use the same default.
        success: (b) => ok({ messages: b.messages ?? [] }),
        failureText: 'Failed to load chat messages',
        exception: networkErrorResult,
      },
    );
  },

  /** On success "message" is the created chat message record, as the backend returns it. */
  sendDeliveryChatMessage(trackingField: string, text: string): Promise<ApiResult> {
    // The two "body" keys are different things: the outer one is the request option, the inner one
    // the JSON field that carries the text. Sending "Hi" posts { "body": "Hi" }. The support and
    // guest sends are built the same way.
    return callEndpoint(
      () =>
        ApiCore.authenticatedRequest('POST', orderChat(trackingField, 'messages'), { body: { body: text } }),
      {
        logPrefix: 'Error sending delivery chat message: ',
        expected: [200, 201],
        on401: 'sessionExpired',
        // There is no fallback for the record: if the backend leaves it out, "message" is
        // undefined on a successful result, and the caller has to allow for that.
        success: (b) => ok({ message: b.message }),
        failureText: 'Failed to send message',
        exception: networkErrorResult,
      },
    );
  },

  // Resolves with nothing whatever the outcome. A raised error is logged and swallowed, so a
  // screen can call this on opening without catching anything, and a failed presence mark does not
  // disturb the chat itself. The response is not looked at.
  async markDeliveryChatActive(trackingField: string): Promise<void> {
    try {
      await ApiCore.authenticatedRequest('POST', orderChat(trackingField, 'active'));
    } catch (error) {
      Logger.log(`Error marking chat active: ${errorText(error)}`);
    }
  },

  // The counterpart of markDeliveryChatActive: the same path with DELETE in place of POST, and the
  // same swallowing of errors. The two must keep using one path, or the mark set by one would not
  // be the mark removed by the other.
  async markDeliveryChatInactive(trackingField: string): Promise<void> {
    try {
      await ApiCore.authenticatedRequest('DELETE', orderChat(trackingField, 'active'));
    } catch (error) {
      Logger.log(`Error marking chat inactive: ${errorText(error)}`);
    }
  },

  // Support chat ----------------------------------------------------------------------------------

  getChatConversations(): Promise<ApiResult> {
    return callEndpoint(() => ApiCore.authenticatedRequest('GET', '/chat/conversations?limit=100'), {
      logPrefix: 'Error loading conversations: ',
      on401: 'sessionExpired',
      success: (b) => ok({ conversations: b.conversations ?? [] }),
      failureText: 'Failed to load conversations',
      exception: networkErrorResult,
    });
  },

  startSupportConversation(message: string, userRole: string): Promise<ApiResult> {
    const body = { message, user_role: userRole };
    return callEndpoint(() => ApiCore.authenticatedRequest('POST', '/chat/conversations/support', { body }), {
      logPrefix: 'Error starting support conversation: ',
      expected: [200, 201],
      // Both values are passed through as the backend sent them, with no default, so either can be
      // undefined. "message" here is the backend's own value under that key, not a text chosen by
      // the app.
      success: (b) => ok({ conversation: b.conversation, message: b.message }),
      failureText: 'Failed to start support conversation',
      exception: networkErrorResult,
    });
  },

  // The id may be a number or text because pathSegment turns it into the path part. The request
  // asks for at most 50 messages and has no offset, so a longer conversation cannot be paged
  // through with this method.
  getSupportMessages(conversationId: number | string): Promise<ApiResult> {
    return callEndpoint(
      () =>
        ApiCore.authenticatedRequest(
          'GET',
          `/chat/support-conversations/${pathSegment(conversationId)}/messages?limit=50`,
        ),
      {
        logPrefix: 'Error loading support messages: ',
        success: (b) => ok({ messages: b.messages ?? [] }),
        failureText: 'Failed to load support messages',
        exception: networkErrorResult,
      },
    );
  },

  sendSupportMessage(conversationId: number | string, text: string): Promise<ApiResult> {
    return callEndpoint(
      () =>
        ApiCore.authenticatedRequest(
          'POST',
          `/chat/support-conversations/${pathSegment(conversationId)}/messages`,
          {
            body: { body: text },
          },
        ),
      {
        logPrefix: 'Error sending support message: ',
        expected: [200, 201],
        success: (b) => ok({ message: b.message }),
        failureText: 'Failed to send support message',
        exception: networkErrorResult,
      },
    );
  },

  startGuestSupportConversation(
    email: string | null,
    message: string,
    name: string,
    phone: string | null,
  ): Promise<ApiResult> {
    // The types allow null, but an undefined that slips in at run time is turned into null as
    // well. JSON drops undefined keys, so without this a guest who gave no phone would send a body
    // lacking "phone" instead of "phone": null. An empty string is kept as it is.
    const body = { message, name, email: email ?? null, phone: phone ?? null };
    // Goes out through guestRequest rather than authenticatedRequest, as do the two guest methods
    // below. Those address the conversation by the guest key in the path, where the signed-in
    // versions use a conversation id.
    return callEndpoint(
      () => ApiCore.guestRequest('POST', '/api/chat/conversations/support/guest', { body }),
      {
        logPrefix: 'Error starting guest support conversation: ',
        expected: [200, 201],
        success: (b) => ok({ conversation: b.conversation, message: b.message }),
        failureText: 'Failed to start guest support conversation',
        exception: networkErrorResult,
      },
    );
  },

  getGuestSupportMessages(guestKey: string): Promise<ApiResult> {
    return callEndpoint(
      () =>
        ApiCore.guestRequest(
          'GET',
          `/api/chat/support-conversations/guest/${pathSegment(guestKey)}/messages?limit=50`,
        ),
      {
        logPrefix: 'Error loading guest support messages: ',
        success: (b) => ok({ messages: b.messages ?? [] }),
        failureText: 'Failed to load guest support messages',
        exception: networkErrorResult,
      },
    );
  },

  sendGuestSupportMessage(guestKey: string, text: string): Promise<ApiResult> {
    return callEndpoint(
      () =>
        ApiCore.guestRequest(
          'POST',
          `/api/chat/support-conversations/guest/${pathSegment(guestKey)}/messages`,
          {
            body: { body: text },
          },
        ),
      {
        logPrefix: 'Error sending guest support message: ',
        expected: [200, 201],
        success: (b) => ok({ message: b.message }),
        failureText: 'Failed to send guest support message',
        exception: networkErrorResult,
      },
    );
  },

  // Notification inbox --------------------------------------------------------------------------------

  getNotificationsInbox(unreadOnly: boolean): Promise<ApiResult> {
    // With unreadOnly false the parameter is left out altogether rather than sent as unread=0.
    // Both variants are fixed text, so nothing needs encoding.
    const query = unreadOnly ? 'limit=100&unread=1' : 'limit=100';
    return callEndpoint(() => ApiCore.authenticatedRequest('GET', `/notifications/inbox?${query}`), {
      logPrefix: 'Error loading notifications inbox: ',
      on401: 'sessionExpired',
      success: (b) => ok({ notifications: b.notifications ?? [] }),
      failureText: 'Failed to load notifications',
      exception: networkErrorResult,
    });
  },

  /** True when the backend accepted the mark (any 2xx); nothing is sent without a token or an id. */
  async markNotificationOpened(notificationId: string): Promise<boolean> {
    // Guards against values the type rules out: null or undefined becomes '' instead of the text
    // "null", and a number becomes text. " 42 " is trimmed to "42", while an id of blanks ends up
    // empty and is caught by the next check.
    const id = String(notificationId ?? '').trim();
    if (!ApiCore._authToken || id === '') return false;
    try {
      const response = await ApiCore.authenticatedRequest(
        'POST',
        `/api/notifications/${pathSegment(id)}/opened`,
      );
      // The body is not decoded, so an empty 204 answer counts as accepted too. That is wider than
      // the rows here, whose widest list of expected statuses is 200 and 201.
      return is2xx(response.status);
    } catch (error) {
      Logger.log(`POST /api/notifications/${id}/opened, ${errorText(error)}`);
      return false;
    }
  },

  // The scope is fixed to "read", so the request asks the backend to clear read notifications and
  // leave the rest. Widening it would put notifications the rider has not opened yet at risk.
  clearNotifications(): Promise<ApiResult> {
    return callEndpoint(() => ApiCore.authenticatedRequest('DELETE', '/notifications/clear?scope=read'), {
      logPrefix: 'Error clearing notifications: ',
      on401: 'sessionExpired',
      // Gives a count of 0 when the backend does not report one, so the caller can show or add the
      // number without a check.
      success: (b) => ok({ deleted: b.deleted ?? 0 }),
      failureText: 'Failed to clear notifications',
      exception: networkErrorResult,
    });
  },

  // Points, badges, leaderboard, referrals, analytics ----------------------------------------------------

  getGamificationProfile(): Promise<ApiResult> {
    // This call and the four after it share gamificationRow and differ in path, log prefix and
    // failure text. A change to how they read an answer belongs in that function, not in a single
    // method.
    return callEndpoint(
      () => ApiCore.authenticatedRequest('GET', '/api/gamification/my-profile'),
      gamificationRow('Gamification profile API error: ', 'Failed to load profile'),
    );
  },

  getBadges(): Promise<ApiResult> {
    return callEndpoint(
      () => ApiCore.authenticatedRequest('GET', '/api/gamification/my-badges'),
      gamificationRow('Badges API error: ', 'Failed to load badges'),
    );
  },

  getNextTierRequirements(): Promise<ApiResult> {
    return callEndpoint(
      () => ApiCore.authenticatedRequest('GET', '/api/gamification/next-tier-requirements'),
      gamificationRow('Tier requirements API error: ', 'Failed to load requirements'),
    );
  },

  getLeaderboard(timeframe: string): Promise<ApiResult> {
    // The timeframe lands in the query string, so it is encoded with encodeURIComponent: a space
    // becomes %20, and an "&" in the value cannot start another parameter.
    return callEndpoint(
      () =>
        ApiCore.authenticatedRequest(
          'GET',
          `/api/gamification/leaderboard?limit=100&timeframe=${encodeURIComponent(timeframe)}`,
        ),
      gamificationRow('Leaderboard API error: ', 'Failed to load leaderboard'),
    );
  },

  getPointsHistory(): Promise<ApiResult> {
    return callEndpoint(
      () => ApiCore.authenticatedRequest('GET', '/api/gamification/points-history?limit=100&offset=0'),
      gamificationRow('Points history API error: ', 'Failed to load history'),
    );
  },

  /** A 201 is an accepted redemption too: telling the rider it failed would invite a second one. */
  redeemPoints(points: number): Promise<ApiResult> {
    // The redemption kind is fixed here, so a second kind would need a new argument rather than a
    // different number of points.
    const body = { points, redeem_type: 'wallet_topup' };
    return callEndpoint(
      () => ApiCore.authenticatedRequest('POST', '/api/gamification/redeem-points', { body }),
      {
        logPrefix: 'Redeem points API error: ',
        expected: [200, 201],
        // The body is ignored on success and the text is fixed, so the caller learns that the
        // redemption was accepted but not the new balance. Fetch the profile again to show it.
        success: () => ok({ message: 'Points redeemed' }),
        failureText: 'Failed to redeem',
        failureIgnoresBody: true,
        exception: plainNetworkErrorResult,
      },
    );
  },

  getReferralData(): Promise<ApiResult> {
    return callEndpoint(() => ApiCore.authenticatedRequest('GET', '/api/referrals/users'), {
      logPrefix: 'Referral data API error: ',
      // Unwraps "data" when the backend sends it and otherwise returns the whole body, so both {
      // data: { total: 2 } } and { total: 2 } give { total: 2 }.
      success: (b) => ok({ data: b.data ?? b }),
      failureText: 'Failed to load referral data',
      failureIgnoresBody: true,
      exception: plainNetworkErrorResult,
    });
  },

  getRiderAnalytics(): Promise<ApiResult> {
    return callEndpoint(() => ApiCore.authenticatedRequest('GET', '/api/rider/analytics'), {
      logPrefix: 'Get rider analytics error: ',
      on401: 'sessionExpired',
      success: (b) => ok({ data: analyticsOf(b), message: 'Analytics retrieved successfully' }),
      failureText: 'Failed to fetch analytics',
      exception: networkErrorResult,
    });
  },

  // Regions, stations and zones ------------------------------------------------------------------------

  /** No bearer token: registration lists the regions before sign-in. */
  async getRegions(): Promise<ApiResult> {
    // The try covers the request and the decoding, so a lost connection and a body that does not
    // decode both end in networkErrorDetailResult. A status other than 200 is handled separately,
    // with a fixed text.
    try {
      const response = await ApiCore.publicRequest('GET', '/api/zones');
      Logger.log(`getRegions response status: ${response.status}`);
      if (response.status !== 200) {
        Logger.log(`Failed to fetch regions: ${response.status}`);
        return fail('Failed to load regions');
      }
      // Decoding waits until the status is known to be 200. An HTML error page sent with a 502
      // therefore gives "Failed to load regions" instead of a decoding error.
      const body = decodeBody(response.body);
      Logger.log('Regions fetched successfully');
      // The backend calls these zones while the app's result calls them regions; this line is
      // where the name changes.
      return ok({ regions: body.zones ?? [] });
    } catch (error) {
      Logger.log(`Error fetching regions: ${errorText(error)}`);
      return networkErrorDetailResult(error);
    }
  },

  async getStationsForRegion(regionId: number): Promise<ApiResult> {
    try {
      // Built inside the try, so an id that pathSegment refuses by raising becomes a failed result
      // like any other error instead of a rejected promise.
      const response = await ApiCore.publicRequest('GET', `/api/zones/${pathSegment(regionId)}/stations`);
      Logger.log(`getStationsForRegion response status: ${response.status}`);
      if (response.status !== 200) {
        Logger.log(`Failed to fetch stations: ${response.status}`);
        return fail('Failed to load stations');
      }
      const body = decodeBody(response.body);
      Logger.log(`Stations fetched successfully for region ${regionId}`);
      return ok({ stations: body.stations ?? [] });
    } catch (error) {
      Logger.log(`Error fetching stations for region ${regionId}: ${errorText(error)}`);
      return networkErrorDetailResult(error);
    }
  },

  // The zone and document rows use 'loginRequired' for a 401, whereas the chat and inbox rows use
  // 'sessionExpired'. The two values are handled in core, so check which one a new row needs
  // before copying a neighbour.
  getAvailableZones(): Promise<ApiResult> {
    return callEndpoint(() => ApiCore.authenticatedRequest('GET', '/zones'), {
      logPrefix: 'Error fetching available zones: ',
      on401: 'loginRequired',
      success: (b) => ok({ zones: b.zones ?? [] }),
      failureText: 'Failed to fetch available zones',
      exception: networkErrorResult,
    });
  },

  getMyZoneInfo(): Promise<ApiResult> {
    return callEndpoint(() => ApiCore.authenticatedRequest('GET', '/rider/zone'), {
      logPrefix: 'Error fetching zone info: ',
      on401: 'loginRequired',
      success: (b) => ok({ data: b.data }),
      failureText: 'Failed to fetch zone information',
      exception: networkErrorResult,
    });
  },

  changeRiderZone(zoneId: number, stationId: number | null): Promise<ApiResult> {
    const body: JsonObject = { zone_id: zoneId };
    // The key is left out when there is no station, instead of being sent as null.
    // changeRiderZone(3, null) posts { zone_id: 3 }, while a station id of 0 would still be sent
    // because the test is for null and undefined, not for truth.
    if (stationId !== null && stationId !== undefined) body.station_id = stationId;
    return callEndpoint(() => ApiCore.authenticatedRequest('POST', '/rider/zone/change', { body }), {
      logPrefix: 'Error changing rider zone: ',
      on401: 'loginRequired',
      success: (b) => ok({ message: messageOr(b, 'Zone changed successfully'), data: b.data }),
      failureText: 'Failed to change zone',
      exception: networkErrorResult,
    });
  },

  // Documents -------------------------------------------------------------------------------------------

  getDocumentRejectionStatus(documentType: string): Promise<ApiResult> {
    return callEndpoint(
      () =>
        ApiCore.authenticatedRequest(
          'GET',
          `/rider/documents/rejection-status?document_type=${encodeURIComponent(documentType)}`,
        ),
      {
        logPrefix: 'Error fetching document rejection status: ',
        on401: 'loginRequired',
        // "status" is the document's status taken from the JSON body, not the HTTP status. A field
        // the backend omits stays undefined.
        success: (b) => ok({ status: b.status, reason: b.reason, data: b.data }),
        failureText: 'Failed to fetch document status',
        exception: networkErrorResult,
      },
    );
  },

  /** The file is named "<type>_<ms>" with the extension of what it holds (a photo is not a PDF). */
  reuploadDocument(documentType: string, file: Blob): Promise<ApiResult> {
    // The callback is async because the file part has to be prepared before the request can be
    // sent. Doing this inside the callback means that an error while preparing the file goes
    // through the same row as a failed upload.
    return callEndpoint(
      async () => {
        const part = await typedFilePart('document', file, `${documentType}_${Date.now()}`);
        return ApiCore.multipartRequest('/api/rider/documents/reupload', {
          fields: [['document_type', documentType]],
          files: [part],
        });
      },
      {
        logPrefix: 'Error uploading document: ',
        expected: [200, 201],
        on401: 'loginRequired',
        success: (b) => ok({ message: messageOr(b, 'Document uploaded successfully') }),
        failureText: 'Failed to upload document',
        exception: networkErrorResult,
      },
    );
  },
};
