// Every key the app reads or writes in the preference store and the secure store, in one place.
// Values are what is stored on phones today: renaming one loses the stored value.

// ---- preference store: shared with the background worker ----------------------------------------
export const RIDER_IS_ONLINE_KEY = 'rider_is_online';
export const ACTIVE_DELIVERY_ID_KEY = 'active_delivery_id';
export const BASE_URL_KEY = 'base_url';
/** Kept in the secure store; a plain copy in the preference store is an old version's, removed. */
export const RIDER_LOCATION_KEY = 'rider_location';
export const SERVICE_RUNNING_KEY = 'background_service_running';

// ---- preference store: the window only --------------------------------------------------------
export const LOCATION_ENABLED_KEY = 'location_enabled';
export const LOCATION_DISCLOSURE_KEY = 'location_disclosure_accepted';
/** The settings page's own switches and language; only that page reads them. */
export const NOTIFICATIONS_ENABLED_KEY = 'notifications_enabled';
export const SOUND_ENABLED_KEY = 'sound_enabled';
export const VIBRATION_ENABLED_KEY = 'vibration_enabled';
export const SELECTED_LANGUAGE_KEY = 'selected_language';
export const LOGGED_IN_KEY = 'isLoggedIn';
/** Old plain copy of the rider's phone: now kept in the secure store; read once, then removed. */
export const USER_PHONE_KEY = 'userPhone';
export const USER_DATA_KEY = 'userData';
export const REQUIRES_OTP_KEY = 'requiresOtpVerification';
/** Until when (ms since the epoch) a pending code step may be restored; past it, or absent, it is dropped. */
export const OTP_PENDING_UNTIL_KEY = 'otp_pending_until';
/** A push token that could not be deleted at sign-out: deleted at the next chance, before any upload. */
export const PUSH_TOKEN_DELETE_PENDING_KEY = 'push_token_delete_pending';
export const PRIVACY_ACCEPTED_KEY = 'privacy_policy_accepted_v1';
export const TERMS_ACCEPTED_KEY = 'terms_accepted_v1';
export const PRIVACY_VERSION_KEY = 'privacy_policy_version';
export const TERMS_VERSION_KEY = 'terms_version';
export const NOTIFICATION_PREFERENCES_KEY = 'notification_preferences';
export const NOTIFICATION_PREFERENCES_SYNC_KEY = 'notification_preferences_last_sync';
export const OFFLINE_QUEUE_KEY = 'offline_request_queue';
export const PENDING_PUSH_TOKEN_KEY = 'pending_fcm_token';
/** Old plain copies of the stored push payloads (customer data): read once, then removed. */
export const PENDING_PUSH_PAYLOADS_KEY = 'pending_fcm_payloads';
export const PENDING_PUSH_PAYLOAD_KEY = 'pending_fcm_payload';
export const SCHEDULED_NOTIFICATIONS_KEY = 'scheduled_notifications';
/** One key per local day: the prefix and the day's "yyyy-MM-dd". */
export const ONLINE_MINUTES_PREFIX = 'online_minutes_';
/**
 * What a Google sign-in keeps of the rider's profile and permissions: in the secure store; the
 * preference store only ever holds old plain copies, removed at start and at sign-out.
 */
export const USER_SYNC_KEYS = {
  firebaseUid: 'firebase_uid',
  firebaseEmail: 'firebase_email',
  syncTimestamp: 'sync_timestamp',
  authProvider: 'auth_provider',
  userId: 'user_id',
  userEmail: 'user_email',
  userName: 'user_name',
  userPhone: 'user_phone',
  userProfileUpdated: 'user_profile_updated',
  userPermissions: 'user_permissions',
} as const;

// ---- secure store (the worker reads WORKER_TOKEN_KEY) -------------------------------------------
export const TOKEN_KEY = 'kelvora_auth_token';
export const WORKER_TOKEN_KEY = 'auth_token';
export const REFRESH_TOKEN_KEY = 'kelvora_refresh_token';
export const USER_ID_KEY = 'kelvora_user_id';
export const EXPIRES_AT_KEY = 'kelvora_expires_at';
/** The phone (or Google e-mail) the rider signed in with. */
export const SECURE_USER_PHONE_KEY = 'kelvora_user_phone';
/** Push payloads kept while nobody is signed in, oldest first, as one JSON list of texts. */
export const SECURE_PENDING_PUSHES_KEY = 'kelvora_pending_pushes';

/** Keys that once held a token in the preference store; a sign-out still removes old copies. */
export const PLAIN_TOKEN_KEYS = [WORKER_TOKEN_KEY, TOKEN_KEY] as const;

export type UserSyncKey = (typeof USER_SYNC_KEYS)[keyof typeof USER_SYNC_KEYS];

/** Every fixed preference-store key. */
export type PreferenceKey =
  | typeof RIDER_IS_ONLINE_KEY
  | typeof ACTIVE_DELIVERY_ID_KEY
  | typeof BASE_URL_KEY
  | typeof RIDER_LOCATION_KEY
  | typeof SERVICE_RUNNING_KEY
  | typeof LOCATION_ENABLED_KEY
  | typeof LOCATION_DISCLOSURE_KEY
  | typeof NOTIFICATIONS_ENABLED_KEY
  | typeof SOUND_ENABLED_KEY
  | typeof VIBRATION_ENABLED_KEY
  | typeof SELECTED_LANGUAGE_KEY
  | typeof LOGGED_IN_KEY
  | typeof USER_PHONE_KEY
  | typeof USER_DATA_KEY
  | typeof REQUIRES_OTP_KEY
  | typeof OTP_PENDING_UNTIL_KEY
  | typeof PUSH_TOKEN_DELETE_PENDING_KEY
  | typeof PRIVACY_ACCEPTED_KEY
  | typeof TERMS_ACCEPTED_KEY
  | typeof PRIVACY_VERSION_KEY
  | typeof TERMS_VERSION_KEY
  | typeof NOTIFICATION_PREFERENCES_KEY
  | typeof NOTIFICATION_PREFERENCES_SYNC_KEY
  | typeof OFFLINE_QUEUE_KEY
  | typeof PENDING_PUSH_TOKEN_KEY
  | typeof PENDING_PUSH_PAYLOADS_KEY
  | typeof PENDING_PUSH_PAYLOAD_KEY
  | typeof SCHEDULED_NOTIFICATIONS_KEY
  | UserSyncKey;

/** Every secure-store key. */
export type SecureKey =
  | typeof TOKEN_KEY
  | typeof WORKER_TOKEN_KEY
  | typeof REFRESH_TOKEN_KEY
  | typeof USER_ID_KEY
  | typeof EXPIRES_AT_KEY
  | typeof SECURE_USER_PHONE_KEY
  | typeof SECURE_PENDING_PUSHES_KEY
  | typeof RIDER_LOCATION_KEY
  | UserSyncKey;
