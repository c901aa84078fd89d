/*
 * Drives the completion screen's state object directly, without rendering, against a sandbox
 * backend. Each test seeds an order, mounts a state on it through `openScreen`, calls the handlers
 * the screen would call, and then checks the state's fields, the recorded snack bars and the
 * requests the sandbox received. The seeded order is the sandbox's live object, so changing it in
 * a test changes what the next reload returns. Snack bars and the payment channel are replaced by
 * recorders, and the states opened are unmounted after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStorageUrl } from '#/core/baseUrl';
import { appConfig } from '#/core/config/AppConfiguration';
import { fakes } from '#/platform/index';
import { pickedFile, withSandbox } from '#/test/sandboxHarness';
import { type SnackBarOptions, snackBarMessenger } from '#/toolkit/overlays';
import { mountViewState, unmountViewState } from '#/toolkit/ViewState';
import { createOffer, markPaid, type OrderJson, stopsOf } from '#sandbox/orders';
import { _DeliveryCompletionScreenState } from './DeliveryCompletionScreen.state';

const h = withSandbox();
let bars: SnackBarOptions[];
let open: _DeliveryCompletionScreenState[];

beforeEach(async () => {
  bars = [];
  open = [];
  // Bars are recorded instead of shown. `lastBar` reads the newest entry, so an assertion on it
  // has to come before the next action that may show a bar.
  vi.spyOn(snackBarMessenger, 'show').mockImplementation((o) => {
    bars.push(o);
    return Promise.resolve('unavailable');
  });
  // `_connectWebSocket` gives up without an auth token, so the subscription test depends on this
  // sign-in.
  await h.signIn();
});

afterEach(() => {
  // Unmounting comes first, while the mocked `disconnect` and any fake `clearInterval` are still
  // in place: a countdown started on the fake clock has to be cleared on that same clock.
  for (const s of open) unmountViewState(s);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** An order of the rider's in the sandbox, every stop on its way unless `patch` says otherwise. */
function seed(
  kind: 'single' | 'multi_stop' | 'round_trip',
  patch: (root: OrderJson) => void = () => {},
): OrderJson {
  // The new offer is turned into work under way by hand: rider 7, the same id the offer is created
  // for, gets each stop as 'in_transit'.
  const { order } = createOffer(h.sb.state, 7, kind, 900);
  for (const s of stopsOf(order)) {
    s.rider_id = 7;
    s.status = 'in_transit';
  }
  // Runs after the loop, otherwise a status set by `patch` would be overwritten with 'in_transit'.
  patch(order);
  return order;
}

/**
 * Mounts a state and returns it once the first load has ended. The channel is stubbed before
 * mounting because a successful load connects it straight away.
 */
async function openScreen(tracking: string): Promise<_DeliveryCompletionScreenState> {
  const state = new _DeliveryCompletionScreenState({ trackingField: tracking });
  // No real socket in these tests: what the channel is asked to do is recorded.
  vi.spyOn(state.channel, 'connect').mockResolvedValue();
  vi.spyOn(state.channel, 'disconnect').mockResolvedValue();
  // Noted before the wait, so a load that never ends still leaves a state that gets unmounted.
  open.push(state);
  mountViewState(state);
  // `loading` starts as true and is cleared by success and failure alike; this waits for the end
  // of the load, not for an order.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return state;
}

const photo = () => pickedFile('jpeg', 'IMG_0001.jpg', 'image/jpeg');
const signature = () => pickedFile('png', 'signature_1700000000000.png', 'image/png');
/**
 * With no bar recorded this gives the text 'undefined', so a comparison fails with a readable
 * difference instead of throwing.
 */
const lastBar = () => String(bars.at(-1)?.message);

describe('completion screen: submitting the proofs of a stop', () => {
  it('sends both documents for real, then reloads the stop as completed', async () => {
    const order = seed('single');
    const state = await openScreen(order.tracking_field);
    // No photo and no signature: the plan is 'missing', and the handler stops before any request.
    await state._handleSubmit();
    expect(lastBar()).toBe('Please upload both photo and signature documents');

    state.newPhoto = photo();
    state.newSignature = signature();
    await state._handleSubmit();
    const upload = h.only(`/api/order/${order.id}/upload-docs`);
    expect(upload.method).toBe('POST');
    expect(lastBar()).toBe('Delivery completion submitted successfully!');
    expect(bars.at(-1)?.tone).toBe('success');
    expect(state.order?.status).toBe('completed');
    expect(state.facts.isCurrentStopCompletionFinalized).toBe(true);
    expect([state.newPhoto, state.newSignature, state.submitting]).toEqual([null, null, false]);
    const sent = h.sb.state.uploads.filter((u) => u.path === `/api/order/${order.id}/upload-docs`);
    // The stored names carry digits that differ per run, so the first run of digits becomes N:
    // 'completion_proof_123.jpg' turns into 'completion_proof_N.jpg'. The order of the list
    // matters too: photo, then signature.
    expect(sent.map((u) => [u.field, u.filename.replace(/\d+/, 'N'), u.contentType])).toEqual([
      ['completion_proof', 'completion_proof_N.jpg', 'image/jpeg'],
      ['signature', 'signature_N.png', 'image/png'],
    ]);
  });

  it('keeps the proofs after a refused upload, and a second try goes through', async () => {
    const order = seed('single');
    const state = await openScreen(order.tracking_field);
    // The refusal is scripted for one request; the second submission reaches the sandbox's normal
    // handling.
    await h.script({
      path: `/api/order/${order.id}/upload-docs`,
      times: 1,
      status: 422,
      json: { success: false, message: 'Storage is busy' },
    });
    state.newPhoto = photo();
    state.newSignature = signature();
    await state._handleSubmit();
    // The first part is added by the handler's catch, the rest is the text of the thrown error: a
    // refused proof upload throws instead of returning a result.
    expect(lastBar()).toBe('Failed to submit delivery: Exception: Upload failed: Storage is busy');
    // The proofs are cleared after the upload call, so a throw skips that and the rider can submit
    // again without a new photo.
    expect(state.newPhoto).not.toBeNull();
    expect(state.order?.status).toBe('in_transit');

    await state._handleSubmit();
    expect(lastBar()).toBe('Delivery completion submitted successfully!');
    expect(state.order?.status).toBe('completed');
  });

  it('never reports a submission that sent nothing', async () => {
    const order = seed('single', (o) => {
      o.proof_of_completion = 'deliveries/completion/1_a.jpg';
    });
    const state = await openScreen(order.tracking_field);
    // The photo is stored and just the signature is new. The two travel together, so the plan asks
    // for the photo to be retaken.
    state.newSignature = signature();
    await state._handleSubmit();
    expect(lastBar()).toBe('Please take a new photo: the photo and the signature are sent together');

    // Written to the sandbox's order; the state learns of it through the reload on the next line.
    order.signature = 'deliveries/signatures/1_b.png';
    await state._refreshDelivery();
    state.newSignature = null;
    await state._handleSubmit();
    expect(lastBar()).toBe('Both documents are already stored. Nothing was sent.');
    // Counts over both submissions above: neither the 'retake' nor the 'alreadyStored' plan may
    // send a request.
    expect(h.received(`/api/order/${order.id}/upload-docs`)).toHaveLength(0);
  });

  it('on a multi-stop order names the stop that comes next', async () => {
    const order = seed('multi_stop');
    const state = await openScreen(order.tracking_field);
    state.newPhoto = photo();
    state.newSignature = signature();
    await state._handleSubmit();
    expect(lastBar()).toBe('Stop 1 completed! Collect payment to proceed to Stop 2.');
    // Stop 1 is completed and unpaid: it stays in hand, and stop 2 waits behind it.
    expect(state.facts).toMatchObject({ currentStopNumber: '1', canUploadDocuments: false });
  });
});

describe('completion screen: reloads', () => {
  it('follows the chosen stop into each new order by id, and drops it once gone', async () => {
    const order = seed('multi_stop');
    const state = await openScreen(order.tracking_field);
    // The root order is itself stop 1, so its first child is stop 2.
    const second = state.order?.children?.[0];
    if (!second) throw new Error('no stop 2');
    state._selectStop(second);
    // The new name proves that the selection points at the object from the reload and not at the
    // old one with the same id.
    order.children[0].customer_name = 'Faith A.';
    await state._refreshDelivery();
    expect(state.selectedStop).not.toBe(second);
    expect(state.selectedStop?.customerName).toBe('Faith A.');

    order.children.splice(0, 1);
    await state._refreshDelivery();
    expect(state.selectedStop).toBeNull();
  });

  it('keeps one payment subscription across reloads, and renews it only when the socket is down', async () => {
    const order = seed('single');
    const state = await openScreen(order.tracking_field);
    const connect = vi.mocked(state.channel.connect);
    // Mounting also calls `_connectWebSocket`, but no order is loaded then and it returns; the one
    // call comes from the finished load.
    expect(connect).toHaveBeenCalledTimes(1);
    const [channel, , key] = connect.mock.calls[0];
    expect(channel).toBe(`private-payment-status.${order.id}`);
    expect(key).toBe(appConfig.pusherOrderAppKey ?? '');

    // The mocked `connect` never reports a status by itself, so the test takes the callback from
    // the fifth argument and plays the socket.
    const onStatus = connect.mock.calls[0][4]?.onConnectionStatusChange;
    onStatus?.('Subscribed');
    await state._refreshDelivery();
    await state._refreshDelivery();
    expect(connect).toHaveBeenCalledTimes(1);

    // Not among the statuses that count as alive, so the next reload subscribes again and the
    // count goes from 1 to 2.
    onStatus?.('Connection lost');
    await state._refreshDelivery();
    expect(connect).toHaveBeenCalledTimes(2);
  });
});

describe('completion screen: payment', () => {
  it('a paid event reloads the order and ends the stop choice; other spellings are ignored', async () => {
    const order = seed('single', (o) => {
      o.status = 'completed';
      o.proof_of_completion = 'a.jpg';
      o.signature = 'b.png';
    });
    const state = await openScreen(order.tracking_field);
    state._selectStop(state.order as never);
    const loads = () => h.received(`/api/orders/${order.tracking_field}`).length;
    const before = loads();

    // Statuses are compared exactly: 'PAID' matches no branch, shows no bar and starts no reload.
    state._handlePaymentStatusUpdate({ status: 'PAID' });
    expect(bars).toHaveLength(0);

    // The order has to be paid in the sandbox before the event, because the handler reads the
    // payment from a reload and not from the event.
    markPaid(order);
    state._handlePaymentStatusUpdate({ status: 'paid' });
    expect(lastBar()).toBe('Payment completed successfully!');
    // The handler does not wait for its reload, and the choice is dropped after it ends, so the
    // test has to poll.
    await vi.waitFor(() => expect(state.selectedStop).toBeNull());
    expect(loads()).toBe(before + 1);
    expect(state.facts.hasCustomerPaid).toBe(true);

    state._handlePaymentStatusUpdate({ status: 'failed' });
    expect(lastBar()).toBe('Payment failed. Please try again.');
  });

  it('sends the payment link at most once every 5 minutes, counting down on screen', async () => {
    // Just the interval functions and the date are faked; `setTimeout` stays real for whatever the
    // requests rely on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const order = seed('single', (o) => {
      o.status = 'completed';
      o.proof_of_completion = 'a.jpg';
      o.signature = 'b.png';
    });
    const state = await openScreen(order.tracking_field);
    await state._handleResendPaymentLink();
    expect(lastBar()).toBe(`Payment link sent to ${order.customer_phone}`);
    expect([state.countdownSeconds, state.linkCoolingDown]).toEqual([300, true]);

    // 61 ticks take the countdown from 300 to 239. The guard counts whole minutes: 61 seconds are
    // 1, and 5 - 1 leaves the 4 in the message.
    vi.advanceTimersByTime(61_000);
    expect(state.countdownSeconds).toBe(239);
    await state._handleResendPaymentLink();
    expect(lastBar()).toBe('Please wait 4 more minute(s) before resending.');
    expect(h.received(`/api/order/${order.id}/resend-payment-link`)).toHaveLength(1);

    // 301 seconds in total: the countdown has reached 0 and five whole minutes have passed, so
    // both the display and the guard let the next link through.
    vi.advanceTimersByTime(240_000);
    expect(state.linkCoolingDown).toBe(false);
    await state._handleResendPaymentLink();
    expect(h.received(`/api/order/${order.id}/resend-payment-link`)).toHaveLength(2);
  });
});

describe('completion screen: returns', () => {
  it('a refused return without a message says so in the rider’s words', async () => {
    const order = seed('single', (o) => {
      o.status = 'cancelled';
      o.rider_return = true;
    });
    const state = await openScreen(order.tracking_field);
    await state._handleReturnSubmit();
    expect(lastBar()).toBe('Please upload return photo');

    // The empty body has no message, so the handler falls back to its own text. Unlike the proof
    // upload, this refusal comes back as a result and is not thrown.
    await h.script({ path: `/api/order/${order.id}/upload-return-docs`, times: 1, status: 422, json: {} });
    state.newReturnPhoto = photo();
    await state._handleReturnSubmit();
    expect(lastBar()).toBe('Failed to upload return documents');
    expect(state.newReturnPhoto).not.toBeNull();

    await state._handleReturnSubmit();
    expect(lastBar()).toBe('Return proof submitted successfully!');
    expect(state.facts).toMatchObject({ isReturnFinalized: true, canUploadReturnDocuments: false });
  });
});

describe('completion screen: opening a stored document', () => {
  it.each([
    ['a storage path', 'deliveries/completion/proof_1.pdf', 'storage/deliveries/completion/proof_1.pdf'],
    ['a full address on the file storage', 'STORAGE/storage/documents/a.pdf', 'storage/documents/a.pdf'],
  ])('opens %s from the file storage in the document view', async (_name, path, opened) => {
    // The sandbox's address is not known when the table above is built, so the rows say STORAGE
    // and the test swaps in the real one.
    setStorageUrl(h.sb.storageUrl);
    const state = await openScreen(seed('single').tracking_field);
    await state._openDocument(path.replace('STORAGE', h.sb.storageUrl), 'photo');
    expect(fakes().documentView.shown).toEqual({ url: `${h.sb.storageUrl}/${opened}`, title: 'photo' });
  });

  it.each([
    ['another host', 'https://cdn.example.com/proof.pdf'],
    ['plain http elsewhere', 'http://cdn.example.com/proof.jpg'],
  ])('refuses an address on %s and opens nothing', async (_name, address) => {
    const state = await openScreen(seed('single').tracking_field);
    await state._openDocument(address, 'photo');
    // The address is checked before its file type, so the .jpg row is refused as well and does not
    // reach the image viewer.
    expect(lastBar()).toBe('Could not open photo document');
    expect(fakes().documentView.opened).toEqual([]);
  });
});
