// The sign-in state the screens follow: restore at start, password login with its OTP step, password
// reset, Google sign-in and sign-out. A completed sign-in opens the rider's real-time channels; the
// features that act on sign-in, sign-out and channel events subscribe to this object's events.

import { type ApiResult, ApiService } from '#/api/ApiService';
import { SecureTokenStorage } from '#/api/SecureTokenStorage';
import { errorText } from '#/core/errors';
import { isJsonMap } from '#/core/json';
import {
  LOGGED_IN_KEY,
  PLAIN_TOKEN_KEYS,
  REQUIRES_OTP_KEY,
  TOKEN_KEY,
  USER_DATA_KEY,
  USER_PHONE_KEY,
  WORKER_TOKEN_KEY,
} from '#/core/keys';
import { Logger } from '#/core/Logger';
import { User } from '#/models/User';
import { SharedPreferences } from '#/platform/preferences/index';
import type { SecureStore } from '#/platform/secureStorage/index';
import { secureStorage } from '#/platform/secureStorage/index';
import { type ChannelClient, type ChannelData, RiderChannels } from '#/realtime/RiderChannels';
import { ChangeNotifier } from '#/toolkit/ChangeNotifier';
import { AuthService, expiresInSeconds, loginFailure } from './AuthService';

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

const STORE_FAILED = 'Could not keep your sign-in on this phone. Please try again.';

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
        // Without a token there is no code to verify: the stored OTP flag is meaningless.
        this.isAuthenticated = false;
        this.requiresOtp = false;
      } else if (!this.userPhone) {
        this.isAuthenticated = false;
      } else if (this.requiresOtp) {
        // The password was accepted but the code never was: back to the OTP step, not signed in.
        this.isAuthenticated = false;
      } else {
        const result = await ApiService.getUserDetails();
        if (result.success === true) {
          this.user = User.fromJson(result.data);
          this.isAuthenticated = true;
          this.requiresOtp = false;
          await this._checkAccountStatus();
        } else if (result.require_login === true) {
          await this._clearInvalidAuthData();
          this.isAuthenticated = false;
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
    this.isLoading = false;
    this.isInitialized = true;
    this.notifyListeners();
  }

  async _loadStoredAuthData(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    let token: string | null = null;
    try {
      const store = AuthProvider._secureStorage;
      token = nonEmptyToken(await store.read(WORKER_TOKEN_KEY)) ?? nonEmptyToken(await store.read(TOKEN_KEY));
    } catch (error) {
      Logger.log(`Failed to read the stored sign-in: ${errorText(error)}`);
    }
    // A token in the preference store is a plain copy an older version left: never used, removed.
    for (const key of [WORKER_TOKEN_KEY, TOKEN_KEY]) {
      if (prefs.containsKey(key)) await prefs.remove(key);
    }
    this.userPhone = prefs.getString(USER_PHONE_KEY);
    this.requiresOtp = prefs.getBool(REQUIRES_OTP_KEY) ?? false;
    if (token) {
      this.token = token;
      await ApiService.setAuthToken(token);
    }
  }

  async _clearInvalidAuthData(): Promise<void> {
    for (const key of [WORKER_TOKEN_KEY, TOKEN_KEY]) {
      try {
        await AuthProvider._secureStorage.delete(key);
      } catch (error) {
        Logger.log(`⚠️ Failed to delete from secure storage: ${errorText(error)}`);
      }
    }
    await this._step('Clearing stored sign-in data', async () => {
      const prefs = await SharedPreferences.getInstance();
      for (const key of [WORKER_TOKEN_KEY, TOKEN_KEY, USER_PHONE_KEY, REQUIRES_OTP_KEY])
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

  async _checkAccountStatus(): Promise<void> {
    try {
      const result = await ApiService.getUserDetails();
      if (result.success === true) this.user = User.fromJson(result.data);
    } catch (error) {
      Logger.log(`Account status check error: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  login(phone: string, password: string): Promise<ApiResult> {
    return this._run('Network error. Please try again.', async () => {
      // The sign-in screen has usually just sent this login through AuthService: take its answer.
      const result = AuthService.takeAcceptedLogin(phone) ?? (await ApiService.login(phone, password));
      if (result.success !== true) return loginFailure(result);
      const token = nonEmptyToken(result.token);
      if (!token) return { success: false, message: 'Login failed' };
      try {
        await AuthProvider._secureStorage.write(WORKER_TOKEN_KEY, token);
      } catch (error) {
        Logger.log(`Failed to store the sign-in securely: ${errorText(error)}`);
        await this._step('Clearing the held token', () => ApiService.clearAuthToken());
        return { success: false, message: STORE_FAILED };
      }
      const prefs = await SharedPreferences.getInstance();
      this.userPhone = phone;
      this.token = token;
      this.requiresOtp = result.requiresOtp === true;
      this.user = readUser(result.user) ?? this.user;
      await prefs.setString(USER_PHONE_KEY, phone);
      await prefs.setBool(REQUIRES_OTP_KEY, this.requiresOtp);
      return {
        success: true,
        requiresOtp: this.requiresOtp,
        message: result.message ?? 'Login successful',
      };
    });
  }

  sendOTP(phone: string): Promise<ApiResult> {
    return this._run('Failed to send OTP', () => ApiService.sendOTP(phone));
  }

  verifyOTP(otp: string): Promise<ApiResult> {
    return this._run('Failed to verify OTP', async () => {
      const result = await ApiService.verifyOTP(otp);
      if (result.success !== true) return result;
      const prefs = await SharedPreferences.getInstance();
      await prefs.remove(REQUIRES_OTP_KEY);
      await prefs.setBool(LOGGED_IN_KEY, true);
      this.requiresOtp = false;
      this.isAuthenticated = true;
      await this._checkAccountStatus();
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
      await prefs.remove(REQUIRES_OTP_KEY);
      this.requiresOtp = false;
      // Both are needed below: fetched side by side.
      const push = load.push();
      push.catch(() => {});
      await (await load.sessions()).startSession();
      await this._checkAccountStatus();
      this.isAuthenticated = true;
      Logger.log('✅ User authenticated and can access, connecting to WebSocket...');
      this._subscribeToOrders();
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
      if (sync.success !== true) {
        await this._googleSignOut();
        return done(sync);
      }
      Logger.log('User synchronized with backend');
      const synced = nonEmptyToken(sync.auth_token);
      if (!synced) {
        await this._googleSignOut();
        return done({ success: false, message: 'No auth token received from backend' });
      }
      token = synced;
      // The token is kept first: a sign-in whose token cannot be stored securely has not happened.
      await ApiService.setAuthToken(token);
      // With an expiry the session survives a restart, as a password session does.
      await SecureTokenStorage.instance.saveExpiresAt(new Date(Date.now() + expiresInSeconds(sync) * 1000));
      const userPhone = firebaseUser.email || firebaseUser.phoneNumber || null;
      const prefs = await SharedPreferences.getInstance();
      await prefs.setString(USER_PHONE_KEY, userPhone ?? '');
      await prefs.setBool(REQUIRES_OTP_KEY, false);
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
    this._subscribeToOrders();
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

  /** Signs out of Firebase and Google after a failed sign-in, so the next attempt starts clean. */
  private async _googleSignOut(): Promise<void> {
    try {
      await (await load.firebaseAuth()).instance.signOut();
    } catch (error) {
      Logger.log(`Error during sign-out cleanup: ${errorText(error)}`);
    }
  }

  async logout(skipServer = false): Promise<void> {
    this.isLoading = true;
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
      try {
        await ApiService.logout();
      } catch (error) {
        Logger.log(`⚠️ Logout API call failed, but continuing: ${errorText(error)}`);
      }
    }
    void this.riderChannels.close().catch(() => {});
    await this._step('Push state reset', async () => (await services.push).resetNotificationState());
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
      for (const key of [USER_PHONE_KEY, USER_DATA_KEY, REQUIRES_OTP_KEY, ...PLAIN_TOKEN_KEYS]) {
        await prefs.remove(key);
      }
    });
    try {
      await AuthProvider._secureStorage.delete(WORKER_TOKEN_KEY);
    } catch (error) {
      Logger.log(`⚠️ Failed to delete from secure storage: ${errorText(error)}`);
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
  _subscribeToOrders(): void {
    void this.riderChannels.open({ token: this.token, userId: this.user?.id ?? null });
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
