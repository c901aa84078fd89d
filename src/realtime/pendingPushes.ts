// Push messages that arrive while nobody is signed in: kept in the secure store (their data names
// customers), oldest first, and offered again once a sign-in completes. Plain copies an older
// version left in the preference store are taken in and removed. Sign-out removes them all.
import { ApiService } from '#/api/ApiService';
import { delay, errorText } from '#/core/errors';
import { isJsonMap } from '#/core/json';
import { PENDING_PUSH_PAYLOAD_KEY, PENDING_PUSH_PAYLOADS_KEY, SECURE_PENDING_PUSHES_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import type { Delivery } from '#/models/Delivery';
import { SharedPreferences } from '#/platform/preferences/index';
import { secureStorage } from '#/platform/secureStorage/index';
import { isOfferData, type PushData, parseDeliveryFromData } from './pushData';
import { pushSession } from './pushSession';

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
// Changes of the stored list run one at a time: each reads the list the one before wrote.
let writes: Promise<unknown> = Promise.resolve();

function serial<T>(fn: () => Promise<T>): Promise<T> {
  const run = writes.then(fn, fn);
  writes = run.catch(() => undefined);
  return run;
}

function decodeList(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The stored payloads, plain leftovers first; the plain copies are moved into the secure store. */
async function readStored(): Promise<string[]> {
  const store = secureStorage.get();
  const kept = decodeList(await store.read(SECURE_PENDING_PUSHES_KEY));
  const prefs = await SharedPreferences.getInstance();
  await prefs.reload();
  const single = prefs.getString(PENDING_PUSH_PAYLOAD_KEY) ?? '';
  const plain = [
    ...(single !== '' ? [single] : []),
    ...(prefs.getStringList(PENDING_PUSH_PAYLOADS_KEY) ?? []),
  ];
  if (plain.length === 0) return kept;
  const all = [...plain, ...kept];
  await store.write(SECURE_PENDING_PUSHES_KEY, JSON.stringify(all));
  await prefs.remove(PENDING_PUSH_PAYLOADS_KEY);
  await prefs.remove(PENDING_PUSH_PAYLOAD_KEY);
  return all;
}

async function writeStored(list: string[]): Promise<void> {
  const store = secureStorage.get();
  if (list.length > 0) await store.write(SECURE_PENDING_PUSHES_KEY, JSON.stringify(list));
  else await store.delete(SECURE_PENDING_PUSHES_KEY);
}

export const pendingPushes = {
  /** Appends one payload text to the stored list; the new count. Raises when it cannot be kept. */
  enqueue(text: string): Promise<number> {
    return serial(async () => {
      const list = [...(await readStored()), text];
      await writeStored(list);
      return list.length;
    });
  },

  /** The stored payload texts, oldest first. */
  list(): Promise<string[]> {
    return serial(readStored);
  },

  /** Offers the stored messages; a call during a replay joins it. Never fails. */
  replay(target: ReplayTarget): Promise<void> {
    replay ??= processPending(target).finally(() => {
      replay = null;
    });
    return replay;
  },

  /** Removes every stored payload, plain copies included (sign-out). Raises when a store fails. */
  clear(): Promise<void> {
    return serial(async () => {
      const prefs = await SharedPreferences.getInstance();
      await prefs.remove(PENDING_PUSH_PAYLOADS_KEY);
      await prefs.remove(PENDING_PUSH_PAYLOAD_KEY);
      await secureStorage.get().delete(SECURE_PENDING_PUSHES_KEY);
    });
  },

  resetForTests(): void {
    replay = null;
    writes = Promise.resolve();
  },
};

async function processPending(target: ReplayTarget): Promise<void> {
  try {
    const work = await pendingPushes.list();
    if (work.length === 0) {
      Logger.log('[FCM] No pending payloads found');
      return;
    }
    Logger.log(`[FCM] Found ${work.length} pending payload(s), attempting to process`);
    for (const item of work) await replayOne(item, target);
    // Payloads stored while this replay ran stay for the next one.
    await serial(async () => {
      const now = await readStored();
      const kept = startsWith(now, work) ? now.slice(work.length) : now.filter((p) => !work.includes(p));
      await writeStored(kept);
    });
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
  if (pushSession.namesOtherRider(data)) {
    Logger.log('[FCM] Pending payload is for another rider, dropped');
    return;
  }
  target.opened(data);
  if (!isOfferData(data)) {
    Logger.log('[FCM] Pending payload is not an order offer, skipping');
    return;
  }
  const order = await offerOrder(data);
  if (!order) {
    Logger.log('[FCM] No delivery parsed or fetched from pending payload');
    return;
  }
  Logger.log(`[FCM] Processing pending delivery: ${order.id}`);
  await delay(SHEET_DELAY_MS);
  await target.offer(order);
  await delay(REPLAY_GAP_MS);
}

/**
 * The order of offer data: read from the data when it carries the order with its id, otherwise
 * fetched by its tracking field or delivery id; null when neither gives one (never "order 0").
 */
export async function offerOrder(data: PushData): Promise<Delivery | null> {
  const parsed = parseDeliveryFromData(data);
  if (parsed && parsed.id > 0) return parsed;
  const fetched = await fetchDelivery(data);
  return fetched && fetched.id > 0 ? fetched : null;
}

async function fetchDelivery(data: PushData): Promise<Delivery | null> {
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
