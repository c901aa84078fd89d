/*
 * Drives the shared token storage and then looks past it, at the raw contents of the fake secure
 * store and at what the logger kept. The exact comparisons need the store and the log to start
 * each test empty. The first tests cover the normal paths and the expiry rules, and the nested
 * group sets `failing` on the fake to see which calls reject and which only report.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '#/core/Logger';
import { fakes } from '#/platform/index';
import { SecureTokenStorage } from './SecureTokenStorage';

const storage = () => SecureTokenStorage.instance;
const stored = () => Object.fromEntries(fakes().secure.values);
const reported = () => Logger.errors.map((e) => e.error);

// Runs even after a failed assertion, so the frozen date of the expiry cases can't reach the next
// test.
afterEach(() => vi.useRealTimers());

describe('SecureTokenStorage', () => {
  it('saves a session under its keys, with the expiry as local time without a zone', async () => {
    // Months count from zero, so 2 is March and gives '03'. Building the date from local parts
    // keeps the expected text the same in every time zone.
    await storage().saveSession('tok', 42, new Date(2025, 2, 4, 9, 5, 7, 123));
    await storage().saveRefreshToken('ref');
    expect(stored()).toEqual({
      kelvora_auth_token: 'tok',
      auth_token: 'tok',
      kelvora_user_id: '42',
      kelvora_expires_at: '2025-03-04T09:05:07.123',
      kelvora_refresh_token: 'ref',
    });
    // The order follows saveSession: token, id, expiry, then its own line. The refresh token is a
    // separate call and comes last.
    expect(Logger.lines).toEqual([
      'Auth token saved securely',
      'User ID saved',
      'Token expiry saved: 2025-03-04T09:05:07.123',
      'Session saved successfully',
      'Refresh token saved securely',
    ]);
    expect(await storage().getToken()).toBe('tok');
    expect(await storage().getRefreshToken()).toBe('ref');
    expect(await storage().getUserId()).toBe('42');
    expect((await storage().getExpiresAt())?.getTime()).toBe(new Date(2025, 2, 4, 9, 5, 7, 123).getTime());
  });

  it('saves no user id when none is given', async () => {
    await storage().saveSession('tok', null, new Date());
    // Passing null on to saveUserId would store the text 'null', so saveSession has to skip that
    // call.
    expect(stored()).not.toHaveProperty('kelvora_user_id');
  });

  it.each([
    ['one minute ahead', 60_000, true],
    ['one minute ago', -60_000, false],
    ['exactly now', 0, false],
  ])('counts a token expiring %s as valid: %s', async (_name, offset, valid) => {
    // With the clock frozen, saving and checking see the same instant, so the offset 0 row really
    // tests equality: an expiry equal to now is already expired.
    vi.useFakeTimers({ now: new Date(2025, 0, 10, 12, 0, 0), toFake: ['Date'] });
    await storage().saveExpiresAt(new Date(Date.now() + offset));
    expect(await storage().isTokenValid()).toBe(valid);
  });

  it('treats a missing or unreadable expiry as expired', async () => {
    expect(await storage().isTokenValid()).toBe(false);
    // Goes straight into the fake because saveExpiresAt couldn't produce text that the parser
    // rejects.
    fakes().secure.values.set('kelvora_expires_at', 'next tuesday');
    expect(await storage().getExpiresAt()).toBeNull();
    expect(await storage().isTokenValid()).toBe(false);
    expect(reported()).toContain('Error retrieving expiry: FormatException: Invalid date format');
  });

  it('clears all five keys and leaves others alone', async () => {
    await storage().saveSession('tok', 7, new Date());
    await storage().saveRefreshToken('ref');
    fakes().secure.values.set('unrelated', 'x');
    await storage().clearTokens();
    expect(stored()).toEqual({ unrelated: 'x' });
    expect(Logger.lines.at(-1)).toBe('All tokens cleared');
  });

  it('refuses to save an empty token', async () => {
    await expect(storage().saveToken('')).rejects.toThrow('Auth token is empty');
    // The emptiness check comes before the first write, so neither token key is touched.
    expect(stored()).toEqual({});
    expect(reported()).toEqual(['Failed to save auth token: Exception: Auth token is empty']);
  });

  describe('with a failing secure store', () => {
    it('fails the token, id, expiry, session and clear writes, reporting each', async () => {
      fakes().secure.failing = 'write';
      const failure = 'Exception: secure store write failed';
      await expect(storage().saveToken('tok')).rejects.toThrow();
      await expect(storage().saveUserId(1)).rejects.toThrow();
      await expect(storage().saveExpiresAt(new Date())).rejects.toThrow();
      await expect(storage().saveSession('tok', 1, new Date())).rejects.toThrow();
      await expect(storage().clearTokens()).rejects.toThrow();
      // Five calls give six reports: saveSession stops at saveToken, which reports and rethrows,
      // and then reports once more itself. clearTokens tries five deletions but reports just the
      // first failure.
      expect(reported()).toEqual([
        `Failed to save auth token: ${failure}`,
        `Error saving user ID: ${failure}`,
        `Error saving expiry: ${failure}`,
        `Failed to save auth token: ${failure}`,
        `Error saving session: ${failure}`,
        `Error clearing tokens: ${failure}`,
      ]);
      expect(fakes().prefs.values.size).toBe(0);
    });

    it('completes a failed refresh-token write', async () => {
      fakes().secure.failing = 'write';
      await expect(storage().saveRefreshToken('ref')).resolves.toBeUndefined();
      expect(reported()).toEqual(['Failed to save refresh token: Exception: secure store write failed']);
    });

    it('gives none (or false) from every read and reports it', async () => {
      // With a token present, the null below can only come from the failed read.
      fakes().secure.values.set('kelvora_auth_token', 'tok');
      fakes().secure.failing = 'read';
      expect(await storage().getToken()).toBeNull();
      expect(await storage().getRefreshToken()).toBeNull();
      expect(await storage().getUserId()).toBeNull();
      expect(await storage().getExpiresAt()).toBeNull();
      expect(await storage().isTokenValid()).toBe(false);
      const failure = 'Exception: secure store read failed';
      // The expiry line appears twice because isTokenValid reads through getExpiresAt, which
      // catches the failure itself.
      expect(reported()).toEqual([
        `Failed to retrieve auth token: ${failure}`,
        `Failed to retrieve refresh token: ${failure}`,
        `Error retrieving user ID: ${failure}`,
        `Error retrieving expiry: ${failure}`,
        `Error retrieving expiry: ${failure}`,
      ]);
    });
  });

  it('never puts a token into the crash log', async () => {
    await storage().saveSession('sbx_secret_token', 1, new Date());
    // The first save succeeded and this one fails, so the log holds the lines of both paths.
    fakes().secure.failing = 'all';
    await storage()
      .saveToken('sbx_secret_token')
      .catch(() => {});
    expect(Logger.dump()).not.toContain('sbx_secret_token');
  });
});
