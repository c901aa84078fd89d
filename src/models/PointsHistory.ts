/*
 * Converts one points entry between JSON and a typed record; fromJson fills missing values with
 * defaults and toJson writes the same keys, the date as ISO text.
 */
import { toIsoText } from '#/core/dates';
import { asMap, type JsonMap, readDateOr, readIntOr, readOptMap, readTextOr } from '#/core/json';
import { recordOf } from './recordOf';

export interface PointsHistoryFields {
  id: number;
  deliveryId: number;
  points: number;
  reason: string;
  metadata: JsonMap | null;
  createdAt: Date;
}

/** One entry of the rider's points ledger. */
export class PointsHistory extends recordOf<PointsHistoryFields>() {
  /**
   * A missing "created_at" becomes the moment of parsing, so reading the same incomplete entry
   * again later gives a different date.
   */
  static fromJson(json: unknown): PointsHistory {
    const m = asMap(json);
    return new PointsHistory({
      id: readIntOr(m, 'id', 0),
      deliveryId: readIntOr(m, 'delivery_id', 0),
      points: readIntOr(m, 'points', 0),
      reason: readTextOr(m, 'reason', ''),
      metadata: readOptMap(m, 'metadata'),
      createdAt: readDateOr(m, 'created_at', () => new Date()),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      delivery_id: this.deliveryId,
      points: this.points,
      reason: this.reason,
      metadata: this.metadata,
      created_at: toIsoText(this.createdAt),
    };
  }
}
