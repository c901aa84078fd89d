// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { AppException, FormatException, SocketException, TimeoutException } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { LocationService } from '#/features/tracking/LocationService';
import { Delivery } from '#/models/Delivery';
import { SharedPreferences } from '#/platform/preferences/index';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey } from '#/toolkit/Navigator';
import { preloadOverlays, showModalBottomSheet, snackBarMessenger } from '#/toolkit/overlays';
import { mountViewState, unmountViewState } from '#/toolkit/ViewState';
import { blue, red } from '#/ui/tokens';
import { _OrderBottomSheetState, OrderBottomSheet, type OrderBottomSheetProps } from './OrderBottomSheet';

// The preload is awaited once on real timers, since beforeEach fakes the clock only afterwards.
beforeAll(async () => {
  await preloadOverlays();
});

let startTracking: ReturnType<typeof vi.spyOn>;
let stopTracking: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // setImmediate is left out of the list on purpose: settle waits for a real one, and would hang
  // if it were faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Both tracking calls resolve at once without touching the real service, so an accept goes
  // straight on to onAccept and the tests can check which delivery was tracked.
  startTracking = vi.spyOn(LocationService, 'startTracking').mockResolvedValue(undefined);
  stopTracking = vi.spyOn(LocationService, 'stopTracking').mockResolvedValue(undefined);
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so that the clearInterval
  // reached through dispose belongs to the clock that issued the timer.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds the raw record of one delivery. The same shape serves as an order and as an entry of its
 * children, and fields are spread last so they replace defaults: stop(8, { price: '120' }) keeps
 * everything but the price.
 */
function stop(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    status: 'pending',
    created_at: '2025-03-01T09:00:00Z',
    price: '250',
    urgency: 'normal',
    distance_km: '3.4',
    estimated_duration: 18,
    customer_name: `Customer ${id}`,
    drop_off_location: { address: `Drop ${id}`, latitude: -1.29, longitude: 36.8 },
    pick_up_location: { address: 'Westlands pickup', latitude: -1.26, longitude: 36.8 },
    ...fields,
  };
}

/**
 * Orders go through Delivery.fromJson, so the sheet gets parsed models, nested children included,
 * and not hand-made objects.
 */
const order = (id: number, fields: Record<string, unknown> = {}) => Delivery.fromJson(stop(id, fields));

// One turn of the event loop: the sheet's promise chains (the preference store among them) run out.
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
/**
 * Advances the fake clock with the async variant, which lets promise chains run between timers;
 * act then flushes the renders they cause.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

interface Opened {
  callbacks: Record<'onAccept' | 'onReject' | 'onTimeout', Mock<() => Promise<void>>>;
  /**
   * Settles when the sheet's route is gone; awaiting it is how a test waits for the sheet to
   * close.
   */
  closed: Promise<unknown>;
}

/**
 * Shows the sheet over a plain screen, so a test can tell whether closing removed only the sheet.
 * The result wraps the closing promise in an object, because an async function that returned the
 * promise itself would not resolve until the sheet had closed.
 */
async function openSheet(o: Delivery, overrides: Partial<Opened['callbacks']> = {}): Promise<Opened> {
  render(<AppRoot routes={{ '/': () => <p>screen under the sheet</p>, '/home': () => <p>dashboard</p> }} />);
  const callbacks = {
    onAccept: vi.fn(async () => {}),
    onReject: vi.fn(async () => {}),
    onTimeout: vi.fn(async () => {}),
    ...overrides,
  };
  // The starting value is there for the type checker, which cannot see that act runs its callback
  // before the return.
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = showModalBottomSheet(() => <OrderBottomSheet order={o} {...callbacks} />, {
      isDismissible: false,
      enableDrag: false,
    });
  });
  await settle();
  return { callbacks, closed };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const badge = () => screen.getByTestId('countdown-badge');
/**
 * Two routes on the stack mean the base screen with the sheet on top; one means the sheet has
 * gone.
 */
const sheetOpen = () => navigatorKey.current!.stack.length === 2;

describe('what the sheet shows', () => {
  it('a single order: title, id, price, urgency, pickup, one stop and the summary', async () => {
    await openSheet(order(42, { urgency: 'Urgent delivery', shop: null }));
    expect(screen.getByText('New Order Request')).toBeTruthy();
    // The prefix '#DEL00-00' is fixed text put before the id without padding, so 42 reads
    // '#DEL00-0042'.
    expect(screen.getByText('#DEL00-0042')).toBeTruthy();
    expect(screen.queryByText(/STOPS/)).toBeNull();
    // Red needs 'Urgent' with a capital U somewhere in the text; the multi-stop test below has
    // 'urgent' and gets blue.
    expect(screen.getByText('Urgency: Urgent delivery').style.color).toBe(red[500]);
    expect(screen.getByText('Pickup: Westlands pickup')).toBeTruthy();
    expect(screen.queryByTestId('stop-2')).toBeNull();
    const card = within(screen.getByTestId('stop-1'));
    // The default name is already 'Customer 42', hence the doubled word once the card adds its
    // label.
    for (const text of ['Stop 1', 'KSh 250', 'Drop 42', 'Customer: Customer 42', 'Distance: 3.4 KM']) {
      expect(card.getByText(text)).toBeTruthy();
    }
    const summary = within(screen.getByTestId('summary'));
    expect(summary.getByText('~ 18 mins')).toBeTruthy();
    expect(summary.getByText('Earnings')).toBeTruthy();
    expect(summary.queryByText(/return/)).toBeNull();
    expect(screen.queryByText('Round Trip')).toBeNull();
    expect(button('Reject').disabled).toBe(false);
    expect(button('Accept Order').disabled).toBe(false);
  });

  it('a multi-stop order: one card per stop, each with its own figures', async () => {
    // The parent is the first stop and its two children follow, which gives three cards. The child
    // at index 0 becomes stop 2, the one at index 1 stop 3.
    const parent = order(7, {
      children: [
        stop(8, { price: '120', customer_name: 'Wanjiru', distance_km: '1.5' }),
        stop(9, { price: '90', customer_name: '', distance_km: '6' }),
      ],
      shop: {
        id: 1,
        user_id: 3,
        address: 'Sarit Centre shop',
        created_at: '2025-01-01T00:00:00Z',
        updated_at: '2025-01-01T00:00:00Z',
      },
      urgency: 'urgent',
    });
    await openSheet(parent);
    expect(screen.getByText('Multi-Stop Delivery')).toBeTruthy();
    expect(screen.getByText('3 STOPS')).toBeTruthy();
    // The shop's address wins although the record still carries 'Westlands pickup' as its pickup
    // location.
    expect(screen.getByText('Pickup: Sarit Centre shop')).toBeTruthy();
    expect(screen.getByText('Urgency: urgent').style.color).toBe(blue[500]);
    const second = within(screen.getByTestId('stop-2'));
    expect(second.getByText('Stop 2')).toBeTruthy();
    expect(second.getByText('KSh 120')).toBeTruthy();
    expect(second.getByText('Customer: Wanjiru')).toBeTruthy();
    expect(second.getByText('Distance: 1.5 KM')).toBeTruthy();
    const third = within(screen.getByTestId('stop-3'));
    expect(third.getByText('KSh 90')).toBeTruthy();
    // Stop 3 has an empty customer name, so its card leaves the line out instead of showing a bare
    // label.
    expect(third.queryByText(/Customer:/)).toBeNull();
    expect(third.getByText('Distance: 6 KM')).toBeTruthy();
  });

  // Charges arrive as text. '150.75' rounds to 151, and text that is no number counts as 0, so the
  // return line still appears.
  it.each([
    ['150.75', '+151 return'],
    ['not a number', '+0 return'],
  ])('a round trip with charges %s shows %s', async (charges, line) => {
    await openSheet(order(5, { round_trip: 1, round_trip_charges: charges }));
    expect(screen.getByText('Round Trip')).toBeTruthy();
    expect(screen.getByTestId('RepeatIcon')).toBeTruthy();
    const summary = within(screen.getByTestId('summary'));
    expect(summary.getByText(line)).toBeTruthy();
    expect(summary.getByText('Base + Return')).toBeTruthy();
  });

  // Placeholders are recognised after trimming and without regard to case, but only as the whole
  // text: 'Delivery Location Gate B' merely begins like one and is kept.
  it.each([
    ['  Delivery Location ', 'Address not available'],
    ['ADDRESS NOT AVAILABLE', 'Address not available'],
    ['No address provided', 'Address not available'],
    ['   ', 'Address not available'],
    ['  Ngong Rd, Kilimani ', 'Ngong Rd, Kilimani'],
    ['Delivery Location Gate B', 'Delivery Location Gate B'],
  ])('drop-off address %j is shown as %j', (address, shown) => {
    // No sheet is opened, as the method works on its argument alone.
    const state = new _OrderBottomSheetState({ ...noCallbacks(), order: order(1), route: null });
    expect(state._getDisplayAddress(address)).toBe(shown);
  });
});

function noCallbacks() {
  return { onAccept: async () => {}, onReject: async () => {}, onTimeout: async () => {} };
}

describe('the countdown', () => {
  it('counts 15 s down, marks the last 10 and 5 s, then expires once and closes itself', async () => {
    // Holding the timeout callback open lets the test look at the expired sheet before it closes
    // itself.
    const decline = deferred();
    const { callbacks, closed } = await openSheet(order(3), { onTimeout: vi.fn(() => decline.promise) });
    const seen: { at: number; text: string; dot: boolean; outlined: boolean }[] = [];
    // Sixteen samples cover 15 down to 0 seconds. The dot shows from 10 seconds left, at samples 5
    // to 15, which makes 11; the outline shows from 5 seconds left, at samples 10 to 15, which
    // makes 6.
    for (let at = 0; at <= 15; at++) {
      if (at > 0) await tick(1000);
      seen.push({
        at,
        text: badge().textContent ?? '',
        dot: screen.queryByTestId('countdown-dot') !== null,
        outlined: badge().dataset.outlined === 'true',
      });
    }
    expect(seen.map((s) => s.text)).toEqual(Array.from({ length: 16 }, (_, i) => `Expires in ${15 - i}s`));
    expect(seen.find((s) => s.dot)?.at).toBe(5);
    expect(seen.filter((s) => s.dot)).toHaveLength(11);
    expect(seen.find((s) => s.outlined)?.at).toBe(10);
    expect(seen.filter((s) => s.outlined)).toHaveLength(6);
    // Reaching 0s is not expiry yet: the tick that finds the count at zero does that, one second
    // later.
    expect(callbacks.onTimeout).not.toHaveBeenCalled();

    // One second after 0s: expired, and it stays so while the decline runs.
    await tick(1000);
    // The callback sits behind a zero-delay timer set during the expiring tick, and this extra
    // millisecond runs it.
    await tick(1);
    expect(callbacks.onTimeout).toHaveBeenCalledTimes(1);
    expect(badge().textContent).toBe('Now available to other riders');
    expect(badge().dataset.outlined).toBe('true');
    expect(button('Expired').disabled).toBe(true);
    expect(button('Order Expired').disabled).toBe(true);
    expect(screen.getByText('This order has expired and is no longer available.')).toBeTruthy();
    expect(screen.getByTestId('order-card').style.opacity).toBe('0.5');
    // The sheet waits for the callback to settle before it closes.
    expect(sheetOpen()).toBe(true);

    decline.resolve();
    // Closing goes through another zero-delay timer, so the clock has to move again after the
    // decline resolves.
    await tick(10);
    await closed;
    expect(sheetOpen()).toBe(false);
    expect(screen.getByText('screen under the sheet')).toBeTruthy();
    // Another 30 seconds show that the interval ended at expiry and cannot report a second
    // timeout.
    await tick(30_000);
    expect(callbacks.onTimeout).toHaveBeenCalledTimes(1);
    expect(callbacks.onReject).not.toHaveBeenCalled();
  });

  it('a timeout whose callback closed the sheet leaves the screen under it open', async () => {
    // This callback removes the sheet itself, so the sheet's own closing step finds nothing left
    // to close. Had it popped blindly, the base screen would be gone and the stack below empty.
    const { callbacks } = await openSheet(order(3), {
      onTimeout: vi.fn(async () => navigatorKey.current!.pop()),
    });
    // Sixteen seconds reach expiry, and the 10 ms on top run the zero-delay timer that calls
    // onTimeout.
    await tick(16_010);
    expect(callbacks.onTimeout).toHaveBeenCalledTimes(1);
    await tick(10);
    expect(navigatorKey.current!.stack.map((r) => r.name)).toEqual(['/']);
    expect(screen.getByText('screen under the sheet')).toBeTruthy();
  });

  it('a failing timeout callback is logged and the sheet still closes', async () => {
    const { closed } = await openSheet(order(3), {
      onTimeout: vi.fn(async () => {
        throw new AppException('decline failed');
      }),
    });
    await tick(16_010);
    await closed;
    // The rejection is caught and logged, and closing follows all the same, so a failed decline
    // cannot leave an expired offer on screen.
    expect(Logger.lines).toContain('Error in timeout callback: Exception: decline failed');
  });

  it('a tap on Accept after expiry does nothing', async () => {
    const { callbacks } = await openSheet(order(3));
    // The clock stops exactly at expiry, before the zero-delay timer has called onTimeout, so the
    // expired sheet is still there to be tapped.
    await tick(16_000);
    fireEvent.click(button('Order Expired'));
    await settle();
    expect(startTracking).not.toHaveBeenCalled();
    expect(callbacks.onAccept).not.toHaveBeenCalled();
  });
});

/**
 * A promise that the test settles by hand, to hold a callback in flight. The executor runs
 * synchronously, so both functions are assigned before the return, which is what the non-null
 * marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('accepting', () => {
  it('starts tracking, then accepts; busy until the presenter closes it; a second tap does nothing', async () => {
    const accept = deferred();
    const { callbacks } = await openSheet(order(42), { onAccept: vi.fn(() => accept.promise) });
    await tick(3000);
    fireEvent.click(button('Accept Order'));
    // Lets the preference read and the tracking start finish, both of which come before onAccept.
    await settle();
    expect(startTracking).toHaveBeenCalledWith(42);
    // Call order numbers are shared by all mocks, so comparing them proves that tracking began
    // before the accept was sent.
    expect(startTracking.mock.invocationCallOrder[0]).toBeLessThan(
      callbacks.onAccept.mock.invocationCallOrder[0],
    );
    expect(badge().textContent).toBe('Processing...');
    expect(button('Processing...').disabled).toBe(true);
    expect(button('Accepting...').disabled).toBe(true);
    expect(screen.getByText('Processing your order acceptance...')).toBeTruthy();

    // 12 seconds were left at the tap, so 20 more would have expired the offer had the countdown
    // not stopped.
    await tick(20_000);
    expect(callbacks.onTimeout).not.toHaveBeenCalled();
    accept.resolve();
    await settle();
    expect(callbacks.onAccept).toHaveBeenCalledTimes(1);
    // Success neither closes the sheet nor clears its busy look, which keeps the buttons dead
    // until the presenter closes it.
    expect(sheetOpen()).toBe(true);
    expect(badge().textContent).toBe('Processing...');
    expect(stopTracking).not.toHaveBeenCalled();
  });

  it('a failed accept shows its text, re-enables the buttons with the countdown frozen, and stops tracking', async () => {
    const { callbacks } = await openSheet(order(42), {
      onAccept: vi.fn(async () => {
        throw new AppException('Network unreachable');
      }),
    });
    await tick(4000);
    fireEvent.click(button('Accept Order'));
    await settle();
    expect(Logger.lines).toContain('Order acceptance error: Exception: Network unreachable');
    // No other delivery was in hand here, so tracking stops and the active delivery is cleared.
    expect(stopTracking).toHaveBeenCalledWith({ clearActiveDelivery: true });
    // The log line above keeps the 'Exception: ' prefix; the text shown to the rider loses it.
    expect(screen.getByText('Accept failed: Network unreachable')).toBeTruthy();
    expect(snackBarMessenger.current?.options).toMatchObject({
      tone: 'error',
      behavior: 'floating',
    });
    expect(screen.getByTestId('ErrorIcon')).toBeTruthy();
    expect(button('Reject').disabled).toBe(false);
    expect(button('Accept Order').disabled).toBe(false);
    // Four seconds had passed at the tap, leaving 11. The count stays there, as a failed accept
    // does not start the countdown again.
    await tick(30_000);
    expect(badge().textContent).toBe('Expires in 11s');
    expect(callbacks.onTimeout).not.toHaveBeenCalled();
    expect(sheetOpen()).toBe(true);

    // The rider may try again.
    callbacks.onAccept.mockResolvedValueOnce(undefined);
    // The queued success is used up by this one call, ahead of the implementation that throws.
    fireEvent.click(button('Accept Order'));
    await settle();
    expect(callbacks.onAccept).toHaveBeenCalledTimes(2);
  });

  it('a failed accept while another delivery is in hand puts tracking back on that one', async () => {
    // The stored id is read before the offer's tracking starts and names the delivery to return to
    // if the accept fails.
    await (await SharedPreferences.getInstance()).setInt('active_delivery_id', 900);
    await openSheet(order(42), {
      onAccept: vi.fn(async () => {
        throw new AppException('Failed to accept assignment');
      }),
    });
    fireEvent.click(button('Accept Order'));
    await settle();
    // First the offer's delivery is tracked, then the failure hands tracking back to 900; stopping
    // would have ended tracking for a job still under way.
    expect(startTracking.mock.calls).toEqual([[42], [900]]);
    expect(stopTracking).not.toHaveBeenCalled();
    expect(screen.getByText('Accept failed: Failed to accept assignment')).toBeTruthy();
  });

  it('an order another rider took closes the sheet and says so 200 ms later for 3 s', async () => {
    const { closed } = await openSheet(order(42), {
      onAccept: vi.fn(async () => {
        throw new AppException('This order has already been accepted by another rider.');
      }),
    });
    fireEvent.click(button('Accept Order'));
    // Runs the zero-delay timer that closes the sheet; the notice is due 200 ms after the tap, on
    // its own timer.
    await tick(10);
    await closed;
    expect(screen.getByText('screen under the sheet')).toBeTruthy();
    // 10 + 189 is 199 ms, one short of the delay, and the next tick reaches exactly 200.
    await tick(189);
    expect(screen.queryByText('Order taken by another rider')).toBeNull();
    await tick(1);
    expect(screen.getByText('Order taken by another rider')).toBeTruthy();
    // The taken case returns before the general failure message, so the rider gets one notice and
    // not two.
    expect(screen.queryByText(/Accept failed/)).toBeNull();
    expect(snackBarMessenger.current?.options).toMatchObject({
      tone: 'neutral',
      duration: 3000,
      behavior: 'floating',
    });
    expect(stopTracking).toHaveBeenCalledTimes(1);
  });

  // At 150 characters this is cut to the first 100 plus three dots; the case of exactly 100 marks
  // the limit and stays whole.
  const long = 'x'.repeat(150);
  // The cases follow the branches of _getErrorMessage: a plain object with status and body,
  // network errors known by class or by the word 'timeout', an unreadable body, and last the
  // cleaned and shortened text.
  it.each([
    ['an app error', new AppException('Network unreachable'), 'Network unreachable'],
    ['a long text', new Error(long), `${'x'.repeat(100)}...`],
    ['exactly 100 characters', new Error('y'.repeat(100)), 'y'.repeat(100)],
    [
      'a socket error',
      new SocketException('Connection refused'),
      'Cannot reach the server. Check your internet connection.',
    ],
    ['a time limit', new TimeoutException(undefined, 30), 'Request timed out. Please try again.'],
    ['a text with timeout', new Error('read timeout'), 'Request timed out. Please try again.'],
    [
      'an unreadable body',
      new FormatException('Invalid response format'),
      'Server sent an unexpected response. Please try again.',
    ],
    [
      'a raised response',
      { status: 403, body: '{"message":"Delivery already taken"}' },
      'This delivery was already accepted by another rider.',
    ],
    ['a plain text', 'Failed to accept assignment', 'Failed to accept assignment'],
  ])('the error text of %s', (_name, error, text) => {
    const state = new _OrderBottomSheetState({ ...noCallbacks(), order: order(1), route: null });
    expect(state._getErrorMessage(error)).toBe(text);
  });
});

describe('rejecting', () => {
  it('stops the countdown and sends one decline per tap while one is on its way', async () => {
    const reject = deferred();
    const { callbacks } = await openSheet(order(42), { onReject: vi.fn(() => reject.promise) });
    await tick(2000);
    fireEvent.click(button('Reject'));
    await settle();
    expect(button('Reject').disabled).toBe(true);
    expect(button('Accept Order').disabled).toBe(true);
    // One tap on each button while the first decline is pending; neither may reach its callback.
    fireEvent.click(button('Reject'));
    fireEvent.click(button('Accept Order'));
    // 13 seconds were left, so 30 would cover the expiry if the reject had not stopped the
    // countdown.
    await tick(30_000);
    expect(callbacks.onReject).toHaveBeenCalledTimes(1);
    expect(callbacks.onAccept).not.toHaveBeenCalled();
    expect(callbacks.onTimeout).not.toHaveBeenCalled();
    expect(badge().textContent).toBe('Expires in 13s');

    // The sheet does not close itself after a reject; the presenter does.
    reject.resolve();
    await settle();
    expect(sheetOpen()).toBe(true);
    // The reject flag is cleared once the callback settles, so the buttons work again if the
    // presenter leaves the sheet open.
    expect(button('Reject').disabled).toBe(false);
  });
});

describe('the state without a view', () => {
  // Mounts the state class without rendering anything, which starts its countdown. Props given by
  // a test replace the defaults, and the null route means there is no sheet to close.
  const mounted = (props: Partial<OrderBottomSheetProps> = {}) =>
    mountViewState(new _OrderBottomSheetState({ ...noCallbacks(), order: order(1), route: null, ...props }));

  it('no tick lands after the view left', () => {
    const onTimeout = vi.fn(async () => {});
    const state = mounted({ onTimeout });
    // Five ticks take the count from 15 to 10.
    vi.advanceTimersByTime(5000);
    expect(state.remainingSeconds).toBe(10);
    unmountViewState(state);
    // A minute would be enough for the rest of the countdown and the timeout, so an unchanged
    // count shows that unmounting cleared the interval.
    vi.advanceTimersByTime(60_000);
    expect(state.remainingSeconds).toBe(10);
    expect(state.isExpired).toBe(false);
    expect(onTimeout).not.toHaveBeenCalled();
  });

  it('a second accept while one runs, or a reject during it, sends nothing more', async () => {
    const accept = deferred();
    const onAccept = vi.fn(() => accept.promise);
    const onReject = vi.fn(async () => {});
    const state = mounted({ onAccept, onReject });
    // Not awaited, since it stays pending until accept resolves. The busy flag is set before its
    // first await, so the calls below already see it.
    const first = state._handleAccept();
    // This await returns at once because the guard refuses the call; without the guard it would
    // wait on the promise resolved further down.
    await state._handleAccept();
    await state._handleReject();
    accept.resolve();
    await first;
    expect(startTracking).toHaveBeenCalledTimes(1);
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(onReject).not.toHaveBeenCalled();
  });
});
