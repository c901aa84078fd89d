// The payment summary, worked out on the phone: the rider's completed top-level orders from the
// details the dashboard holds, each marked paid or pending by the backend's payment list. One
// unreadable order or payment entry is skipped (and logged); it never empties the whole page.
import type { ApiResult } from '#/api/ApiService';
import { ApiService } from '#/api/ApiService';
import { errorText } from '#/core/errors';
import { field, isJsonMap, type JsonMap, textForm } from '#/core/json';
import { Logger } from '#/core/Logger';
import { parseDecimal } from '#/core/numbers';
import { Delivery } from '#/models/Delivery';

export interface _DeliveryRow {
  delivery: Delivery;
  paid: boolean;
}

export interface AnalyticsFigures {
  totalEarnings: number;
  pendingEarnings: number;
  paidEarnings: number;
  completedCount: number;
  rows: _DeliveryRow[];
  damageCharges: JsonMap | null;
}

/** Order id to its payment status, lower-cased; a later entry for the same order wins. */
export function readPaymentStatuses(result: ApiResult): Map<number, string> {
  const table = new Map<number, string>();
  if (result.success !== true) return table;
  const data = result.data;
  if (!isJsonMap(data)) {
    Logger.log('Could not fetch payment statuses: "data" is not an object');
    return table;
  }
  const payments = field(data, 'payments');
  if (payments === null) return table;
  if (!Array.isArray(payments)) {
    Logger.log('Could not fetch payment statuses: "payments" is not a list');
    return table;
  }
  payments.forEach((entry, i) => {
    const id = isJsonMap(entry) ? field(entry, 'delivery_id') : undefined;
    if (!isJsonMap(entry) || (id !== null && !Number.isInteger(id))) {
      Logger.log(`Skipped unreadable payment entry ${i}: expected an object with a whole "delivery_id"`);
      return;
    }
    if (id === null) return;
    const status = field(entry, 'rider_payment_status') ?? 'pending';
    table.set(id as number, textForm(status).toLowerCase());
  });
  return table;
}

/** The rider's top-level orders from the details' "deliveries"; unreadable ones are skipped. */
export function readOrders(details: JsonMap | null): Delivery[] {
  const deliveries = details ? field(details, 'deliveries') : null;
  if (deliveries === null) return [];
  if (!Array.isArray(deliveries)) {
    Logger.log('Error parsing orders: "deliveries" is not a list');
    return [];
  }
  const orders: Delivery[] = [];
  deliveries.forEach((json, i) => {
    try {
      orders.push(Delivery.fromJson(json));
    } catch (error) {
      Logger.log(`Skipped unreadable order ${i}: ${errorText(error)}`);
    }
  });
  return orders.filter((o) => o.parentId === null);
}

export function summarise(orders: readonly Delivery[], statuses: ReadonlyMap<number, string>) {
  let total = 0;
  let paidSum = 0;
  let pendingSum = 0;
  const rows: _DeliveryRow[] = [];
  for (const delivery of orders) {
    if (delivery.status.toLowerCase() !== 'completed') continue;
    const e = delivery.riderEarnings;
    const paid = (statuses.get(delivery.id) ?? 'pending') === 'paid';
    total += e;
    if (paid) paidSum += e;
    else pendingSum += e;
    rows.push({ delivery, paid });
  }
  return {
    totalEarnings: total,
    paidEarnings: paidSum,
    pendingEarnings: pendingSum,
    completedCount: rows.length,
    rows,
  };
}

async function fetchDamageCharges(): Promise<JsonMap | null> {
  try {
    const result = await ApiService.getRiderDamageCharges();
    if (result.success !== true) return null;
    return isJsonMap(result.data) ? result.data : null;
  } catch (error) {
    Logger.log(`Could not fetch damage charges: ${errorText(error)}`);
    return null;
  }
}

/** One computation: payment statuses first, then the orders, then the damage charges. */
export async function computeAnalytics(details: JsonMap | null): Promise<AnalyticsFigures> {
  let statuses = new Map<number, string>();
  try {
    statuses = readPaymentStatuses(await ApiService.getRiderAnalytics());
  } catch (error) {
    Logger.log(`Could not fetch payment statuses: ${errorText(error)}`);
  }
  const summary = summarise(readOrders(details), statuses);
  const damageCharges = await fetchDamageCharges();
  return { ...summary, damageCharges };
}

/** The pending damage charges in shillings (a numeric text counts too), or null when none are owed. */
export function pendingDamageCharges(charges: JsonMap | null): number | null {
  if (!charges) return null;
  const raw = field(charges, 'pending_charges');
  const amount = typeof raw === 'number' ? raw : typeof raw === 'string' ? parseDecimal(raw) : null;
  return amount !== null && amount > 0 ? amount : null;
}

export function damagedCount(charges: JsonMap): string {
  const n = field(charges, 'total_damages');
  return n === null ? '0' : textForm(n);
}
