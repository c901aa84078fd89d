// Tells the backend every 5 minutes that a signed-in rider is using the app, and counts the
// minutes online per local day. One session at a time: a second start while one runs keeps it
// (the dashboard opening after a sign-in must not restart the count), and only the owner that
// started a session ends it.

import { ApiService } from '#/api/ApiService';
import { localDateText } from '#/core/dates';
import { errorText } from '#/core/errors';
import { ONLINE_MINUTES_PREFIX } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { SharedPreferences } from '#/platform/preferences/index';

const HEARTBEAT_INTERVAL_MS = 5 * 60 * 1000;

/** Who started a session. Sign-in and the dashboard share the rider's one session. */
export type SessionOwner = string;

/** The preference holding a local day's minutes online. */
export function minutesKey(date: Date): string {
  return `${ONLINE_MINUTES_PREFIX}${localDateText(date)}`;
}

export class SessionTracker {
  static readonly riderSession: SessionOwner = 'rider';

  private static _sessionStart: Date | null = null;
  private static _owner: SessionOwner | null = null;
  private static _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private static _todayMinutes = 0;

  private constructor() {}

  static get sessionStart(): Date | null {
    return SessionTracker._sessionStart;
  }

  static get todayMinutes(): number {
    return SessionTracker._todayMinutes;
  }

  static get isRunning(): boolean {
    return SessionTracker._heartbeatTimer !== null;
  }

  /** Starts the session and its heartbeat; while one runs, this keeps it as it is. */
  static async startSession(owner: SessionOwner = SessionTracker.riderSession): Promise<void> {
    if (SessionTracker._sessionStart !== null && SessionTracker._heartbeatTimer !== null) return;
    SessionTracker._stopTimer();
    const start = new Date();
    SessionTracker._sessionStart = start;
    SessionTracker._owner = owner;
    // No heartbeat at the start itself: the first goes after 5 minutes.
    SessionTracker._heartbeatTimer = setInterval(
      () => void SessionTracker._sendHeartbeat(),
      HEARTBEAT_INTERVAL_MS,
    );
    try {
      const prefs = await SharedPreferences.getInstance();
      if (SessionTracker._sessionStart === start) {
        SessionTracker._todayMinutes = prefs.getInt(minutesKey(start)) ?? 0;
      }
    } catch (error) {
      // The count is read again when the session ends; a failed read here loses nothing.
      Logger.log(`Session minutes unavailable: ${errorText(error)}`);
    }
  }

  /**
   * Ends the session of `owner`: adds its whole minutes to the count of the day it ends on and
   * tells the backend. A session started by another owner is left running.
   */
  static async endSession(owner: SessionOwner = SessionTracker.riderSession): Promise<void> {
    const start = SessionTracker._sessionStart;
    if (start !== null && SessionTracker._owner !== owner) return;
    SessionTracker._stopTimer();
    SessionTracker._sessionStart = null;
    SessionTracker._owner = null;
    if (start === null) return;
    const now = new Date();
    const minutes = Math.max(0, Math.floor((now.getTime() - start.getTime()) / 60_000));
    // The backend hears of the session even when the phone's own count cannot be written.
    let saveError: unknown = null;
    try {
      await SessionTracker._saveTodayMinutes(now, minutes);
    } catch (error) {
      saveError = error ?? new Error('Saving the minutes failed');
    }
    await SessionTracker._sendSessionEnd(minutes);
    if (saveError !== null) throw saveError;
  }

  /** Adds to the stored count of `date`'s own day (read afresh: the session may have crossed midnight). */
  private static async _saveTodayMinutes(date: Date, minutes: number): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    const key = minutesKey(date);
    const total = (prefs.getInt(key) ?? 0) + minutes;
    await prefs.setInt(key, total);
    SessionTracker._todayMinutes = total;
  }

  private static async _sendHeartbeat(): Promise<void> {
    try {
      await ApiService.authenticatedRequest('POST', '/rider/heartbeat');
    } catch (error) {
      Logger.log(`Heartbeat failed: ${errorText(error)}`);
    }
  }

  private static async _sendSessionEnd(minutes: number): Promise<void> {
    try {
      await ApiService.authenticatedRequest('POST', '/rider/session-end', { body: { minutes } });
    } catch (error) {
      Logger.log(`Session end failed: ${errorText(error)}`);
    }
  }

  private static _stopTimer(): void {
    if (SessionTracker._heartbeatTimer !== null) clearInterval(SessionTracker._heartbeatTimer);
    SessionTracker._heartbeatTimer = null;
  }

  /** Back to idle without counting anything (tests). */
  static resetForTests(): void {
    SessionTracker._stopTimer();
    SessionTracker._sessionStart = null;
    SessionTracker._owner = null;
    SessionTracker._todayMinutes = 0;
  }
}
