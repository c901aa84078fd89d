/*
 * Drives the notification service on a fake clock, covering schedules, taps, channel creation and
 * id generation. Tests take the service from `fakes()` and read the backing store from the same
 * place, so what the service saves can be checked or altered behind its back. Time moves only when
 * a test advances it, and the async advance also lets pending promise callbacks run before the
 * next expectation. Restart tests build a second service over the same store, so whatever it knows
 * of earlier schedules comes from stored values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCHEDULED_NOTIFICATIONS_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { fakes } from '#/platform/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { FakeNotifications } from './fake';
import { type NotificationDetails, type NotificationTap, nextNotificationId } from './index';

const details: NotificationDetails = { channelId: 'c', payload: '{"k":1}' };
const START = new Date('2025-03-01T09:00:00Z');

/** A fresh service over the same stored values: the app was closed and opened again. */
function restart(): FakeNotifications {
  // Drops the shared preferences object first, so the new service does not simply reuse what the
  // old one held in memory.
  SharedPreferences.resetInstance();
  return new FakeNotifications();
}

beforeEach(() => {
  // Fixes `Date.now()` at START too, so due times written as START plus an offset line up with the
  // timers.
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('schedules', () => {
  it('fire once at their time and leave the store', async () => {
    const n = fakes().notifications;
    await n.initialize();
    await n.schedule(7, 'T', 'B', new Date(START.getTime() + 60_000), details);
    expect((await n.pendingNotificationRequests()).map((p) => [p.id, p.at.getTime(), p.payload])).toEqual([
      [7, START.getTime() + 60_000, '{"k":1}'],
    ]);

    // Tests the exact boundary: 59,999 ms shows nothing, and 1 ms more reaches the 60,000 ms due
    // time.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(n.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(n.shown.map((s) => [s.id, s.title, s.body, s.details.payload])).toEqual([
      [7, 'T', 'B', '{"k":1}'],
    ]);
    expect(await n.pendingNotificationRequests()).toEqual([]);
    // The key itself must be gone, not left behind holding an empty list.
    expect(fakes().prefs.values.has(SCHEDULED_NOTIFICATIONS_KEY)).toBe(false);

    // Nothing repeats, and a restart finds nothing left to fire.
    await vi.advanceTimersByTimeAsync(400 * 86_400_000);
    const again = restart();
    await again.initialize();
    await vi.advanceTimersByTimeAsync(1000);
    expect(n.shown).toHaveLength(1);
    expect(again.shown).toEqual([]);
  });

  it('a second schedule with the same id replaces the first', async () => {
    const n = fakes().notifications;
    await n.schedule(7, 'first', 'B', new Date(START.getTime() + 60_000), details);
    await vi.advanceTimersByTimeAsync(30_000);
    // `Date.now()` is 30 s past START here, so the replacement is due at 90 s. The next check, at
    // 89 s, is well past the first schedule's 60 s and would catch its timer if that were still
    // alive.
    await n.schedule(7, 'second', 'B', new Date(Date.now() + 60_000), details);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(n.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(n.shown.map((s) => s.title)).toEqual(['second']);
    // Runs on for another two minutes so that a late firing of the replaced schedule would show up
    // as a second entry.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(n.shown).toHaveLength(1);
  });

  it('cancel stops a schedule and leaves others alone', async () => {
    const n = fakes().notifications;
    await n.schedule(1, 'one', 'B', new Date(START.getTime() + 10_000), details);
    await n.schedule(2, 'two', 'B', new Date(START.getTime() + 20_000), details);
    await n.cancel(1);
    // 30 s passes both due times, 10 s and 20 s, so the missing id 1 is due to the cancel and not
    // to the clock.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(n.shown.map((s) => s.id)).toEqual([2]);
    expect(n.cancelled).toEqual([1]);
  });

  it('survive a restart: a future one fires on time, an overdue one fires once at start', async () => {
    const before = fakes().notifications;
    await before.schedule(1, 'later', 'B', new Date(START.getTime() + 120_000), details);
    await before.schedule(2, 'missed', 'B', new Date(START.getTime() + 10_000), details);

    // Closed after 5 s (the timers die with the page), opened again 60 s later.
    await vi.advanceTimersByTimeAsync(5000);
    // Without this the old instance's timers would still fire alongside those of the new one.
    vi.clearAllTimers();
    // Moves the clock without running timers. At 65 s 'missed' (due at 10 s) is 55 s overdue,
    // while 'later' (due at 120 s) is still 55 s ahead.
    vi.setSystemTime(START.getTime() + 65_000);
    const after = restart();
    await after.initialize();
    // Advancing by zero runs what is due right now, which is how the overdue schedule gets its
    // turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(after.shown.map((s) => s.title)).toEqual(['missed']);
    // 54,999 ms plus 1 ms makes the 55 s left from 65 s to 120 s, so the restored schedule must
    // keep its original due time and not start its delay afresh.
    await vi.advanceTimersByTimeAsync(54_999);
    expect(after.shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(after.shown.map((s) => s.title)).toEqual(['missed', 'later']);

    // Both schedules have fired by now, so another start must find neither of them stored.
    const third = restart();
    await third.initialize();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(third.shown).toEqual([]);
  });

  it('one cancelled by another context does not fire here', async () => {
    const n = fakes().notifications;
    await n.schedule(5, 'T', 'B', new Date(START.getTime() + 10_000), details);
    // The background worker shares the store and cancels it there.
    await fakes().prefs.delete(SCHEDULED_NOTIFICATIONS_KEY);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(n.shown).toEqual([]);
  });

  it('a failure to show at the due time is logged, not thrown', async () => {
    const n = fakes().notifications;
    n.failing = new Error('Notification permission not granted');
    await n.schedule(5, 'T', 'B', new Date(START.getTime() + 1000), details);
    await vi.advanceTimersByTimeAsync(1000);
    expect(Logger.errors.map((e) => e.reason)).toEqual([
      'Scheduled notification 5 failed: Exception: Notification permission not granted',
    ]);
    // A schedule that failed to show is still used up: it leaves the store and is not kept for
    // another try.
    expect(await n.pendingNotificationRequests()).toEqual([]);
  });

  it('unreadable stored schedules are ignored', async () => {
    const prefs = await SharedPreferences.getInstance();
    // Cut-off JSON, so parsing it throws.
    await prefs.setString(SCHEDULED_NOTIFICATIONS_KEY, '{not json');
    const n = fakes().notifications;
    await n.initialize();
    expect(await n.pendingNotificationRequests()).toEqual([]);
    // The bad value must not block later use either: a new schedule has to be stored and fire as
    // usual.
    await n.schedule(1, 'T', 'B', new Date(START.getTime() + 1000), details);
    await vi.advanceTimersByTimeAsync(1000);
    expect(n.shown).toHaveLength(1);
  });
});

describe('taps', () => {
  it('reach the last handler given; an initialisation without one keeps it', async () => {
    const n = fakes().notifications;
    const first: NotificationTap[] = [];
    const second: NotificationTap[] = [];
    await n.initialize({ onTap: (t) => void first.push(t) });
    await n.initialize({ onTap: (t) => void second.push(t) });
    // Options without `onTap` must leave the second handler in place, not clear it.
    await n.initialize({ icon: '@mipmap/ic_launcher' });
    await n.show(3, 'T', 'B', {
      channelId: 'assignment_channel',
      payload: 'p',
      actions: [
        { id: 'accept', title: 'Accept' },
        { id: 'decline', title: 'Decline' },
      ],
    });
    n.tap(3, 'accept');
    expect(first).toEqual([]);
    expect(second).toEqual([{ id: 3, payload: 'p', actionId: 'accept' }]);
  });

  it('that arrive before any handler wait for the first one', async () => {
    const n = fakes().notifications;
    await n.initialize();
    await n.show(4, 'T', 'B', { channelId: 'c', payload: null });
    // No handler exists yet, so the tap has to be held until the `initialize` call below supplies
    // one.
    n.tap(4);
    const taps: NotificationTap[] = [];
    await n.initialize({ onTap: (t) => void taps.push(t) });
    expect(taps).toEqual([{ id: 4, payload: null, actionId: null }]);
  });

  it('a failing handler is logged', async () => {
    const n = fakes().notifications;
    await n.initialize({
      // An async handler rejects instead of throwing at the call, so a plain try/catch around an
      // unawaited call would miss this.
      onTap: async () => {
        throw new Error('boom');
      },
    });
    await n.show(4, 'T', 'B', details);
    n.tap(4);
    // Gives the rejected promise time to settle; the log entry may not exist straight after `tap`
    // returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(Logger.errors.map((e) => e.reason)).toEqual(['Notification tap handler failed']);
  });
});

it('show creates a channel given with the notification, once', async () => {
  const n = fakes().notifications;
  const channel = { id: 'assignment_channel', name: 'Assignments', importance: 'max' as const };
  await n.show(1, 'T', 'B', { channelId: 'assignment_channel', channel });
  // Same channel id with a different name: the channel created first wins, and this notification
  // is shown under it as well.
  await n.show(2, 'T', 'B', { channelId: 'assignment_channel', channel: { ...channel, name: 'Other' } });
  expect(n.createdChannels.get('assignment_channel')?.name).toBe('Assignments');
  expect(n.shown.map((s) => s.channel.name)).toEqual(['Assignments', 'Assignments']);
});

it('notification ids never repeat within a run, even within one second', () => {
  // The clock stands still during the loop, so ids taken from the time alone would all be equal.
  const ids = Array.from({ length: 50 }, () => nextNotificationId());
  expect(new Set(ids).size).toBe(50);
  // The first id starts no lower than the current epoch second, 1,740,819,600 at START. The upper
  // limit below keeps ids within a signed 32-bit integer.
  expect(ids[0]).toBeGreaterThanOrEqual(Math.floor(Date.now() / 1000));
  expect(ids.every((id) => Number.isSafeInteger(id) && id < 2 ** 31)).toBe(true);
});
