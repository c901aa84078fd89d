// Push messages that arrive while nobody is signed in: kept in the preference store, oldest first,
// and offered again once a sign-in completes.
import { ApiService } from '#/api/ApiService';
import { AppException, delay, errorText } from '#/core/errors';
import { isJsonMap } from '#/core/json';
import { PENDING_PUSH_PAYLOAD_KEY, PENDING_PUSH_PAYLOADS_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import type { Delivery } from '#/models/Delivery';
import { SharedPreferences } from '#/platform/preferences/index';
import { isOfferData, type PushData, parseDeliveryFromData } from './pushData';

const SHEET_DELAY_MS = 500;
const REPLAY_GAP_MS = 800;

/** What the replay hands back to push handling for each stored message. */
export interface ReplayTarget {
  /** Tells the backend the notification was opened. */
  opened(data: PushData): void;
  /** The offer path. */
  offer(order: Delivery): Promise<void>;
}

let replay: Promise<void> | null = null;

export const pendingPushes = {
  /** Appends one payload text to the stored list; the new count. */
  async enqueue(text: string): Promise<number> {
    const prefs = await SharedPreferences.getInstance();
    const list = [...(prefs.getStringList(PENDING_PUSH_PAYLOADS_KEY) ?? []), text];
    if (!(await prefs.setStringList(PENDING_PUSH_PAYLOADS_KEY, list))) {
      throw new AppException('The preference store refused the write');
    }
    return list.length;
  },

  /** Offers the stored messages; a call during a replay joins it. Never fails. */
  replay(target: ReplayTarget): Promise<void> {
    replay ??= processPending(target).finally(() => {
      replay = null;
    });
    return replay;
  },

  resetForTests(): void {
    replay = null;
  },
};

async function processPending(target: ReplayTarget): Promise<void> {
  try {
    const prefs = await SharedPreferences.getInstance();
    const list = prefs.getStringList(PENDING_PUSH_PAYLOADS_KEY) ?? [];
    const single = prefs.getString(PENDING_PUSH_PAYLOAD_KEY) ?? '';
    if (list.length === 0 && single === '') {
      Logger.log('[FCM] No pending payloads found');
      return;
    }
    const work = single !== '' ? [single, ...list] : [...list];
    Logger.log(`[FCM] Found ${work.length} pending payload(s), attempting to process`);
    for (const item of work) await replayOne(item, target);
    // Payloads stored while this replay ran stay for the next one.
    await prefs.reload();
    const now = prefs.getStringList(PENDING_PUSH_PAYLOADS_KEY) ?? [];
    const kept = startsWith(now, list) ? now.slice(list.length) : now.filter((p) => !list.includes(p));
    if (kept.length > 0) await prefs.setStringList(PENDING_PUSH_PAYLOADS_KEY, kept);
    else await prefs.remove(PENDING_PUSH_PAYLOADS_KEY);
    await prefs.remove(PENDING_PUSH_PAYLOAD_KEY);
    Logger.log('[FCM] Pending payload(s) removed from prefs');
  } catch (error) {
    Logger.log(`[FCM] Error processing pending notification: ${errorText(error)}`);
  }
}

async function replayOne(item: string, target: ReplayTarget): Promise<void> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(item);
  } catch (first) {
    try {
      decoded = JSON.parse(item.trim());
    } catch (second) {
      Logger.log(`[FCM] Failed to decode pending payload: ${errorText(first)} / ${errorText(second)}`);
      return;
    }
  }
  if (!isJsonMap(decoded)) {
    Logger.log('[FCM] Pending payload is not a map, skipping');
    return;
  }
  const data = decoded;
  target.opened(data);
  if (!isOfferData(data)) {
    Logger.log('[FCM] Pending payload is not an order offer, skipping');
    return;
  }
  const order = parseDeliveryFromData(data) ?? (await fetchPendingDelivery(data));
  if (!order) {
    Logger.log('[FCM] No delivery parsed or fetched from pending payload');
    return;
  }
  Logger.log(`[FCM] Processing pending delivery: ${order.id}`);
  await delay(SHEET_DELAY_MS);
  await target.offer(order);
  await delay(REPLAY_GAP_MS);
}

async function fetchPendingDelivery(data: PushData): Promise<Delivery | null> {
  const nonEmpty = (v: unknown) => (v === undefined || v === null || String(v) === '' ? null : String(v));
  const ref =
    nonEmpty(data.tracking_field) ??
    nonEmpty(data.trackingField) ??
    nonEmpty(data.delivery_id) ??
    nonEmpty(data.id);
  if (ref === null) {
    Logger.log('[FCM] No tracking_field or delivery_id available to fetch delivery');
    return null;
  }
  try {
    // The endpoint puts the reference through pathSegment: "../x" or "a/b" is refused unsent.
    const result = await ApiService.getDeliveryByTrackingField(ref);
    if (result.success === true && result.delivery) return result.delivery as Delivery;
    Logger.log(`[FCM] ${result.message}`);
    return null;
  } catch (error) {
    Logger.log(`[FCM] Error fetching delivery from server: ${errorText(error)}`);
    return null;
  }
}

function startsWith(list: string[], prefix: string[]): boolean {
  return prefix.length <= list.length && prefix.every((p, i) => list[i] === p);
}
