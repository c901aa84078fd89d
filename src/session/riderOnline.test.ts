/*
 * Pins the order in which the rider's online state is decided. A table of rider data runs through
 * the bare decision and through the form with a fallback, then the stored flag is written and read
 * back through the preferences. Null stands for "no answer" in both parts.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferences } from '#/platform/preferences/index';
import { onlineFromRiderData, riderOnline, storedRiderOnline } from './riderOnline';

describe('riderOnline', () => {
  it.each([
    ['"status" online', { status: 'online' }, true],
    ['"status" in another letter case', { status: 'ONLINE' }, true],
    ['"status" other than online wins over "is_online"', { status: 'busy', is_online: true }, false],
    ['"is_online" true', { is_online: true }, true],
    ['"is_online" 1', { is_online: 1 }, true],
    ['"is_online" "1"', { is_online: '1' }, true],
    ['"is_online" 0', { is_online: 0 }, false],
    ['"is_online" "true" (text)', { is_online: 'true' }, false],
    ['null "status" is a status, and not online', { status: null, is_online: 1 }, false],
    ['null "status" alone', { status: null }, false],
    ['null "is_online"', { is_online: null }, false],
    ['"status" of another type', { status: 1 }, false],
    ['"is_online" false', { is_online: false }, false],
    ['neither key', { name: 'Amani' }, null],
    ['no rider data', null, null],
  ])('%s', (_label, data, expected) => {
    expect(onlineFromRiderData(data)).toBe(expected);
    // Both fallbacks run on each row to show that `current` counts only for null: { is_online: 0 }
    // stays false even over true, because ?? lets false through.
    expect(riderOnline(data, false)).toBe(expected ?? false);
    expect(riderOnline(data, true)).toBe(expected ?? true);
  });

  it('reads the stored flag, null when never stored', async () => {
    expect(await storedRiderOnline()).toBeNull();
    await (await SharedPreferences.getInstance()).setBool('rider_is_online', false);
    // False must not turn into null, or stored offline would look like never stored.
    expect(await storedRiderOnline()).toBe(false);
  });
});
