// The rider's tokens, id and token expiry in the secure store. The background worker reads
// "auth_token" there too; no token is ever written anywhere else.

import { localDateTimeText } from '#/core/dates';
import { AppException, errorText, FormatException } from '#/core/errors';
import { EXPIRES_AT_KEY, REFRESH_TOKEN_KEY, TOKEN_KEY, USER_ID_KEY, WORKER_TOKEN_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { secureStorage } from '#/platform/secureStorage/index';
import { setSignedInHint } from '#/platform/signedInHint';

const ALL_KEYS = [TOKEN_KEY, WORKER_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_ID_KEY, EXPIRES_AT_KEY];

/** Local wall-clock time, ISO 8601 extended form with fractional seconds, no zone designator. */
export function expiryText(time: Date): string {
  return localDateTimeText(time);
}

const EXPIRY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?$/;

function parseExpiry(text: string): Date {
  const m = EXPIRY_PATTERN.exec(text.trim());
  if (!m) throw new FormatException('Invalid date format');
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], ms);
  if (Number.isNaN(d.getTime())) throw new FormatException('Invalid date format');
  return d;
}

function report(line: string, error: unknown): void {
  Logger.logError(`${line}: ${errorText(error)}`);
}

export class SecureTokenStorage {
  private static _instance: SecureTokenStorage | null = null;

  /** The shared storage, created at first use. */
  static get instance(): SecureTokenStorage {
    SecureTokenStorage._instance ??= new SecureTokenStorage();
    return SecureTokenStorage._instance;
  }

  // Looked up per call: the platform installs its store after this object may exist.
  private get store() {
    return secureStorage.get();
  }

  /** Writes the bearer token under both keys. Fails (raises) when the token is empty or the store fails. */
  async saveToken(token: string): Promise<void> {
    try {
      if (typeof token !== 'string' || token.trim() === '') throw new AppException('Auth token is empty');
      await this.store.write(TOKEN_KEY, token);
      await this.store.write(WORKER_TOKEN_KEY, token);
      setSignedInHint(true);
      Logger.log('Auth token saved securely');
    } catch (error) {
      report('Failed to save auth token', error);
      throw error;
    }
  }

  async getToken(): Promise<string | null> {
    try {
      const token = await this.store.read(TOKEN_KEY);
      return token ? token : null;
    } catch (error) {
      report('Failed to retrieve auth token', error);
      return null;
    }
  }

  /** Reports a failure and completes normally. */
  async saveRefreshToken(token: string): Promise<void> {
    try {
      if (typeof token !== 'string' || token.trim() === '') throw new AppException('Refresh token is empty');
      await this.store.write(REFRESH_TOKEN_KEY, token);
      Logger.log('Refresh token saved securely');
    } catch (error) {
      report('Failed to save refresh token', error);
    }
  }

  async getRefreshToken(): Promise<string | null> {
    try {
      const token = await this.store.read(REFRESH_TOKEN_KEY);
      return token ? token : null;
    } catch (error) {
      report('Failed to retrieve refresh token', error);
      return null;
    }
  }

  async saveUserId(id: string | number): Promise<void> {
    try {
      await this.store.write(USER_ID_KEY, String(id));
      Logger.log('User ID saved');
    } catch (error) {
      report('Error saving user ID', error);
      throw error;
    }
  }

  async getUserId(): Promise<string | null> {
    try {
      return await this.store.read(USER_ID_KEY);
    } catch (error) {
      report('Error retrieving user ID', error);
      return null;
    }
  }

  async saveExpiresAt(time: Date): Promise<void> {
    try {
      if (!(time instanceof Date) || Number.isNaN(time.getTime()))
        throw new AppException('Invalid expiry time');
      const text = expiryText(time);
      await this.store.write(EXPIRES_AT_KEY, text);
      Logger.log(`Token expiry saved: ${text}`);
    } catch (error) {
      report('Error saving expiry', error);
      throw error;
    }
  }

  async getExpiresAt(): Promise<Date | null> {
    try {
      const text = await this.store.read(EXPIRES_AT_KEY);
      return text === null ? null : parseExpiry(text);
    } catch (error) {
      report('Error retrieving expiry', error);
      return null;
    }
  }

  /** True exactly when an expiry is stored and lies after now. */
  async isTokenValid(): Promise<boolean> {
    try {
      const expiry = await this.getExpiresAt();
      return expiry !== null && expiry.getTime() > Date.now();
    } catch (error) {
      report('Error checking token validity', error);
      return false;
    }
  }

  async saveSession(
    token: string,
    userId: string | number | null | undefined,
    expiresAt: Date,
  ): Promise<void> {
    try {
      await this.saveToken(token);
      if (userId !== null && userId !== undefined) await this.saveUserId(userId);
      await this.saveExpiresAt(expiresAt);
      Logger.log('Session saved successfully');
    } catch (error) {
      report('Error saving session', error);
      throw error;
    }
  }

  /** Removes all five keys together; every removal is attempted even when one fails. */
  async clearTokens(): Promise<void> {
    setSignedInHint(false);
    const results = await Promise.allSettled(ALL_KEYS.map(async (key) => this.store.delete(key)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) {
      report('Error clearing tokens', failed.reason);
      throw failed.reason;
    }
    Logger.log('All tokens cleared');
  }
}
