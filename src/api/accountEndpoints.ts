// The rider's account and session: password sign-in and its code, password reset and change,
// registration, sign-out, account details and edits, account deletion, the push token, and the
// position posts. Every operation reports through its result map and never raises.

import { localDateText } from '#/core/dates';
import { errorText, withTimeout } from '#/core/errors';
import { messageText } from '#/core/json';
import { RIDER_LOCATION_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { secureStorage } from '#/platform/secureStorage/index';
import {
  ApiCore,
  type ApiResult,
  callEndpoint,
  decodeBody,
  errorTextResult,
  type FilePart,
  fail,
  type JsonObject,
  messageOr,
  networkErrorDetailResult,
  networkErrorResult,
  networkRetryResult,
  ok,
} from './core';
import type { HttpResponse } from './RetryableHttpClient';
import { is2xx } from './RetryableHttpClient';
import { typedFilePart } from './uploadFile';

/** The user-details request now running, and the token it was sent with. */
let userDetailsInFlight: { token: string | null; result: Promise<ApiResult> } | null = null;

/** The registration wizard's values: texts, the two ids, and the two picked documents. */
export type RegistrationValues = Record<string, unknown>;

/**
 * Readings that may be missing on a given fix. Null and undefined both keep a key out of the post,
 * except for trackingSource: undefined takes the default 'mobile_app', while null removes the key.
 */
export interface LocationDetails {
  accuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
  trackingSource?: string | null;
  capturedAtMs?: number | null;
  isLowQuality?: boolean | null;
}

/**
 * These go out with each registration and in this order, blank when no value was given. The
 * referral code, the ids and the station name are not listed because they may be left out.
 */
const REGISTRATION_TEXT_KEYS = [
  'name',
  'phone',
  'password',
  'password_confirmation',
  'country_code',
  'license_number',
  'license_expiry',
  'vehicle_make',
  'vehicle_model',
  'vehicle_plate_number',
  'vehicle_type',
  'insurance_expiry',
] as const;

/**
 * Applies to each post separately and includes its retries, so one position can spend up to 20 s
 * on the network: 10 on the primary and 10 on the fallback.
 */
const LOCATION_TIMEOUT_MS = 10_000;

// Sign-out must end locally whatever the store does; the token is already out of memory.
async function clearQuietly(): Promise<void> {
  try {
    await ApiCore.clearAuthToken();
  } catch {
    // The store logged its own failure.
  }
}

/**
 * Missing counts as blank, but a value of another type throws. The callers run inside the request
 * callback of register, so the throw becomes a failed result and nothing is sent.
 */
function registrationText(values: RegistrationValues, key: string): string {
  const v = values[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`Registration value "${key}" is not text`);
  return v;
}

/**
 * The empty string counts as nothing picked, like null. Other values that are not a Blob throw, so
 * a leftover path text can't pass for a document.
 */
function pickedFile(values: RegistrationValues, key: string): Blob | null {
  const v = values[key];
  if (v === undefined || v === null || v === '') return null;
  if (!(v instanceof Blob)) throw new TypeError(`Registration value "${key}" is not a file`);
  return v;
}

/**
 * Most operations give callEndpoint a function that makes the request and a set of rules for
 * reading the answer. Helpers are reached as accountEndpoints.name and not through "this", so the
 * methods also work when called on another object, as ApiService is in the tests.
 */
export const accountEndpoints = {
  /** The first list under "errors" that starts with text gives the message, else "message"; "code" as sent. */
  _extractBackendError(body: JsonObject): { message: string | null; code: unknown } {
    let message: string | null = null;
    const errors = body.errors;
    if (errors && typeof errors === 'object' && !Array.isArray(errors)) {
      for (const value of Object.values(errors)) {
        // With password: [] and phone: ['Enter a Kenyan number'], the first turn yields null and
        // the loop goes on; the second yields the text and stops. A value that is not a list
        // resets the message to null.
        message = Array.isArray(value) ? messageText(value[0]) : null;
        if (message !== null) break;
      }
    }
    message ??= messageText(body.message);
    return { message, code: body.code ?? null };
  },

  async login(phone: string, password: string): Promise<ApiResult> {
    try {
      const response = await ApiCore.publicRequest('POST', '/api/rider/login', { body: { phone, password } });
      // Decoded before the status is looked at, so an HTML 502 throws here and ends as a network
      // error, not as "Login failed".
      const body = decodeBody(response.body);
      if (response.status === 200) {
        // An empty token is never held or stored: it counts as no token.
        const token = typeof body.token === 'string' && body.token.trim() !== '' ? body.token : null;
        // Awaited before the result is returned, so the code request that follows a successful
        // login already finds the token and sends it as bearer.
        if (token !== null) await ApiCore.setAuthToken(token);
        return ok({
          token,
          user: body.user,
          message: messageOr(body, 'Login successful. OTP sent.'),
          requiresOtp: true,
          // Passed on so the stored session lasts as long as the backend says, not a fixed hour.
          ...(body.expires_in !== undefined && body.expires_in !== null
            ? { expires_in: body.expires_in }
            : {}),
        });
      }
      // Covers each status other than 200, including a 401, which here speaks of the password. The
      // caller gets the code and the status to tell the cases apart.
      const { message, code } = accountEndpoints._extractBackendError(body);
      return fail(message ?? 'Login failed', { code, statusCode: response.status });
    } catch (error) {
      Logger.log(`POST /api/rider/login, ${errorText(error)}`);
      return networkErrorResult();
    }
  },

  /**
   * With no token held (forgotten password) the phone goes in the body, so the code can reach it.
   * A 401 here and on the code check ends the pending sign-in, as it ends a session anywhere.
   */
  sendOTP(phone: string): Promise<ApiResult> {
    // A held token already says who is asking, so the phone is left out. The empty string counts
    // as no token here.
    const body = ApiCore._authToken ? undefined : { phone };
    return callEndpoint(() => ApiCore.authenticatedRequest('POST', '/api/rider/send-otp', { body }), {
      logPrefix: 'Send OTP error: ',
      on401: 'sessionExpired',
      success: (b) => ok({ message: messageOr(b, 'OTP sent successfully') }),
      failureText: 'Failed to send OTP',
      exception: networkErrorResult,
    });
  },

  verifyOTP(otp: string): Promise<ApiResult> {
    // Relies on the bearer when one is held and sends no phone, so the code is the whole body.
    return callEndpoint(() => ApiCore.authenticatedRequest('POST', '/rider/verify-otp', { body: { otp } }), {
      logPrefix: 'Verify OTP error: ',
      on401: 'sessionExpired',
      success: (b) => ok({ message: messageOr(b, 'OTP verified successfully') }),
      failureText: 'Invalid OTP',
      exception: networkErrorResult,
    });
  },

  resetPassword(phone: string, newPassword: string, otp: string): Promise<ApiResult> {
    const body = { phone, new_password: newPassword, otp };
    // Sent without a bearer because the rider has no session here; phone and code together stand
    // in for one.
    return callEndpoint(() => ApiCore.publicRequest('POST', '/api/rider/reset-password', { body }), {
      logPrefix: 'Reset password error: ',
      success: (b) => ok({ message: messageOr(b, 'Password reset successfully') }),
      failureText: 'Failed to reset password',
      exception: networkErrorResult,
    });
  },

  changePassword(currentPassword: string, newPassword: string, confirmation: string): Promise<ApiResult> {
    const body = {
      current_password: currentPassword,
      new_password: newPassword,
      new_password_confirmation: confirmation,
    };
    return callEndpoint(() => ApiCore.authenticatedRequest('POST', '/user/change-password', { body }), {
      logPrefix: 'POST /api/user/change-password error: ',
      success: (b) => ok({ message: messageOr(b, 'Password changed successfully') }),
      failureText: 'Failed to change password',
      // Hands on the errors by field, for example under current_password, beside the single
      // message.
      failureExtra: (b) => ({ errors: b.errors }),
      exception: networkRetryResult,
    });
  },

  /** Always ends the session here, whatever the backend says or whether it answers at all. */
  async logout(): Promise<ApiResult> {
    Logger.log('Logging out user');
    let response: HttpResponse;
    try {
      // Sent before the token is cleared, because the request needs it as bearer.
      response = await ApiCore.authenticatedRequest('POST', '/api/rider/logout');
    } catch {
      await clearQuietly();
      return ok({ message: 'Logged out locally' });
    }
    await clearQuietly();
    // An answer such as 419 still ends the session on the phone; only the wording admits that the
    // backend did not confirm.
    return ok({ message: response.status === 200 ? 'Logged out successfully' : 'Logged out locally' });
  },

  getUserDetails(): Promise<ApiResult> {
    // Start-up, the dashboard and the offer check often ask at once: while a request with the same
    // token runs, they share its answer rather than sending another.
    const token = ApiCore._authToken;
    // The token is part of the match, so a rider who has just signed in never gets the answer
    // meant for the session before.
    if (userDetailsInFlight && userDetailsInFlight.token === token) return userDetailsInFlight.result;
    const result = callEndpoint(() => ApiCore.authenticatedRequest('GET', '/user'), {
      logPrefix: null,
      on401: 'sessionExpired',
      success: (b) => ok({ data: b, message: 'User details retrieved successfully' }),
      failureText: 'Failed to fetch user details',
      failureIgnoresBody: true,
      exception: errorTextResult,
    }).finally(() => {
      // Clears only its own entry. If request A runs under one token and B starts under another, B
      // has taken the slot, and A finishing must not remove it. Clearing on failure as well lets
      // the next call try again.
      if (userDetailsInFlight?.result === result) userDetailsInFlight = null;
    });
    // Set in the same turn as the request starts, with no await between the check and here, so two
    // callers can't both find the slot empty.
    userDetailsInFlight = { token, result };
    return result;
  },

  getRiderProfile(): Promise<ApiResult> {
    return callEndpoint(() => ApiCore.authenticatedRequest('GET', '/rider/profile'), {
      logPrefix: null,
      on401: 'sessionExpired',
      // The profile is wrapped in "data" by the backend, while the user details above are the body
      // itself.
      success: (b) => ok({ data: b.data, message: 'Rider profile retrieved successfully' }),
      failureText: 'Failed to fetch rider profile',
      failureIgnoresBody: true,
      exception: errorTextResult,
    });
  },

  // Goes without a bearer even when a token is held. An empty body is read as {}, so a bare 200
  // counts as success with the default text.
  sendAccountDeletionOtp(phone: string): Promise<ApiResult> {
    return callEndpoint(
      () => ApiCore.publicRequest('POST', '/api/delete-account/send-otp', { body: { phone } }),
      {
        logPrefix: 'Account deletion OTP error: ',
        emptyIsObject: true,
        success: (b) => ok({ message: messageOr(b, 'OTP sent successfully') }),
        failureText: 'Failed to send account deletion OTP',
        failureExtra: (b) => ({ errors: b.errors }),
        exception: networkErrorResult,
      },
    );
  },

  // The phone and the code sent to it identify the account, so no session is needed. Empty bodies
  // are read as in the request for the code.
  confirmAccountDeletion(phone: string, otp: string): Promise<ApiResult> {
    return callEndpoint(
      () => ApiCore.publicRequest('POST', '/api/delete-account/confirm', { body: { phone, otp } }),
      {
        logPrefix: 'Account deletion confirm error: ',
        emptyIsObject: true,
        success: (b) => ok({ message: messageOr(b, 'Account deleted successfully') }),
        failureText: 'Failed to delete account',
        failureExtra: (b) => ({ errors: b.errors }),
        exception: networkErrorResult,
      },
    );
  },

  updateFcmToken(token: string): Promise<ApiResult> {
    const body = { fcm_token: token };
    return callEndpoint(() => ApiCore.authenticatedRequest('POST', '/rider/fcm-token', { body }), {
      logPrefix: 'Error updating FCM token: ',
      success: (b) => ok({ message: messageOr(b, 'FCM token updated successfully') }),
      failureText: 'Failed to update FCM token',
      // Gives the same text for an exception as for a refusal without a message; the cause goes to
      // the log alone.
      exception: () => fail('Failed to update FCM token'),
    });
  },

  register(values: RegistrationValues): Promise<ApiResult> {
    return callEndpoint(
      async () => {
        // Built inside the callback and not before it, so a value of the wrong type is caught by
        // callEndpoint and reported instead of thrown at the caller.
        const fields: [string, string][] = REGISTRATION_TEXT_KEYS.map((k) => [
          k,
          registrationText(values, k),
        ]);
        const referral = registrationText(values, 'referral_code');
        // Left out when blank, unlike the listed texts, which are sent as ''.
        if (referral !== '') fields.push(['referral_code', referral]);
        for (const key of ['region_id', 'station_id']) {
          const id = values[key];
          // The ids may be numbers, and form fields are text, so 21 becomes '21'. Only null and
          // undefined are skipped; an id of 0 would be sent.
          if (id !== undefined && id !== null) fields.push([key, String(id)]);
        }
        // Presence decides here, not content: a given but empty station name is sent as '', a
        // missing one is not sent.
        if (values.station_name !== undefined && values.station_name !== null) {
          fields.push(['station_name', registrationText(values, 'station_name')]);
        }
        const files: FilePart[] = [];
        const license = pickedFile(values, 'license_document_path');
        if (license) files.push(await typedFilePart('license_document', license));
        const insurance = pickedFile(values, 'insurance_document_path');
        if (insurance) files.push(await typedFilePart('insurance_document', insurance));
        // The bearer is switched off because the person registering may not be the one whose token
        // is still held.
        return ApiCore.multipartRequest('/api/rider/register', {
          fields,
          files,
          includeAuth: false,
          additionalHeaders: { Connection: 'keep-alive' },
        });
      },
      {
        logPrefix: 'POST, /api/rider/register, ',
        expected: [200, 201],
        success: (b) => ok({ message: messageOr(b, 'Registration successful') }),
        failureText: 'Registration failed',
        // Errors is an object here even when the backend sent none, so a caller can look up a
        // field without checking first.
        failureExtra: (b) => ({ errors: b.errors ?? {} }),
        exception: networkErrorResult,
      },
    );
  },

  updateProfile(name: string, email: string | null, hasBag: boolean, photo: Blob | null): Promise<ApiResult> {
    return callEndpoint(
      async () => {
        const fields: [string, string][] = [['name', name]];
        // Null and '' are both left out, so this operation can change an email but cannot blank
        // it.
        if (email) fields.push(['email', email]);
        fields.push(['has_bag', hasBag ? '1' : '0']);
        // Typing the file can fail for something that is not a photo or a PDF. That happens before
        // the request, so none of the profile is sent.
        const files = photo ? [await typedFilePart('profile_image', photo)] : [];
        return ApiCore.multipartRequest('/api/rider/profile/update', { fields, files });
      },
      {
        logPrefix: null,
        // The backend's message is passed on as it came, with no default text, so it is undefined
        // when the body has none.
        success: (b) => ok({ message: b.message, data: b.data }),
        failureText: 'Failed to update profile',
        exception: networkErrorDetailResult,
      },
    );
  },

  updateVehicle(
    insuranceDocument: Blob | null,
    insuranceExpiry: Date | null,
    make: string,
    model: string,
    plateNumber: string,
    vehicleType: string,
  ): Promise<ApiResult> {
    return callEndpoint(
      async () => {
        // These four are sent on each update, even when blank. The expiry and the document are
        // added only when given.
        const fields: [string, string][] = [
          ['vehicle_type', vehicleType],
          ['make', make],
          ['model', model],
          ['plate_number', plateNumber],
        ];
        // The calendar date the rider picked, in the phone's zone (toISOString would be UTC and
        // shift a local midnight to the day before).
        if (insuranceExpiry) fields.push(['insurance_expiry', localDateText(insuranceExpiry)]);
        const files = insuranceDocument ? [await typedFilePart('insurance_document', insuranceDocument)] : [];
        return ApiCore.multipartRequest('/api/rider/vehicle/update', { fields, files });
      },
      {
        logPrefix: null,
        success: (b) => ok({ message: b.message, data: b.data }),
        failureText: 'Failed to update vehicle',
        exception: networkErrorDetailResult,
      },
    );
  },

  // Stores the position, posts it, and uses the fallback if either step fails. Success and a 401
  // stop before the fallback; another status, a timeout or a failed write goes on to it. The
  // outcome is only logged, as there is no result to return.
  async sendRiderLocation(
    deliveryId: number | null,
    latitude: number,
    longitude: number,
    {
      accuracy,
      speed,
      heading,
      trackingSource = 'mobile_app',
      capturedAtMs,
      isLowQuality,
    }: LocationDetails = {},
  ): Promise<void> {
    try {
      // Where the rider was is personal: kept encrypted, never in the preference store.
      await secureStorage
        .get()
        .write(RIDER_LOCATION_KEY, JSON.stringify({ latitude, longitude, timestamp: Date.now() }));
      // Only null and undefined are dropped. A speed of 0 and an isLowQuality of false are real
      // readings and stay in the body.
      const body = Object.fromEntries(
        Object.entries({
          latitude,
          longitude,
          delivery_id: deliveryId,
          accuracy,
          speed,
          heading,
          tracking_source: trackingSource,
          captured_at_ms: capturedAtMs,
          is_low_quality: isLowQuality,
        }).filter(([, v]) => v !== null && v !== undefined),
      );
      // The limit spans the whole call, retries and their pauses included. The signal is handed to
      // the request so that it can be stopped once the time is up.
      const response = await withTimeout(
        (signal) => ApiCore.authenticatedRequest('POST', '/rider/location', { body, signal }),
        LOCATION_TIMEOUT_MS,
        'Location update timeout',
      );
      // A 201 is a stored position too; posting it again to the fallback would double it.
      if (is2xx(response.status)) {
        Logger.log('Location sent successfully to /rider/location');
        return;
      }
      Logger.log(`Failed to send location to /rider/location: ${response.status}`);
      // The session is over (the request core has ended it): the fallback would only be refused too.
      if (response.status === 401) return;
    } catch (error) {
      Logger.log(`Error sending location to /rider/location: ${errorText(error)}`);
    }
    // Reached both from the catch and from a refused post, so it stands after the try block and
    // not inside it.
    await accountEndpoints._sendLocationFallback(latitude, longitude);
  },

  // Posts the two coordinates without delivery or readings. It has its own try, since the caller
  // awaits it outside the one above and must not be made to raise.
  async _sendLocationFallback(latitude: number, longitude: number): Promise<void> {
    try {
      const response = await withTimeout(
        (signal) =>
          ApiCore.authenticatedRequest('POST', '/rider/location/update', {
            body: { latitude, longitude },
            signal,
          }),
        LOCATION_TIMEOUT_MS,
        'Fallback location timeout',
      );
      if (is2xx(response.status)) Logger.log('Location sent successfully to fallback endpoint');
      else Logger.log(`Failed to send location to fallback: ${response.status}`);
    } catch (error) {
      Logger.log(`Error sending location to fallback: ${errorText(error)}`);
    }
  },
};
