import { storedFileUrl } from '#/core/baseUrl';
import { toIsoText } from '#/core/dates';
import { formatDate } from '#/core/formatDate';
import { asMap, type JsonMap, readDateOr, readIntOr, readOptMap, readOptText, readTextOr } from '#/core/json';
import { recordOf } from './recordOf';

export interface DamageReportFields {
  id: number;
  deliveryId: number;
  riderId: number;
  damageReason: string;
  /** "merchant" or "rider", as the backend spells it. */
  responsibility: string;
  /** A path under the backend's storage, or a full URL. */
  damageProofPath: string | null;
  reportedAt: Date;
  createdAt: Date;
  updatedAt: Date;
  rider: JsonMap | null;
  order: JsonMap | null;
}

/** A damage reported on an order. */
export class DamageReport extends recordOf<DamageReportFields>() {
  static fromJson(json: unknown): DamageReport {
    const m = asMap(json);
    // Every missing date is the same parsing instant.
    const parsedAt = Date.now();
    const now = () => new Date(parsedAt);
    return new DamageReport({
      id: readIntOr(m, 'id', 0),
      deliveryId: readIntOr(m, 'delivery_id', 0),
      riderId: readIntOr(m, 'rider_id', 0),
      damageReason: readTextOr(m, 'damage_reason', ''),
      responsibility: readTextOr(m, 'responsibility', ''),
      damageProofPath: readOptText(m, 'damage_proof_path'),
      reportedAt: readDateOr(m, 'reported_at', now),
      createdAt: readDateOr(m, 'created_at', now),
      updatedAt: readDateOr(m, 'updated_at', now),
      rider: readOptMap(m, 'rider'),
      order: readOptMap(m, 'order'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      delivery_id: this.deliveryId,
      rider_id: this.riderId,
      damage_reason: this.damageReason,
      responsibility: this.responsibility,
      damage_proof_path: this.damageProofPath,
      reported_at: toIsoText(this.reportedAt),
      created_at: toIsoText(this.createdAt),
      updated_at: toIsoText(this.updatedAt),
      rider: this.rider,
      order: this.order,
    };
  }

  /** "5/3/2024 9:07" in the phone's local time. */
  get formattedReportedAt(): string {
    return formatDate(this.reportedAt, 'd/M/yyyy H:mm');
  }

  get responsibilityDisplay(): string {
    const r = this.responsibility.toLowerCase();
    if (r === 'merchant') return 'Merchant';
    if (r === 'rider') return 'Rider';
    return this.responsibility;
  }

  /**
   * A full URL is used as is; a storage path is served under the file storage's "/storage/". None
   * for an address off the backend's and the storage origins.
   */
  get damageProofUrl(): string | null {
    return storedFileUrl(this.damageProofPath);
  }
}
