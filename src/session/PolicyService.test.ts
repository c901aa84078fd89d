/*
 * Runs PolicyService against preferences backed by the fake store and compares its two answers
 * with what was stored. State is prepared through SharedPreferences, while the write tests replace
 * the fake store's `set` to record keys or to fail. The log is checked too, because the success
 * line must appear after complete writes and not after a failed one.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from '#/core/Logger';
import { fakes } from '#/platform/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { PolicyService } from './PolicyService';

type Stored = { version?: string; flag?: boolean };

describe('PolicyService', () => {
  // Five of the six rows lack one half of the condition: the version must equal 1.0 and the flag
  // must be true.
  it.each<[string, Stored, boolean]>([
    ['nothing stored', {}, false],
    ['the version without the flag', { version: '1.0' }, false],
    ['the flag without the version', { flag: true }, false],
    ['another version', { version: '2.0', flag: true }, false],
    ['the flag false', { version: '1.0', flag: false }, false],
    ['version 1.0 and the flag', { version: '1.0', flag: true }, true],
  ])('%s', async (_name, stored, accepted) => {
    const prefs = await SharedPreferences.getInstance();
    if (stored.version !== undefined) {
      await prefs.setString('terms_version', stored.version);
      await prefs.setString('privacy_policy_version', stored.version);
    }
    // Comparing with undefined keeps a stored false distinct from no flag at all; a plain truth
    // test would skip writing it.
    if (stored.flag !== undefined) {
      await prefs.setBool('terms_accepted_v1', stored.flag);
      await prefs.setBool('privacy_policy_accepted_v1', stored.flag);
    }
    expect(await PolicyService.hasAcceptedTerms()).toBe(accepted);
    expect(await PolicyService.hasAcceptedPrivacyPolicy()).toBe(accepted);
  });

  it('the documents are checked apart', async () => {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString('terms_version', '1.0');
    await prefs.setBool('terms_accepted_v1', true);
    expect(await PolicyService.hasAcceptedTerms()).toBe(true);
    expect(await PolicyService.hasAcceptedPrivacyPolicy()).toBe(false);
  });

  it('acceptAllPolicies writes the four keys in order, where the next start reads them', async () => {
    const written: string[] = [];
    const backend = fakes().prefs;
    // The original is captured before the replacement below; calling `backend.set` inside the
    // wrapper would call the wrapper itself without end.
    const set = backend.set.bind(backend);
    backend.set = async (key, value) => {
      written.push(key);
      await set(key, value);
    };
    await PolicyService.acceptAllPolicies();
    expect(written).toEqual([
      'privacy_policy_accepted_v1',
      'terms_accepted_v1',
      'privacy_policy_version',
      'terms_version',
    ]);
    expect(Logger.lines).toEqual(['✅ All policies accepted']);

    // The reads below then go through a new instance, so they depend on what reached the store.
    SharedPreferences.resetInstance();
    expect(await PolicyService.hasAcceptedTerms()).toBe(true);
    expect(await PolicyService.hasAcceptedPrivacyPolicy()).toBe(true);
  });

  it('a store failure reaches the caller', async () => {
    fakes().prefs.set = async () => {
      throw new Error('disk full');
    };
    await expect(PolicyService.acceptAllPolicies()).rejects.toThrow('disk full');
    // The first write throws, so the log call after the four writes is not reached.
    expect(Logger.lines).toEqual([]);
  });
});
