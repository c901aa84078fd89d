/*
 * Turns a vehicle between the backend's snake_case JSON and a read-only record with camelCase
 * fields. `fromJson` passes the raw value through `asMap` and then reads key by key, and `toJson`
 * writes the same twelve keys back. The two key lists must stay in step with `VehicleFields`, or a
 * record no longer survives a write and a read.
 */
import { toIsoText } from '#/core/dates';
import { asMap, type JsonMap, readDate, readInt, readOptText, readText } from '#/core/json';
import { recordOf } from './recordOf';

export interface VehicleFields {
  id: number;
  userId: number;
  vehicleType: string;
  make: string;
  model: string;
  plateNumber: string;
  insuranceExpiry: Date;
  insuranceDocument: string;
  insuranceDocumentStatus: string | null;
  changesRequested: string | null;
  createdAt: Date;
  updatedAt: Date;
}

/** The rider's vehicle, nested in the rider's `User`. */
export class Vehicle extends recordOf<VehicleFields>() {
  /** No handler of its own: a missing or mistyped key fails the enclosing `User`. */
  static fromJson(json: unknown): Vehicle {
    // The input is `unknown`, so it has to become a map before the key readers can work on it.
    const m = asMap(json);
    return new Vehicle({
      id: readInt(m, 'id'),
      userId: readInt(m, 'user_id'),
      vehicleType: readText(m, 'vehicle_type'),
      make: readText(m, 'make'),
      model: readText(m, 'model'),
      plateNumber: readText(m, 'plate_number'),
      insuranceExpiry: readDate(m, 'insurance_expiry'),
      insuranceDocument: readText(m, 'insurance_document'),
      insuranceDocumentStatus: readOptText(m, 'insurance_document_status'),
      changesRequested: readOptText(m, 'changes_requested'),
      createdAt: readDate(m, 'created_at'),
      updatedAt: readDate(m, 'updated_at'),
    });
  }

  /**
   * Dates go out as text through `toIsoText`; a null status or change request is written as null,
   * so its key is still present.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      vehicle_type: this.vehicleType,
      make: this.make,
      model: this.model,
      plate_number: this.plateNumber,
      insurance_expiry: toIsoText(this.insuranceExpiry),
      insurance_document: this.insuranceDocument,
      insurance_document_status: this.insuranceDocumentStatus,
      changes_requested: this.changesRequested,
      created_at: toIsoText(this.createdAt),
      updated_at: toIsoText(this.updatedAt),
    };
  }
}
