/*
 * Parses an order offer from JSON, writes it back and tells whether its time has run out. fromJson
 * supplies an expiry when none is given, so isExpired can compare the clock with expiresAt without
 * a null check. The expired state is worked out on each access and is neither stored nor written
 * by toJson.
 */
import { toIsoText } from '#/core/dates';
import {
  asMap,
  field,
  type JsonMap,
  readDateOr,
  readIntOr,
  readOptDate,
  readOptInt,
  readOptText,
  readTextOr,
  textForm,
} from '#/core/json';
import { parseDecimal } from '#/core/numbers';
import { recordOf } from './recordOf';

/** How long an offer without its own expiry stays open. */
const DEFAULT_EXPIRY_MS = 15_000;

export interface RiderAssignmentFields {
  id: number;
  deliveryId: number;
  riderId: number;
  status: string;
  assignedAt: Date;
  acceptedAt: Date | null;
  declinedAt: Date | null;
  expiresAt: Date;
  responseTimeSeconds: number | null;
  declineReason: string | null;
  merchantName: string | null;
  customerName: string | null;
  totalAmount: number | null;
  estimatedTimeMinutes: number | null;
  /** "delivery_code", or else the order's "tracking_field". */
  deliveryCode: string | null;
}

/** A pending or missed order offer in the assignments lists. */
export class RiderAssignment extends recordOf<RiderAssignmentFields>() {
  static fromJson(json: unknown): RiderAssignment {
    const m = asMap(json);
    // Taken raw because a total may come as a number or as text: both 900 and "1250.50" go through
    // their text form to parseDecimal, and "abc" ends as null instead of failing the offer.
    const total = field(m, 'total_amount');
    // Read once so both date fallbacks share one instant: an offer without dates parsed at
    // 09:00:00 is assigned then and expires at 09:00:15. If only "expires_at" is missing, the 15 s
    // still run from parsing, not from "assigned_at".
    const parsedAt = Date.now();
    return new RiderAssignment({
      id: readIntOr(m, 'id', 0),
      deliveryId: readIntOr(m, 'delivery_id', 0),
      riderId: readIntOr(m, 'rider_id', 0),
      status: readTextOr(m, 'status', 'pending'),
      assignedAt: readDateOr(m, 'assigned_at', () => new Date(parsedAt)),
      acceptedAt: readOptDate(m, 'accepted_at'),
      declinedAt: readOptDate(m, 'declined_at'),
      expiresAt: readDateOr(m, 'expires_at', () => new Date(parsedAt + DEFAULT_EXPIRY_MS)),
      responseTimeSeconds: readOptInt(m, 'response_time_seconds'),
      declineReason: readOptText(m, 'decline_reason'),
      merchantName: readOptText(m, 'merchant_name'),
      customerName: readOptText(m, 'customer_name'),
      totalAmount: total === null ? null : parseDecimal(textForm(total)),
      estimatedTimeMinutes: readOptInt(m, 'estimated_time_minutes'),
      deliveryCode: readOptText(m, field(m, 'delivery_code') !== null ? 'delivery_code' : 'tracking_field'),
    });
  }

  /**
   * Writes the expiry even when it was a fallback, so reading the result again keeps the deadline
   * instead of starting a new 15 s.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      delivery_id: this.deliveryId,
      rider_id: this.riderId,
      status: this.status,
      assigned_at: toIsoText(this.assignedAt),
      accepted_at: toIsoText(this.acceptedAt),
      declined_at: toIsoText(this.declinedAt),
      expires_at: toIsoText(this.expiresAt),
      response_time_seconds: this.responseTimeSeconds,
      decline_reason: this.declineReason,
      merchant_name: this.merchantName,
      customer_name: this.customerName,
      total_amount: this.totalAmount,
      estimated_time_minutes: this.estimatedTimeMinutes,
      delivery_code: this.deliveryCode,
    };
  }

  /**
   * The comparison is strict, so the offer is still open at the exact millisecond of expiresAt.
   */
  get isExpired(): boolean {
    return Date.now() > this.expiresAt.getTime();
  }
}
