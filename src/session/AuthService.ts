// The token-level session: restores the stored token at start, refreshes or discards it, and runs
// the password login and the logout. The sign-in state the screens follow is AuthProvider's.

import { type ApiResult, ApiService, decodeBody } from '#/api/ApiService';
import { SecureTokenStorage } from '#/api/SecureTokenStorage';
import { AppException, errorText } from '#/core/errors';
import { isJsonMap, messageText } from '#/core/json';
import { REQUIRES_OTP_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { parseWholeNumber } from '#/core/numbers';
import { SharedPreferences } from '#/platform/preferences/index';
import { ChangeNotifier } from '#/toolkit/ChangeNotifier';

const DEFAULT_EXPIRES_IN_SECONDS = 3600;

type Data = Record<string, unknown>;

/** A login the backend accepted, waiting for AuthProvider to take it over (one per tap). */
interface AcceptedLogin {
  phone: string;
  result: ApiResult;
}

/** The answer's "expires_in" in seconds (an integer as is, other values read as decimal text), or null. */
export function statedLifeSeconds(data: Data): number | null {
  const v = data.expires_in;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (v === undefined || v === null) return null;
  return parseWholeNumber(String(v));
}

/** Seconds from the answer's "expires_in"; 3600 when it gives none that can be read. */
export function expiresInSeconds(data: Data): number {
  return statedLifeSeconds(data) ?? DEFAULT_EXPIRES_IN_SECONDS;
}

function expiryFrom(data: Data): Date {
  return new Date(Date.now() + expiresInSeconds(data) * 1000);
}

/** A token must be non-empty text; anything else is an error, never stored or sent. */
function requireToken(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new AppException('No token in the answer');
  return value;
}

/** The failure map of a refused or failed login, as both sign-in holders report it. */
export function loginFailure(result: ApiResult): ApiResult {
  return {
    success: false,
    message: messageText(result.message) ?? 'Login failed',
    code: result.code,
    statusCode: result.statusCode,
  };
}

export class AuthService extends ChangeNotifier {
  private static _accepted: AcceptedLogin | null = null;

  private _token: string | null = null;

  constructor(private readonly _storage: SecureTokenStorage = SecureTokenStorage.instance) {
    super();
  }

  /** The token this service considers current. */
  get token(): string | null {
    return this._token;
  }

  /**
   * The answer of the login this service just sent for `phone`, handed over once, so that the
   * sign-in state adopts it instead of sending a second login.
   */
  static takeAcceptedLogin(phone: string): ApiResult | null {
    const accepted = AuthService._accepted;
    if (!accepted || accepted.phone !== phone) return null;
    AuthService._accepted = null;
    return accepted.result;
  }

  /**
   * A password login always asks for the code, and the login stores its token as it answers: the
   * code step is marked first, so a restart between the two comes back to the code step.
   */
  static async markCodePending(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    if (!(await prefs.setBool(REQUIRES_OTP_KEY, true))) {
      throw new AppException('The preference store refused the write');
    }
  }

  /** Forgets a login nobody took over (tests, sign-out). */
  static dropAcceptedLogin(): void {
    AuthService._accepted = null;
  }

  async initialize(): Promise<void> {
    try {
      const token = await this._storage.getToken();
      if (token) {
        await ApiService.setAuthToken(token);
        if (await this._storage.isTokenValid()) {
          this._token = token;
          Logger.log('User auto-logged in from stored token');
        } else {
          Logger.log('Token expired, attempting refresh...');
          if (!(await this.refreshToken())) {
            await this.logout();
            Logger.log('Token refresh failed, cleared session');
          }
        }
      }
      this.notifyListeners();
    } catch (error) {
      Logger.logError(`Error initializing auth: ${errorText(error)}`);
    }
  }

  async login(phone: string, password: string): Promise<ApiResult> {
    AuthService._accepted = null;
    let accepted = false;
    try {
      await AuthService.markCodePending();
      const result = await ApiService.login(phone, password);
      if (result.success !== true) return loginFailure(result);
      accepted = true;
      const data: Data = isJsonMap(result.data) ? result.data : result;
      const token = requireToken(data.token);
      const user = data.user;
      const userId = isJsonMap(user) && user.id !== undefined && user.id !== null ? String(user.id) : null;
      await this._storage.saveSession(token, userId, expiryFrom(data));
      await ApiService.setAuthToken(token);
      this._token = token;
      AuthService._accepted = { phone, result };
      Logger.log(`Login successful for user: ${userId}`);
      this.notifyListeners();
      return { success: true, message: result.message ?? 'Login successful', data };
    } catch (error) {
      Logger.logError(`Unexpected error during login: ${errorText(error)}`);
      // The backend accepted the password but the session could not be kept: leave no live token
      // behind a sign-in that reports failure.
      if (accepted) await this.dropTokens();
      return { success: false, message: 'An unexpected error occurred', error: errorText(error) };
    }
  }

  async refreshToken(): Promise<boolean> {
    try {
      const refresh = await this._storage.getRefreshToken();
      if (!refresh) {
        Logger.log('No refresh token available');
        return false;
      }
      const response = await ApiService.authenticatedRequest('POST', '/rider/token/refresh', {
        body: { refresh_token: refresh },
      });
      if (response.status !== 200) {
        Logger.log(`Token refresh failed: ${response.status}`);
        return false;
      }
      const body = decodeBody(response.body);
      const data: Data = isJsonMap(body.data) ? body.data : body;
      const token = requireToken(data.token);
      const nextRefresh =
        typeof data.refresh_token === 'string' && data.refresh_token !== '' ? data.refresh_token : null;
      await this._storage.saveToken(token);
      if (nextRefresh) await this._storage.saveRefreshToken(nextRefresh);
      await this._storage.saveExpiresAt(expiryFrom(data));
      await ApiService.setAuthToken(token);
      this._token = token;
      Logger.log('Token refreshed successfully');
      this.notifyListeners();
      return true;
    } catch (error) {
      Logger.logError(`Error refreshing token: ${errorText(error)}`);
      return false;
    }
  }

  async logout(): Promise<void> {
    try {
      AuthService._accepted = null;
      if (this._token) await ApiService.logout();
      await this._storage.clearTokens();
      await ApiService.clearAuthToken();
      this._token = null;
      Logger.log('User logged out successfully');
      this.notifyListeners();
    } catch (error) {
      Logger.logError(`Error during logout: ${errorText(error)}`);
    }
  }

  private async dropTokens(): Promise<void> {
    this._token = null;
    try {
      await ApiService.clearAuthToken();
    } catch {
      // The store reported its own failure; the token is out of memory either way.
    }
  }
}
