/*
 * Follows the offline reminder from scheduling to display on a fake platform, with the clock under
 * the test's control. The service works out the due time from Date.now(), so moving fake time is
 * what makes a reminder appear among the shown notifications. The cases cover the text, the
 * replacing and cancelling of a pending reminder, the shared initialisation, a restart and a
 * failed schedule call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '#/core/Logger';
import { fakes, installFakePlatform } from '#/platform/index';
import type { NotificationTap } from '#/platform/notifications/index';
import { RiderStatusNotificationService as Reminder } from './RiderStatusNotificationService';

/**
 * Both texts are spelled out here instead of being taken from the service, so a change of wording
 * there fails these tests.
 */
const GENERAL =
  'Come back online to receive new jobs. Location is only shared while you are online or handling an active delivery.';
const low = (level: number) =>
  `Battery is low at ${level}%. Recharge when you can, then come back online for new jobs.`;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T09:00:00Z') });
});
afterEach(() => vi.useRealTimers());

const reminders = () => fakes().notifications.shown.filter((s) => s.id === 91001);

describe('the offline reminder', () => {
  // The low-battery text needs a level of 15 or less and a charging state other than true, so an
  // unknown state counts as not charging. Without a level the general text is used.
  it.each<[string, number | null, boolean | null, string]>([
    ['40 %', 40, false, GENERAL],
    ['16 %, not charging', 16, false, GENERAL],
    ['15 %, not charging', 15, false, low(15)],
    ['3 %, charging unknown', 3, null, low(3)],
    ['10 % while charging', 10, true, GENERAL],
    ['no battery reading', null, null, GENERAL],
  ])('at %s fires 300 s later, once', async (_name, level, charging, body) => {
    await Reminder.scheduleOfflineReminder(level, charging);
    expect(Logger.lines).toContain('[RiderStatusNotificationService] Offline reminder scheduled');

    // One millisecond short of the delay nothing may show; the next millisecond brings the
    // reminder. This pins the delay at exactly 300,000 ms.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(reminders()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reminders().map((r) => [r.title, r.body, r.details.payload, r.channel.id])).toEqual([
      ['You are offline', body, '', 'rider_status_reminders'],
    ]);
    // No repeat, not even a year later.
    await vi.advanceTimersByTimeAsync(366 * 86_400_000);
    expect(reminders()).toHaveLength(1);
  });

  it('going offline twice within 5 minutes gives one reminder, timed from the second', async () => {
    await Reminder.scheduleOfflineReminder(40, false);
    await vi.advanceTimersByTimeAsync(120_000);
    await Reminder.scheduleOfflineReminder(12, false);
    // The first reminder would have been due 180,000 ms into this wait, so the empty list shows
    // that the second call cancelled it.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(reminders()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reminders().map((r) => r.body)).toEqual([low(12)]);
    expect(await fakes().notifications.pendingNotificationRequests()).toEqual([]);
  });

  it('going online before 5 minutes have passed cancels it', async () => {
    await Reminder.scheduleOfflineReminder(40, false);
    await vi.advanceTimersByTimeAsync(299_000);
    await Reminder.cancelOfflineReminder();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(reminders()).toEqual([]);
    expect(fakes().notifications.cancelled.at(-1)).toBe(91001);
  });

  it('creates its channel once and keeps the tap handler push handling registered', async () => {
    const n = fakes().notifications;
    const taps: NotificationTap[] = [];
    await n.initialize({ onTap: (t) => void taps.push(t) });
    // Run together, both calls wait on the same initialisation promise. That leaves two
    // initialisations in total: the test's own, with the tap handler, and a single one by the
    // service.
    await Promise.all([Reminder.initialize(), Reminder.scheduleOfflineReminder(50, false)]);
    await Reminder.cancelOfflineReminder();
    await Reminder.scheduleOfflineReminder(50, false);

    expect(n.initializations).toHaveLength(2);
    // The service passes no tap handler, which is why the tap below still reaches the one
    // registered first.
    expect(n.initializations[1]).toEqual({ icon: '@mipmap/ic_launcher' });
    expect(n.createdChannels.get('rider_status_reminders')).toEqual({
      id: 'rider_status_reminders',
      name: 'Rider Status Reminders',
      description: 'Reminds riders when they have been offline for a while',
      importance: 'default',
      playSound: true,
      enableVibration: true,
      enableLights: false,
      showBadge: true,
    });
    await vi.advanceTimersByTimeAsync(300_000);
    n.tap(91001);
    expect(taps).toEqual([{ id: 91001, payload: '', actionId: null }]);
  });

  it('a reminder pending when the app closed still comes after the restart', async () => {
    await Reminder.scheduleOfflineReminder(40, false);
    // Drops the timers of the first run, so a reminder shown later can come only from what was
    // stored.
    vi.clearAllTimers();
    // The next run: fresh platform objects over the same stored values.
    const prefs = fakes().prefs;
    const next = installFakePlatform();
    for (const [k, v] of prefs.values) next.prefs.values.set(k, v);
    // The due time is an absolute instant, so time spent before the restart counts: 60,000 +
    // 239,999 + 1 = 300,000 ms.
    await vi.advanceTimersByTimeAsync(60_000);
    await Reminder.initialize();
    await vi.advanceTimersByTimeAsync(239_999);
    expect(reminders()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reminders()).toHaveLength(1);
  });

  it('a scheduling failure reaches the caller', async () => {
    // Just the next schedule call rejects. Initialising and cancelling come before it and still
    // succeed.
    vi.spyOn(fakes().notifications, 'schedule').mockRejectedValueOnce(new Error('store is gone'));
    await expect(Reminder.scheduleOfflineReminder(40, false)).rejects.toThrow('store is gone');
  });
});
