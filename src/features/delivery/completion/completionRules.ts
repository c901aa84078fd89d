// The completion screen's rules, worked out from the loaded order and the stop the rider chose.
// Order statuses are compared lower-cased here; payment fields exactly.
import type { Delivery } from '#/models/Delivery';
import { hasStops, orderStops } from '#/models/status';

const is = (d: Delivery, ...statuses: string[]) => statusIn(d.status, statuses);
function statusIn(status: string | null | undefined, statuses: string[]): boolean {
  return status != null && statuses.includes(status.toLowerCase());
}

/** A stored document path counts as set even when it is the empty text. */
export const isSet = (text: string | null | undefined): boolean => text !== null && text !== undefined;

/** Paid by the customer, or a completed stop of a merchant who is invoiced instead. */
export function hasCustomerPaidFor(p: Delivery, stop: Delivery): boolean {
  if (stop.payments.some((x) => x.type === 'delivery' && x.customerPaymentStatus === 'paid')) return true;
  return p.merchant?.autoInvoice === true && is(stop, 'completed');
}

const awaitingWork = (p: Delivery, stop: Delivery) =>
  is(stop, 'in_transit') || (is(stop, 'completed') && !hasCustomerPaidFor(p, stop));

/** The stop in hand: the chosen one, else the first still in transit or awaiting payment. */
export function deliveryBeingCompleted(p: Delivery | null, selected: Delivery | null): Delivery | null {
  if (!p) return null;
  if (selected) return selected;
  if (!hasStops(p) || awaitingWork(p, p)) return p;
  return p.children?.find((c) => awaitingWork(p, c)) ?? p;
}

/** "1" for the order itself, "k + 2" for the child at position k; "1" when not found. */
export function stopNumberOf(p: Delivery, stop: Delivery): string {
  if (stop.id === p.id || !hasStops(p)) return '1';
  const index = p.children?.findIndex((c) => c.id === stop.id) ?? -1;
  return index < 0 ? '1' : String(index + 2);
}

export function currentStopNumber(p: Delivery | null, selected: Delivery | null): string {
  const stop = selected ?? deliveryBeingCompleted(p, null);
  return p && stop ? stopNumberOf(p, stop) : '1';
}

export function nextStopToComplete(p: Delivery | null): string {
  if (!p || !hasStops(p) || awaitingWork(p, p)) return '1';
  const index = p.children?.findIndex((c) => awaitingWork(p, c)) ?? -1;
  return index < 0 ? '1' : String(index + 2);
}

export function hasMoreStopsToComplete(p: Delivery | null): boolean {
  return p !== null && hasStops(p) && orderStops(p).some((s) => is(s, 'in_transit'));
}

/**
 * The stop a rider goes on to once `current` is submitted: the next one in list order that is not
 * completed (wrapping round to earlier ones), or none when every other stop is done.
 */
export function stopAfter(p: Delivery, current: Delivery): string | null {
  const stops = orderStops(p);
  const at = Math.max(
    0,
    stops.findIndex((s) => s.id === current.id),
  );
  const order = [...stops.slice(at + 1), ...stops.slice(0, at)];
  const next = order.find((s) => s.id !== current.id && !is(s, 'completed', 'delivered', 'cancelled'));
  return next ? stopNumberOf(p, next) : null;
}

/** Everything the screen's sections test, from one order and one chosen stop. */
export interface CompletionFacts {
  /** The stop in hand. */
  d: Delivery | null;
  hasStops: boolean;
  isDeliveryCancelled: boolean;
  requiresReturn: boolean;
  isCancelledAndReturned: boolean;
  isDeliveryCompleted: boolean;
  isCompletionFinalized: boolean;
  currentStopCompleted: boolean;
  isCurrentStopCompletionFinalized: boolean;
  hasExistingPhoto: boolean;
  hasExistingSignature: boolean;
  canUploadDocuments: boolean;
  isReturnFinalized: boolean;
  canUploadReturnDocuments: boolean;
  hasCustomerPaid: boolean;
  /** The stop in hand waits for its proofs, but an earlier stop is not completed and paid. */
  isLocked: boolean;
  currentStopNumber: string;
  nextStopToComplete: string;
  hasMoreStopsToComplete: boolean;
}

function canUpload(p: Delivery, d: Delivery): boolean {
  if (!is(d, 'in_transit')) return false;
  if (!hasStops(p) || d.id === p.id) return true;
  const children = p.children ?? [];
  const index = children.findIndex((c) => c.id === d.id);
  const before = index < 0 ? [] : children.slice(0, index);
  const done = (s: Delivery) => is(s, 'completed') && hasCustomerPaidFor(p, s);
  return done(p) && before.every(done);
}

export function completionFacts(p: Delivery | null, selected: Delivery | null): CompletionFacts {
  const d = deliveryBeingCompleted(p, selected);
  const stops = p !== null && hasStops(p);
  const cancelled = p !== null && is(p, 'cancelled');
  const requiresReturn = cancelled && p.riderReturn;
  const completed =
    p !== null &&
    (stops
      ? is(p, 'completed') && (p.children ?? []).every((c) => is(c, 'completed'))
      : is(p, 'completed', 'delivered'));
  const photo = d !== null && isSet(d.proofOfCompletion);
  const signature = d !== null && isSet(d.signature);
  const stopCompleted = d !== null && is(d, 'completed');
  const returnFinalized =
    p !== null && (requiresReturn ? isSet(p.returnProof) : isSet(p.returnProof) && isSet(p.returnSignature));
  const upload = p !== null && d !== null && canUpload(p, d);
  return {
    d,
    hasStops: stops,
    isDeliveryCancelled: cancelled,
    requiresReturn,
    isCancelledAndReturned: cancelled && p.returned,
    isDeliveryCompleted: completed,
    isCompletionFinalized: photo && signature,
    currentStopCompleted: stopCompleted,
    isCurrentStopCompletionFinalized: stopCompleted && photo && signature,
    hasExistingPhoto: photo,
    hasExistingSignature: signature,
    canUploadDocuments: upload,
    isReturnFinalized: returnFinalized,
    canUploadReturnDocuments:
      p !== null &&
      ((completed && p.roundTrip && !returnFinalized && p.returnedAt === null) ||
        (requiresReturn && !returnFinalized)),
    hasCustomerPaid: p !== null && d !== null && hasCustomerPaidFor(p, d),
    isLocked: d !== null && is(d, 'in_transit') && !upload,
    currentStopNumber: currentStopNumber(p, selected),
    nextStopToComplete: nextStopToComplete(p),
    hasMoreStopsToComplete: hasMoreStopsToComplete(p),
  };
}

/** What a submission of the stop in hand does, given the proofs taken on the screen. */
export type SubmissionPlan =
  | { kind: 'missing' }
  | { kind: 'upload'; photo: File; signature: File }
  | { kind: 'retake'; document: 'photo' | 'signature' }
  | { kind: 'alreadyStored' };

/**
 * The backend takes both documents in one upload. A stored document cannot be sent again from
 * here, so when only one is new the other must be taken anew; when both are stored there is
 * nothing to send.
 */
export function submissionPlan(d: Delivery, photo: File | null, signature: File | null): SubmissionPlan {
  const hasPhoto = photo !== null || isSet(d.proofOfCompletion);
  const hasSignature = signature !== null || isSet(d.signature);
  if (!hasPhoto || !hasSignature) return { kind: 'missing' };
  if (photo && signature) return { kind: 'upload', photo, signature };
  if (!photo && !signature) return { kind: 'alreadyStored' };
  return { kind: 'retake', document: photo ? 'signature' : 'photo' };
}

/** A file name as the proof card shows it: at most 15 characters, then "...". */
export function shortFileName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.length <= 15 ? name : `${name.slice(0, 15)}...`;
}

const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png', '.gif', '.webp'];

export function _isImageFile(address: string): boolean {
  const lower = address.toLowerCase();
  return IMAGE_ENDINGS.some((e) => lower.endsWith(e));
}
