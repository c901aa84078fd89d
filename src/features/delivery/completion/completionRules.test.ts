/*
 * The table cases run `completionFacts` on an order and an optional chosen stop, comparing only
 * the facts each row names. Separate cases cover an absent order, the choice of the following stop
 * by `stopAfter`, and the kind of submission `submissionPlan` returns. Patches passed to the order
 * builder use snake_case keys, while the rules read camelCase fields, so a renamed key has to be
 * changed on both sides. Rows depend on the builder's unpatched orders, so altering that data can
 * shift several expectations at once.
 */
import { describe, expect, it } from 'vitest';
import type { Delivery } from '#/models/Delivery';
import { completionOrder } from '#test-data/orders/completionCases';
import { type CompletionFacts, completionFacts, stopAfter, submissionPlan } from './completionRules';

type Json = Record<string, any>;
const order = completionOrder;
/**
 * Only `type` and `customer_payment_status` matter to `hasCustomerPaidFor`; the pending merchant
 * status does not stop this from counting as paid. The rule never compares `delivery_id`, which is
 * why the same record can be attached to more than one stop.
 */
const PAID = {
  id: 9,
  delivery_id: 401,
  type: 'delivery',
  customer_payment_status: 'paid',
  merchant_payment_status: 'pending',
  created_at: '2025-03-10T08:00:00Z',
  updated_at: '2025-03-10T08:00:00Z',
};

/**
 * `d` is narrowed to an id so a row need not spell out a whole delivery. Leaving it out skips that
 * check, whereas null would demand that no stop is in hand.
 */
type Expect = Partial<Omit<CompletionFacts, 'd'>> & { d?: number | null };

/**
 * Each row holds a title, the order, the id of the chosen stop or null, and the expected facts. In
 * the plain multi-stop order, 400 is completed and paid and 401 is completed but unpaid, so 401 is
 * in hand; it is child 0, hence number "2". Choosing 402 instead gives number "3", but the unpaid
 * 401 before it blocks uploading, and being in transit it is reported as locked.
 */
const rows: [string, Delivery, number | null, Expect][] = [
  [
    'single in transit (status in any case)',
    order('single', { status: 'In_Transit' }),
    null,
    {
      d: 300,
      canUploadDocuments: true,
      isLocked: false,
      currentStopNumber: '1',
      isCompletionFinalized: false,
    },
  ],
  [
    'single completed, unpaid',
    order('single', { status: 'completed', proof_of_completion: '', signature: 's.png' }),
    null,
    {
      d: 300,
      isDeliveryCompleted: true,
      isCompletionFinalized: true,
      isCurrentStopCompletionFinalized: true,
      hasCustomerPaid: false,
      canUploadDocuments: false,
    },
  ],
  [
    'multi-stop: parent paid, stop 2 awaiting payment, stop 3 in transit',
    order('multiStop'),
    null,
    {
      d: 401,
      currentStopNumber: '2',
      nextStopToComplete: '2',
      canUploadDocuments: false,
      isLocked: false,
      hasMoreStopsToComplete: true,
      isDeliveryCompleted: false,
    },
  ],
  [
    'multi-stop: stop 2 paid, stop 3 in hand',
    order('multiStop', {}, [{ payments: [PAID] }]),
    null,
    { d: 402, currentStopNumber: '3', nextStopToComplete: '3', canUploadDocuments: true },
  ],
  [
    'multi-stop: the unpaid stop 2 chosen while stop 3 waits',
    order('multiStop'),
    402,
    { d: 402, currentStopNumber: '3', canUploadDocuments: false, isLocked: true },
  ],
  [
    'multi-stop: parent unpaid keeps it in hand',
    order('multiStop', { payments: [] }, [{ status: 'in_transit' }]),
    null,
    { d: 400, currentStopNumber: '1', nextStopToComplete: '1', hasCustomerPaid: false },
  ],
  [
    'multi-stop: every stop completed and paid',
    order('multiStop', {}, [{ payments: [PAID] }, { status: 'completed', payments: [PAID] }]),
    null,
    { d: 400, isDeliveryCompleted: true, hasMoreStopsToComplete: false, hasCustomerPaid: true },
  ],
  [
    'merchant invoiced: completed counts as paid',
    order('multiStop', {
      payments: [],
      merchant: {
        id: 1,
        name: 'M',
        created_at: '2024-01-01T00:00:00Z',
        updated_at: '2024-01-01T00:00:00Z',
        auto_invoice: true,
      },
    }),
    null,
    { d: 402, canUploadDocuments: true, currentStopNumber: '3' },
  ],
  [
    'round trip completed, return pending',
    order('roundTrip'),
    null,
    {
      isDeliveryCompleted: true,
      isCompletionFinalized: true,
      canUploadReturnDocuments: true,
      requiresReturn: false,
      isReturnFinalized: false,
    },
  ],
  [
    'round trip returned',
    order('roundTrip', { returned_at: '2025-03-10T10:00:00Z', return_proof: 'r.jpg' }),
    null,
    { canUploadReturnDocuments: false },
  ],
  [
    'cancelled after pickup, return due',
    order('cancelledReturn'),
    null,
    {
      isDeliveryCancelled: true,
      requiresReturn: true,
      isReturnFinalized: false,
      canUploadReturnDocuments: true,
      canUploadDocuments: false,
    },
  ],
  [
    'cancelled after pickup, return photo stored',
    order('cancelledReturn', { return_proof: 'deliveries/returns/600.jpg', returned: true }),
    null,
    { isReturnFinalized: true, canUploadReturnDocuments: false, isCancelledAndReturned: true },
  ],
  [
    'cash on delivery in transit',
    order('cashOnDelivery'),
    null,
    { d: 700, canUploadDocuments: true, hasMoreStopsToComplete: false, currentStopNumber: '1' },
  ],
];

describe('completion rules', () => {
  it.each(rows)('%s', (_name, p, selectedId, want) => {
    // The id is looked up among the order and its children because the rules take the stop object
    // itself. An id matching nothing becomes null and would run as if no stop were chosen, so a
    // mistyped id does not fail here by itself.
    const selected =
      selectedId === null ? null : ([p, ...(p.children ?? [])].find((s) => s.id === selectedId) ?? null);
    // `d` is split off on both sides because one holds a delivery and the other an id; matched
    // together they could never agree.
    const { d, ...facts } = completionFacts(p, selected);
    const { d: wantD, ...wantFacts } = want;
    if (wantD !== undefined) expect(d?.id ?? null).toBe(wantD);
    // A subset match: facts the row leaves out are not checked, so a new fact needs its own entry
    // to be covered.
    expect(facts).toMatchObject(wantFacts);
  });

  it('with no order nothing is in hand and every stop number is "1"', () => {
    expect(completionFacts(null, null)).toMatchObject({
      d: null,
      isDeliveryCompleted: false,
      canUploadDocuments: false,
      currentStopNumber: '1',
      nextStopToComplete: '1',
    });
  });

  it('names the next stop not yet completed after the one just submitted', () => {
    // Parent and first child are put back in transit, so with the last child all three stops are
    // open and only list order decides the answer.
    const p = order('multiStop', { status: 'in_transit', payments: [] }, [{ status: 'in_transit' }]);
    const [parent, second, third] = [p, ...(p.children ?? [])];
    // The search starts just behind the submitted stop: after the parent comes child 0, numbered 0
    // + 2.
    expect(stopAfter(p, parent)).toBe('2');
    expect(stopAfter(p, second)).toBe('3');
    // Only the stop in hand left: there is nothing to go on to.
    const last = order('multiStop', {}, [{ payments: [PAID] }]);
    // Parent and first child are both completed here, so wrapping round from the last child finds
    // nothing open. The fallback to `last` only satisfies the type of the optional lookup.
    expect(stopAfter(last, last.children?.[1] ?? last)).toBeNull();
    // Nothing follows the last child, so the search wraps to the start and finds the parent, still
    // in transit.
    expect(stopAfter(p, third)).toBe('1');
  });
});

describe('which proofs a submission sends', () => {
  // `submissionPlan` only tests whether a file is present, so the bytes, names and types of these
  // two have no effect on the outcome.
  const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'p.jpg', { type: 'image/jpeg' });
  const sig = new File([new Uint8Array([0x89, 0x50])], 'signature_1.png', { type: 'image/png' });
  // The rows with an empty patch rely on the builder's single order having neither proof stored.
  const stop = (patch: Json) => order('single', patch);

  it.each([
    ['nothing taken or stored', {}, null, null, 'missing'],
    ['only a new photo', {}, photo, null, 'missing'],
    ['both new', {}, photo, sig, 'upload'],
    [
      'photo stored, signature new: the photo is taken anew',
      { proof_of_completion: 'a.jpg' },
      null,
      sig,
      'retake',
    ],
    ['signature stored, photo new', { signature: 'b.png' }, photo, null, 'retake'],
    [
      'both stored, nothing new',
      { proof_of_completion: '', signature: 'b.png' },
      null,
      null,
      'alreadyStored',
    ],
    [
      'both stored, both replaced',
      { proof_of_completion: 'a.jpg', signature: 'b.png' },
      photo,
      sig,
      'upload',
    ],
  ] as const)('%s', (_name, patch, p, s, kind) => {
    const plan = submissionPlan(stop(patch), p, s);
    expect(plan.kind).toBe(kind);
    // The document named is the one without a new file: a new photo asks for the signature and the
    // reverse. The condition also narrows the union, since only this kind carries `document`.
    if (plan.kind === 'retake') expect(plan.document).toBe(p ? 'signature' : 'photo');
  });
});
