// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { LocationService } from '#/features/tracking/LocationService';
import { Delivery } from '#/models/Delivery';
import { fakes } from '#/platform/index';
import { actFor } from '#/test/act';
import { withSandbox } from '#/test/sandboxHarness';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey } from '#/toolkit/Navigator';
import { PopupRoute, preloadOverlays, snackBarMessenger } from '#/toolkit/overlays';
import { AssignmentService } from './AssignmentService';
import { NotificationService, type OfferContext } from './NotificationService';

const h = withSandbox();

beforeAll(async () => {
  await preloadOverlays();
  await import('./OrderBottomSheet');
});

let stopTracking: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  NotificationService.resetForTests();
  await h.signIn(7);
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  vi.spyOn(LocationService, 'startTracking').mockResolvedValue(undefined);
  stopTracking = vi.spyOn(LocationService, 'stopTracking').mockResolvedValue(undefined);
  render(
    <AppRoot
      routes={{
        '/': () => <p>current screen</p>,
        '/home': (args: { selectedIndex?: number } | undefined) => (
          <p>dashboard page {args?.selectedIndex}</p>
        ),
      }}
    />,
  );
  Logger.clear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  NotificationService.resetForTests();
});

function order(id: number): Delivery {
  return Delivery.fromJson({
    id,
    status: 'pending',
    created_at: '2025-03-01T09:00:00Z',
    price: '300',
    drop_off_location: { address: 'Kilimani', latitude: -1.29, longitude: 36.78 },
  });
}

/** An order the sandbox offers to rider 7 (so seen, accept and decline answer true). */
async function sandboxOffer(): Promise<Delivery> {
  const res = await fetch(`${h.sb.url}/__sandbox/offers`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ riderId: 7 }),
  });
  return Delivery.fromJson((await res.json()).order);
}

/** The caller's actions, shaped like the app's own: backend call, then its own navigation. */
function callerActions(o: Delivery) {
  return {
    onAccept: vi.fn(async () => {
      if (!(await AssignmentService.acceptAssignment(o.id)))
        throw new AppException('Failed to accept assignment');
      navigatorKey.current?.pushNamedAndRemoveUntil('/home', () => false, { selectedIndex: 1 });
    }),
    onReject: vi.fn(async () => {
      if (!(await AssignmentService.declineAssignment(o.id, 'Declined by rider'))) {
        throw new AppException('Failed to decline assignment');
      }
    }),
  };
}

const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Lets real I/O (the sandbox's answers) land while the clock stands still. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !check(); i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(check()).toBe(true);
}
const root = () => navigatorKey.current!;
const sheetShowing = () => root().top instanceof PopupRoute;
const player = () => fakes().audio.players[0];

async function present(
  o: Delivery,
  actions: { onAccept: () => Promise<void>; onReject: () => Promise<void> } = callerActions(o),
  context: OfferContext = root(),
  isFromPushNotification = false,
): Promise<void> {
  await act(() =>
    NotificationService.showOrderNotification(context, actions.onAccept, actions.onReject, o, {
      isFromPushNotification,
    }),
  );
}

const closeSheet = () => act(() => root().popUntil((r) => r.isFirst));

describe('presenting an offer', () => {
  it('marks it seen, loops the alert and opens a sheet that neither a tap outside nor back closes', async () => {
    const o = await sandboxOffer();
    await present(o);
    const seen = h.only(`/api/deliveries/${o.id}/mark-seen`);
    expect(seen.method).toBe('POST');
    expect(Logger.lines.some((l) => l.startsWith('Failed to mark'))).toBe(false);
    expect(player().calls).toEqual(['loop:true', 'stop', 'play:audio/notification.wav@1']);
    expect(player().playing).toBe(true);

    const sheet = root().top as PopupRoute;
    expect(sheet).toBeInstanceOf(PopupRoute);
    expect([sheet.kind, sheet.dismissible, sheet.enableDrag]).toEqual(['sheet', false, false]);
    expect(screen.getByText(`#DEL00-00${o.id}`)).toBeTruthy();
    expect(await actFor(() => root().maybePop())).toBe(false);
    expect(sheetShowing()).toBe(true);

    await closeSheet();
    expect(player().playing).toBe(false);
    expect(Logger.lines).toContain('Bottom sheet closed, flags reset');
  });

  it.each([
    {
      name: 'the seen mark fails',
      arrange: () => h.script({ path: '/api/deliveries/31/mark-seen', status: 422 }),
      line: 'Failed to mark assignment as seen for delivery 31',
    },
    {
      name: 'the sound fails',
      arrange: async () => {
        fakes().audio.failPlay = new AppException('decode failed');
      },
      line: 'Failed to play notification sound: Exception: decode failed',
    },
  ])('when $name the offer still opens', async ({ arrange, line }) => {
    await arrange();
    await present(order(31));
    expect(Logger.lines).toContain(line);
    expect(sheetShowing()).toBe(true);
    expect(screen.getByText('#DEL00-0031')).toBeTruthy();
  });

  it('a view that leaves while the seen request runs gets no sheet, and the next offer is free', async () => {
    const context = { mounted: true };
    h.sb.state.once('request', () => {
      context.mounted = false;
    });
    await present(order(1), undefined, context);
    expect(h.received('/api/deliveries/1/mark-seen')).toHaveLength(1);
    expect(sheetShowing()).toBe(false);
    expect(player().playing).toBe(false);

    await tick(3000);
    await present(order(2));
    expect(sheetShowing()).toBe(true);
    expect(fakes().audio.players).toHaveLength(1);
  });
});

type Step =
  | { offer: number; expect: 'shown' | string; context?: 'gone' }
  | { wait: number }
  /** The phone's clock is set back by this many ms; no time passes. */
  | { clockBack: number }
  | 'close'
  | 'accept'
  | 'clear';

describe('which offers are dropped', () => {
  const cases: { name: string; steps: Step[] }[] = [
    {
      name: 'the same order within 120 s, though its sheet closed; after 120 s it is shown again',
      steps: [
        { offer: 1, expect: 'shown' },
        'close',
        { wait: 119_999 },
        { offer: 1, expect: 'Suppressing recent duplicate delivery offer: 1' },
        { wait: 1 },
        { offer: 1, expect: 'shown' },
      ],
    },
    {
      name: 'another order 2 s after the first was shown (its sheet closed) is too soon; at 3 s it shows',
      steps: [
        { offer: 1, expect: 'shown' },
        { wait: 1000 },
        'close',
        { wait: 1000 },
        { offer: 2, expect: 'Too soon since last notification, skipping...' },
        { wait: 1000 },
        { offer: 2, expect: 'shown' },
      ],
    },
    {
      name: 'a phone clock set back 10 min holds nothing up: the gap and the 120 s window still count real time',
      steps: [
        { offer: 1, expect: 'shown' },
        'close',
        { clockBack: 600_000 },
        { wait: 3000 },
        { offer: 2, expect: 'shown' },
        'close',
        { wait: 117_000 },
        { offer: 1, expect: 'shown' },
      ],
    },
    {
      name: 'another order 4 s later while the first sheet is open',
      steps: [
        { offer: 1, expect: 'shown' },
        { wait: 4000 },
        { offer: 2, expect: 'Notification already showing, skipping...' },
      ],
    },
    {
      name: 'every offer after an accept until the mark is cleared; the accepted id stays remembered',
      steps: [
        { offer: 1, expect: 'shown' },
        'accept',
        { wait: 60_000 },
        { offer: 2, expect: 'Notification blocked - rider has active order: 1' },
        'clear',
        { offer: 1, expect: 'Suppressing recent duplicate delivery offer: 1' },
        { offer: 3, expect: 'shown' },
      ],
    },
    {
      name: 'an offer from a view that is gone',
      steps: [{ offer: 1, expect: 'Context not mounted, cannot show notification', context: 'gone' }],
    },
  ];

  it.each(cases)('$name', async ({ steps }) => {
    const gone = { mounted: false };
    for (const step of steps) {
      if (step === 'close') await closeSheet();
      else if (step === 'accept') {
        fireEvent.click(screen.getByRole('button', { name: 'Accept Order' }));
        await tick(10);
        expect(NotificationService.hasActiveOrder).toBe(true);
      } else if (step === 'clear') {
        NotificationService.clearRiderActiveOrder();
        expect(Logger.lines.at(-1)).toBe('Rider active order cleared');
      } else if ('wait' in step) await tick(step.wait);
      else if ('clockBack' in step) vi.setSystemTime(Date.now() - step.clockBack);
      else {
        const before = Logger.lines.length;
        const sheetsBefore = root().stack.filter((r) => r instanceof PopupRoute).length;
        const noop = async () => {};
        await present(order(step.offer), { onAccept: noop, onReject: noop }, step.context ? gone : root());
        const added = Logger.lines.slice(before);
        const sheets = root().stack.filter((r) => r instanceof PopupRoute).length;
        if (step.expect === 'shown') {
          expect(sheets, `offer ${step.offer}: ${added.join(' | ')}`).toBe(1);
          expect(screen.getAllByText(`#DEL00-00${step.offer}`)).toHaveLength(1);
        } else {
          expect(added).toContain(step.expect);
          expect(sheets).toBe(sheetsBefore);
        }
      }
    }
  });

  it.each([
    [
      'the accepted order',
      () => NotificationService.setRiderActiveOrder('9'),
      'Suppressing duplicate delivery offer for active order: 9',
    ],
    [
      'the offer on screen',
      () => present(order(9)),
      'Suppressing duplicate delivery offer already on screen: 9',
    ],
  ])('the duplicate test names %s', async (_name, arrange, line) => {
    await arrange();
    expect(NotificationService.shouldSuppressDeliveryOffer('9')).toBe(true);
    expect(Logger.lines.at(-1)).toBe(line);
    expect(NotificationService.shouldSuppressDeliveryOffer('10')).toBe(false);
  });
});

describe('accepting', () => {
  it('accepted: the dashboard map page replaces every screen, the mark is set and the alert stops', async () => {
    act(() => void root().pushNamed('/home', { selectedIndex: 0 }));
    const o = await sandboxOffer();
    const actions = callerActions(o);
    await present(o, actions);
    fireEvent.click(screen.getByRole('button', { name: 'Accept Order' }));
    await until(() => NotificationService.hasActiveOrder);
    await tick(0);

    expect(LocationService.startTracking).toHaveBeenCalledWith(o.id);
    expect(h.only(`/api/deliveries/${o.id}/accept-assignment`).method).toBe('POST');
    expect(root().stack.map((r) => [r.name, r.arguments])).toEqual([['/home', { selectedIndex: 1 }]]);
    expect(screen.getByText('dashboard page 1')).toBeTruthy();
    expect(NotificationService.hasActiveOrder).toBe(true);
    expect(NotificationService.activeOrderId).toBe(String(o.id));
    expect(player().playing).toBe(false);
    expect(stopTracking).not.toHaveBeenCalled();
    expect(Logger.lines).toEqual(
      expect.arrayContaining([`Rider now has active order: ${o.id}`, 'Order accepted from WebSocket']),
    );
    expect(Logger.lines.some((l) => l.includes('Error'))).toBe(false);
  });

  it('refused: the offer ends (sheet closed, alert stopped, no mark, tracking stopped), "Accept failed" follows and the next offer opens', async () => {
    const o = await sandboxOffer();
    const actions = callerActions(o);
    await present(o, actions);
    await h.script({ path: `/api/deliveries/${o.id}/accept-assignment`, status: 422, times: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Accept Order' }));
    await until(() =>
      Logger.lines.includes('Error in onAccept callback: Exception: Failed to accept assignment'),
    );
    await until(() => stopTracking.mock.calls.length > 0);
    await tick(0);

    expect(sheetShowing()).toBe(false);
    expect(screen.getByText('current screen')).toBeTruthy();
    expect(NotificationService.hasActiveOrder).toBe(false);
    expect(player().playing).toBe(false);
    expect(stopTracking).toHaveBeenCalledWith({ clearActiveDelivery: true });
    // The sheet's own bar is not drawn for a sheet already gone; the presenter's notice follows.
    expect(screen.queryByText(/Accept failed/)).toBeNull();
    await tick(199);
    expect(screen.queryByText('Accept failed')).toBeNull();
    await tick(1);
    expect(screen.getByText('Accept failed')).toBeTruthy();
    expect(snackBarMessenger.current?.options).toMatchObject({ tone: 'error', duration: 2000 });
    expect(screen.getByTestId('ErrorIcon')).toBeTruthy();

    // Nothing of the failed offer holds the next one back.
    await tick(3000);
    await present(order(77));
    expect(sheetShowing()).toBe(true);
    expect(screen.getByText('#DEL00-0077')).toBeTruthy();
    expect(h.received(`/api/deliveries/${o.id}/decline-assignment`)).toHaveLength(0);
  });
  it('refused after its sheet has gone: the next offer keeps sounding and showing', async () => {
    const o = await sandboxOffer();
    let refuse!: (error: Error) => void;
    const actions = {
      onAccept: vi.fn(
        () =>
          new Promise<void>((_, reject) => {
            refuse = reject;
          }),
      ),
      onReject: vi.fn(async () => {}),
    };
    await present(o, actions);
    fireEvent.click(screen.getByRole('button', { name: 'Accept Order' }));
    await until(() => actions.onAccept.mock.calls.length === 1);
    await closeSheet();
    await tick(3000);
    await present(order(78));
    expect(player().playing).toBe(true);

    await act(async () => refuse(new AppException('Failed to accept assignment')));
    await until(() =>
      Logger.lines.includes('Error in onAccept callback: Exception: Failed to accept assignment'),
    );
    expect(player().playing).toBe(true);
    expect(sheetShowing()).toBe(true);
    expect(screen.getByText('#DEL00-0078')).toBeTruthy();
  });
});

describe('rejecting and timing out', () => {
  it.each([
    { name: 'a decline', fails: false, text: 'Order rejected', tone: 'warning', icon: 'CancelIcon' },
    { name: 'a failed decline', fails: true, text: 'Reject failed', tone: 'error', icon: 'ErrorIcon' },
  ])('$name closes the sheet and says so 200 ms later', async ({ fails, text, tone, icon }) => {
    const o = await sandboxOffer();
    if (fails) await h.script({ path: `/api/deliveries/${o.id}/decline-assignment`, status: 422 });
    await present(o);
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    await until(() => !sheetShowing());
    expect(player().playing).toBe(false);
    await tick(199);
    expect(screen.queryByText(text)).toBeNull();
    await tick(1);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(snackBarMessenger.current?.options).toMatchObject({ tone, duration: 2000 });
    expect(Logger.lines.includes('Order rejected from WebSocket')).toBe(!fails);
    expect(NotificationService.hasActiveOrder).toBe(false);

    // Declined or not, the same order stays away for 120 s from when it was shown.
    await tick(5000);
    await present(o);
    expect(Logger.lines.at(-1)).toBe(`Suppressing recent duplicate delivery offer: ${o.id}`);
  });

  it.each([
    { name: 'declines once', fails: false },
    { name: 'logs a failed decline', fails: true },
  ])('running out of time $name, closes the sheet and says so 300 ms later', async ({ fails }) => {
    const o = await sandboxOffer();
    if (fails) await h.script({ path: `/api/deliveries/${o.id}/decline-assignment`, status: 422 });
    const actions = callerActions(o);
    await present(o, actions, root(), true);
    await tick(16_001);
    await until(() => !sheetShowing());
    expect(actions.onReject).toHaveBeenCalledTimes(1);
    expect(h.only(`/api/deliveries/${o.id}/decline-assignment`).body).toEqual({
      reason: 'Declined by rider',
    });
    expect(screen.getByText('current screen')).toBeTruthy();
    expect(player().playing).toBe(false);
    await tick(299);
    expect(screen.queryByText('Order timed out')).toBeNull();
    await tick(1);
    expect(screen.getByText('Order timed out')).toBeTruthy();
    expect(snackBarMessenger.current?.options).toMatchObject({ tone: 'neutral', duration: 2000 });
    expect(Logger.lines).toContain('Order timeout from push notification');
    expect(
      Logger.lines.includes('Error in onReject during timeout: Exception: Failed to decline assignment'),
    ).toBe(fails);
    expect(NotificationService.hasActiveOrder).toBe(false);
    await tick(30_000);
    expect(actions.onReject).toHaveBeenCalledTimes(1);
  });
});

describe('log-only operations', () => {
  it.each([
    [
      () => NotificationService.showDeliveryStatusUpdate('12', 'picked_up'),
      ['Delivery Status: 📦 Delivery 12 - picked_up'],
    ],
    [
      () => NotificationService.showDeliveryStatusUpdate('12', 'in_transit'),
      ['Delivery Status: 🚗 Delivery 12 - in_transit'],
    ],
    [
      () => NotificationService.showDeliveryStatusUpdate('12', 'completed'),
      ['Delivery Status: ✓ Delivery 12 - completed'],
    ],
    [
      () => NotificationService.showDeliveryStatusUpdate('12', 'cancelled'),
      ['Delivery Status: ✗ Delivery 12 - cancelled'],
    ],
    [
      () => NotificationService.showDeliveryStatusUpdate('12', 'assigned'),
      ['Delivery Status: • Delivery 12 - assigned'],
    ],
    [
      () => NotificationService.showSystemAlert('https://kelvora.example/x', 'Heavy rain', 'Weather'),
      ['🚨 System Alert: Weather - Heavy rain', 'Action URL: https://kelvora.example/x'],
    ],
    [
      () => NotificationService.showSystemAlert(null, 'Heavy rain', 'Weather'),
      ['🚨 System Alert: Weather - Heavy rain'],
    ],
    [
      () => NotificationService.showAchievementNotification('Speedster', 'gold', 50),
      ['🏆 Achievement: Speedster (+50 points) [gold]'],
    ],
    [
      () => NotificationService.showAchievementNotification('Speedster', 'gold', 0),
      ['🏆 Achievement: Speedster [gold]'],
    ],
    [
      () => NotificationService.showAchievementNotification('Speedster', null, 1),
      ['🏆 Achievement: Speedster (+1 points)'],
    ],
    [
      () => NotificationService.showPaymentNotification('500', 'completed'),
      ['Payment notification: ✓ Payment Successful - KSh 500 received'],
    ],
    [
      () => NotificationService.showPaymentNotification('500', 'failed'),
      ['Payment notification: ✗ Payment Failed - Payment of KSh 500 failed. Please retry.'],
    ],
    [
      () => NotificationService.showPaymentNotification('500', 'pending'),
      ['Payment notification: ⏳ Payment Pending - Processing KSh 500...'],
    ],
    [
      () => NotificationService.showPaymentNotification('500', 'refunded'),
      ['Payment notification: Payment Update - KSh 500'],
    ],
  ])('%#', (call, lines) => {
    call();
    expect(Logger.lines).toEqual(lines);
  });
});
