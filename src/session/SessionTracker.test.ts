/*
 * Drives SessionTracker with a fake clock while its requests travel to a sandbox backend, then
 * compares three records: what the backend received, the minutes stored per day, and the log.
 * Advancing the timers fires heartbeats, whereas setting the system time only moves the clock, so
 * a long session can be made without any. The tracker's state is static, so each test must leave
 * it idle for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '#/core/Logger';
import { fakes } from '#/platform/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { withSandbox } from '#/test/sandboxHarness';
import { heartbeats, sessionEnds } from '#sandbox/routes/googleAuth';
import { minutesKey, SessionTracker } from './SessionTracker';

const h = withSandbox();
const MIN = 60_000;

beforeEach(async () => {
  // Only the interval and the clock are fake: the requests to the sandbox run for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date(2025, 4, 6, 10, 0, 0) });
  await h.signIn(7);
});

afterEach(() => {
  // Runs before the real timers return, so the interval is cleared by the same fake clock that
  // created it.
  SessionTracker.resetForTests();
  vi.useRealTimers();
});

const minutesOn = async (date: Date) => (await SharedPreferences.getInstance()).getInt(minutesKey(date));

/** Lets the heartbeat requests started by the timer reach the sandbox. */
async function heartbeatsReach(n: number) {
  // Advancing the clock fires the timer callback, but the request it starts is not awaited by
  // anyone, so the count has to be polled.
  await vi.waitFor(() => expect(heartbeats(h.sb.state)).toHaveLength(n));
}

describe('SessionTracker', () => {
  it('sends a heartbeat every 5 minutes, none at the start, and none after the end', async () => {
    await SessionTracker.startSession();
    // This stops at 299,999 ms, one short of the interval; the single millisecond that follows
    // fires the first heartbeat.
    await vi.advanceTimersByTimeAsync(5 * MIN - 1);
    expect(h.received('/api/rider/heartbeat')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await heartbeatsReach(1);
    // Adds the ticks at 10 and 15 minutes, which makes three.
    await vi.advanceTimersByTimeAsync(10 * MIN);
    await heartbeatsReach(3);
    expect(h.received('/api/rider/heartbeat')[0].headers.authorization).toMatch(/^Bearer sbx_/);

    await SessionTracker.endSession();
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(SessionTracker.isRunning).toBe(false);
    expect(h.received('/api/rider/heartbeat')).toHaveLength(3);
  });

  // Part minutes are dropped: 4 min 59 s is 299,000 ms, and divided by 60,000 gives 4.98, so 4. A
  // session of 59 s gives 0 and is still reported to the backend.
  it.each([
    ['59 s', 59_000, 0],
    ['4 min 59 s', 4 * MIN + 59_000, 4],
    ['2 h 10 min 30 s', 130 * MIN + 30_000, 130],
  ])(
    'a session of %s adds its whole minutes to the day and tells the backend',
    async (_name, ms, minutes) => {
      const today = new Date();
      // The 12 stored minutes show that the end adds to the day's count instead of replacing it.
      await (await SharedPreferences.getInstance()).setInt(minutesKey(today), 12);
      await SessionTracker.startSession();
      expect(SessionTracker.todayMinutes).toBe(12);
      vi.setSystemTime(today.getTime() + ms);
      await SessionTracker.endSession();

      expect(await minutesOn(today)).toBe(12 + minutes);
      expect(h.only('/api/rider/session-end').body).toEqual({ minutes });
      expect(sessionEnds(h.sb.state)).toMatchObject([{ riderId: 7, minutes }]);
    },
  );

  // From 23:50 to 00:15 is 25 minutes. All of them go to 7 May, giving 32, and the 300 of 6 May
  // stay as they were; the session is not split at midnight.
  it('a session across midnight adds to the count of the day it ends on', async () => {
    vi.setSystemTime(new Date(2025, 4, 6, 23, 50, 0));
    const start = new Date();
    const end = new Date(2025, 4, 7, 0, 15, 0);
    const prefs = await SharedPreferences.getInstance();
    await prefs.setInt(minutesKey(start), 300);
    await prefs.setInt(minutesKey(end), 7);
    await SessionTracker.startSession();
    vi.setSystemTime(end);
    await SessionTracker.endSession();

    expect(minutesKey(end)).toBe('online_minutes_2025-05-07');
    expect(await minutesOn(end)).toBe(7 + 25);
    expect(await minutesOn(start)).toBe(300);
  });

  it('a second start keeps the running session and its one timer', async () => {
    await SessionTracker.startSession();
    // Of the 25 minutes reported at the end, 20 come from this jump and 5 from the advance below.
    // Had the second start reset the session, the report would say 5, and a second timer would
    // have sent a second heartbeat.
    vi.setSystemTime(Date.now() + 20 * MIN);
    await SessionTracker.startSession();
    await vi.advanceTimersByTimeAsync(5 * MIN);
    await heartbeatsReach(1);
    await SessionTracker.endSession();

    expect(h.only('/api/rider/session-end').body).toEqual({ minutes: 25 });
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('only the owner that started a session ends it', async () => {
    await SessionTracker.startSession('dashboard');
    // Without an argument the owner is the default rider session, which does not match
    // 'dashboard', so the call returns before it stops the timer or posts.
    await SessionTracker.endSession();
    expect(SessionTracker.isRunning).toBe(true);
    expect(h.received('/api/rider/session-end')).toEqual([]);

    vi.setSystemTime(Date.now() + 6 * MIN);
    await SessionTracker.endSession('dashboard');
    expect(SessionTracker.isRunning).toBe(false);
    expect(h.only('/api/rider/session-end').body).toEqual({ minutes: 6 });
  });

  // With no start time, endSession returns before it computes minutes, so neither a request nor a
  // preference key appears.
  it('ending without a session posts nothing', async () => {
    await SessionTracker.endSession();
    expect(h.received()).toEqual([]);
    expect([...(await SharedPreferences.getInstance()).getKeys()]).toEqual([]);
  });

  it('failed heartbeats and session ends are logged, not retried, and the count is kept', async () => {
    await h.script({ path: '/api/rider/heartbeat', drop: true, times: 4 });
    await h.script({ path: '/api/rider/session-end', drop: true, times: 4 });
    await SessionTracker.startSession();
    await vi.advanceTimersByTimeAsync(5 * MIN);
    // The heartbeat's failure is caught inside the tracker and shows up nowhere but in the log, so
    // the test waits for that line.
    await vi.waitFor(() => expect(Logger.lines.some((l) => l.startsWith('Heartbeat failed: '))).toBe(true));
    await SessionTracker.endSession();

    expect(Logger.lines).toContainEqual(expect.stringMatching(/^Session end failed: SocketException/));
    // The minutes are written before the session end is posted, so the dropped request does not
    // cost the day its 5 minutes.
    expect(await minutesOn(new Date())).toBe(5);
  });

  it('a minute count that cannot be written reaches the caller, after the backend heard of the session', async () => {
    await SessionTracker.startSession();
    vi.setSystemTime(Date.now() + 9 * MIN);
    // The tracker holds this error back, posts the 9 minutes and throws it afterwards, which is
    // why both the rejection and the request are seen.
    fakes().prefs.set = async () => {
      throw new Error('disk full');
    };
    await expect(SessionTracker.endSession()).rejects.toThrow('disk full');
    expect(h.only('/api/rider/session-end').body).toEqual({ minutes: 9 });
    // The timer and the start time are cleared before saving, so a failed write does not leave the
    // session running.
    expect(SessionTracker.isRunning).toBe(false);
  });
});
