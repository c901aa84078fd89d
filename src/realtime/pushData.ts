// Push data into an order. The data of a push message is flat text: an offer carries either
// "delivery" (the whole order as JSON text) or flat keys, turned here into the order JSON that
// `Delivery.fromJson` reads.

import { errorText, FormatException } from '#/core/errors';
import { isJsonMap, type JsonMap, JsonReadError, jsonKind, textForm } from '#/core/json';
import { Logger } from '#/core/Logger';
import { parseWholeNumber } from '#/core/numbers';
import { Delivery } from '#/models/Delivery';

export type PushData = Record<string, unknown>;

/** The message's type: "notification_type", else "type", else "unknown". */
export function pushType(data: PushData): string {
  const type = present(data, 'notification_type') ?? present(data, 'type');
  return type === undefined ? 'unknown' : String(type);
}

const OFFER_TYPES = new Set(['delivery_order', 'delivery_notification', 'assignment_notification']);

/** Whether the data is an order offer: it carries the order, or is of an offer type. */
export function isOfferData(data: PushData): boolean {
  return present(data, 'delivery') !== undefined || OFFER_TYPES.has(pushType(data));
}

const DROP_OFF_CHAIN = [
  'dropoff_address',
  'drop_off_address',
  'delivery_address',
  'address',
  'customer_address',
];
const CHILD_DROP_OFF_CHAIN = ['dropoff_address', 'drop_off_address', 'address'];
const PICK_UP_CHAIN = ['pickup_address', 'pick_up_address'];
const NO_ADDRESS = 'Address not available';
const NO_PICK_UP = 'Pickup location';

/** The order in the data, or null when none can be read. Never raises. */
export function parseDeliveryFromData(data: PushData): Delivery | null {
  try {
    const whole = present(data, 'delivery');
    if (whole !== undefined) return Delivery.fromJson(typeof whole === 'string' ? JSON.parse(whole) : whole);
    return Delivery.fromJson(orderJsonFromPushData(data));
  } catch (error) {
    Logger.log(`Error in _parseDeliveryFromData: ${errorText(error)}`);
    return null;
  }
}

/**
 * The order JSON of flat push data; children are ready orders. Raises when one of the integer keys
 * holds something other than text.
 */
export function orderJsonFromPushData(data: PushData, now: Date = new Date()): JsonMap {
  const stamp = localIsoText(now);
  return {
    id: textInt(data, 'id', 0),
    customer_name: present(data, 'customer_name') ?? '',
    customer_phone: present(data, 'customer_phone') ?? '',
    price: present(data, 'price') ?? '0',
    urgency: present(data, 'urgency') ?? 'normal',
    distance_km: present(data, 'distance_km') ?? '0',
    estimated_duration: textInt(data, 'estimated_duration', 30),
    status: 'pending',
    tracking_field: present(data, 'tracking_field') ?? '',
    notes: present(data, 'notes') ?? '',
    commission: present(data, 'commission') ?? '0',
    round_trip_charges: present(data, 'round_trip_charges') ?? '0',
    cash_on_delivery: data.cash_on_delivery === '1',
    round_trip: data.round_trip === '1',
    shop_id: textInt(data, 'shop_id', 0),
    created_at: stamp,
    updated_at: stamp,
    payments: [],
    drop_off_location: dropOffLocation(data, DROP_OFF_CHAIN, false),
    pick_up_location: pickUpLocation(data, false),
    user_id: textInt(data, 'user_id', null),
    merchant_user_id: textInt(data, 'merchant_user_id', null),
    children: children(data, now),
  };
}

/** One stop of a multi-stop order: a map of any value types. */
function childOrder(child: unknown, parent: PushData, now: Date): Delivery {
  if (!isJsonMap(child)) throw new JsonReadError('children', `Invalid child data type: ${jsonKind(child)}`);
  const stamp = localIsoText(now);
  const parentId = typeof parent.id === 'string' ? (parseWholeNumber(parent.id) ?? 0) : 0;
  return Delivery.fromJson({
    id: anyInt(child, 'id', 0),
    customer_name: present(child, 'customer_name') ?? '',
    customer_phone: present(child, 'customer_phone') ?? '',
    price: present(child, 'price') ?? '0',
    urgency: present(child, 'urgency') ?? 'normal',
    distance_km: present(child, 'distance_km') ?? '0',
    estimated_duration: anyInt(child, 'estimated_duration', 30),
    status: present(child, 'status') ?? 'pending',
    tracking_field: present(child, 'tracking_field') ?? '',
    notes: present(child, 'notes') ?? '',
    commission: present(child, 'commission') ?? '0',
    round_trip_charges: present(child, 'round_trip_charges') ?? '0',
    cash_on_delivery: child.cash_on_delivery === '1' || child.cash_on_delivery === true,
    round_trip: child.round_trip === '1' || child.round_trip === true,
    shop_id: anyInt(child, 'shop_id', 0),
    created_at: present(child, 'created_at') ?? stamp,
    updated_at: present(child, 'updated_at') ?? stamp,
    payments: [],
    drop_off_location: dropOffLocation(child, CHILD_DROP_OFF_CHAIN, true),
    pick_up_location: pickUpLocation(child, true),
    user_id: anyInt(child, 'user_id', null),
    merchant_user_id: anyInt(child, 'merchant_user_id', null),
    parent_id: parentId,
  });
}

/** "children", else "pit_stops": a list (or JSON text of one); one bad stop drops them all. */
function children(data: PushData, now: Date): Delivery[] | null {
  const value = present(data, 'children') ?? present(data, 'pit_stops');
  if (value === undefined) return null;
  try {
    const list = typeof value === 'string' ? JSON.parse(value) : value;
    if (!Array.isArray(list)) return null;
    return list.map((child) => childOrder(child, data, now));
  } catch (error) {
    Logger.log(`Error parsing children: ${errorText(error)}`);
    return null;
  }
}

function dropOffLocation(data: PushData, chain: string[], objectAllowed: boolean): unknown {
  const value = present(data, 'drop_off_location');
  if (value === undefined) return fallbackLocation(firstOf(data, chain, NO_ADDRESS));
  if (objectAllowed && isJsonMap(value)) return value;
  try {
    const decoded = decodeJsonText(value, 'drop_off_location');
    if (decoded === null) return null;
    if (!isJsonMap(decoded)) {
      throw new FormatException(`drop_off_location holds ${jsonKind(decoded)}, not an object`);
    }
    const address = decoded.address;
    if (address === undefined || address === null || (typeof address === 'string' && address.trim() === '')) {
      return { ...decoded, address: firstOf(data, chain, NO_ADDRESS) };
    }
    return decoded;
  } catch (error) {
    Logger.log(`Error parsing drop_off_location: ${errorText(error)}`);
    return fallbackLocation(firstOf(data, chain, textForm(value)));
  }
}

function pickUpLocation(data: PushData, objectAllowed: boolean): unknown {
  const value = present(data, 'pick_up_location');
  if (value === undefined) return fallbackLocation(firstOf(data, PICK_UP_CHAIN, NO_PICK_UP));
  if (objectAllowed && isJsonMap(value)) return value;
  try {
    const decoded = decodeJsonText(value, 'pick_up_location');
    if (!isJsonMap(decoded)) {
      throw new FormatException(`pick_up_location holds ${jsonKind(decoded)}, not an object`);
    }
    return decoded;
  } catch (error) {
    Logger.log(`Error parsing pick_up_location: ${errorText(error)}`);
    return fallbackLocation(textForm(value));
  }
}

function decodeJsonText(value: unknown, key: string): unknown {
  if (typeof value !== 'string') throw new FormatException(`${key} is ${jsonKind(value)}, not JSON text`);
  return JSON.parse(value);
}

function fallbackLocation(address: unknown): JsonMap {
  return { address, latitude: 0.0, longitude: 0.0 };
}

/** The first present, non-null value of the keys, or the last resort. */
function firstOf(data: PushData, keys: string[], lastResort: string): unknown {
  for (const key of keys) {
    const value = present(data, key);
    if (value !== undefined) return value;
  }
  return lastResort;
}

function present(data: PushData, key: string): unknown {
  if (!Object.hasOwn(data, key)) return undefined;
  const value = data[key];
  return value === null ? undefined : value;
}

/** A flat key that must be text when present: its integer, or the fallback when it does not parse. */
function textInt<F extends number | null>(data: PushData, key: string, fallback: F): number | F {
  const value = present(data, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string')
    throw new JsonReadError(key, `"${key}": expected text, got ${jsonKind(value)}`);
  return parseWholeNumber(value) ?? fallback;
}

/** A stop's key of any type, read through its text form. */
function anyInt<F extends number | null>(data: PushData, key: string, fallback: F): number | F {
  const value = present(data, key);
  if (value === undefined) return fallback;
  return parseWholeNumber(textForm(value)) ?? fallback;
}

/** Local wall-clock time as ISO-8601 text without a zone ("2024-03-05T09:07:00.000"). */
export function localIsoText(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}
