// The sign-in state the screens follow: restore at start, password login with its OTP step, password
// reset, Google sign-in and sign-out. A completed sign-in (fresh or restored) opens the rider's
// real-time channels; sign-out and an expired session end the same way, leaving nothing of the
// rider on the phone. The features that act on sign-in, sign-out and channel events subscribe to
// this object's events.

import { type ApiResult, ApiService } from '#/api/ApiService';
import { SecureTokenStorage } from '#/api/SecureTokenStorage';
import { errorText } from '#/core/errors';
import { isJsonMap } from '#/core/json';
import {
  LOGGED_IN_KEY,
  OTP_PENDING_UNTIL_KEY,
  PLAIN_TOKEN_KEYS,
  REQUIRES_OTP_KEY,
  SECURE_USER_PHONE_KEY,
  TOKEN_KEY,
  USER_DATA_KEY,
  USER_PHONE_KEY,
  USER_SYNC_KEYS,
  WORKER_TOKEN_KEY,
} from '#/core/keys';
import { Logger } from '#/core/Logger';
import { User } from '#/models/User';
import { SharedPreferences } from '#/platform/preferences/index';
import type { SecureStore } from '#/platform/secureStorage/index';
import { secureStorage } from '#/platform/secureStorage/index';
import { pushSession } from '#/realtime/pushSession';
import { type ChannelClient, type ChannelData, RiderChannels } from '#/realtime/RiderChannels';
import { ChangeNotifier } from '#/toolkit/ChangeNotifier';
import { AuthService, expiresInSeconds, loginFailure, statedLifeSeconds } from './AuthService';

// What runs only once a sign-in completes or the rider signs out is loaded then, so restoring the
// session and the sign-in screen do not carry it.
const load = {
  firebaseAuth: () => import('./FirebaseAuthService').then((m) => m.FirebaseAuthService),
  userSync: () => import('./UserSyncService').then((m) => m.UserSyncService),
  push: () => import('#/realtime/FirebaseMessagingService').then((m) => m.FirebaseMessagingService),
  notificationPreferences: () =>
    import('./NotificationPreferencesManager').then((m) => m.NotificationPreferencesManager),
  sessions: () => import('./SessionTracker').then((m) => m.SessionTracker),
};

/** One subscriber of a sign-in or sign-out event; its name is the step's name in the log. */
interface SessionListener {
  name: string;
  run: () => unknown;
}

/** How long a restore's user details stand in for a fresh request. */
const RESTORED_DETAILS_MS = 10_000;
const STORE_FAILED = 'Could not keep your sign-in on this phone. Please try again.';
/** How long a code step may wait for its code when the login answer does not say how long its token lives. */
const CODE_STEP_LIMIT_MS = 10 * 60_000;
/** The keys that mark a code step as pending. */
const CODE_STEP_KEYS = [REQUIRES_OTP_KEY, OTP_PENDING_UNTIL_KEY] as const;

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function nonEmptyToken(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function readUser(value: unknown): User | null {
  if (!isJsonMap(value)) return null;
  try {
    return User.fromJson(value);
  } catch {
    // The reader logged its own failure.
    return null;
  }
}

function subscribe(list: SessionListener[], name: string, run: () => unknown): () => void {
  const listener = { name, run };
  list.push(listener);
  return () => {
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
}

export class AuthProvider extends ChangeNotifier {
  isAuthenticated = false;
  isLoading = false;
  isInitialized = false;
  requiresOtp = false;
  token: string | null = null;
  userPhone: string | null = null;
  user: User | null = null;

  /** The rider's channels, opened when a sign-in completes and closed at sign-out. */
  readonly riderChannels: RiderChannels;
  private readonly _signedInListeners: SessionListener[] = [];
  private readonly _signedOutListeners: SessionListener[] = [];
  /** The sign-out running now; a second one (a 401 meanwhile, a second tap) joins it. */
  private _signingOut: Promise<void> | null = null;
  /** Stops listening for the token being dropped; set while a sign-in is complete. */
  private _expiryWatch: (() => void) | null = null;
  /** The restore's user-details answer, held for the dashboard that usually opens next. */
  private _restoredDetails: { result: ApiResult; token: string | null; at: number } | null = null;

  constructor({ userChannel }: { userChannel?: ChannelClient } = {}) {
    super();
    this.riderChannels = new RiderChannels({ userChannel });
    // What changes this object's own state; the offers feature subscribes for the rest.
    this.riderChannels.onUserEvent('delivery.lifecycle.updated', (data) =>
      this._handleDeliveryLifecycleUpdate(data),
    );
    this.riderChannels.onUserEvent('rider.availability.changed', (data) =>
      this._handleAvailabilityUpdate(data),
    );
  }

  /** Follows "private-user.<id>"; the shared instance carries "private-orders". */
  get _userChannel(): ChannelClient {
    return this.riderChannels._userChannel;
  }

  /** The own channel client goes with this object; the shared one is the app's. */
  override dispose(): void {
    this._expiryWatch?.();
    this._expiryWatch = null;
    void this._userChannel.disconnect().catch(() => {});
    super.dispose();
  }

  /**
   * Runs `listener` once each sign-in has completed (password with OTP, or Google), after the
   * channels are opened. Listeners run in registration order, each awaited; a failing one is logged
   * under `name` and the rest go on. Returns the unsubscribe function.
   */
  onSignedIn(name: string, listener: () => unknown): () => void {
    return subscribe(this._signedInListeners, name, listener);
  }

  /**
   * Runs `listener` at each sign-out, once the local state is cleared and the screens were told;
   * `logout()` completes after the last listener. Same rules as `onSignedIn`.
   */
  onSignedOut(name: string, listener: () => unknown): () => void {
    return subscribe(this._signedOutListeners, name, listener);
  }

  private async _emit(listeners: SessionListener[]): Promise<void> {
    for (const listener of [...listeners]) await this._step(listener.name, listener.run);
  }

  /** One handle on the secure store for every instance (looked up per use: tests swap it). */
  static get _secureStorage(): SecureStore {
    return secureStorage.get();
  }

  // ---- session state and sign-in flows -----------------------------------------------------

  async initialize(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this._loadStoredAuthData();
      if (ApiService._authToken && !this.token) this.token = ApiService._authToken;
      if (!this.token) {
        // Without a token there is no code to verify: a code step left behind goes, with its phone.
        if (this.requiresOtp) await this._clearInvalidAuthData();
        this.isAuthenticated = false;
        this.requiresOtp = false;
      } else if (!this.userPhone) {
        this.isAuthenticated = false;
      } else if (this.requiresOtp) {
        // The password was accepted but the code never was: back to the OTP step, not signed in,
        // unless its token has outlived its life. A phone left at the code step then reaches the
        // sign-in screen again, so the next rider is never held there.
        this.isAuthenticated = false;
        if (await this._codeStepExpired()) {
          Logger.log('Pending sign-in expired, cleared');
          await this._clearInvalidAuthData();
        }
      } else {
        const result = await ApiService.getUserDetails();
        if (result.success === true) {
          this.user = User.fromJson(result.data);
          this.isAuthenticated = true;
          this.requiresOtp = false;
          this._restoredDetails = { result, token: ApiService._authToken, at: Date.now() };
          // The answer just received is the account's status: asking again would only wait longer.
          await this._checkAccountStatus(result);
        } else if (result.require_login === true) {
          // An expired session: ended as a sign-out ends one (the backend has already let go).
          this.isAuthenticated = false;
          await this.logout(true);
        } else {
          // Unreachable or failing backend: the stored sign-in still counts.
          this.isAuthenticated = true;
        }
      }
    } catch (error) {
      Logger.log(`Initialization error: ${errorText(error)}`);
      // Only a rejected token ends a stored sign-in; a local failure keeps what was stored.
      this.isAuthenticated = Boolean(this.token && this.userPhone && !this.requiresOtp);
    }
    // A restored, completed sign-in opens what a fresh one opens: offers must keep reaching it.
    if (this.isAuthenticated) {
      await this._step('Restored session start', () => this._sessionReady());
      // A push token fetched before the restore completed was kept for a signed-in rider: send it.
      void this._step('Push token resend', async () => (await load.push()).retryPendingTokenSend());
    }
    this.isLoading = false;
    this.isInitialized = true;
    this.notifyListeners();
  }

  /**
   * A sign-in has completed: push handling takes messages for this rider, a dropped token ends
   * the session, and the channels open.
   */
  private async _sessionReady(): Promise<void> {
    const riderId = await this.riderId();
    pushSession.open(riderId);
    this._watchExpiry();
    this._subscribeToOrders(riderId);
  }

  /** The signed-in rider's id: the account's, else the one stored with the token. */
  async riderId(): Promise<number | string | null> {
    if (this.user) return this.user.id;
    try {
      return await SecureTokenStorage.instance.getUserId();
    } catch {
      return null;
    }
  }

  /** A 401 drops the held token: the session then ends as a sign-out does, without the server. */
  private _watchExpiry(): void {
    this._expiryWatch?.();
    this._expiryWatch = ApiService.onTokenCleared(() => {
      if (this._signingOut || !this.isAuthenticated) return;
      Logger.log('Session expired, signing out');
      void this.logout(true);
    });
  }

  /** Whether the stored code step is past its time; one without a time counts as past. */
  private async _codeStepExpired(): Promise<boolean> {
    const until = (await SharedPreferences.getInstance()).getInt(OTP_PENDING_UNTIL_KEY);
    return until === null || Date.now() >= until;
  }

  /** A code step whose token the backend refused is over: it ends as an expired session does. */
  private async _endRefusedCodeStep(result: ApiResult): Promise<ApiResult> {
    if (result.require_login === true && this.token !== null) {
      Logger.log('Pending sign-in refused by the backend, signing out');
      await this.logout(true);
    }
    return result;
  }

  async _loadStoredAuthData(): Promise<void> {
    const store = AuthProvider._secureStorage;
    // Each read is a store round trip: the three go out together, and are used as before.
    const reads = [WORKER_TOKEN_KEY, TOKEN_KEY, SECURE_USER_PHONE_KEY].map((key) => store.read(key));
    for (const read of reads) read.catch(() => undefined);
    const [workerToken, plainToken, storedPhone] = reads;
    const prefs = await SharedPreferences.getInstance();
    let token: string | null = null;
    try {
      token = nonEmptyToken(await workerToken) ?? nonEmptyToken(await plainToken);
    } catch (error) {
      Logger.log(`Failed to read the stored sign-in: ${errorText(error)}`);
    }
    // A token in the preference store is a plain copy an older version left: never used, removed.
    // So are plain copies of the Google profile: it is kept in the secure store now.
    for (const key of [WORKER_TOKEN_KEY, TOKEN_KEY, ...Object.values(USER_SYNC_KEYS)]) {
      if (prefs.containsKey(key)) await prefs.remove(key);
    }
    this.userPhone = await this._readStoredPhone(prefs, storedPhone);
    this.requiresOtp = prefs.getBool(REQUIRES_OTP_KEY) ?? false;
    if (token) {
      this.token = token;
      await ApiService.setAuthToken(token);
    }
  }

  /** The phone from the secure store (`read`); a plain copy an older version left is moved there. */
  private async _readStoredPhone(
    prefs: SharedPreferences,
    read: Promise<string | null>,
  ): Promise<string | null> {
    const store = AuthProvider._secureStorage;
    let phone: string | null = null;
    try {
      phone = await read;
    } catch (error) {
      Logger.log(`Failed to read the stored phone: ${errorText(error)}`);
    }
    const plain = prefs.getString(USER_PHONE_KEY);
    if (plain === null) return phone;
    try {
      if (phone === null) await store.write(SECURE_USER_PHONE_KEY, plain);
      await prefs.remove(USER_PHONE_KEY);
    } catch (error) {
      // Kept where it is until the secure store takes it.
      Logger.log(`Failed to move the stored phone: ${errorText(error)}`);
    }
    return phone ?? plain;
  }

  /** Keeps the phone in the secure store; no plain copy is left. Raises when the store fails. */
  private async _storePhone(phone: string): Promise<void> {
    await AuthProvider._secureStorage.write(SECURE_USER_PHONE_KEY, phone);
    await (await SharedPreferences.getInstance()).remove(USER_PHONE_KEY);
  }

  async _clearInvalidAuthData(): Promise<void> {
    pushSession.close();
    for (const key of [WORKER_TOKEN_KEY, TOKEN_KEY, SECURE_USER_PHONE_KEY]) {
      try {
        await AuthProvider._secureStorage.delete(key);
      } catch (error) {
        Logger.log(`⚠️ Failed to delete from secure storage: ${errorText(error)}`);
      }
    }
    await this._step('Clearing stored sign-in data', async () => {
      const prefs = await SharedPreferences.getInstance();
      for (const key of [WORKER_TOKEN_KEY, TOKEN_KEY, USER_PHONE_KEY, ...CODE_STEP_KEYS])
        await prefs.remove(key);
      await prefs.setBool(LOGGED_IN_KEY, false);
    });
    this.token = null;
    this.userPhone = null;
    this.requiresOtp = false;
    this.user = null;
    await this._step('Clearing the held token', () => ApiService.clearAuthToken());
    await this._step('Closing the rider channel', () => this.riderChannels.close());
  }

  /**
   * The user-details answer of the restore, once, while it is fresh and its token still holds:
   * the dashboard opened right after a restore draws from it instead of asking again.
   */
  takeRestoredDetails(): ApiResult | null {
    const held = this._restoredDetails;
    this._restoredDetails = null;
    if (!held || Date.now() - held.at > RESTORED_DETAILS_MS || held.token !== ApiService._authToken) {
      return null;
    }
    return held.result;
  }

  /** Refreshes the account; `answer` is a user-details answer already in hand. */
  async _checkAccountStatus(answer?: ApiResult): Promise<void> {
    try {
      const result = answer ?? (await ApiService.getUserDetails());
      if (result.success === true) this.user = User.fromJson(result.data);
    } catch (error) {
      Logger.log(`Account status check error: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  login(phone: string, password: string): Promise<ApiResult> {
    return this._run('Network error. Please try again.', async () => {
      // The sign-in screen has usually just sent this login through AuthService: take its answer.
      // Otherwise the code step is marked before the login can store a token (AuthService does
      // the same), so a stop in between restores to the code step, never to a signed-in rider.
      const accepted = AuthService.takeAcceptedLogin(phone);
      if (!accepted) await AuthService.markCodePending();
      const result = accepted ?? (await ApiService.login(phone, password));
      if (result.success !== true) return loginFailure(result);
      const token = nonEmptyToken(result.token);
      if (!token) return { success: false, message: 'Login failed' };
      const requiresOtp = result.requiresOtp === true;
      const prefs = await SharedPreferences.getInstance();
      try {
        if (requiresOtp) {
          await prefs.setBool(REQUIRES_OTP_KEY, true);
          // Kept before the phone: a code step stored without its time is dropped at the next start.
          const life = statedLifeSeconds(result);
          const lifeMs = life !== null && life > 0 ? life * 1000 : CODE_STEP_LIMIT_MS;
          await prefs.setInt(OTP_PENDING_UNTIL_KEY, Date.now() + lifeMs);
        }
        await this._storePhone(phone);
        await AuthProvider._secureStorage.write(WORKER_TOKEN_KEY, token);
      } catch (error) {
        Logger.log(`Failed to store the sign-in securely: ${errorText(error)}`);
        await this._step('Clearing the held token', () => ApiService.clearAuthToken());
        await this._step('Clearing the stored phone', () =>
          AuthProvider._secureStorage.delete(SECURE_USER_PHONE_KEY),
        );
        return { success: false, message: STORE_FAILED };
      }
      this.userPhone = phone;
      this.token = token;
      this.requiresOtp = requiresOtp;
      this.user = readUser(result.user) ?? this.user;
      await prefs.setBool(REQUIRES_OTP_KEY, this.requiresOtp);
      return {
        success: true,
        requiresOtp: this.requiresOtp,
        message: result.message ?? 'Login successful',
      };
    });
  }

  sendOTP(phone: string): Promise<ApiResult> {
    return this._run('Failed to send OTP', async () =>
      this._endRefusedCodeStep(await ApiService.sendOTP(phone)),
    );
  }

  verifyOTP(otp: string): Promise<ApiResult> {
    return this._run('Failed to verify OTP', async () => {
      const result = await ApiService.verifyOTP(otp);
      if (result.success !== true) return this._endRefusedCodeStep(result);
      const prefs = await SharedPreferences.getInstance();
      for (const key of CODE_STEP_KEYS) await prefs.remove(key);
      await prefs.setBool(LOGGED_IN_KEY, true);
      this.requiresOtp = false;
      this.isAuthenticated = true;
      await this._checkAccountStatus();
      // Only now does push handling count the rider as signed in.
      pushSession.open(await this.riderId());
      this._watchExpiry();
      // The code is verified: these follow-ups must not turn it into a failure.
      await this._step('Notification preferences sync', async () => {
        const preferences = await load.notificationPreferences();
        await preferences.initialize(this.token);
        await preferences.syncWithBackend();
        Logger.log(`Notification preferences synced: ${preferences.getSummary()}`);
      });
      await this._step('Push token resend', async () => (await load.push()).retryPendingTokenSend());
      return result;
    });
  }

  async setAuthenticated(): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      await prefs.setBool(LOGGED_IN_KEY, true);
      for (const key of CODE_STEP_KEYS) await prefs.remove(key);
      this.requiresOtp = false;
      // Both are needed below: fetched side by side.
      const push = load.push();
      push.catch(() => {});
      await (await load.sessions()).startSession();
      await this._checkAccountStatus();
      this.isAuthenticated = true;
      Logger.log('✅ User authenticated and can access, connecting to WebSocket...');
      await this._sessionReady();
      const messaging = await push;
      await messaging.retryPendingTokenSend();
      await messaging.processPendingNotifications();
      if (this.user) await messaging.subscribeToDeliveryTopic(String(this.user.id));
      await this._emit(this._signedInListeners);
    } finally {
      this.notifyListeners();
    }
  }

  resetPassword(phone: string, newPassword: string, otp: string): Promise<ApiResult> {
    return this._run('Failed to reset password', () => ApiService.resetPassword(phone, newPassword, otp));
  }

  async signInWithGoogle(): Promise<ApiResult> {
    this.isLoading = true;
    this.notifyListeners();
    Logger.log('Starting Google Sign-In flow...');
    const done = (result: ApiResult): ApiResult => {
      this.isLoading = false;
      this.notifyListeners();
      return result;
    };
    let token: string;
    // Fetched beside the Firebase sign-in that needs it first.
    const userSyncService = load.userSync();
    userSyncService.catch(() => {});
    try {
      const firebase = (await load.firebaseAuth()).instance;
      const signIn = await firebase.signInWithGoogleAndGetToken();
      if (signIn.success !== true) return done(signIn);
      const firebaseUser = firebase.currentUser;
      if (!firebaseUser) return done({ success: false, message: 'Firebase user is null after sign-in' });
      Logger.log('Firebase authentication successful');
      const idToken = typeof signIn.idToken === 'string' ? signIn.idToken : '';
      const sync = await (await userSyncService).instance.syncFirebaseUserWithBackend(firebaseUser, idToken);
      // Once the backend has answered, the Firebase session has served: none is kept on the phone.
      await this._googleSignOut();
      if (sync.success !== true) return done(sync);
      Logger.log('User synchronized with backend');
      const synced = nonEmptyToken(sync.auth_token);
      if (!synced) return done({ success: false, message: 'No auth token received from backend' });
      token = synced;
      // The token is kept first: a sign-in whose token cannot be stored securely has not happened.
      await ApiService.setAuthToken(token);
      // With an expiry the session survives a restart, as a password session does.
      await SecureTokenStorage.instance.saveExpiresAt(new Date(Date.now() + expiresInSeconds(sync) * 1000));
      const userPhone = firebaseUser.email || firebaseUser.phoneNumber || null;
      const prefs = await SharedPreferences.getInstance();
      await this._storePhone(userPhone ?? '');
      await prefs.setBool(REQUIRES_OTP_KEY, false);
      await prefs.remove(OTP_PENDING_UNTIL_KEY);
      await prefs.setBool(LOGGED_IN_KEY, true);
      this.token = token;
      this.userPhone = userPhone;
      this.isAuthenticated = true;
      this.requiresOtp = false;
    } catch (error) {
      Logger.log(`Google Sign-In error: ${errorText(error)}`);
      await this._step('Clearing the held token', () => ApiService.clearAuthToken());
      await this._googleSignOut();
      return done({ success: false, message: `Failed to sign in with Google: ${errorText(error)}` });
    }
    // The backend sign-in stands; what follows is logged and never turns it into a failure.
    await this._step('Profile fetch', async () => {
      const profile = await (await userSyncService).instance.fetchUserProfile();
      if (profile.success === true) this.user = readUser(profile.user);
    });
    await this._step('Permissions sync', async () => (await userSyncService).instance.syncUserPermissions());
    await this._step('Session start', async () => (await load.sessions()).startSession());
    await this._step('Session ready', () => this._sessionReady());
    await this._step('Push token resend', async () => (await load.push()).retryPendingTokenSend());
    const user = this.user;
    if (user) {
      await this._step('Push topic subscription', async () =>
        (await load.push()).subscribeToDeliveryTopic(String(user.id)),
      );
    }
    await this._step('Notification preferences sync', async () => {
      const preferences = await load.notificationPreferences();
      await preferences.initialize(token);
      await preferences.syncWithBackend();
    });
    await this._emit(this._signedInListeners);
    return done({ success: true, message: 'Successfully signed in with Google', user: this.user });
  }

  /** Signs out of Firebase and Google once they have served, so the next attempt starts clean. */
  private async _googleSignOut(): Promise<void> {
    try {
      await (await load.firebaseAuth()).instance.signOut();
    } catch (error) {
      Logger.log(`Error during sign-out cleanup: ${errorText(error)}`);
    }
  }

  logout(skipServer = false): Promise<void> {
    this._signingOut ??= this._logout(skipServer).finally(() => {
      this._signingOut = null;
    });
    return this._signingOut;
  }

  private async _logout(skipServer: boolean): Promise<void> {
    // From here no push message is acted on for this rider, and a dropped token is expected.
    pushSession.close();
    this._expiryWatch?.();
    this._expiryWatch = null;
    this.isLoading = true;
    this._restoredDetails = null;
    this.notifyListeners();
    const user = this.user;
    // All fetched at once rather than one after another; a step whose code cannot load fails like
    // any other step and the sign-out goes on.
    const services = {
      sessions: load.sessions(),
      push: load.push(),
      firebaseAuth: load.firebaseAuth(),
      userSync: load.userSync(),
    };
    for (const loading of Object.values(services)) loading.catch(() => {});
    await this._step('Session end', async () => (await services.sessions).endSession());
    if (user) {
      await this._step('Push topic unsubscription', async () =>
        (await services.push).unsubscribeFromDeliveryTopic(String(user.id)),
      );
    }
    if (!skipServer) {
      // Offers would keep going to a phone nobody holds: off duty first, while the token still
      // counts. Best effort, as the logout itself.
      await this._step('Going offline', async () => {
        const result = await ApiService.updateRiderStatus('offline');
        if (result.success !== true) Logger.log(`⚠️ Going offline at sign-out failed: ${result.message}`);
      });
      try {
        await ApiService.logout();
      } catch (error) {
        Logger.log(`⚠️ Logout API call failed, but continuing: ${errorText(error)}`);
      }
    }
    void this.riderChannels.close().catch(() => {});
    await this._step('Push state reset', async () => (await services.push).resetNotificationState());
    // Shown notifications, stored messages and the push token belong to this rider.
    await this._step('Push data removal', async () => (await services.push).endRiderSession());
    try {
      await (await services.firebaseAuth).instance.signOut();
    } catch (error) {
      Logger.log(`⚠️ Firebase sign-out failed, but continuing: ${errorText(error)}`);
    }
    try {
      await (await services.userSync).instance.clearSyncData();
    } catch (error) {
      Logger.log(`⚠️ Sync data clear failed, but continuing: ${errorText(error)}`);
    }
    await this._step('Clearing stored sign-in data', async () => {
      const prefs = await SharedPreferences.getInstance();
      await prefs.setBool(LOGGED_IN_KEY, false);
      for (const key of [USER_PHONE_KEY, USER_DATA_KEY, ...CODE_STEP_KEYS, ...PLAIN_TOKEN_KEYS]) {
        await prefs.remove(key);
      }
    });
    for (const key of [WORKER_TOKEN_KEY, SECURE_USER_PHONE_KEY]) {
      try {
        await AuthProvider._secureStorage.delete(key);
      } catch (error) {
        Logger.log(`⚠️ Failed to delete from secure storage: ${errorText(error)}`);
      }
    }
    await this._step('Clearing the held token', () => ApiService.clearAuthToken());
    AuthService.dropAcceptedLogin();
    this.isAuthenticated = false;
    this.token = null;
    this.userPhone = null;
    this.user = null;
    this.requiresOtp = false;
    this.isLoading = false;
    Logger.log('✅ User logged out successfully');
    this.notifyListeners();
    // Tracking goes off duty, offers forget the accepted order, the app shows the sign-in screen.
    await this._emit(this._signedOutListeners);
  }

  // ---- real-time channels -------------------------------------------------------------------

  /** Opens the rider's channels; returns at once. */
  _subscribeToOrders(userId: number | string | null = this.user?.id ?? null): void {
    void this.riderChannels.open({ token: this.token, userId });
  }

  _handleDeliveryLifecycleUpdate(data: ChannelData): void {
    const status = textOrNull(data.status);
    const eventType = textOrNull(data.event_type) ?? '';
    const finished = status === 'completed' || status === 'cancelled';
    if (this.user && status !== null) this.user = this.user.copyWith({ clearActiveOrder: finished });
    Logger.log(`Delivery lifecycle update received: ${eventType} (${status})`);
    this.notifyListeners();
  }

  _handleAvailabilityUpdate(data: ChannelData): void {
    const status = textOrNull(data.rider_status);
    if (!this.user || status === null) return;
    this.user = this.user.copyWith({ riderStatus: status });
    this.notifyListeners();
  }

  // ---- helpers ---------------------------------------------------------------------------------

  /** The frame of the screen-driven operations: progress on, the body, progress off. */
  private async _run(failure: string, body: () => Promise<ApiResult>): Promise<ApiResult> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      return await body();
    } catch (error) {
      Logger.logError(error, error instanceof Error ? error.stack : undefined, failure);
      return { success: false, message: failure };
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** One guarded step: its failure is logged and the caller goes on. */
  private async _step(name: string, fn: () => unknown): Promise<void> {
    try {
      await fn();
    } catch (error) {
      Logger.log(`⚠️ ${name} failed, but continuing: ${errorText(error)}`);
    }
  }
}
