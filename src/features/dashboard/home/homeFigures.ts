// The home page's figures, read from the rider data the dashboard hands in: today's earnings, the
// online time, the greeting name and the offer countdown.

import { isToday } from '#/core/dates';
import { errorText } from '#/core/errors';
import { isJsonMap, type JsonMap } from '#/core/json';
import { Logger } from '#/core/Logger';
import { parseDecimal, toFixedText } from '#/core/numbers';
import { Delivery } from '#/models/Delivery';

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A JSON number, or a text that reads strictly as one; null for anything else. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDecimal(value);
  return null;
}

/** The orders the rider data lists: "rider_deliveries", else "deliveries". */
function listedDeliveries(data: JsonMap): unknown[] {
  if (Array.isArray(data.rider_deliveries)) return data.rider_deliveries;
  if (Array.isArray(data.deliveries)) return data.deliveries;
  return [];
}

/**
 * The rider's earnings from the orders completed today (the phone's calendar day). An entry may
 * hold its order under "delivery"; one that cannot be read is logged and skipped.
 */
export function calculateDailyEarnings(data: JsonMap | null, now: Date = new Date()): number {
  if (!data) return 0;
  let sum = 0;
  for (const entry of listedDeliveries(data)) {
    try {
      const json = isJsonMap(entry) && Object.hasOwn(entry, 'delivery') ? entry.delivery : entry;
      if (!isJsonMap(json)) throw new TypeError('the entry is not an object');
      if (!present(json.id) || !present(json.status)) continue;
      const delivery = Delivery.fromJson(json);
      if (delivery.status !== 'completed' || !delivery.completedAt) continue;
      if (!isToday(delivery.completedAt, now)) continue;
      sum += delivery.riderEarnings;
    } catch (error) {
      Logger.log(`Error parsing delivery for daily earnings: ${errorText(error)}`);
    }
  }
  return sum;
}

/**
 * The Earnings card's amount: "today_earnings" when it reads as a number, otherwise the sum worked
 * out from today's completed orders (a value that is no number must not show as "null").
 */
export function todayEarnings(data: JsonMap | null, now: Date = new Date()): number {
  const stated = data ? numberOf(data.today_earnings) : null;
  return stated ?? calculateDailyEarnings(data, now);
}

/**
 * The Online card's text. Whole numbers up to 24 are hours, up to 1000 minutes, beyond that seconds;
 * a text with ":" is shown as sent.
 */
export function formatOnlineHours(value: unknown): string {
  try {
    if (!present(value)) return '0h';
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return '0h';
      if (!Number.isInteger(value)) return `${toFixedText(value, 1)}h`;
      if (value <= 24) return `${value}h`;
      if (value <= 1000) return `${toFixedText(value / 60, 1)}h`;
      return `${toFixedText(value / 3600, 1)}h`;
    }
    const text = String(value);
    if (text.includes(':')) return text;
    const n = parseDecimal(text);
    return n === null ? '0h' : `${toFixedText(n, 1)}h`;
  } catch {
    return '0h';
  }
}

function usableName(value: unknown): string | null {
  if (!present(value)) return null;
  const text = String(value);
  return text.trim() === '' ? null : text;
}

/** The greeting's name: "name", "full_name", "first_name", then "user"."name", else "Rider". */
export function displayName(data: JsonMap | null): string {
  if (!data) return 'Rider';
  for (const key of ['name', 'full_name', 'first_name']) {
    const name = usableName(data[key]);
    if (name !== null) return name;
  }
  const user = data.user;
  if (isJsonMap(user) && present(user.name)) return String(user.name);
  return 'Rider';
}

export type Countdown = { expired: true } | { expired: false; seconds: number; urgent: boolean };

/** Whole seconds left on an offer, cut toward zero; urgent from 5 s down. */
export function offerCountdown(expiresAt: Date, now: number = Date.now()): Countdown {
  const seconds = Math.trunc((expiresAt.getTime() - now) / 1000);
  if (!(seconds >= 1)) return { expired: true };
  return { expired: false, seconds, urgent: seconds <= 5 };
}
