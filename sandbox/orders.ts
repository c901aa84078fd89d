// The sandbox's order world: orders (a multi-stop order is a parent whose "children" are whole
// orders), their offers to riders (assignments), damage reports and SOS alerts, and the rules by
// which an order stays a rider's active order or becomes one of their past deliveries.
// Other areas read the rider's orders through activeOrderFor / deliveriesFor.
import type { Rider, SandboxState } from './state';

export type OrderJson = Record<string, any>;

export interface Assignment {
  id: number;
  delivery_id: number;
  rider_id: number;
  /** "pending", "accepted", "declined" or "missed". */
  status: string;
  assigned_at: string;
  expires_at: string;
  seen_at?: string | null;
  accepted_at?: string | null;
  declined_at?: string | null;
  decline_reason?: string | null;
  response_time_seconds?: number | null;
  /** Seed only: seconds from the reset to expiry (negative: already missed). */
  expires_in_seconds?: number;
}

export interface DamageReportRecord {
  id: number;
  delivery_id: number;
  rider_id: number;
  damage_reason: string;
  responsibility: string;
  damage_proof_path: string | null;
  reported_at: string;
  created_at: string;
  updated_at: string;
}

export interface SosAlert {
  id: number;
  rider_id: number;
  message: string;
  emergency_type: string;
  latitude: number | null;
  longitude: number | null;
  timestamp: string | null;
  status: 'active' | 'cancelled' | 'resolved';
  created_at: string;
  cancelled_at?: string | null;
}

export type OfferKind = 'single' | 'multi_stop' | 'round_trip' | 'cash_on_delivery';
export const OFFER_KINDS: readonly OfferKind[] = ['single', 'multi_stop', 'round_trip', 'cash_on_delivery'];

const DONE = new Set(['completed', 'delivered']);

const now = () => new Date().toISOString();

function list<T>(state: SandboxState, key: string): T[] {
  if (!Array.isArray(state.data[key])) state.data[key] = [];
  return state.data[key] as T[];
}

export const ordersOf = (state: SandboxState) => list<OrderJson>(state, 'orders');
export const assignmentsOf = (state: SandboxState) => list<Assignment>(state, 'assignments');
export const damageReportsOf = (state: SandboxState) => list<DamageReportRecord>(state, 'damage_reports');
export const sosAlertsOf = (state: SandboxState) => list<SosAlert>(state, 'sos');

/** The order itself followed by its children: the stops of a multi-stop order. */
export function stopsOf(order: OrderJson): OrderJson[] {
  return [order, ...(Array.isArray(order.children) ? order.children : [])];
}

/** A top-level order or a child, with the top-level order it belongs to. */
export function findOrder(
  state: SandboxState,
  match: (o: OrderJson) => boolean,
): { order: OrderJson; root: OrderJson } | null {
  for (const root of ordersOf(state)) {
    for (const stop of stopsOf(root)) if (match(stop)) return { order: stop, root };
  }
  return null;
}

export const findOrderById = (state: SandboxState, id: number) =>
  Number.isInteger(id) ? findOrder(state, (o) => o.id === id) : null;

export const findOrderByTracking = (state: SandboxState, tracking: string) =>
  tracking ? findOrder(state, (o) => o.tracking_field === tracking) : null;

/** A stop counts as paid once the customer paid for it, or when its merchant is invoiced instead. */
export function isStopPaid(stop: OrderJson, root: OrderJson): boolean {
  if (root.merchant?.auto_invoice === true || root.merchant?.auto_invoice === 1) return true;
  const payments = Array.isArray(stop.payments) ? stop.payments : [];
  return payments.some((p: any) => p.type === 'delivery' && p.customer_payment_status === 'paid');
}

/**
 * Whether the rider is done with the order: every stop delivered and paid with any return trip
 * recorded, or cancelled with no goods left to bring back.
 */
export function isFinished(root: OrderJson): boolean {
  if (root.status === 'cancelled') return !(root.rider_return === true && !root.returned_at);
  const stops = stopsOf(root);
  if (!stops.every((s) => DONE.has(String(s.status)) && isStopPaid(s, root))) return false;
  if (root.round_trip === true && !root.returned_at && root.round_trip_status !== 'completed') return false;
  return true;
}

export function riderOwns(rider: { id: number }, root: OrderJson): boolean {
  return root.rider_id != null && Number(root.rider_id) === rider.id;
}

/** The rider's order in progress, in the JSON shape of an order, or null. */
export function activeOrderFor(state: SandboxState, riderId: number): OrderJson | null {
  const root = ordersOf(state).find(
    (o) => Number(o.rider_id) === riderId && o.status !== 'pending' && !isFinished(o),
  );
  return root ? orderJson(state, root) : null;
}

/** Whether the order (or one of its stops) with this id belongs to an order the rider has in progress. */
export function isActiveOrderOf(state: SandboxState, riderId: number, orderId: number): boolean {
  const found = findOrderById(state, orderId);
  if (!found) return false;
  const { root } = found;
  return Number(root.rider_id) === riderId && root.status !== 'pending' && !isFinished(root);
}

/** The rider's finished orders (delivered, cancelled, returned), newest first. */
export function deliveriesFor(state: SandboxState, riderId: number): OrderJson[] {
  return ordersOf(state)
    .filter((o) => Number(o.rider_id) === riderId && o.status !== 'pending' && isFinished(o))
    .sort((a, b) => String(b.updated_at ?? '').localeCompare(String(a.updated_at ?? '')))
    .map((o) => orderJson(state, o));
}

/** The rider as an order's "rider" record (no secrets). */
export function riderRecord(rider: Rider | undefined): Record<string, any> | null {
  if (!rider) return null;
  return {
    id: rider.id,
    name: rider.name,
    email: rider.email ?? '',
    phone: rider.phone ?? null,
    created_at: rider.created_at ?? '2024-01-01T00:00:00Z',
    updated_at: rider.updated_at ?? '2024-01-01T00:00:00Z',
    rider_status: rider.rider_status ?? null,
    referred_by: rider.referred_by ?? null,
  };
}

/** A copy of an order as the API sends it: the current rider record filled in, children too. */
export function orderJson(state: SandboxState, order: OrderJson): OrderJson {
  const copy: OrderJson = structuredClone(order);
  const fill = (o: OrderJson) => {
    o.rider = o.rider_id != null ? riderRecord(state.rider(Number(o.rider_id))) : null;
    if (Array.isArray(o.children)) o.children.forEach(fill);
  };
  fill(copy);
  return copy;
}

/** Stamps an order (and its children) as changed. */
export function touch(root: OrderJson): void {
  const at = now();
  for (const s of stopsOf(root)) s.updated_at = at;
}

/** The assignment that offers an order to a rider, with its expiry applied. */
export function assignmentFor(state: SandboxState, riderId: number, orderId: number): Assignment | undefined {
  const all = assignmentsOf(state).filter((a) => a.rider_id === riderId && a.delivery_id === orderId);
  all.forEach(expire);
  return all.find((a) => a.status === 'pending') ?? all[all.length - 1];
}

/** A pending offer whose time ran out becomes a missed one. */
export function expire(a: Assignment): void {
  if (a.status === 'pending' && Date.parse(a.expires_at) <= Date.now()) a.status = 'missed';
}

/** An assignment as the pending-assignments list sends it (with the order's summary). */
export function assignmentJson(state: SandboxState, a: Assignment): Record<string, any> {
  const found = findOrderById(state, a.delivery_id);
  const o = found?.root;
  const { expires_in_seconds: _seed, ...rest } = a;
  return {
    ...rest,
    merchant_name: o?.shop?.name ?? o?.merchant?.name ?? null,
    customer_name: o?.customer_name ?? null,
    total_amount: o?.price ?? null,
    estimated_time_minutes: o?.estimated_duration ?? null,
    tracking_field: o?.tracking_field ?? null,
    delivery_code: o?.tracking_field ?? null,
  };
}

/** May the rider see this order: their own, or one offered to them. */
export function riderMaySee(state: SandboxState, rider: { id: number }, root: OrderJson): boolean {
  if (riderOwns(rider, root)) return true;
  return assignmentsOf(state).some((a) => a.rider_id === rider.id && a.delivery_id === root.id);
}

/** Seeded offers expire relative to the moment the world was reset. */
export function seedAssignments(state: SandboxState): void {
  const t = Date.now();
  for (const a of assignmentsOf(state)) {
    if (typeof a.expires_in_seconds === 'number') {
      a.expires_at = new Date(t + a.expires_in_seconds * 1000).toISOString();
      a.assigned_at ??= new Date(t - 60_000).toISOString();
      if (a.expires_in_seconds <= 0 && a.status === 'pending') a.status = 'missed';
    }
  }
}

// --- offers made by tests (POST /__sandbox/offers) ---

const SHOP = {
  id: 41,
  user_id: 301,
  avatar: null,
  floor_number: '2',
  store_number: 'B12',
  cover_photo: null,
  name: 'Mama Pima Groceries',
  description: 'Fresh produce and household goods',
  email: 'orders@mamapima.example.com',
  phone: '+254733100200',
  enabled: true,
  suspended: false,
  suspended_until: null,
  default: true,
  address: 'Moi Avenue 14, Nairobi',
  latitude: '-1.283253',
  longitude: '36.822479',
  created_at: '2024-02-01T09:00:00Z',
  updated_at: '2025-01-05T09:00:00Z',
  settings: null,
};

const MERCHANT = {
  id: 301,
  name: 'Mama Pima Groceries',
  email: 'orders@mamapima.example.com',
  phone: '+254733100200',
  created_at: '2024-02-01T09:00:00Z',
  updated_at: '2025-01-05T09:00:00Z',
  auto_invoice: false,
};

const DROP_OFFS = [
  { address: 'Kilimani, Argwings Kodhek Rd, Nairobi', latitude: -1.29045, longitude: 36.78485 },
  { address: 'Westlands, Woodvale Grove, Nairobi', latitude: -1.26473, longitude: 36.80311 },
  { address: 'Lavington, James Gichuru Rd, Nairobi', latitude: -1.27729, longitude: 36.76851 },
];

const CUSTOMERS = [
  { name: 'Brian Kiptoo', phone: '+254701222333' },
  { name: 'Faith Achieng', phone: '+254702444555' },
  { name: 'Kevin Mwangi', phone: '+254703666777' },
];

function offerStop(state: SandboxState, n: number, parentId: number | null, kind: OfferKind): OrderJson {
  const id = state.nextId('orders', allIds(state));
  const at = now();
  const customer = CUSTOMERS[n % CUSTOMERS.length];
  return {
    id,
    user_id: 501 + n,
    merchant_user_id: MERCHANT.id,
    shop_id: SHOP.id,
    customer_phone: customer.phone,
    customer_name: customer.name,
    customer_house_no: `A${n + 3}`,
    customer_floor_no: String(n + 1),
    drop_off_location: DROP_OFFS[n % DROP_OFFS.length],
    pick_up_location: { address: SHOP.address, latitude: -1.283253, longitude: 36.822479 },
    tracking_field: `TRK${id}${n === 0 ? '' : `-${n + 1}`}`,
    urgency: 'normal',
    notes: n === 0 ? 'Call on arrival, gate B.' : '',
    status: 'pending',
    price: String(250 + 50 * n),
    round_trip_charges: kind === 'round_trip' ? '100.00' : '0.00',
    commission: '50',
    distance_km: String(4.2 + n),
    estimated_duration: 20 + 5 * n,
    insurance_fee: '0',
    proof_of_completion: null,
    signature: null,
    returned: false,
    return_proof: null,
    started_at: null,
    completed_at: null,
    assigned_at: null,
    created_at: at,
    updated_at: at,
    items: [
      {
        id: id * 10 + 1,
        delivery_id: id,
        name: n === 0 ? 'Groceries bag' : 'Parcel',
        quantity: 1,
        price: kind === 'cash_on_delivery' ? '750' : '0',
        created_at: at,
        updated_at: at,
      },
    ],
    rider_id: null,
    merchant: { ...MERCHANT },
    shop: { ...SHOP },
    cash_on_delivery: kind === 'cash_on_delivery',
    round_trip: kind === 'round_trip',
    payments: [],
    children: null,
    parent_id: parentId,
    merchant_collects_payments: false,
    round_trip_status: null,
    returned_at: null,
    return_signature: null,
    rider_return: false,
    is_damaged: false,
    damage_reason: null,
    damage_responsibility: null,
    damage_charges: null,
    pending_damage_charges: null,
    damage_charges_paid: false,
    damage_return_required: false,
    damage_return_started_at: null,
    damage_return_completed_at: null,
    damage_return_proof: null,
    damage_return_signature: null,
  };
}

function allIds(state: SandboxState): { id: number }[] {
  return ordersOf(state).flatMap(stopsOf) as { id: number }[];
}

/** A new order offered to a rider: a pending order and a pending assignment. */
export function createOffer(
  state: SandboxState,
  riderId: number,
  kind: OfferKind,
  expiresInSeconds: number,
): { order: OrderJson; assignment: Assignment } {
  const root = offerStop(state, 0, null, kind);
  if (kind === 'multi_stop') {
    root.children = [1, 2].map((n) => offerStop(state, n, root.id, kind));
  }
  ordersOf(state).push(root);
  const t = Date.now();
  const assignment: Assignment = {
    id: state.nextId('assignments', assignmentsOf(state)),
    delivery_id: root.id,
    rider_id: riderId,
    status: 'pending',
    assigned_at: new Date(t).toISOString(),
    expires_at: new Date(t + expiresInSeconds * 1000).toISOString(),
    seen_at: null,
    accepted_at: null,
    declined_at: null,
    decline_reason: null,
    response_time_seconds: null,
  };
  assignmentsOf(state).push(assignment);
  return { order: root, assignment };
}

/** Records that a stop's customer paid for it. */
export function markPaid(stop: OrderJson): void {
  const at = now();
  stop.payments = Array.isArray(stop.payments) ? stop.payments : [];
  if (stop.payments.some((p: any) => p.type === 'delivery' && p.customer_payment_status === 'paid')) return;
  stop.payments.push({
    id: stop.id * 100 + stop.payments.length + 1,
    delivery_id: stop.id,
    merchant_id: stop.merchant_user_id ?? null,
    rider_id: stop.rider_id ?? null,
    amount: Number(stop.price) || 0,
    commission: Number(stop.commission) || 0,
    rider_earnings: (Number(stop.price) || 0) - (Number(stop.commission) || 0),
    payment_date: at,
    type: 'delivery',
    customer_payment_status: 'paid',
    merchant_payment_status: 'pending',
    created_at: at,
    updated_at: at,
  });
}

/** Sum of the goods prices of an order's items. */
export function goodsValue(order: OrderJson): number {
  const items = Array.isArray(order.items) ? order.items : [];
  return items.reduce((sum: number, i: any) => sum + (Number(i.price) || 0), 0);
}
