/*
 * Checks that AppConfig asks the native side for the key once, shares a question in flight and
 * asks again after a failure. Each test registers an answer on the fake native side, calls the
 * getter and compares the number of questions counted there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from './AppConfig';
import { fakes } from './index';

const CHANNEL = 'com.kelvora.rider/config';
const METHOD = 'getGoogleMapsApiKey';

describe('AppConfig.getGoogleMapsApiKey', () => {
  // The key is held at module level and would outlive a test; the next one would then get the old
  // key without asking.
  beforeEach(() => AppConfig.reset());

  // The null and empty rows both expect '', which must count as a held answer and not as "not
  // asked yet".
  it.each([
    ['a key with blanks around it', '  AIza-key \n', 'AIza-key'],
    ['no key', null, ''],
    ['an empty key', '', ''],
  ])('holds the trimmed answer to %s and never asks again', async (_name, answer, expected) => {
    const side = fakes().nativeSide;
    side.register(CHANNEL, METHOD, () => answer);
    expect(await AppConfig.getGoogleMapsApiKey()).toBe(expected);
    expect(await AppConfig.getGoogleMapsApiKey()).toBe(expected);
    expect(side.count(CHANNEL, METHOD)).toBe(1);
  });

  it('concurrent first calls share one question', async () => {
    const side = fakes().nativeSide;
    side.register(CHANNEL, METHOD, async () => 'k');
    // Both calls are made before either is awaited, so the second finds the first still pending.
    expect(await Promise.all([AppConfig.getGoogleMapsApiKey(), AppConfig.getGoogleMapsApiKey()])).toEqual([
      'k',
      'k',
    ]);
    expect(side.count(CHANNEL, METHOD)).toBe(1);
  });

  it.each([
    ['no native answer', undefined, 'No implementation found'],
    [
      'a failing native side',
      () => {
        throw new Error('boom');
      },
      'boom',
    ],
    ['an answer that is not text', () => 42, 'not text'],
  ])('%s fails the call, holds nothing and the next call asks again', async (_name, fn, message) => {
    const side = fakes().nativeSide;
    // The row with undefined registers nothing, which makes the channel itself refuse the call.
    if (fn) side.register(CHANNEL, METHOD, fn);
    await expect(AppConfig.getGoogleMapsApiKey()).rejects.toThrow(message);
    side.register(CHANNEL, METHOD, () => 'later');
    expect(await AppConfig.getGoogleMapsApiKey()).toBe('later');
    // The failed question counts too: one that failed plus one answered "later" makes 2.
    expect(side.count(CHANNEL, METHOD)).toBe(2);
  });
});
