// The gate every push message passes before it is acted on: each id once (the 50 newest are
// remembered), one at a time, 2 s apart, and none while the rider is on an accepted order. The
// message that launched the app skips it but is dropped when older than a day. The cooldown runs
// on the monotonic clock: a phone clock set back must not hold messages up.
import { Logger } from '#/core/Logger';
import type { RemoteMessage } from '#/platform/push/index';
import { activeOrderMark } from './activeOrderMark';

const MAX_REMEMBERED_IDS = 50;
const COOLDOWN_MS = 2000;
const LAUNCH_MESSAGE_MAX_HOURS = 24;
const HOUR_MS = 3_600_000;

let processingLock = false;
let lastProcessedTime: number | null = null;
const processedMessageIds = new Set<string>();

export const pushGate = {
  get isProcessing(): boolean {
    return processingLock;
  },

  /** The ids let through, oldest first. */
  get processedMessageIds(): ReadonlySet<string> {
    return processedMessageIds;
  },

  /** Lets the message through, taking the lock, or logs why not. */
  pass(message: RemoteMessage): boolean {
    const id = message.messageId;
    if (!id) {
      Logger.log('[FCM] Skipping message without ID');
      return false;
    }
    if (processedMessageIds.has(id)) {
      Logger.log(`[FCM] Skipping already processed message: ${id}`);
      return false;
    }
    if (processingLock) {
      Logger.log(`[FCM] Already processing notification, skipping: ${id}`);
      return false;
    }
    if (activeOrderMark.active) {
      Logger.log(`[FCM] Active order exists, skipping notification: ${id}`);
      return false;
    }
    const now = performance.now();
    if (lastProcessedTime !== null && now - lastProcessedTime < COOLDOWN_MS) {
      Logger.log(`[FCM] Within cooldown period, skipping: ${id}`);
      return false;
    }
    processingLock = true;
    processedMessageIds.add(id);
    lastProcessedTime = now;
    for (const old of processedMessageIds) {
      if (processedMessageIds.size <= MAX_REMEMBERED_IDS) break;
      processedMessageIds.delete(old);
    }
    Logger.log(`[FCM] Processing notification: ${id}`);
    return true;
  },

  release(): void {
    processingLock = false;
    Logger.log('[FCM] Released processing lock');
  },

  /**
   * The launching message counts while its age in whole hours is at most 24 (or unknown). Its sent
   * time is wall-clock time, so this one compares with the wall clock.
   */
  isFreshLaunchMessage(message: RemoteMessage): boolean {
    if (message.sentTime === null) return true;
    return Math.floor((Date.now() - message.sentTime) / HOUR_MS) <= LAUNCH_MESSAGE_MAX_HOURS;
  },

  /** Forgets the remembered ids and the last time, and frees the lock. */
  reset(): void {
    processingLock = false;
    processedMessageIds.clear();
    lastProcessedTime = null;
  },
};
