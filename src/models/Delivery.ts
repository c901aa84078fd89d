/*
 * Turns the backend's JSON for an order into typed records, derives amounts and labels from them
 * and writes them back as JSON. Delivery.fromJson drives the reading: it takes plain fields
 * through the shared readers and hands nested objects to the reader of their own class. An error
 * in a nested record fails the whole order, except among the children, where the list is dropped
 * and the loss reported. Amounts on orders and items stay text until a getter needs them, so an
 * odd price does not stop an order from loading. The toJson methods mirror the readers, apart from
 * the return flag and return proof, which Delivery does not write.
 */
import { toIsoText } from '#/core/dates';
import { isDebugLogging, maskForLog, stackOf } from '#/core/debugLogs';
import {
  asMap,
  field,
  isJsonMap,
  type JsonMap,
  JsonReadError,
  jsonKind,
  readAsOptText,
  readAsText,
  readDate,
  readDateOr,
  readFlag,
  readInt,
  readIntOr,
  readObject,
  readObjectList,
  readOptDate,
  readOptInt,
  readOptMap,
  readOptText,
  readText,
  readTextOr,
  textForm,
} from '#/core/json';
import { errorText, Logger } from '#/core/Logger';
import { parseDecimal } from '#/core/numbers';
import { printFullJson } from '#/core/printFullJson';
import { recordOf } from './recordOf';
import { User } from './User';

// ---- BackendLocation

export interface BackendLocationFields {
  address: string;
  /**
   * Always a number once read, even if it was sent as text. An order without a drop-off point has
   * 0 here and in the longitude.
   */
  latitude: number;
  longitude: number;
}

/** An address with its coordinates: an order's pickup or drop-off point. */
export class BackendLocation extends recordOf<BackendLocationFields>() {
  /**
   * Handed to readObject as a bare function, so it must name the class and not use `this`.
   */
  static fromJson(json: unknown): BackendLocation {
    const m = asMap(json);
    return new BackendLocation({
      address: readTextOr(m, 'address', ''),
      latitude: BackendLocation._parseCoordinate(m, 'latitude'),
      longitude: BackendLocation._parseCoordinate(m, 'longitude'),
    });
  }

  /** A number, or numeric text; anything else (missing and null included) fails. */
  private static _parseCoordinate(m: JsonMap, key: string): number {
    // A missing key and an explicit null both arrive here as null, and so end in the same error.
    const value = field(m, key);
    if (typeof value === 'number') return value;
    if (typeof value === 'string') {
      // Numeric text such as "-1.2921" becomes the number -1.2921; text that is not a number gives
      // null and is refused.
      const n = parseDecimal(value);
      if (n === null) throw new JsonReadError(key, `"${key}": not a number: ${value}`);
      return n;
    }
    throw new JsonReadError(key, `Invalid coordinate format: ${textForm(value)}`);
  }

  toJson(): JsonMap {
    return { address: this.address, latitude: this.latitude, longitude: this.longitude };
  }
}

// ---- Shop

export interface ShopFields {
  id: number;
  userId: number;
  avatar: string | null;
  /**
   * Held as text even if sent as a number; null when absent, unlike the store number, which falls
   * back to an empty text.
   */
  floorNumber: string | null;
  storeNumber: string;
  coverPhoto: string | null;
  name: string | null;
  description: string | null;
  email: string | null;
  phone: string | null;
  enabled: boolean;
  suspended: boolean;
  /** Held as the backend's text, not as a date. */
  suspendedUntil: string | null;
  /**
   * Travels under the JSON key "default".
   */
  isDefault: boolean;
  address: string | null;
  /**
   * 0 when the backend sent null or nothing, so 0 can mean that the position is unknown.
   */
  latitude: number;
  longitude: number;
  createdAt: Date;
  updatedAt: Date;
  settings: JsonMap | null;
}

/**
 * Unlike a BackendLocation's coordinate, a missing one is allowed here and gives 0. A value that
 * is present must still be a number or numeric text: "north" or true fails the shop, and with it
 * the order.
 */
function shopCoordinate(m: JsonMap, key: string): number {
  const value = field(m, key);
  if (value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const n = parseDecimal(value);
    if (n === null) throw new JsonReadError(key, `"${key}": not a number: ${value}`);
    return n;
  }
  throw new JsonReadError(key, `"${key}": expected a number, got ${jsonKind(value)}`);
}

/** The merchant's shop an order is collected from. */
export class Shop extends recordOf<ShopFields>() {
  static fromJson(json: unknown): Shop {
    const m = asMap(json);
    // The ids, the user and both times are required. The rest may be missing, but a present value
    // of the wrong kind can still fail the shop.
    return new Shop({
      id: readInt(m, 'id'),
      userId: readInt(m, 'user_id'),
      avatar: readOptText(m, 'avatar'),
      floorNumber: readAsOptText(m, 'floor_number'),
      storeNumber: readAsText(m, 'store_number', ''),
      coverPhoto: readOptText(m, 'cover_photo'),
      name: readOptText(m, 'name'),
      description: readOptText(m, 'description'),
      email: readOptText(m, 'email'),
      phone: readOptText(m, 'phone'),
      enabled: readFlag(m, 'enabled'),
      suspended: readFlag(m, 'suspended'),
      suspendedUntil: readOptText(m, 'suspended_until'),
      isDefault: readFlag(m, 'default'),
      address: readOptText(m, 'address'),
      latitude: shopCoordinate(m, 'latitude'),
      longitude: shopCoordinate(m, 'longitude'),
      createdAt: readDate(m, 'created_at'),
      updatedAt: readDate(m, 'updated_at'),
      settings: readOptMap(m, 'settings'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      avatar: this.avatar,
      cover_photo: this.coverPhoto,
      name: this.name,
      description: this.description,
      email: this.email,
      phone: this.phone,
      enabled: this.enabled,
      suspended: this.suspended,
      suspended_until: this.suspendedUntil,
      default: this.isDefault,
      address: this.address,
      latitude: this.latitude,
      longitude: this.longitude,
      created_at: toIsoText(this.createdAt),
      updated_at: toIsoText(this.updatedAt),
      settings: this.settings,
      floor_number: this.floorNumber,
      store_number: this.storeNumber,
    };
  }
}

// ---- Payment

export interface PaymentFields {
  id: number;
  deliveryId: number;
  /**
   * Null when the payment names no merchant; the same holds for the rider below.
   */
  merchantId: number | null;
  riderId: number | null;
  /**
   * A real number, unlike the price of an order or an item, which stays text.
   */
  amount: number;
  commission: number;
  riderEarnings: number;
  paymentDate: Date | null;
  type: string;
  customerPaymentStatus: string;
  merchantPaymentStatus: string;
  createdAt: Date;
  updatedAt: Date;
}

/** Money on a payment never fails the record: what does not read as a number is 0. */
function money(m: JsonMap, key: string): number {
  // Going through text lets numbers and numeric text share one path: 300 and "300" both give 300.
  // A missing value becomes "0.0", and unreadable text gives null and then 0.
  return parseDecimal(readAsText(m, key, '0.0')) ?? 0;
}

/** One payment recorded against an order. */
export class Payment extends recordOf<PaymentFields>() {
  static fromJson(json: unknown): Payment {
    const m = asMap(json);
    // Only the three amounts are lenient. A missing type, status or creation time still fails the
    // payment and so the whole order.
    return new Payment({
      id: readInt(m, 'id'),
      deliveryId: readInt(m, 'delivery_id'),
      merchantId: readOptInt(m, 'merchant_id'),
      riderId: readOptInt(m, 'rider_id'),
      amount: money(m, 'amount'),
      commission: money(m, 'commission'),
      riderEarnings: money(m, 'rider_earnings'),
      paymentDate: readOptDate(m, 'payment_date'),
      type: readText(m, 'type'),
      customerPaymentStatus: readText(m, 'customer_payment_status'),
      merchantPaymentStatus: readText(m, 'merchant_payment_status'),
      createdAt: readDate(m, 'created_at'),
      updatedAt: readDate(m, 'updated_at'),
    });
  }

  /**
   * Amounts go out as numbers even if they came in as text, so the written JSON can differ in form
   * from what was read.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      delivery_id: this.deliveryId,
      merchant_id: this.merchantId,
      rider_id: this.riderId,
      amount: this.amount,
      commission: this.commission,
      rider_earnings: this.riderEarnings,
      payment_date: toIsoText(this.paymentDate),
      type: this.type,
      customer_payment_status: this.customerPaymentStatus,
      merchant_payment_status: this.merchantPaymentStatus,
      created_at: toIsoText(this.createdAt),
      updated_at: toIsoText(this.updatedAt),
    };
  }

  toString(): string {
    // The status printed is the customer's; the merchant's payment status does not appear.
    return `Payment(id: ${this.id}, deliveryId: ${this.deliveryId}, type: ${this.type}, status: ${this.customerPaymentStatus}, amount: ${this.amount})`;
  }
}

// ---- DeliveryItem

export interface DeliveryItemFields {
  id: number;
  deliveryId: number;
  name: string;
  /**
   * A whole number that must be present. The order's revenue sum does not multiply by it.
   */
  quantity: number;
  /** The backend's text; "null" when it sent none. */
  price: string;
  createdAt: Date;
  updatedAt: Date;
}

/** One line of goods in an order. */
export class DeliveryItem extends recordOf<DeliveryItemFields>() {
  static fromJson(json: unknown): DeliveryItem {
    const m = asMap(json);
    // A missing price is tolerated and held as the text "null", which counts as 0 in sums. A
    // missing name or quantity fails the item.
    return new DeliveryItem({
      id: readInt(m, 'id'),
      deliveryId: readInt(m, 'delivery_id'),
      name: readText(m, 'name'),
      quantity: readInt(m, 'quantity'),
      price: readAsText(m, 'price', 'null'),
      createdAt: readDate(m, 'created_at'),
      updatedAt: readDate(m, 'updated_at'),
    });
  }

  /**
   * The price goes out as the text that is held, so a missing one is written as the text "null"
   * and reads back the same.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      delivery_id: this.deliveryId,
      name: this.name,
      quantity: this.quantity,
      price: this.price,
      created_at: toIsoText(this.createdAt),
      updated_at: toIsoText(this.updatedAt),
    };
  }
}

// ---- Delivery

export interface DeliveryFields {
  id: number;
  userId: number | null;
  merchantUserId: number | null;
  /**
   * 0 when the order names no shop.
   */
  shopId: number;
  customerPhone: string;
  customerName: string;
  customerHouseNo: string | null;
  customerFloorNo: string | null;
  /**
   * Never null: without a drop-off point it is an empty address at 0, 0, so callers need no null
   * check. The pickup point can be null.
   */
  dropOffLocation: BackendLocation;
  pickUpLocation: BackendLocation | null;
  trackingField: string;
  /**
   * "normal" when the backend sent none; otherwise the text as sent, with its case kept.
   */
  urgency: string;
  notes: string;
  status: string;
  /** Money and distance are the backend's text; "null" when it sent no price. */
  price: string;
  roundTripCharges: string;
  /**
   * Text like the price. It is subtracted from the price in riderEarnings and counts as 0 if it is
   * no number.
   */
  commission: string;
  distanceKm: string;
  /**
   * Must be a whole number when present: 12.5 fails the order, while a missing value is 0.
   */
  estimatedDuration: number;
  insuranceFee: string | null;
  proofOfCompletion: string | null;
  signature: string | null;
  /**
   * Read from the backend but not written by toJson, so it is false after a round trip through
   * JSON. The proof below is left out likewise and becomes null.
   */
  returned: boolean;
  returnProof: string | null;
  startedAt: Date | null;
  completedAt: Date | null;
  assignedAt: Date | null;
  createdAt: Date;
  updatedAt: Date;
  /**
   * Null when the backend sent no list, which is distinct from an empty one. Payments have no such
   * distinction and fall back to an empty list.
   */
  items: DeliveryItem[] | null;
  rider: User | null;
  merchant: User | null;
  shop: Shop | null;
  cashOnDelivery: boolean;
  roundTrip: boolean;
  payments: Payment[];
  /** The other stops of a multi-stop order. */
  children: Delivery[] | null;
  /**
   * The id of the order this stop belongs to, or null.
   */
  parentId: number | null;
  merchantCollectsPayments: boolean;
  /**
   * Free text as sent. Only the exact value "completed" marks a finished return, so "Completed"
   * does not.
   */
  roundTripStatus: string | null;
  returnedAt: Date | null;
  returnSignature: string | null;
  riderReturn: boolean;
  isDamaged: boolean;
  damageReason: string | null;
  damageResponsibility: string | null;
  /**
   * Kept as text like the other amounts, but null and not a filler text when absent.
   */
  damageCharges: string | null;
  pendingDamageCharges: string | null;
  damageChargesPaid: boolean;
  damageReturnRequired: boolean;
  damageReturnStartedAt: Date | null;
  damageReturnCompletedAt: Date | null;
  damageReturnProof: string | null;
  damageReturnSignature: string | null;
}

/**
 * Four thirds as a double. It scales the price and the commission alike, so a round trip raises
 * the base payout by a third.
 */
const ROUND_TRIP_FACTOR = 1.3333333333333333;

/**
 * Makes the text amounts usable in sums: "50.5" gives 50.5, while the placeholder "null" and text
 * such as "abc" give 0 and so never turn a sum into NaN.
 */
function amountOf(text: string): number {
  return parseDecimal(text) ?? 0;
}

/** One order as the backend reports it; a multi-stop order lists its other stops in `children`. */
export class Delivery extends recordOf<DeliveryFields>() {
  /**
   * Also called for each child given as an object, so a nested stop follows the same rules and the
   * same logging as its parent. It is a static that does not use `this`, which lets it be passed
   * on as a plain function.
   */
  static fromJson(json: unknown): Delivery {
    try {
      // Inside the try block so that input that is no object at all is logged like any other
      // failure.
      const m = asMap(json);
      // Only the id, the status and the creation time are required. Other fields fall back when
      // missing or null, yet a present value of the wrong kind mostly throws, as with an id sent
      // as "57". The constructor runs after all the readers have succeeded, so no half-read order
      // can exist.
      return new Delivery({
        id: readInt(m, 'id'),
        userId: readOptInt(m, 'user_id'),
        merchantUserId: readOptInt(m, 'merchant_user_id'),
        shopId: readIntOr(m, 'shop_id', 0),
        customerPhone: readTextOr(m, 'customer_phone', ''),
        customerName: readTextOr(m, 'customer_name', ''),
        customerHouseNo: readOptText(m, 'customer_house_no'),
        customerFloorNo: readOptText(m, 'customer_floor_no'),
        dropOffLocation:
          readObject(m, 'drop_off_location', BackendLocation.fromJson) ??
          new BackendLocation({ address: '', latitude: 0, longitude: 0 }),
        pickUpLocation: readObject(m, 'pick_up_location', BackendLocation.fromJson),
        trackingField: readTextOr(m, 'tracking_field', ''),
        urgency: readTextOr(m, 'urgency', 'normal'),
        notes: readTextOr(m, 'notes', ''),
        status: readText(m, 'status'),
        price: readAsText(m, 'price', 'null'),
        roundTripCharges: readAsText(m, 'round_trip_charges', '0.0'),
        commission: readAsText(m, 'commission', '0'),
        distanceKm: readAsText(m, 'distance_km', '0'),
        estimatedDuration: readIntOr(m, 'estimated_duration', 0),
        insuranceFee: readAsOptText(m, 'insurance_fee'),
        proofOfCompletion: readOptText(m, 'proof_of_completion'),
        signature: readOptText(m, 'signature'),
        returned: readFlag(m, 'returned'),
        returnProof: readOptText(m, 'return_proof'),
        startedAt: readOptDate(m, 'started_at'),
        completedAt: readOptDate(m, 'completed_at'),
        assignedAt: readOptDate(m, 'assigned_at'),
        createdAt: readDate(m, 'created_at'),
        updatedAt: readDateOr(m, 'updated_at', () => new Date()),
        items: readObjectList(m, 'items', DeliveryItem.fromJson),
        rider: readObject(m, 'rider', User.fromJson),
        merchant: readObject(m, 'merchant', User.fromJson),
        shop: readObject(m, 'shop', Shop.fromJson),
        cashOnDelivery: readFlag(m, 'cash_on_delivery'),
        roundTrip: readFlag(m, 'round_trip'),
        payments: readObjectList(m, 'payments', Payment.fromJson) ?? [],
        children: Delivery._parseChildren(field(m, 'children')),
        parentId: readOptInt(m, 'parent_id'),
        merchantCollectsPayments: readFlag(m, 'merchant_collects_payments'),
        roundTripStatus: readOptText(m, 'round_trip_status'),
        returnedAt: readOptDate(m, 'returned_at'),
        returnSignature: readOptText(m, 'return_signature'),
        riderReturn: readFlag(m, 'rider_return'),
        isDamaged: readFlag(m, 'is_damaged'),
        damageReason: readOptText(m, 'damage_reason'),
        damageResponsibility: readOptText(m, 'damage_responsibility'),
        damageCharges: readAsOptText(m, 'damage_charges'),
        pendingDamageCharges: readAsOptText(m, 'pending_damage_charges'),
        damageChargesPaid: readFlag(m, 'damage_charges_paid'),
        damageReturnRequired: readFlag(m, 'damage_return_required'),
        damageReturnStartedAt: readOptDate(m, 'damage_return_started_at'),
        damageReturnCompletedAt: readOptDate(m, 'damage_return_completed_at'),
        damageReturnProof: readOptText(m, 'damage_return_proof'),
        damageReturnSignature: readOptText(m, 'damage_return_signature'),
      });
    } catch (error) {
      // Logged here because the error names a field, and this line ties it to reading an order. A
      // failing child logs here first and is then caught in _parseChildren, so its parent's
      // handler does not run.
      console.log(`Error in Delivery.fromJson: ${errorText(error)}`);
      // The whole order goes to the crash log only in debug builds, and never with the customer's contact data.
      if (isDebugLogging()) printFullJson(maskForLog(json));
      // Printed after the dump, and also when debug logs are off.
      console.log(`Stack trace: ${stackOf(error)}`);
      // The same error object goes on, so callers can still tell a JsonReadError by its class.
      throw error;
    }
  }

  /**
   * The other stops, from an array or from JSON text of one. Any failure leaves the list empty (never
   * partly filled) while the parent is still built; the loss goes to the crash reporter.
   */
  private static _parseChildren(value: unknown): Delivery[] | null {
    // No children is a normal case and not a loss, so nothing is reported.
    if (value === null) return null;
    if (typeof value !== 'string' && !Array.isArray(value)) {
      // Nothing has been thrown at this point, so the error is built just for the report and there
      // is no stack to pass. The console stays silent on this path.
      Logger.logError(
        new JsonReadError('children', `"children": expected an array, got ${jsonKind(value)}`),
        null,
        'Order children dropped',
      );
      return null;
    }
    try {
      // Typed as unknown because parsed text can hold any JSON value; the array check below has to
      // come before the cast.
      let list: unknown = value;
      if (typeof value === 'string') {
        // This inner try covers the parsing alone. Its replacement error is caught by the outer
        // handler, so both kinds of bad text are reported in the same way.
        try {
          list = JSON.parse(value);
        } catch {
          // The parser's own message quotes the text, which carries customers' details.
          throw new JsonReadError('children', '"children": the text is not valid JSON');
        }
        // Valid JSON need not be a list: the text of a single order parses well but holds an
        // object, and is refused here.
        if (!Array.isArray(list)) {
          throw new JsonReadError('children', `"children": the text holds ${jsonKind(list)}, not an array`);
        }
      }
      // A throw inside map discards the results so far. With a readable child 2 followed by a
      // broken child 3, the outcome is null and not a list holding child 2.
      return (list as unknown[]).map((child) => {
        // Has to come before the check for a plain map, so that a finished record is kept as the
        // same object and not read as JSON.
        if (child instanceof Delivery) return child;
        // The recursion handles stops within stops; its depth is that of the data.
        if (isJsonMap(child)) return Delivery.fromJson(child);
        // Numbers, null or nested lists end up here. The message names the kind and not the value,
        // which keeps customer data out of the log.
        throw new JsonReadError('children', `Invalid child data type: ${jsonKind(child)}`);
      });
    } catch (error) {
      console.log(`Error parsing children: ${errorText(error)}`);
      // The one trace of the loss for the caller's side: the parent is returned as if it had no
      // children, so null alone does not tell a failure from an absent list.
      Logger.logError(error, stackOf(error), 'Order children dropped');
      return null;
    }
  }

  /**
   * Writes the backend's key names in a fixed order that the tests compare. Nested records go
   * through their own toJson, and children recurse. Missing nested records and lists are written
   * as null, not left out, so the set of keys is the same for each order.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      merchant_user_id: this.merchantUserId,
      shop_id: this.shopId,
      customer_phone: this.customerPhone,
      customer_name: this.customerName,
      customer_house_no: this.customerHouseNo,
      customer_floor_no: this.customerFloorNo,
      drop_off_location: this.dropOffLocation.toJson(),
      pick_up_location: this.pickUpLocation?.toJson() ?? null,
      tracking_field: this.trackingField,
      urgency: this.urgency,
      notes: this.notes,
      status: this.status,
      price: this.price,
      round_trip_charges: this.roundTripCharges,
      round_trip: this.roundTrip,
      commission: this.commission,
      distance_km: this.distanceKm,
      estimated_duration: this.estimatedDuration,
      insurance_fee: this.insuranceFee,
      proof_of_completion: this.proofOfCompletion,
      signature: this.signature,
      started_at: toIsoText(this.startedAt),
      completed_at: toIsoText(this.completedAt),
      assigned_at: toIsoText(this.assignedAt),
      created_at: toIsoText(this.createdAt),
      updated_at: toIsoText(this.updatedAt),
      items: this.items?.map((item) => item.toJson()) ?? null,
      rider: this.rider?.toJson() ?? null,
      merchant: this.merchant?.toJson() ?? null,
      shop: this.shop?.toJson() ?? null,
      cash_on_delivery: this.cashOnDelivery,
      payments: this.payments.map((payment) => payment.toJson()),
      children: this.children?.map((child) => child.toJson()) ?? null,
      parent_id: this.parentId,
      merchant_collects_payments: this.merchantCollectsPayments,
      round_trip_status: this.roundTripStatus,
      returned_at: toIsoText(this.returnedAt),
      return_signature: this.returnSignature,
      rider_return: this.riderReturn,
      is_damaged: this.isDamaged,
      damage_reason: this.damageReason,
      damage_responsibility: this.damageResponsibility,
      damage_charges: this.damageCharges,
      pending_damage_charges: this.pendingDamageCharges,
      damage_charges_paid: this.damageChargesPaid,
      damage_return_required: this.damageReturnRequired,
      damage_return_started_at: toIsoText(this.damageReturnStartedAt),
      damage_return_completed_at: toIsoText(this.damageReturnCompletedAt),
      damage_return_proof: this.damageReturnProof,
      damage_return_signature: this.damageReturnSignature,
    };
  }

  /** The rider's payout: price less commission (both x4/3 on a round trip), less the partner's share. */
  get riderEarnings(): number {
    const m = this.roundTrip ? ROUND_TRIP_FACTOR : 1;
    // With price "300" and commission "50" this is 250 one way and about 333.33 on a round trip.
    // An unreadable price counts as 0, so the base can be negative.
    const base = amountOf(this.price) * m - amountOf(this.commission) * m;
    const rider = this.rider;
    // The percentage is the referring partner's, not the rider's own.
    const g = rider?.partner?.globalDefaultRiderCommission;
    // The share is taken only if the rider has a referral value, where an empty text counts, and
    // the partner has a percentage other than 0. The loose `g != null` also covers undefined,
    // which the optional chain gives without a rider. At 10%, 250 becomes 225.
    if (rider && rider.referredBy !== null && g != null && g !== 0) return base - (g / 100) * base;
    return base;
  }

  /** The sum of the items' prices (quantities not applied); a price that is no number counts as 0. */
  get totalRevenue(): number {
    // Items can be null when the backend sent none, and reduce would fail on that.
    if (!this.items) return 0;
    // 3 pieces at "100" and 1 at "50.5" add up to 150.5, since each line counts once.
    return this.items.reduce((sum, item) => sum + amountOf(item.price), 0);
  }

  /** The id as riders see it: 57 gives "DEL00-0057". */
  get formattedId(): string {
    // The zeros are a fixed part of the text and not padding, so 1234 gives "DEL00-001234".
    return `DEL00-00${this.id}`;
  }

  /** Any sign of a finished return: its time, the "completed" status, a return proof or signature. */
  get isReturnTripCompleted(): boolean {
    // The tests are independent of `roundTrip`, so a one-way order with a return proof counts too.
    // Proof and signature are compared with the empty text after the null fallback, because the
    // backend may send either for "none".
    return (
      this.returnedAt !== null ||
      this.roundTripStatus === 'completed' ||
      (this.returnProof ?? '') !== '' ||
      (this.returnSignature ?? '') !== ''
    );
  }

  /**
   * Used when an order is turned into a string. It prints the customer's name but no phone number
   * or address, and "null" for a missing merchant.
   */
  toString(): string {
    return (
      `Delivery(id: ${this.id}, customer: ${this.customerName}, status: ${this.status}, ` +
      `urgency: ${this.urgency}, merchant: ${this.merchant?.name ?? null}, roundTrip: ${this.roundTrip}, ` +
      `returnStatus: ${this.roundTripStatus})`
    );
  }
}
