/*
 * Turns the backend's JSON for a person into a User and back again. Reading is strict for the
 * identity fields, where an error is logged and rethrown, and lenient for loosely typed ones such
 * as roles, settings and coordinates, which become null. A partner is itself a User, so reading
 * and writing both recurse. The active order stays a raw map, and hasActiveOrder inspects it by
 * the backend's own key names.
 */
import { toIsoText } from '#/core/dates';
import { isDebugLogging, maskedJson } from '#/core/debugLogs';
import {
  asMap,
  field,
  isJsonMap,
  type JsonMap,
  JsonReadError,
  jsonKind,
  readDate,
  readInt,
  readLenientDate,
  readObject,
  readOptFlag,
  readOptMap,
  readOptText,
  readText,
  readTextOr,
  textForm,
} from '#/core/json';
import { errorText } from '#/core/Logger';
import { parseDecimal, parseWholeNumber } from '#/core/numbers';
import { recordOf } from './recordOf';
import { Vehicle } from './Vehicle';

/**
 * Null stands for a value the backend did not give. For fields that go through the private parsers
 * below it can also mean a value that could not be used.
 */
export interface UserFields {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  createdAt: Date;
  updatedAt: Date;
  avatar: string | null;
  coverPhoto: string | null;
  enabled: boolean | null;
  suspended: boolean | null;
  /**
   * Kept as the backend's text and not parsed, so it cannot be compared as a date without
   * converting it first.
   */
  suspendedUntil: string | null;
  licenseNumber: string | null;
  licenseStatus: string | null;
  licenseExpiry: Date | null;
  licenseDocument: string | null;
  riderStatus: string | null;
  licenseChangesRequested: string | null;
  deletedAt: string | null;
  currentLatitude: number | null;
  currentLongitude: number | null;
  locationUpdatedAt: Date | null;
  settings: JsonMap | null;
  lastSeen: Date | null;
  analytics: JsonMap | null;
  roles: string[] | null;
  vehicle: Vehicle | null;
  activeOrder: JsonMap | null;
  autoInvoice: boolean | null;
  referredBy: string | null;
  /** A percentage. */
  globalDefaultRiderCommission: number | null;
  /** The referring partner, read from "partner" or else "referrer". */
  partner: User | null;
}

const ACTIVE_ORDER_STATUSES = new Set(['fetching_order', 'in_transit', 'assigned']);

/**
 * Anything that is not a map with a text status counts as not active, so a malformed stop in the
 * list cannot make the check throw.
 */
function hasActiveStatus(order: unknown): boolean {
  return isJsonMap(order) && typeof order.status === 'string' && ACTIVE_ORDER_STATUSES.has(order.status);
}

/** A person's account: the signed-in rider, a delivery's rider or merchant, a rider's partner. */
export class User extends recordOf<UserFields>() {
  /**
   * Also handed to readObject as a bare function for the partner, where "this" would be undefined;
   * that is why the helpers are called through User. When a partner is broken, the inner call logs
   * and rethrows and the outer one logs again, so one fault can print twice.
   */
  static fromJson(json: unknown): User {
    try {
      const m = asMap(json);
      const referredBy = field(m, 'referred_by');
      if (referredBy !== null) {
        const partner = field(m, 'partner');
        console.log(`🔍 User ${textForm(field(m, 'id'))} has referred_by: ${textForm(referredBy)}`);
        // Looks at the "partner" key alone. A partner sent as "referrer" prints false here and is
        // still read further down.
        console.log(`🔍 Partner data present: ${partner !== null}`);
        // The partner is a whole person record: dumped only in debug builds, contact data masked.
        if (partner !== null && isDebugLogging()) console.log(`🔍 Partner: ${maskedJson(partner)}`);
      }
      return new User({
        id: readInt(m, 'id'),
        name: readText(m, 'name'),
        email: readTextOr(m, 'email', ''),
        phone: readOptText(m, 'phone'),
        createdAt: readDate(m, 'created_at'),
        updatedAt: readDate(m, 'updated_at'),
        avatar: readOptText(m, 'avatar'),
        coverPhoto: readOptText(m, 'cover_photo'),
        enabled: readOptFlag(m, 'enabled'),
        suspended: readOptFlag(m, 'suspended'),
        suspendedUntil: readOptText(m, 'suspended_until'),
        licenseNumber: readOptText(m, 'license_number'),
        licenseStatus: readOptText(m, 'license_status'),
        licenseExpiry: readLenientDate(m, 'license_expiry'),
        licenseDocument: readOptText(m, 'license_document'),
        riderStatus: readOptText(m, 'rider_status'),
        licenseChangesRequested: readOptText(m, 'license_changes_requested'),
        deletedAt: readOptText(m, 'deleted_at'),
        currentLatitude: User._parseDouble(field(m, 'current_latitude')),
        currentLongitude: User._parseDouble(field(m, 'current_longitude')),
        locationUpdatedAt: readLenientDate(m, 'location_updated_at'),
        settings: User._parseSettings(field(m, 'settings')),
        lastSeen: readLenientDate(m, 'last_seen'),
        analytics: User._parseAnalytics(field(m, 'analytics')),
        roles: User._parseRoles(field(m, 'roles')),
        vehicle: readObject(m, 'vehicle', Vehicle.fromJson),
        activeOrder: readOptMap(m, 'active_order'),
        autoInvoice: readOptFlag(m, 'auto_invoice'),
        referredBy: readOptText(m, 'referred_by'),
        globalDefaultRiderCommission: User._parseInt(field(m, 'global_default_rider_commission')),
        partner: readObject(m, field(m, 'partner') !== null ? 'partner' : 'referrer', User.fromJson),
      });
    } catch (error) {
      console.log(`❌ Error in User.fromJson: ${errorText(error)}`);
      if (isDebugLogging()) console.log(`📋 JSON data: ${maskedJson(json)}`);
      // Catching only adds the log lines. The error goes on unchanged, so the record or order
      // around this person can fail too.
      throw error;
    }
  }

  /** A JSON integer as is, a real truncated toward zero, whole-number text; anything else null. */
  private static _parseInt(value: unknown): number | null {
    if (typeof value === 'number') {
      // 12.9 becomes 12 and -12.9 becomes -12. NaN, infinities and numbers beyond the exactly
      // representable integers fail the check that follows and give null.
      const whole = Math.trunc(value);
      return Number.isSafeInteger(whole) ? whole : null;
    }
    if (typeof value === 'string') return parseWholeNumber(value);
    return null;
  }

  /** A JSON number, or numeric text; anything else null. */
  private static _parseDouble(value: unknown): number | null {
    // Passed through without a range check, so a latitude is not guaranteed to lie between -90 and
    // 90.
    if (typeof value === 'number') return value;
    if (typeof value === 'string') return parseDecimal(value);
    return null;
  }

  /** Role names from names or role objects; a broken value drops the whole list, never the record. */
  private static _parseRoles(value: unknown): string[] | null {
    if (value === null) return null;
    try {
      // Thrown inside the method's own try, so it ends in the catch below as a log line and a null
      // list. A plain null has already returned without logging.
      if (!Array.isArray(value))
        throw new JsonReadError('roles', `"roles": expected an array, got ${jsonKind(value)}`);
      // Names and role objects may be mixed: "admin" and an object named "rider" give both names
      // in order. An object without a text name throws and loses the whole list, while other
      // values are turned into text.
      return value.map((role, i) => {
        if (isJsonMap(role)) {
          if (typeof role.name !== 'string') {
            throw new JsonReadError('roles', `"roles[${i}].name": expected text, got ${jsonKind(role.name)}`);
          }
          return role.name;
        }
        return typeof role === 'string' ? role : textForm(role);
      });
    } catch (error) {
      console.log(`Error parsing roles: ${errorText(error)}`);
      return null;
    }
  }

  /** Numeric texts become numbers ("12" -> 12, "4.5" -> 4.5); keys keep their order. */
  private static _parseAnalytics(value: unknown): JsonMap | null {
    // Only the top level is converted; numbers inside nested maps or lists stay as they came. Text
    // that is not numeric is kept as it is, and "0" becomes 0 because the fallback applies to null
    // and not to zero.
    if (!isJsonMap(value)) return null;
    // fromEntries defines own keys, so a "__proto__" key stays an ordinary key.
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, typeof v === 'string' ? (parseDecimal(v) ?? v) : v]),
    );
  }

  private static _parseSettings(value: unknown): JsonMap | null {
    if (value === null) return null;
    if (isJsonMap(value)) return value;
    // The error is built only for the wording of its message and is never thrown, so unusable
    // settings leave the rest of the person intact.
    console.log(
      `Error parsing settings: ${errorText(new JsonReadError('settings', `"settings": expected an object, got ${jsonKind(value)}`))}`,
    );
    return null;
  }

  toJson(): JsonMap {
    // These keys are always written, so a missing phone appears as an explicit null, unlike the
    // optional fields below.
    const json: JsonMap = {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      created_at: toIsoText(this.createdAt),
      updated_at: toIsoText(this.updatedAt),
    };
    const optional: [string, unknown][] = [
      ['avatar', this.avatar],
      ['cover_photo', this.coverPhoto],
      ['enabled', this.enabled],
      ['suspended', this.suspended],
      ['suspended_until', this.suspendedUntil],
      ['license_number', this.licenseNumber],
      ['license_status', this.licenseStatus],
      ['license_expiry', toIsoText(this.licenseExpiry)],
      ['license_document', this.licenseDocument],
      ['rider_status', this.riderStatus],
      ['license_changes_requested', this.licenseChangesRequested],
      ['deleted_at', this.deletedAt],
      ['current_latitude', this.currentLatitude],
      ['current_longitude', this.currentLongitude],
      ['location_updated_at', toIsoText(this.locationUpdatedAt)],
      ['settings', this.settings],
      ['last_seen', toIsoText(this.lastSeen)],
      ['analytics', this.analytics],
      ['roles', this.roles],
      ['vehicle', this.vehicle?.toJson() ?? null],
      ['active_order', this.activeOrder],
      ['auto_invoice', this.autoInvoice],
      ['referred_by', this.referredBy],
      ['global_default_rider_commission', this.globalDefaultRiderCommission],
      // The partner always goes back under "referrer".
      ['referrer', this.partner?.toJson() ?? null],
    ];
    // Tests for null and not for falsiness: false, 0 and empty text are real values and must be
    // written, for example a suspended flag of false.
    for (const [key, value] of optional) if (value !== null) json[key] = value;
    return json;
  }

  /** A new record with every field of this one; nested records, maps and lists are shared. */
  copyWith({
    riderStatus,
    clearActiveOrder = false,
  }: {
    riderStatus?: string | null;
    clearActiveOrder?: boolean;
  } = {}): User {
    // A null riderStatus means the same as leaving it out, so a copy cannot clear the status.
    // Clearing the active order has its own flag for that reason.
    return new User({
      ...this,
      riderStatus: riderStatus ?? this.riderStatus,
      activeOrder: clearActiveOrder ? null : this.activeOrder,
    });
  }

  /** Whether the raw active order, or one of its stops, is still running (exact status texts). */
  hasActiveOrder(): boolean {
    const order = this.activeOrder;
    if (order === null) return false;
    const children = field(order, 'children');
    if (Array.isArray(children) && children.length > 0) {
      // A parent that is "pending" with one stop "in_transit" is active. Only the direct stops are
      // looked at, not stops nested inside them.
      return hasActiveStatus(order) || children.some(hasActiveStatus);
    }
    return hasActiveStatus(order);
  }

  toString(): string {
    // The order state is worked out at the time of the call, and a person without a vehicle prints
    // null for the insurance status.
    return (
      `User(id: ${this.id}, name: ${this.name}, email: ${this.email}, phone: ${this.phone}, ` +
      `enabled: ${this.enabled}, suspended: ${this.suspended}, licenseStatus: ${this.licenseStatus}, ` +
      `vehicleInsuranceStatus: ${this.vehicle?.insuranceDocumentStatus ?? null}, ` +
      `hasActiveOrder: ${this.hasActiveOrder()}, referredBy: ${this.referredBy}, ` +
      `globalDefaultRiderCommission: ${this.globalDefaultRiderCommission})`
    );
  }
}
