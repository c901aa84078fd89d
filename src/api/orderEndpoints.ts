// Endpoints of the delivery workflow: one order, pickup and delivery proofs, returns, the payment
// link, cancellation, assignment (offer) actions, damage reports and returns, and the SOS alert.
// All report through result maps except uploadOrderDocuments and cancelOrder (which raise), the
// assignment actions (a flag) and the pickups (the updated order or null).

import { answerForLog, isDebugLogging } from '#/core/debugLogs';
import { AppException, errorText, parseJsonBody, parseJsonObject, withTimeout } from '#/core/errors';
import { isJsonMap, messageText } from '#/core/json';
import { Logger } from '#/core/Logger';
import { pathSegment } from '#/core/pathSegment';
import { Delivery } from '#/models/Delivery';
import {
  ApiCore,
  type ApiResult,
  callEndpoint,
  type FilePart,
  fail,
  type JsonObject,
  messageOr,
  networkErrorResult,
  networkRetryResult,
  ok,
  plainNetworkErrorResult,
  sessionExpiredResult,
} from './core';
import { ImageHelper } from './ImageHelper';
import type { HttpResponse } from './RetryableHttpClient';
import { is2xx } from './RetryableHttpClient';
import { type CompressionLog, compressForUpload, typedFilePart } from './uploadFile';

/**
 * Sixty seconds, in milliseconds, for the two document uploads below. The limit wraps the request
 * alone: compressing photos and building file parts happen before the clock starts, so slow image
 * work doesn't use it up.
 */
const UPLOAD_LIMIT_MS = 60_000;
const UPLOAD_TIMEOUT = 'Upload timeout - please check your internet connection';
/**
 * Thirty seconds for cancelOrder, which sends a small JSON body and no files.
 */
const CANCEL_LIMIT_MS = 30_000;
const CANCEL_TIMEOUT = 'Request timeout - please check your internet connection';

/** The order facts these calls use; a `Delivery` has them all. */
export type OrderRef = Pick<Delivery, 'id'>;
/**
 * Beyond the id, uploadReturnDocuments needs roundTrip and status to choose the return type it
 * sends.
 */
export type ReturnOrderRef = Pick<Delivery, 'id' | 'roundTrip' | 'status'>;
/**
 * A plain alias of string, so the compiler won't object if an order id in text form is passed
 * where a tracking value belongs.
 */
export type TrackingRef = string;

/** "success" of an answer that may leave it out: absent or null means the call went through. */
function bodySuccess(body: JsonObject): boolean {
  // The value must be the boolean true once it is present: "true" as text or the number 1 counts
  // as a failure, while {} counts as a success.
  return body.success === undefined || body.success === null ? true : body.success === true;
}

/**
 * "success" and "message" of such an answer: a "success": false without a message of its own reads
 * as the failure it is, never the success text.
 */
function outcomeOf(body: JsonObject, successText: string, failureText: string) {
  // The flag is settled first because it picks the fallback text. With {} the result is success
  // true and successText; with {"success": false} it is success false and failureText.
  const success = bodySuccess(body);
  return { success, message: messageOr(body, success ? successText : failureText) };
}

/** The compressed photo when compression gives one, else the photo as taken. */
async function compressedOr(photo: File): Promise<File> {
  // Unlike compressForUpload, this neither looks at the file's name first nor logs its steps. The
  // damage calls use it.
  return (await ImageHelper.compressImage(photo)) ?? photo;
}

/**
 * Log texts for compressForUpload. pickUp chooses between this set and the child set by its child
 * flag, so the two kinds of pickup can be told apart in the log.
 */
const PICKUP_PROOF_LOG: CompressionLog = {
  compressing: 'Compressing pickup proof image...',
  usingCompressed: 'Using compressed image for pickup proof',
  usingOriginal: 'Failed to compress image, using original',
};
const CHILD_PICKUP_PROOF_LOG: CompressionLog = {
  compressing: 'Compressing child pickup proof image...',
  usingCompressed: 'Using compressed image for child pickup proof',
  usingOriginal: 'Failed to compress image, using original',
};
const COMPLETION_PROOF_LOG: CompressionLog = {
  compressing: 'Compressing completion proof image...',
  usingCompressed: 'Using compressed completion proof',
  usingOriginal: 'Failed to compress completion proof, using original',
};
const SIGNATURE_LOG: CompressionLog = {
  compressing: 'Compressing signature image...',
  usingCompressed: 'Using compressed signature',
  usingOriginal: 'Failed to compress signature, using original',
};

/**
 * The header names are listed even when one value is masked, and nothing at all is shown while
 * debug logging is off.
 */
function headersForLog(headers: Headers): string {
  if (!isDebugLogging()) return '<hidden>';
  const shown: Record<string, string> = {};
  headers.forEach((value, key) => {
    // Headers hands out its names in lower case while iterating, so this one comparison also
    // covers an answer that spelled it Set-Cookie.
    shown[key] = key === 'set-cookie' ? '***' : value;
  });
  return JSON.stringify(shown);
}

/** The body as a JSON object, or null when it is not one. */
function objectOrNull(text: string): JsonObject | null {
  // JSON.parse throws on empty text or an HTML error page. Turning that into null lets cancelOrder
  // and uploadOrderDocuments still raise an error naming the HTTP status instead of a parsing
  // error.
  try {
    const value = JSON.parse(text);
    return isJsonMap(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

/**
 * Shared path of both pickups: compress the photo, hand the result to send, then read the order
 * from the answer. The send callback receives the compressed file, so the part it builds takes its
 * extension and content type from the bytes really sent. Because send is awaited inside the try, a
 * RefusedFile raised while building that part ends as null too.
 */
async function pickUp(
  photo: File,
  child: boolean,
  send: (file: File) => Promise<HttpResponse>,
): Promise<Delivery | null> {
  try {
    const file = await compressForUpload(photo, child ? CHILD_PICKUP_PROOF_LOG : PICKUP_PROOF_LOG);
    const response = await send(file);
    // Exactly 200 is accepted here; a 201 gives null, although the document uploads below take
    // both.
    if (response.status !== 200) return null;
    const body = objectOrNull(response.body);
    // Success has to be stated: an answer that leaves it out gives null here, whereas bodySuccess
    // would read it as true. The order is checked to be an object before Delivery.fromJson sees
    // it.
    if (body?.success !== true || !isJsonMap(body.order)) return null;
    return Delivery.fromJson(body.order);
  } catch (error) {
    Logger.log(`${child ? 'Child pickup error: ' : 'Pickup error: '}${errorText(error)}`);
    return null;
  }
}

/** A flag call: true for any 2xx answer, false otherwise (errors logged). */
async function flag(logPrefix: string, send: () => Promise<HttpResponse>): Promise<boolean> {
  // The await sits inside the try so that a rejected request becomes false instead of reaching the
  // caller. The status alone decides, so a 204 with no body is true.
  try {
    return is2xx((await send()).status);
  } catch (error) {
    Logger.log(`${logPrefix}${errorText(error)}`);
    return false;
  }
}

/** The current local time as ISO-8601 text without a zone: 2025-01-12T10:15:30.123. */
export function localIsoTimestamp(d: Date = new Date()): string {
  // Pads with zeros on the left and never shortens: p(7) is "07" and p(45, 3) is "045". Months
  // count from 0 in Date, hence the + 1 below. The local getters are used because toISOString
  // would convert to UTC and add a Z.
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/**
 * The methods don't use "this"; uploadOrderDocuments reaches its neighbour through the object's
 * name. Any of them can therefore be passed around as a bare function.
 */
export const orderEndpoints = {
  // ---- Orders and payment -----------------------------------------------------------------

  async getDeliveryByTrackingField(trackingField: TrackingRef): Promise<ApiResult> {
    try {
      const response = await ApiCore.authenticatedRequest('GET', `/api/orders/${pathSegment(trackingField)}`);
      // The 404 and 401 answers are handled before the body is parsed, so they keep their own
      // result even when their body is not JSON.
      if (response.status === 404) return fail('Delivery not found');
      // Without the await, a rejection from sessionExpiredResult would slip past the catch below
      // and reach the caller.
      if (response.status === 401) return await sessionExpiredResult(response);
      const body = parseJsonObject(response.body);
      // Both conditions must hold. A 200 whose success is missing or false falls through to the
      // failure line, which prefers the backend's own message.
      if (response.status === 200 && body.success === true) {
        return ok({
          delivery: Delivery.fromJson(body.order),
          message: 'Delivery fetched successfully',
        });
      }
      return fail(messageOr(body, 'Failed to fetch delivery'));
    } catch (error) {
      // An error from parsing the body or from Delivery.fromJson also lands here, so an unreadable
      // order is reported with the same result as a lost connection; the log line tells them
      // apart.
      Logger.log(`Error fetching delivery: ${errorText(error)}`);
      return networkErrorResult();
    }
  },

  resendPaymentLink(orderId: number | string): Promise<ApiResult> {
    // The request is passed as a function, not as a running promise, so it starts inside
    // callEndpoint and errors from building the path arise there as well.
    return callEndpoint(
      () => ApiCore.authenticatedRequest('POST', `/api/order/${pathSegment(orderId)}/resend-payment-link`),
      {
        logPrefix: 'Error resending payment link: ',
        success: (b) => ok({ message: messageOr(b, 'Payment link sent successfully') }),
        failureText: 'Failed to send payment link',
        exception: networkErrorResult,
      },
    );
  },

  notifyCustomerDeliveryComplete(orderId: number | string): Promise<ApiResult> {
    // Besides direct use, uploadOrderDocuments calls this once its upload has been accepted.
    return callEndpoint(
      () => ApiCore.authenticatedRequest('POST', `/api/order/${pathSegment(orderId)}/notify-completion`),
      {
        logPrefix: 'Error notifying customer: ',
        success: (b) => ok({ message: messageOr(b, 'Customer notified successfully') }),
        failureText: 'Failed to notify customer',
        exception: networkErrorResult,
      },
    );
  },

  /** Cancels an order; returns the answer's body, raises on every failure. */
  async cancelOrder(order: OrderRef, reason: string): Promise<JsonObject> {
    Logger.log(`Cancelling order ${order.id} with reason: ${reason}`);
    try {
      // The signal is passed on to the request so that the time limit can abort it; without it the
      // wait would end while the request kept running. The reason goes out under two keys with the
      // same text.
      const response = await withTimeout(
        (signal) =>
          ApiCore.authenticatedRequest('PUT', `/api/orders/${pathSegment(order.id)}/cancel`, {
            body: { reason, cancellation_reason: reason },
            signal,
          }),
        CANCEL_LIMIT_MS,
        CANCEL_TIMEOUT,
      );
      Logger.log(`Cancel order response status: ${response.status}`);
      Logger.log(`Cancel order response body: ${answerForLog(response.body)}`);
      const { status } = response;
      if (status === 200 || status === 201) {
        const body = parseJsonObject(response.body);
        // A 200 or 201 is not enough: unless success is exactly true, the order counts as not
        // cancelled and the backend's message is raised.
        if (body.success !== true) throw new AppException(messageOr(body, 'Request failed'));
        Logger.log('Order action completed successfully');
        return body;
      }
      if (status === 401) {
        // Awaited before the throw, so the token has been cleared by the time the caller sees the
        // error and can move to the login.
        await ApiCore.clearAuthToken();
        throw new AppException('Session expired. Please login again.');
      }
      // Error answers may not be JSON, so a body that can't be read becomes null and the status
      // still decides which error is raised.
      const body = objectOrNull(response.body);
      if (status === 422) throw new AppException(messageOr(body ?? {}, 'Validation error'));
      // For the remaining statuses the backend's message wins if there is one. A 500 with an HTML
      // page has none and raises "Failed to process request (500)".
      const message = messageText(body?.message);
      if (message !== null) throw new AppException(message);
      throw new AppException(`Failed to process request (${status})`);
    } catch (error) {
      // The errors raised above pass through here as well as timeouts and network errors: each is
      // logged once and rethrown unchanged.
      Logger.log(`Error processing order action: ${errorText(error)}`);
      throw error;
    }
  },

  // ---- Pickup and delivery proofs ---------------------------------------------------------

  /** Uploads the pickup proof of an order; the updated order, or null on any failure. */
  pickUpOrder(order: OrderRef, photo: File): Promise<Delivery | null> {
    // The part is named after the order, so order 42 sends pickup_proof_42 plus the extension
    // typedFilePart finds from the bytes. The picked file's name is not sent.
    return pickUp(photo, false, async (file) =>
      ApiCore.multipartRequest(`/api/order/${pathSegment(order.id)}/pickup`, {
        fields: [['delivery_type', 'parent']],
        files: [await typedFilePart('proof_of_pickup', file, `pickup_proof_${order.id}`)],
      }),
    );
  },

  /** The same for one stop of a multi-stop order. */
  pickUpChildOrder(child: OrderRef, photo: File): Promise<Delivery | null> {
    // Here the id is that of the stop, not of the parent order. This endpoint gets no
    // delivery_type field.
    return pickUp(photo, true, async (file) =>
      ApiCore.multipartRequest(`/api/order/${pathSegment(child.id)}/pickup-child`, {
        files: [await typedFilePart('proof_of_pickup', file, `pickup_proof_child_${child.id}`)],
      }),
    );
  },

  /**
   * Uploads the delivery photo and the signature of one stop, then asks the backend to notify the
   * customer. Returns the decoded body (null when it is not a JSON object); raises on every failure.
   */
  async uploadOrderDocuments(
    order: OrderRef,
    completionProof: File | null | undefined,
    signatureImage: File | null | undefined,
  ): Promise<JsonObject | null> {
    try {
      // Both files are checked before any compression starts, so a missing signature doesn't cost
      // the work on the photo.
      if (!completionProof) throw new AppException('Completion proof file does not exist');
      if (!signatureImage) throw new AppException('Signature file does not exist');

      // Compression has to come before the parts are built, because typedFilePart reads the type
      // from the bytes. A file not named as an image, such as a PDF, comes back from
      // compressForUpload unchanged.
      const proof = await compressForUpload(completionProof, COMPLETION_PROOF_LOG);
      const signature = await compressForUpload(signatureImage, SIGNATURE_LOG);
      Logger.log(`Final completion proof size: ${ImageHelper.getFileSize(proof.size)}`);
      Logger.log(`Final signature size: ${ImageHelper.getFileSize(signature.size)}`);

      const path = `/api/order/${pathSegment(order.id)}/upload-docs`;
      // Names and types follow the bytes sent: a compressed photo is JPEG whatever it was picked as.
      const files = [
        await typedFilePart('completion_proof', proof, `completion_proof_${order.id}`),
        await typedFilePart('signature', signature, `signature_${order.id}`),
      ];
      // Form fields are text, so a numeric id is converted: 42 becomes "42".
      const fields: [string, string][] = [['order_id', String(order.id)]];
      Logger.log(`Making multipart POST request to: ${ApiCore.apiUrl(path)}`);
      // These two lines log the names as picked; the files line further down logs the names sent,
      // such as completion_proof_42.jpg.
      Logger.log(`Completion proof path: ${completionProof.name}`);
      Logger.log(`Signature path: ${signatureImage.name}`);
      Logger.log(`Request fields: ${JSON.stringify(Object.fromEntries(fields))}`);
      Logger.log(`Request files: ${files.map((f) => `${f.field}: ${f.filename}`).join(', ')}`);

      const response = await withTimeout(
        (signal) => ApiCore.multipartRequest(path, { fields, files, signal }),
        UPLOAD_LIMIT_MS,
        UPLOAD_TIMEOUT,
      );
      Logger.log(`Response status: ${response.status}`);
      Logger.log(`Response headers: ${headersForLog(response.headers)}`);
      Logger.log(`Response body: ${answerForLog(response.body)}`);

      if (response.status !== 200 && response.status !== 201) {
        const body = objectOrNull(response.body);
        // A JSON object gives "Upload failed: " with its message or "Unknown error". Anything else
        // falls to the line below, which puts the status and the raw body into the error text.
        if (body) {
          throw new AppException(`Upload failed: ${messageText(body.message) ?? 'Unknown error'}`);
        }
        throw new AppException(`Failed to upload documents: ${response.status} - ${response.body}`);
      }

      // A blank body is an accepted upload with nothing to return. Decoding comes before the
      // notification, so if it raises, the customer is not notified.
      const decoded = response.body.trim() === '' ? null : parseJsonBody(response.body);
      Logger.log('Upload successful for multi-stop delivery');
      // The inner try keeps an error from the notification away from the outer catch, which would
      // otherwise report a finished upload as failed. The call is awaited, so the caller gets its
      // result only after the notification attempt has ended.
      try {
        await orderEndpoints.notifyCustomerDeliveryComplete(order.id);
        Logger.log(`Customer notification sent for order ${order.id}`);
      } catch (error) {
        Logger.log(`Failed to notify customer for order ${order.id}: ${errorText(error)}`);
      }
      // A JSON array or a bare value is valid JSON but not an object, so it gives null while the
      // upload still counts as done.
      return isJsonMap(decoded) ? (decoded as JsonObject) : null;
    } catch (error) {
      Logger.log(`Complete error: ${errorText(error)}`);
      throw error;
    }
  },

  /** Uploads the proof of a return trip or of goods brought back after a cancellation. */
  async uploadReturnDocuments(
    order: ReturnOrderRef,
    returnProof: File | null | undefined,
    returnSignature?: File | null,
  ): Promise<ApiResult> {
    try {
      if (!returnProof) throw new AppException('Return proof file does not exist');
      const path = `/api/order/${pathSegment(order.id)}/upload-return-docs`;
      // The photo goes as picked, without compression. The time in ms in the name keeps a second
      // upload for the same order from reusing the first one's file name.
      const files: FilePart[] = [
        await typedFilePart('return_proof', returnProof, `return_proof_${order.id}_${Date.now()}`),
      ];
      if (returnSignature) {
        files.push(
          await typedFilePart(
            'return_signature',
            returnSignature,
            `return_signature_${order.id}_${Date.now()}`,
          ),
        );
      }
      // A round trip that is "completed" sends round_trip. A round trip in another status, or a
      // one-way order even if completed, sends cancellation.
      const returnType = order.roundTrip && order.status === 'completed' ? 'round_trip' : 'cancellation';
      Logger.log(`Uploading return documents for delivery ${order.id}`);
      Logger.log(`Return type: ${returnType}`);
      Logger.log(`Has signature: ${Boolean(returnSignature)}`);
      const response = await withTimeout(
        (signal) =>
          ApiCore.multipartRequest(path, {
            fields: [['return_type', returnType]],
            files,
            additionalHeaders: { Connection: 'keep-alive' },
            signal,
          }),
        UPLOAD_LIMIT_MS,
        UPLOAD_TIMEOUT,
      );
      Logger.log(`Return upload response status: ${response.status}`);
      Logger.log(`Return upload response body: ${answerForLog(response.body)}`);
      if (response.status === 200 || response.status === 201) {
        const body = parseJsonObject(response.body);
        Logger.log('Return documents uploaded successfully');
        // The delivery is handed on as the backend sent it, not turned into a Delivery as
        // getDeliveryByTrackingField does; it is undefined when the answer has none.
        return ok({
          message: messageOr(body, 'Return documents submitted successfully'),
          delivery: body.delivery,
        });
      }
      // Checked before parsing, and awaited so that a rejection is still caught below.
      if (response.status === 401) return await sessionExpiredResult(response);
      const body = parseJsonObject(response.body);
      // This reason is for the log and falls back to the answer itself; the caller gets the
      // backend's message or the fixed text.
      const reason = messageText(body.message) ?? answerForLog(response.body);
      Logger.log(`Upload return documents error: ${reason}`);
      return fail(messageOr(body, 'Failed to upload return documents'));
    } catch (error) {
      Logger.log(`Error uploading return documents: ${errorText(error)}`);
      return networkErrorResult();
    }
  },

  // ---- Assignments ------------------------------------------------------------------------

  getPendingAssignments(): Promise<ApiResult> {
    // The paths of the assignment calls have no /api prefix, unlike the others here. The whole
    // body becomes data, where the damage lists take its data field.
    return callEndpoint(() => ApiCore.authenticatedRequest('GET', '/assignments/pending'), {
      logPrefix: 'Error fetching assignments: ',
      success: (b) => ok({ data: b }),
      failureText: 'Failed to fetch assignments',
      failureIgnoresBody: true,
      exception: plainNetworkErrorResult,
    });
  },

  acceptAssignment(deliveryId: number | string): Promise<boolean> {
    // Goes through flag, so the caller learns whether it worked but not why; the cause of a thrown
    // error is found in the log under this prefix.
    return flag('Error accepting assignment: ', () =>
      ApiCore.authenticatedRequest('POST', `/deliveries/${pathSegment(deliveryId)}/accept-assignment`),
    );
  },

  declineAssignment(deliveryId: number | string, reason: string): Promise<boolean> {
    return flag('Error declining assignment: ', () =>
      ApiCore.authenticatedRequest('POST', `/deliveries/${pathSegment(deliveryId)}/decline-assignment`, {
        body: { reason },
      }),
    );
  },

  markAssignmentAsSeen(deliveryId: number | string): Promise<boolean> {
    return flag('Error marking assignment as seen: ', () =>
      ApiCore.authenticatedRequest('POST', `/deliveries/${pathSegment(deliveryId)}/mark-seen`),
    );
  },

  // ---- Damage and SOS ---------------------------------------------------------------------

  reportDamage(
    trackingField: TrackingRef,
    damageReason: string,
    responsibility: string,
    photo?: File | null,
  ): Promise<ApiResult> {
    // Compression and part building happen inside the callback, so a refused photo is dealt with
    // by callEndpoint in the same way as a failed request.
    return callEndpoint(
      async () => {
        const path = `/api/tracking/${pathSegment(trackingField)}/report-damage`;
        const files: FilePart[] = [];
        // The photo is optional. Without one the list stays empty and the report is still sent as
        // a multipart request with its two fields.
        if (photo) {
          files.push(
            await typedFilePart('damage_proof', await compressedOr(photo), `damage_proof_${trackingField}`),
          );
        }
        return ApiCore.multipartRequest(path, {
          fields: [
            ['damage_reason', damageReason],
            ['responsibility', responsibility],
          ],
          files,
        });
      },
      {
        logPrefix: 'Report damage API error: ',
        expected: [200, 201],
        // Built with outcomeOf rather than ok because an accepted status may still carry
        // "success": false; that must reach the caller as a failure. The full body goes along as
        // data either way.
        success: (b) => ({
          ...outcomeOf(b, 'Damage reported successfully', 'Failed to report damage'),
          data: b,
        }),
        failureText: 'Failed to report damage',
        exception: networkRetryResult,
      },
    );
  },

  completeDamageReturn(
    proofPhoto: File | null | undefined,
    merchantSignature: File | null | undefined,
    trackingField: TrackingRef,
  ): Promise<ApiResult> {
    return callEndpoint(
      async () => {
        const path = `/api/tracking/${pathSegment(trackingField)}/complete-damage-return`;
        // Both files are required, and both checks run before the first compression. Raised inside
        // the callback, a missing file ends in callEndpoint's handling and nothing is sent.
        if (!proofPhoto) throw new AppException('Damage return proof file does not exist');
        if (!merchantSignature) throw new AppException('Damage return signature file does not exist');
        const proof = await compressedOr(proofPhoto);
        const signature = await compressedOr(merchantSignature);
        return ApiCore.multipartRequest(path, {
          files: [
            await typedFilePart('damage_return_proof', proof, `damage_return_proof_${trackingField}`),
            await typedFilePart(
              'damage_return_signature',
              signature,
              `damage_return_signature_${trackingField}`,
            ),
          ],
        });
      },
      {
        logPrefix: 'Complete damage return API error: ',
        // Only the body's data field is passed on, undefined when absent, and not the whole body
        // as in reportDamage.
        success: (b) => ok({ data: b.data, message: messageOr(b, 'Damage return completed successfully') }),
        failureText: 'Failed to complete damage return',
        exception: networkRetryResult,
      },
    );
  },

  getDamageReports(trackingField: TrackingRef): Promise<ApiResult> {
    return callEndpoint(
      () => ApiCore.authenticatedRequest('GET', `/api/tracking/${pathSegment(trackingField)}/damage-reports`),
      {
        logPrefix: 'Get damage reports API error: ',
        // The message is fixed; one sent by the backend with a successful answer is not shown.
        success: (b) => ok({ data: b.data, message: 'Damage reports retrieved successfully' }),
        failureText: 'Failed to fetch damage reports',
        exception: networkRetryResult,
      },
    );
  },

  getRiderDamageReports(): Promise<ApiResult> {
    // Takes no tracking value: the path names no rider, so the authenticated request is what
    // identifies whose reports are wanted.
    return callEndpoint(() => ApiCore.authenticatedRequest('GET', '/api/rider/damage-reports'), {
      logPrefix: 'Get rider damage reports API error: ',
      success: (b) => ok({ data: b.data, message: 'Rider damage reports retrieved successfully' }),
      failureText: 'Failed to fetch rider damage reports',
      exception: networkRetryResult,
    });
  },

  getRiderDamageCharges(): Promise<ApiResult> {
    return callEndpoint(() => ApiCore.authenticatedRequest('GET', '/api/rider/damage-charges'), {
      logPrefix: 'Get damage charges API error: ',
      success: (b) => ok({ data: b.data, message: 'Damage charges retrieved successfully' }),
      failureText: 'Failed to fetch damage charges',
      exception: networkRetryResult,
    });
  },

  // A missing coordinate is sent as null, because JSON leaves out keys that are undefined. The ??
  // keeps a real 0, such as a latitude on the equator. An alert without a position is still sent.
  // The timestamp is local time without a zone.
  triggerSOS(latitude: number | null | undefined, longitude: number | null | undefined): Promise<ApiResult> {
    return callEndpoint(
      () =>
        ApiCore.authenticatedRequest('POST', '/api/sos/trigger', {
          body: {
            message: 'Emergency assistance needed',
            emergency_type: 'general',
            latitude: latitude ?? null,
            longitude: longitude ?? null,
            timestamp: localIsoTimestamp(),
          },
        }),
      {
        logPrefix: 'SOS API error: ',
        expected: [200, 201],
        // An answer with "success": false gives a failed result even with status 200 or 201. The
        // sos_id is lifted beside data so the caller can keep it for cancelSOS; it is undefined if
        // the answer lacks one.
        success: (b) => ({
          ...outcomeOf(b, 'SOS alert sent successfully', 'Failed to send SOS alert'),
          sos_id: b.sos_id,
          data: b,
        }),
        failureText: 'Failed to send SOS alert',
        exception: networkRetryResult,
      },
    );
  },

  cancelSOS(sosId: number | string): Promise<ApiResult> {
    return callEndpoint(() => ApiCore.authenticatedRequest('POST', `/api/sos/${pathSegment(sosId)}/cancel`), {
      logPrefix: 'SOS cancel API error: ',
      // An answer without a success value counts as cancelled, while an explicit false comes back
      // as a failure with its message or the failure text.
      success: (b) => outcomeOf(b, 'SOS cancelled successfully', 'Failed to cancel SOS'),
      failureText: 'Failed to cancel SOS',
      exception: networkRetryResult,
    });
  },
};
