/*
 * Drives the lifecycle watcher through faked native, lifecycle and timer layers, and checks what
 * it passes to the messaging service and what it logs. Mounting a watcher and drawing its first
 * frame starts push handling; after that, a native tap travels through a delay to
 * handleNotificationClick, whose stub collects the messages in the shared clicks array. The
 * watcher keeps state beyond a single mount, so it is reset before each test along with the clock
 * and the messaging service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogging } from '#/core/debugLogs';
import { Logger } from '#/core/Logger';
import { fakes } from '#/platform/index';
import type { RemoteMessage } from '#/platform/push/index';
import { FirebaseMessagingService } from '#/realtime/FirebaseMessagingService';
import { mountViewState, unmountViewState } from '#/toolkit/ViewState';
import {
  _AppLifecycleWrapperState,
  NOTIFICATION_CHANNEL,
  resetLifecycleWatcherForTests,
} from './AppLifecycleWrapper';

let clicks: RemoteMessage[];

beforeEach(() => {
  // Date is faked along with the timeouts because message ids come from the clock, which must move
  // in step with the 300 ms delay.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2025-03-01T09:00:00Z'));
  resetLifecycleWatcherForTests();
  FirebaseMessagingService.resetForTests();
  clicks = [];
  vi.spyOn(FirebaseMessagingService, 'initialize').mockResolvedValue();
  vi.spyOn(FirebaseMessagingService, 'handleNotificationClick').mockImplementation(async (m) => {
    clicks.push(m);
  });
  // Gives start-up a working native answer by default; the failure case below unregisters this
  // handler to provoke the missing-plugin error.
  fakes().nativeSide.register(NOTIFICATION_CHANNEL, 'getInitialNotification', () => null);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setDebugLogging(null);
});

/** A watcher on screen with its first frame drawn and push handling set up. */
async function watcher(): Promise<_AppLifecycleWrapperState> {
  const state = mountViewState(new _AppLifecycleWrapperState({}));
  // Advancing by zero runs timers that are already due and lets pending promises settle, which
  // carries start-up through without using up any of the 300 ms tap delay.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

const tap = (data?: unknown) => fakes().nativeSide.emit(NOTIFICATION_CHANNEL, 'onNotificationClick', data);

describe('push start-up', () => {
  it('starts once, after the first frame, then clears the launch notification', async () => {
    const state = mountViewState(new _AppLifecycleWrapperState({}));
    expect(FirebaseMessagingService.initialize).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    // A second watcher (a remount) starts nothing more.
    unmountViewState(state);
    await watcher();

    // Two mounts but one initialisation and one native call: the start-once rule outlives the view
    // that triggered it.
    expect(FirebaseMessagingService.initialize).toHaveBeenCalledTimes(1);
    expect(fakes().nativeSide.count(NOTIFICATION_CHANNEL, 'getInitialNotification')).toBe(1);
    expect(Logger.lines).toContain('Cleared initial notification on app start');
  });

  it.each([
    [
      'push initialisation fails',
      () => vi.mocked(FirebaseMessagingService.initialize).mockRejectedValue(new Error('no service')),
      'FCM initialization error: Exception: no service',
    ],
    [
      'the native side cannot clear the launch notification',
      () => fakes().nativeSide.unregister(NOTIFICATION_CHANNEL, 'getInitialNotification'),
      'Error clearing initial notification: MissingPluginException: No implementation found for method getInitialNotification on channel com.movanta/notification',
    ],
  ])('logs when %s', async (_label, arrange, line) => {
    // The failure must be in place before mounting, since start-up runs during the watcher helper.
    arrange();
    await watcher();
    expect(Logger.lines).toContain(line);
  });
});

describe('notification taps from the native side', () => {
  it('hands a tap on 300 ms later as a new push message', async () => {
    await watcher();
    // The native side gets its null answer at once, before the delayed hand-over has happened.
    expect(await tap({ notification_type: 'delivery_order', delivery_id: '42' })).toBeNull();
    // With debug logs off, the line names the keys and leaves out their values.
    expect(Logger.lines).toContain(
      '[Main] Handling notification click with data: {notification_type, delivery_id}',
    );
    // Stopping at 299 ms and then adding 1 ms pins the delay exactly: a shorter one would already
    // have filled clicks, a longer one would leave it empty.
    await vi.advanceTimersByTimeAsync(299);
    expect(clicks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The id is the time of the hand-over, not of the tap: 09:00:00.000 plus 300 ms gives
    // 09:00:00.300, in milliseconds as text.
    expect(clicks).toEqual([
      {
        messageId: String(Date.parse('2025-03-01T09:00:00.300Z')),
        sentTime: null,
        data: { notification_type: 'delivery_order', delivery_id: '42' },
        notification: null,
      },
    ]);
  });

  it('gives two taps in the same millisecond different, growing ids', async () => {
    await watcher();
    await tap({ delivery_id: '1' });
    await tap({ delivery_id: '2' });
    await vi.advanceTimersByTimeAsync(300);
    // Both hand-overs fall due at 09:00:00.300, so the clock alone would give equal ids. They are
    // compared as numbers because the ids are texts.
    const ids = clicks.map((m) => Number(m.messageId));
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBeGreaterThan(ids[0]);
  });

  it.each([[{}], [null], [undefined]])('ignores a tap with no data (%j)', async (data) => {
    await watcher();
    // Comparing the line count before and after shows that an empty tap is dropped before anything
    // is logged.
    const before = Logger.lines.length;
    await tap(data);
    await vi.advanceTimersByTimeAsync(1000);
    expect(clicks).toHaveLength(0);
    expect(Logger.lines.length).toBe(before);
  });

  it.each([['text'], [['a']], [{ delivery_id: 42 }]])(
    'refuses data that is not a map of texts (%j)',
    async (data) => {
      await watcher();
      // The error goes back to the native caller as a rejection, and nothing is scheduled. The
      // last case, { delivery_id: 42 }, is a map but fails because its value is a number.
      await expect(tap(data)).rejects.toThrow(TypeError);
      await vi.advanceTimersByTimeAsync(1000);
      expect(clicks).toHaveLength(0);
    },
  );

  it('answers other methods with nothing', async () => {
    await watcher();
    expect(await fakes().nativeSide.emit(NOTIFICATION_CHANNEL, 'somethingElse', { a: 'b' })).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(clicks).toHaveLength(0);
  });

  it('logs the whole data only with debug logs on, masked', async () => {
    setDebugLogging(true);
    await watcher();
    await tap({ delivery_id: '7', customer_phone: '+254700000000' });
    expect(Logger.lines).toContain(
      '[Main] Handling notification click with data: {"delivery_id":"7","customer_phone":"***"}',
    );
  });

  it('logs a failing hand-over', async () => {
    // The hand-over fails after the tap has already been answered, so the error cannot reach the
    // native caller and has to show up in the log.
    vi.mocked(FirebaseMessagingService.handleNotificationClick).mockRejectedValue(new Error('gone'));
    await watcher();
    await tap({ delivery_id: '1' });
    await vi.advanceTimersByTimeAsync(300);
    expect(Logger.lines).toContain('Notification handling error: Exception: gone');
  });
});

describe('the app lifecycle', () => {
  it('clears the push memory once per pause, also with the view gone, and logs each resume', async () => {
    // Spied on without a replacement, so the real reset still runs while its calls are counted.
    const reset = vi.spyOn(FirebaseMessagingService, 'resetNotificationState');
    const first = await watcher();
    // Mounting a second watcher after removing the first would expose a listener added per mount:
    // two pauses would then give four resets instead of two.
    unmountViewState(first);
    await watcher();
    const { lifecycle } = fakes();

    lifecycle.set('paused');
    lifecycle.set('resumed');
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(0);

    expect(reset).toHaveBeenCalledTimes(2);
    expect(Logger.lines.filter((l) => l === '[Main] App resumed')).toHaveLength(1);
  });

  it('logs a failing reset', async () => {
    // Throws directly instead of returning a rejected promise, so the pause handling has to catch
    // a synchronous failure too.
    vi.spyOn(FirebaseMessagingService, 'resetNotificationState').mockImplementation(() => {
      throw new Error('locked');
    });
    await watcher();
    fakes().lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(Logger.lines).toContain('Pause error: Exception: locked');
  });
});
