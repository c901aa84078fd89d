// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RefusedFile } from '#/core/errors';
import { NOT_A_PHOTO } from '#/core/fileSignature';
import { Logger } from '#/core/Logger';
import { Delivery } from '#/models/Delivery';
import { fakes } from '#/platform/index';
import { pickedFile, withSandbox } from '#/test/sandboxHarness';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey, Route } from '#/toolkit/Navigator';
import { preloadOverlays, snackBarMessenger } from '#/toolkit/overlays';
import { findOrderById, orderJson } from '#sandbox/orders';
import { DamageReportScreen } from './DamageReportScreen';
import { DamageReturnScreen } from './DamageReturnScreen';

/**
 * Works both damage screens through their buttons and fields, then checks what the sandbox backend
 * received, what the snack bar says and what the route returned when it closed. Camera results are
 * queued in the fake image picker and signatures in pad.next, one entry per call, so a test fills
 * a queue before it taps. The pad queue is made with vi.hoisted because vi.mock is lifted above
 * ordinary declarations and its factory reads the queue. Failures are scripted per path before the
 * screen opens.
 */
const pad = vi.hoisted(() => ({ next: [] as (File | null)[] }));
// The pad draws on a canvas the test DOM lacks; what matters here is the file it hands back.
vi.mock('#/features/delivery/signaturePad/openSignaturePad', () => ({
  // An empty queue gives null, which the screen takes as a pad left without signing.
  openSignaturePad: async () => pad.next.shift() ?? null,
}));

const h = withSandbox();

// Done once up front, as some tests read the snack bar straight after a click without waiting.
beforeAll(async () => {
  await preloadOverlays();
});
// The messenger and the pad queue outlive a single test, so a leftover message or file would leak
// into the next one.
afterEach(() => {
  cleanup();
  snackBarMessenger.hide();
  pad.next = [];
});

/**
 * Null when no snack bar is up, so an assertion fails with a readable difference instead of a
 * property error.
 */
const snack = () => snackBarMessenger.current?.options ?? null;
/**
 * Reads the sandbox's state at each call. The id has to exist there, as the ! skips the check.
 */
const orderJsonOf = (id: number) => orderJson(h.sb.state, findOrderById(h.sb.state, id)!.order);
const order = (id: number) => Delivery.fromJson(orderJsonOf(id));
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/** The screen on top of a base route, so a pop with a result has somewhere to go. */
async function open(screenFor: () => React.ReactNode) {
  render(<AppRoot routes={{ '/': () => <p>below</p> }} initialRoute="/" browserHistory={false} />);
  await screen.findByText('below');
  // Assigned inside the act callback, which runs at once; the ! tells the type checker that it is
  // set before the return.
  let closed!: Promise<unknown>;
  act(() => {
    // The promise from push settles when the route is popped, with the pop's value: true after a
    // sent form, undefined after Back.
    closed = navigatorKey.current!.push(new Route({ builder: screenFor }));
  });
  // Wrapped: an async function returning the promise itself would wait for the screen to close.
  return { closed };
}

describe('DamageReportScreen', () => {
  it('refuses a blank description, then sends the chosen responsibility and photo', async () => {
    await h.signIn(7);
    const { closed } = await open(() => <DamageReportScreen delivery={order(1101)} />);
    // textContent joins the card's lines with nothing between them, hence "DEL00-001101Customer:".
    expect((await screen.findByTestId('damage-summary')).textContent).toBe(
      `Delivery DEL00-001101Customer: ${order(1101).customerName}Phone: ${order(1101).customerPhone}`,
    );
    expect(screen.getByRole('radio', { name: /Merchant/ })).toHaveProperty('checked', true);

    // Three spaces are text to the field but blank once trimmed, so the message must appear and no
    // request may go out.
    fireEvent.input(screen.getByLabelText('Damage Description'), { target: { value: '   ' } });
    fireEvent.click(button('Submit Damage Report'));
    expect(await screen.findByText('Please describe the damage')).toBeTruthy();
    expect(h.received('/api/tracking/TRK1101/report-damage')).toEqual([]);

    // The second photo replaces the first; a cancelled camera keeps it.
    fakes().imagePicker.next = [pickedFile('jpeg', 'first.jpg'), pickedFile('jpeg', 'second.jpg'), null];
    fireEvent.click(button('Take Photo'));
    // Waiting for the new label shows that the first photo is in state before the retakes begin.
    await screen.findByRole('button', { name: 'Retake Photo' });
    // Two taps use up the rest of the queue: the second photo, then the null of a cancelled
    // camera.
    fireEvent.click(button('Retake Photo'));
    fireEvent.click(button('Retake Photo'));
    await waitFor(() => expect(fakes().imagePicker.calls).toHaveLength(3));
    expect(fakes().imagePicker.calls[0]).toEqual({
      source: 'camera',
      maxWidth: 1920,
      maxHeight: 1080,
      imageQuality: 85,
    });

    // Tapped twice on purpose: a chosen radio button stays chosen and does not switch off.
    fireEvent.click(screen.getByText('Rider (handling issue)'));
    fireEvent.click(screen.getByText('Rider (handling issue)'));
    fireEvent.input(screen.getByLabelText('Damage Description'), { target: { value: '  Box crushed  ' } });
    fireEvent.click(button('Submit Damage Report'));
    // Resolves only once the screen has popped itself, so the request is complete when it is
    // inspected below.
    expect(await closed).toBe(true);
    const [sent] = h.received('/api/tracking/TRK1101/report-damage');
    expect(sent.body).toEqual({ damage_reason: 'Box crushed', responsibility: 'rider' });
    // Two photos were taken but one file is sent, since a retake replaces the earlier photo.
    expect(sent.files.map((f) => [f.field, f.contentType])).toEqual([['damage_proof', 'image/jpeg']]);
    expect(snack()).toMatchObject({ message: 'Damage reported successfully', tone: 'success' });
  });

  it('a report without a photo sends the fields only', async () => {
    await h.signIn(7);
    const { closed } = await open(() => <DamageReportScreen delivery={order(1101)} />);
    fireEvent.input(await screen.findByLabelText('Damage Description'), { target: { value: 'Wet' } });
    fireEvent.click(button('Submit Damage Report'));
    expect(await closed).toBe(true);
    const [sent] = h.received('/api/tracking/TRK1101/report-damage');
    // The radio buttons were left alone, so the preselected "merchant" is what arrives.
    expect(sent.body).toEqual({ damage_reason: 'Wet', responsibility: 'merchant' });
    expect(sent.files).toEqual([]);
  });

  // Each row holds a name, the scripted answer and the expected text. A backend message wins, and
  // a missing one falls back to the screen's failure text. The third row shows that status 200 is
  // not enough: success has to be true.
  it.each([
    ['a refusal with a message', { status: 422, json: { message: 'Order is locked' } }, 'Order is locked'],
    ['a refusal without one', { status: 400, json: {} }, 'Failed to report damage'],
    [
      'a 200 that is no success, without a message',
      { status: 200, json: { success: false } },
      'Failed to report damage',
    ],
    ['a dropped connection', { drop: true }, 'Network error. Please try again.'],
  ])('%s keeps the screen and its inputs', async (_name, failure, message) => {
    await h.signIn(7);
    await h.script({ path: '/api/tracking/TRK1101/report-damage', ...failure });
    await open(() => <DamageReportScreen delivery={order(1101)} />);
    fireEvent.click(await screen.findByText('Rider (handling issue)'));
    fireEvent.input(screen.getByLabelText('Damage Description'), { target: { value: 'Torn' } });
    fireEvent.click(button('Submit Damage Report'));
    await waitFor(() => expect(snack()).toMatchObject({ message, tone: 'error' }));
    // The snack bar is raised before the finally block clears the busy flag, so the button needs
    // its own wait.
    await waitFor(() => expect(button('Submit Damage Report')).toHaveProperty('disabled', false));
    expect(screen.getByLabelText('Damage Description')).toHaveProperty('value', 'Torn');
    expect(screen.getByRole('radio', { name: /Rider/ })).toHaveProperty('checked', true);
  });

  it('a failing camera is told, and back gives no result', async () => {
    await h.signIn(7);
    // An Error in the queue makes the fake picker fail instead of handing back a file.
    fakes().imagePicker.next = [new Error('camera busy')];
    const { closed } = await open(() => <DamageReportScreen delivery={order(1101)} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Take Photo' }));
    await waitFor(() => expect(snack()).toMatchObject({ message: 'Failed to capture image', tone: 'error' }));
    expect(Logger.dump()).toContain('Error picking image: ');
    fireEvent.click(button('Back'));
    // Back pops without a value; openDamageReport turns that undefined into false, as it accepts
    // only true.
    expect(await closed).toBeUndefined();
  });

  it.each([
    ['report', () => <DamageReportScreen delivery={order(1101)} />, 'Take Photo'],
    ['return', () => <DamageReturnScreen delivery={order(1114)} />, 'Take Return Photo'],
  ])('the %s screen says what to choose when the picker refuses a file', async (_name, screenOf, take) => {
    // Nothing is submitted in these cases, so rider 7 can also open order 1114, which is rider
    // 8's.
    await h.signIn(7);
    fakes().imagePicker.next = [new RefusedFile(NOT_A_PHOTO)];
    await open(screenOf);
    fireEvent.click(await screen.findByRole('button', { name: take }));
    await waitFor(() => expect(snack()).toMatchObject({ message: NOT_A_PHOTO, tone: 'error' }));
    // The label would read "Retake Photo" had a file been stored, so finding the first label shows
    // that the refused one was dropped.
    expect(screen.getByRole('button', { name: take })).toBeTruthy();
  });
});

describe('DamageReturnScreen', () => {
  it('asks for both files, then sends the photo as JPEG and the signature as PNG', async () => {
    // Order 1114 (rider 8) waits for its damage return.
    await h.signIn(8);
    const { closed } = await open(() => <DamageReturnScreen delivery={order(1114)} />);
    expect((await screen.findByTestId('damage-summary')).textContent).toContain(
      `Merchant: ${order(1114).shop?.name}`,
    );
    // No camera result is queued here; the fake picker then supplies a photo of its own.
    fireEvent.click(button('Take Return Photo'));
    await screen.findByRole('button', { name: 'Retake Photo' });
    fireEvent.click(button('Complete Damage Return'));
    // Read without waiting, because the check for both files runs before the first await in the
    // submit method.
    expect(snack()).toMatchObject({ message: 'Please provide both return proof and signature' });
    expect(h.received('/api/tracking/TRK1114/complete-damage-return')).toEqual([]);

    // The null stands for a pad left unsigned; the PNG answers the second tap.
    pad.next = [null, pickedFile('png', 'signature_1.png', 'image/png')];
    fireEvent.click(button('Get Merchant Signature'));
    // Lets the pad's promise settle first. Otherwise the missing retake button would prove
    // nothing, as the result might still be on its way.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Retake Signature' })).toBeNull();
    fireEvent.click(button('Get Merchant Signature'));
    await screen.findByRole('button', { name: 'Retake Signature' });

    fireEvent.click(button('Complete Damage Return'));
    expect(await closed).toBe(true);
    const [sent] = h.received('/api/tracking/TRK1114/complete-damage-return');
    // The uploaded names are built from the field and the tracking number, so the pad's own
    // "signature_1.png" does not reach the backend. The signature stays a PNG beside the JPEG
    // photo.
    expect(sent.files.map((f) => [f.field, f.filename, f.contentType])).toEqual([
      ['damage_return_proof', 'damage_return_proof_TRK1114.jpg', 'image/jpeg'],
      ['damage_return_signature', 'damage_return_signature_TRK1114.png', 'image/png'],
    ]);
    expect(snack()).toMatchObject({ message: 'Damage return completed successfully', tone: 'success' });
  });

  it('a refused return stays open with its files; an order without a shop reads N/A', async () => {
    await h.signIn(7);
    // Order 1101 needs no return: the backend refuses it.
    const delivery = Delivery.fromJson({ ...orderJsonOf(1101), shop: null });
    await open(() => <DamageReturnScreen delivery={delivery} />);
    // The shop was set to null above, which takes the fallback branch of the merchant line.
    expect((await screen.findByTestId('damage-summary')).textContent).toContain('Merchant: N/A');
    pad.next = [pickedFile('png', 's.png')];
    fireEvent.click(button('Take Return Photo'));
    fireEvent.click(button('Get Merchant Signature'));
    await screen.findByRole('button', { name: 'Retake Signature' });
    fireEvent.click(button('Complete Damage Return'));
    await waitFor(() =>
      expect(snack()).toMatchObject({
        message: 'No damage return is required for this order',
        tone: 'error',
      }),
    );
    // The retake label shows that the photo outlived the refusal, and the enabled button that the
    // return can be sent again.
    expect(button('Retake Photo')).toBeTruthy();
    expect(button('Complete Damage Return')).toHaveProperty('disabled', false);
  });
});
