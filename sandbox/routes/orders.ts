// Orders, pickup and delivery proofs, returns, cancellation, assignments (offers), damage reports
// and SOS alerts, over the order world of ../orders.ts; plus the control calls tests use to make
// offers and move orders.
import { requireRider, validationError } from '#sandbox/auth';
import {
  type Assignment,
  activeOrderFor,
  assignmentFor,
  assignmentJson,
  assignmentsOf,
  createOffer,
  type DamageReportRecord,
  damageReportsOf,
  expire,
  findOrderById,
  findOrderByTracking,
  goodsValue,
  isFinished,
  isStopPaid,
  markPaid,
  OFFER_KINDS,
  type OfferKind,
  type OrderJson,
  orderJson,
  ordersOf,
  riderMaySee,
  riderOwns,
  riderRecord,
  seedAssignments,
  sosAlertsOf,
  stopsOf,
  touch,
} from '#sandbox/orders';
import { type Ctx, HttpReply, type UploadedFile } from '#sandbox/router';
import type { Sandbox } from '#sandbox/server';
import type { Rider, SandboxState } from '#sandbox/state';

/**
 * UTC text of fixed width, so two of these sort by time when compared as plain strings; the
 * rider's damage report list relies on that.
 */
const now = () => new Date().toISOString();

/**
 * Throws instead of returning, so a handler stops at the failed check. The `never` type also lets
 * TypeScript narrow after a guard: past `if (!found) fail(...)`, `found` is known to be set.
 */
function fail(status: number, message: string): never {
  throw new HttpReply({ status, json: { success: false, message } });
}

/** Fires a channel event when the Pusher area is present. */
function fire(state: SandboxState, channel: string, event: string, data: unknown): void {
  // Both the area and its `trigger` are optional: without them the event is dropped silently and
  // the request still succeeds.
  state.extra.pusher?.trigger?.(channel, event, data);
}

/**
 * Announces a change on the channel of the rider who holds the order. An order with no rider has
 * no such channel, so nothing is sent. The ids in the payload are those of the whole order, even
 * when a change to one stop led here.
 */
function lifecycle(state: SandboxState, root: OrderJson, eventType: string, status: string): void {
  if (root.rider_id == null) return;
  fire(state, `private-user.${root.rider_id}`, 'delivery.lifecycle.updated', {
    order_id: root.id,
    tracking_field: root.tracking_field,
    status,
    event_type: eventType,
  });
}

/**
 * Turns text such as "12a" or "1.5" into NaN. NaN equals nothing, itself included, so a strict
 * comparison against stored ids finds no match and the caller answers 404.
 */
function idParam(ctx: Ctx): number {
  const id = Number(ctx.params.id);
  return Number.isInteger(id) ? id : Number.NaN;
}

/** The rider's own order (or stop) by id in the path, else 404. */
function ownStop(ctx: Ctx, rider: Rider): { order: OrderJson; root: OrderJson } {
  // An unknown id and another rider's order get the same 404, so the reply does not reveal which
  // it was. Ownership is judged on the root. When the id names the whole order, `order` and `root`
  // are the same object, which callers test with `order !== root`.
  const found = findOrderById(ctx.state, idParam(ctx));
  if (!found || !riderOwns(rider, found.root)) fail(404, 'Order not found');
  return found;
}

/** An order by tracking field that the rider may see, else 404. */
function visibleByTracking(ctx: Ctx, rider: Rider): { order: OrderJson; root: OrderJson } {
  // Seeing an order is a separate test from owning it: the damage calls that write add their own
  // `riderOwns` check after this one.
  const found = findOrderByTracking(ctx.state, ctx.params.tracking);
  if (!found || !riderMaySee(ctx.state, rider, found.root)) fail(404, 'Order not found');
  return found;
}

function file(ctx: Ctx, field: string): UploadedFile | undefined {
  // An upload with no bytes counts as absent, so a required file that arrives empty is refused
  // like a missing one.
  return ctx.files.find((f) => f.field === field && f.bytes.length > 0);
}

function requireFile(ctx: Ctx, field: string): UploadedFile {
  const f = file(ctx, field);
  // The message shows the field name with spaces: `proof_of_pickup` gives "The proof of pickup
  // field is required."
  if (!f) validationError({ [field]: [`The ${field.replace(/_/g, ' ')} field is required.`] });
  return f;
}

/** Where the backend keeps an uploaded file (a storage path, as the app shows it). */
function stored(folder: string, f: UploadedFile): string {
  // Characters outside the listed set become underscores, slashes included, so a file name cannot
  // add a folder to the path: "my photo (1).jpg" becomes "my_photo__1_.jpg". An empty name becomes
  // "upload". The result is just text; the bytes are not written anywhere here.
  const name = f.filename.replace(/[^A-Za-z0-9._-]/g, '_') || 'upload';
  return `${folder}/${Date.now()}_${name}`;
}

/**
 * The rider handlers run their checks first and write last. A refusal is a throw and nothing rolls
 * back earlier writes, so keep new checks above the first assignment.
 */
export function registerOrders(sandbox: Sandbox): void {
  const { api, control, state } = sandbox;

  // Seeding runs once at registration and again on each reset event, so a reset sandbox gets its
  // assignments back without registering the routes again.
  seedAssignments(state);
  state.on('reset', () => seedAssignments(state));

  // --- orders and payment ---

  api.get('/api/orders/:tracking', (ctx) => {
    const rider = requireRider(ctx);
    const { order } = visibleByTracking(ctx, rider);
    // Replies with the order the tracking field matched, which can be a single stop rather than
    // the root.
    return { json: { success: true, order: orderJson(state, order) } };
  });

  api.post('/api/order/:id/resend-payment-link', (ctx) => {
    const rider = requireRider(ctx);
    const { order, root } = ownStop(ctx, rider);
    // The status tested is that of the addressed order or stop, so a delivered stop qualifies
    // while other stops are still on the way.
    if (!['completed', 'delivered'].includes(order.status)) {
      fail(422, 'Payment link can only be sent after delivery');
    }
    if (isStopPaid(order, root)) fail(422, 'Payment already received for this delivery');
    // The timestamp is the whole effect: no message leaves the sandbox.
    order.payment_link_sent_at = now();
    return { json: { success: true, message: `Payment link sent to ${order.customer_phone}` } };
  });

  api.post('/api/order/:id/notify-completion', (ctx) => {
    const rider = requireRider(ctx);
    const { order } = ownStop(ctx, rider);
    if (!['completed', 'delivered'].includes(order.status)) fail(422, 'Delivery is not completed yet');
    order.customer_notified_at = now();
    return { json: { success: true, message: 'Customer notified successfully' } };
  });

  api.put('/api/orders/:id/cancel', (ctx) => {
    const rider = requireRider(ctx);
    const { order, root } = ownStop(ctx, rider);
    if (order !== root) fail(422, 'Cancel the whole order, not one stop');
    // `??` falls through on null or undefined but not on an empty string. An empty
    // `cancellation_reason` therefore fails the check below even when `reason` holds text.
    const reason = ctx.body.cancellation_reason ?? ctx.body.reason;
    if (typeof reason !== 'string' || reason.trim() === '') {
      validationError({ reason: ['The reason field is required.'] });
    }
    // Also refuses a second cancel, so the reason, time and `rider_return` of the first one stand.
    if (root.status === 'cancelled' || isFinished(root) || ['completed', 'delivered'].includes(root.status)) {
      fail(422, 'This order can no longer be cancelled');
    }
    // Must be read before the loop below, which overwrites "in_transit". For stops that are
    // completed, in_transit and fetching_order, this is true, and the loop leaves them completed,
    // cancelled and cancelled.
    const pickedUp = stopsOf(root).some((s) => s.status === 'in_transit');
    for (const s of stopsOf(root)) if (!['completed', 'delivered'].includes(s.status)) s.status = 'cancelled';
    root.status = 'cancelled';
    root.cancellation_reason = reason;
    root.cancelled_at = now();
    // Decides whether upload-return-docs will later accept a "cancellation" return: with nothing
    // in transit there is nothing to bring back, and that call answers 422.
    root.rider_return = pickedUp;
    touch(root);
    lifecycle(state, root, 'order.cancelled', 'cancelled');
    return {
      json: { success: true, message: 'Order cancelled successfully', order: orderJson(state, root) },
    };
  });

  // --- pickup and delivery proofs ---

  api.post('/api/order/:id/pickup', (ctx) => {
    const rider = requireRider(ctx);
    const { order, root } = ownStop(ctx, rider);
    if (order !== root) fail(422, 'Use the child pickup for a stop of a multi-stop order');
    const proof = requireFile(ctx, 'proof_of_pickup');
    // After a pickup the status is "in_transit", so a repeated call is refused here and the first
    // proof and start time are kept.
    if (!['fetching_order', 'assigned'].includes(root.status)) fail(422, 'Order is not awaiting pickup');
    root.status = 'in_transit';
    root.started_at = now();
    root.pickup_proof = stored('deliveries/pickup', proof);
    touch(root);
    lifecycle(state, root, 'order.picked_up', 'in_transit');
    return { json: { success: true, message: 'Order picked up', order: orderJson(state, root) } };
  });

  api.post('/api/order/:id/pickup-child', (ctx) => {
    const rider = requireRider(ctx);
    const { order, root } = ownStop(ctx, rider);
    // The mirror of the check in the pickup call: each of the two routes refuses what the other
    // one handles.
    if (order === root) fail(422, 'Not a stop of a multi-stop order');
    const proof = requireFile(ctx, 'proof_of_pickup');
    if (!['fetching_order', 'assigned'].includes(order.status)) fail(422, 'Stop is not awaiting pickup');
    order.status = 'in_transit';
    order.started_at = now();
    order.pickup_proof = stored('deliveries/pickup', proof);
    // The root is touched although the change is on the stop. Unlike a whole-order pickup, this
    // sends no lifecycle event.
    touch(root);
    return { json: { success: true, message: 'Stop picked up', order: orderJson(state, order) } };
  });

  api.post('/api/order/:id/upload-docs', (ctx) => {
    const rider = requireRider(ctx);
    const { order, root } = ownStop(ctx, rider);
    const proof = requireFile(ctx, 'completion_proof');
    const signature = requireFile(ctx, 'signature');
    // Both files are checked before the status, so a call lacking a file gets the validation error
    // even when the delivery is not in transit.
    if (order.status !== 'in_transit') fail(422, 'Delivery is not in transit');
    order.status = 'completed';
    order.completed_at = now();
    order.proof_of_completion = stored('deliveries/completion', proof);
    order.signature = stored('deliveries/signatures', signature);
    touch(root);
    // The event is about the whole order, so it waits until `isFinished` accepts the root; a stop
    // can complete before that without one.
    if (isFinished(root)) lifecycle(state, root, 'order.delivered', 'completed');
    return {
      json: { success: true, message: 'Delivery documents uploaded', order: orderJson(state, root) },
    };
  });

  api.post('/api/order/:id/upload-return-docs', (ctx) => {
    const rider = requireRider(ctx);
    const { order, root } = ownStop(ctx, rider);
    if (order !== root) fail(422, 'Returns are recorded on the whole order');
    const proof = requireFile(ctx, 'return_proof');
    // Optional here, whereas the delivery upload insists on a signature.
    const signature = file(ctx, 'return_signature');
    const type = ctx.body.return_type;
    // The two kinds start from opposite states: "round_trip" needs a delivered order with
    // `round_trip` set, "cancellation" a cancelled one whose `rider_return` was set by the cancel
    // call. In both, `returned_at` blocks a second recording.
    if (type === 'round_trip') {
      if (!root.round_trip || !['completed', 'delivered'].includes(root.status)) {
        fail(422, 'No return trip is due for this order');
      }
      if (root.returned_at) fail(422, 'Return already recorded');
      root.round_trip_status = 'completed';
    } else if (type === 'cancellation') {
      if (root.status !== 'cancelled' || !root.rider_return) fail(422, 'No return is due for this order');
      if (root.returned_at) fail(422, 'Return already recorded');
      root.returned = true;
    } else {
      validationError({ return_type: ['The selected return type is invalid.'] });
    }
    root.return_proof = stored('deliveries/returns', proof);
    if (signature) root.return_signature = stored('deliveries/returns', signature);
    root.returned_at = now();
    touch(root);
    // Asked again once the return fields are written, since they may change the answer. The event
    // carries the order's own status because the order may be completed, delivered or cancelled by
    // now.
    if (isFinished(root)) lifecycle(state, root, 'order.delivered', root.status);
    return {
      json: {
        success: true,
        message: 'Return documents submitted successfully',
        delivery: orderJson(state, root),
      },
    };
  });

  // --- assignments (offers) ---

  api.get('/api/assignments/pending', (ctx) => {
    const rider = requireRider(ctx);
    const mine = assignmentsOf(state).filter((a) => a.rider_id === rider.id);
    // Has to run before the lists are picked, because `pick` reads the status; run later, a status
    // it changes would show one request late. Accepted and declined assignments appear in neither
    // list.
    mine.forEach(expire);
    const pick = (status: string) =>
      mine.filter((a) => a.status === status).map((a) => assignmentJson(state, a));
    return { json: { available: pick('pending'), missed: pick('missed') } };
  });

  // Registers one assignment route with the shared steps around `act`: sign-in, lookup, and a 404
  // for an id that names a stop instead of a whole order. `act` refuses by throwing, or changes
  // the assignment and returns the success message. The assignment is turned into JSON after
  // `act`, so the reply shows its new state.
  const assignmentAction = (
    path: string,
    act: (ctx: Ctx, rider: Rider, a: Assignment, root: OrderJson) => string,
  ) =>
    api.post(path, (ctx) => {
      const rider = requireRider(ctx);
      const id = idParam(ctx);
      const a = assignmentFor(state, rider.id, id);
      const found = findOrderById(state, id);
      if (!a || !found || found.order !== found.root) fail(404, 'Assignment not found');
      const message = act(ctx, rider, a, found.root);
      return { json: { success: true, message, assignment: assignmentJson(state, a) } };
    });

  assignmentAction('/api/deliveries/:id/accept-assignment', (_ctx, rider, a, root) => {
    // Tested apart from the other non-pending states to give expiry its own message.
    if (a.status === 'missed') fail(422, 'This assignment has expired');
    if (a.status !== 'pending') fail(422, `This assignment was already ${a.status}`);
    // An order already held by this same rider passes; one held by somebody else is a conflict.
    if (root.rider_id != null && !riderOwns(rider, root)) fail(409, 'Order already taken by another rider');
    if (activeOrderFor(state, rider.id)) fail(409, 'You already have an active order');
    // Taken once, so `accepted_at` and the stops' `assigned_at` are identical.
    const at = now();
    a.status = 'accepted';
    a.accepted_at = at;
    // Whole seconds from offer to answer: 12.6 s is stored as 13. An `assigned_at` ahead of the
    // clock gives 0 rather than a negative time.
    a.response_time_seconds = Math.max(0, Math.round((Date.now() - Date.parse(a.assigned_at)) / 1000));
    for (const s of stopsOf(root)) {
      s.status = 'fetching_order';
      s.rider_id = rider.id;
      s.assigned_at = at;
    }
    touch(root);
    // `lifecycle` sends nothing while the root has no rider, so it is called after the rider ids
    // are written.
    lifecycle(state, root, 'order.assigned', 'fetching_order');
    return 'Assignment accepted';
  });

  assignmentAction('/api/deliveries/:id/decline-assignment', (ctx, _rider, a) => {
    const reason = ctx.body.reason;
    if (typeof reason !== 'string' || reason.trim() === '') {
      validationError({ reason: ['The reason field is required.'] });
    }
    // Declining changes the assignment alone; the order and its stops keep their status and rider.
    if (a.status !== 'pending') fail(422, `This assignment was already ${a.status}`);
    a.status = 'declined';
    a.declined_at = now();
    a.decline_reason = reason;
    return 'Assignment declined';
  });

  assignmentAction('/api/deliveries/:id/mark-seen', (_ctx, _rider, a) => {
    // Keeps the first time seen. Repeating the call succeeds and changes nothing, whatever the
    // assignment's status.
    a.seen_at ??= now();
    return 'Assignment marked as seen';
  });

  // --- damage ---

  api.post('/api/tracking/:tracking/report-damage', (ctx) => {
    const rider = requireRider(ctx);
    const { order, root } = visibleByTracking(ctx, rider);
    if (!riderOwns(rider, root)) fail(404, 'Order not found');
    const reason = typeof ctx.body.damage_reason === 'string' ? ctx.body.damage_reason.trim() : '';
    const responsibility = ctx.body.responsibility;
    // Problems are collected so that one reply can name both fields, instead of stopping at the
    // first.
    const errors: Record<string, string[]> = {};
    if (!reason) errors.damage_reason = ['The damage reason field is required.'];
    if (responsibility !== 'merchant' && responsibility !== 'rider') {
      errors.responsibility = ['The selected responsibility is invalid.'];
    }
    if (Object.keys(errors).length) validationError(errors);
    const photo = file(ctx, 'damage_proof');
    const at = now();
    // Filed under the matched order or stop, so reports on one stop stay apart from those on its
    // siblings.
    const report = {
      id: ctx.state.nextId('damage_reports', damageReportsOf(state)),
      delivery_id: order.id,
      rider_id: rider.id,
      damage_reason: reason,
      responsibility,
      damage_proof_path: photo ? stored('damage_proofs', photo) : null,
      reported_at: at,
      created_at: at,
      updated_at: at,
    };
    damageReportsOf(state).push(report);
    // The rider pays the goods value; a merchant fault costs the merchant part of the delivery fee.
    const charge = responsibility === 'rider' ? goodsValue(order) : (Number(order.price) || 0) / 5;
    order.is_damaged = true;
    order.damage_reason = reason;
    order.damage_responsibility = responsibility;
    // Amounts are stored as text with two decimals. With a price of 500 and a merchant fault, the
    // charge is "100.00" and the pending part "0.00"; with a rider fault and goods worth 3000,
    // both are "3000.00".
    order.damage_charges = charge.toFixed(2);
    order.pending_damage_charges = responsibility === 'rider' ? charge.toFixed(2) : '0.00';
    // Opens the return that complete-damage-return requires; that call closes it by setting
    // `damage_return_completed_at`.
    order.damage_return_required = true;
    order.damage_return_started_at = at;
    touch(root);
    return {
      status: 201,
      json: { success: true, message: 'Damage reported successfully', data: damageReportJson(report) },
    };
  });

  api.post('/api/tracking/:tracking/complete-damage-return', (ctx) => {
    const rider = requireRider(ctx);
    const { order, root } = visibleByTracking(ctx, rider);
    if (!riderOwns(rider, root)) fail(404, 'Order not found');
    const proof = requireFile(ctx, 'damage_return_proof');
    const signature = requireFile(ctx, 'damage_return_signature');
    if (!order.damage_return_required) fail(422, 'No damage return is required for this order');
    // The required flag stays true after completion, so this timestamp is what stops a second
    // return from replacing the first proof.
    if (order.damage_return_completed_at) fail(422, 'Damage return already completed');
    order.damage_return_proof = stored('damage_returns', proof);
    order.damage_return_signature = stored('damage_returns', signature);
    order.damage_return_completed_at = now();
    touch(root);
    return {
      json: {
        success: true,
        message: 'Damage return completed successfully',
        data: orderJson(state, order),
      },
    };
  });

  // Joins the order when the report is read, so the status shown is the current one, not that at
  // the time of the damage; an order no longer found gives null. The report-damage handler above
  // can use this constant because handlers run on a request, after registration has passed this
  // line.
  const damageReportJson = (r: DamageReportRecord) => {
    const found = findOrderById(state, r.delivery_id);
    return {
      ...r,
      rider: riderRecord(state.rider(r.rider_id)),
      order: found
        ? {
            id: found.order.id,
            tracking_field: found.order.tracking_field,
            customer_name: found.order.customer_name,
            status: found.order.status,
          }
        : null,
    };
  };

  api.get('/api/tracking/:tracking/damage-reports', (ctx) => {
    const rider = requireRider(ctx);
    const { order } = visibleByTracking(ctx, rider);
    const data = damageReportsOf(state)
      .filter((r) => r.delivery_id === order.id)
      .map(damageReportJson);
    return { json: { success: true, data } };
  });

  api.get('/api/rider/damage-reports', (ctx) => {
    const rider = requireRider(ctx);
    // `filter` makes a new array, so sorting newest first leaves the stored list in its own order.
    const data = damageReportsOf(state)
      .filter((r) => r.rider_id === rider.id)
      .sort((a, b) => b.reported_at.localeCompare(a.reported_at))
      .map(damageReportJson);
    return { json: { success: true, data } };
  });

  api.get('/api/rider/damage-charges', (ctx) => {
    const rider = requireRider(ctx);
    const damaged = ordersOf(state)
      .filter((o) => riderOwns(rider, o))
      .flatMap(stopsOf)
      .filter((s) => s.is_damaged === true);
    // Paid charges leave the sum but still count as damages. Stops with "1200.00" unpaid, "300.00"
    // paid and "0.00" for a merchant fault give 1200 pending and 3 damages. Missing or unreadable
    // amounts add 0.
    const pending = damaged
      .filter((s) => s.damage_charges_paid !== true)
      .reduce((sum, s) => sum + (Number(s.pending_damage_charges) || 0), 0);
    return { json: { success: true, data: { pending_charges: pending, total_damages: damaged.length } } };
  });

  // --- SOS ---

  api.post('/api/sos/trigger', (ctx) => {
    const rider = requireRider(ctx);
    const { latitude, longitude } = ctx.body;
    const errors: Record<string, string[]> = {};
    // An absent position is accepted, so an alert can be raised without one. Numbers sent as text
    // are refused, and so is NaN, because its comparison with the limit is false.
    const coordinate = (v: unknown, limit: number) =>
      v === null || v === undefined || (typeof v === 'number' && Math.abs(v) <= limit);
    if (!coordinate(latitude, 90)) errors.latitude = ['The latitude must be between -90 and 90.'];
    if (!coordinate(longitude, 180)) errors.longitude = ['The longitude must be between -180 and 180.'];
    if (typeof ctx.body.message !== 'string' || !ctx.body.message.trim()) {
      errors.message = ['The message field is required.'];
    }
    if (Object.keys(errors).length) validationError(errors);
    // `timestamp` is the caller's own text or null, while `created_at` comes from the sandbox
    // clock.
    const alert = {
      id: ctx.state.nextId('sos', sosAlertsOf(state)),
      rider_id: rider.id,
      message: ctx.body.message,
      emergency_type: typeof ctx.body.emergency_type === 'string' ? ctx.body.emergency_type : 'general',
      latitude: latitude ?? null,
      longitude: longitude ?? null,
      timestamp: typeof ctx.body.timestamp === 'string' ? ctx.body.timestamp : null,
      status: 'active' as const,
      created_at: now(),
      cancelled_at: null,
    };
    sosAlertsOf(state).push(alert);
    return {
      status: 201,
      json: { success: true, message: 'SOS alert sent. Help is on the way.', sos_id: alert.id, data: alert },
    };
  });

  api.post('/api/sos/:id/cancel', (ctx) => {
    const rider = requireRider(ctx);
    // Another rider's alert gives the same 404 as an unknown id.
    const alert = sosAlertsOf(state).find((s) => s.id === idParam(ctx) && s.rider_id === rider.id);
    if (!alert) fail(404, 'SOS alert not found');
    if (alert.status !== 'active') fail(422, 'This SOS alert is no longer active');
    alert.status = 'cancelled';
    alert.cancelled_at = now();
    return { json: { success: true, message: 'SOS alert cancelled' } };
  });

  // --- control calls ---

  // An order offered to a rider; optionally announced on the offer or the rider's channel.
  control.post('/__sandbox/offers', (ctx) => {
    const riderId = Number(ctx.body.riderId ?? 7);
    if (!state.rider(riderId)) return { status: 404, json: { message: 'No such rider' } };
    // The cast checks nothing at run time; the test below is what rejects an unknown kind.
    const kind = (ctx.body.kind ?? 'single') as OfferKind;
    if (!OFFER_KINDS.includes(kind)) {
      return { status: 422, json: { message: `kind must be one of ${OFFER_KINDS.join(', ')}` } };
    }
    // A missing or non-numeric value gives 900 seconds, that is 15 minutes. Zero and negative
    // numbers are passed on as given.
    const expires = Number(ctx.body.expiresInSeconds ?? 900);
    const { order, assignment } = createOffer(state, riderId, kind, Number.isFinite(expires) ? expires : 900);
    const json = orderJson(state, order);
    // "orders" sends the full order and "user" just its id and tracking field; with another value,
    // or none, the offer is made without an event.
    if (ctx.body.announce === 'orders') fire(state, 'private-orders', 'order.created', { order: json });
    if (ctx.body.announce === 'user') {
      fire(state, `private-user.${riderId}`, 'assignment:notification', {
        tracking_field: order.tracking_field,
        delivery_id: order.id,
      });
    }
    return { json: { order: json, assignment: assignmentJson(state, assignment) } };
  });

  // Moves an order or stop: {status?, paid?, fields?}; "paid" records the customer's payment and
  // announces it on the order's payment channel.
  control.post('/__sandbox/orders/:id/status', (ctx) => {
    // No rider or ownership is checked, so a test can move an order nobody holds.
    const found = findOrderById(state, idParam(ctx));
    if (!found) return { status: 404, json: { message: 'No such order' } };
    const { order, root } = found;
    const { status, paid, fields } = ctx.body;
    if (status !== undefined && (typeof status !== 'string' || !status)) {
      return { status: 422, json: { message: 'status must be a non-empty text' } };
    }
    if (fields !== undefined && (typeof fields !== 'object' || fields === null || Array.isArray(fields))) {
      return { status: 422, json: { message: 'fields must be an object' } };
    }
    // Read before the writes so that the check at the end sees the change to finished; changing an
    // order that was finished already does not announce delivery again.
    const wasFinished = isFinished(root);
    if (typeof status === 'string') order.status = status;
    // Applied after `status`, so a status inside `fields` wins: {status: "in_transit", fields:
    // {status: "completed"}} ends as completed. The rider routes' rules on order of states do not
    // apply here.
    if (fields) Object.assign(order, fields);
    if (paid === true) markPaid(order);
    touch(root);
    if (paid === true) {
      // The channel is named after the whole order, while `order_id` in the payload is the stop
      // that was paid.
      fire(state, `private-payment-status.${root.id}`, 'payment.updated', {
        order_id: order.id,
        status: 'paid',
        message: 'Payment received',
      });
    }
    if (!wasFinished && isFinished(root) && root.rider_id != null && root.status !== 'pending') {
      lifecycle(state, root, 'order.delivered', root.status);
    }
    return { json: { order: orderJson(state, root) } };
  });
}
