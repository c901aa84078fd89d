/*
 * Drives the static push handling of FMS through fake push, notification and preference platforms,
 * while token uploads, order fetches and answers to offers go to a sandbox backend over real I/O.
 * Each case starts from reset static state, with the clock frozen at START and the offer presenter
 * replaced by a spy, so an offer counts as shown when the spy is called. Timers are fake but the
 * network is not, so waiting is split in two: settle moves the clock while a promise runs, and
 * until leaves it still. Log lines are compared word for word in many cases, which makes their
 * text and order part of the checked behaviour.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { setDebugLogging } from '#/core/debugLogs';
import { PENDING_PUSH_PAYLOAD_KEY, PENDING_PUSH_PAYLOADS_KEY, PENDING_PUSH_TOKEN_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { NotificationService } from '#/features/offers/NotificationService';
import { installPushOffers } from '#/features/offers/sessionHooks';
import { Delivery } from '#/models/Delivery';
import { fakes } from '#/platform/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { remoteMessage } from '#/platform/push/fake';
import type { RemoteMessage } from '#/platform/push/index';
import { withSandbox } from '#/test/sandboxHarness';
import { NavigatorState, navigatorKey } from '#/toolkit/Navigator';
import { snackBarMessenger } from '#/toolkit/overlays';
import { FirebaseMessagingService as FMS } from './FirebaseMessagingService';
import { pendingPushes } from './pendingPushes';
import { pushSession } from './pushSession';

const h = withSandbox();
/**
 * Message ages, cooldowns and delays are measured from this fixed instant, so results do not
 * depend on when the suite runs.
 */
const START = new Date('2025-05-06T07:00:00Z');
const HOUR = 3_600_000;

let nav: NavigatorState;
let uninstallPushOffers: () => void;
let presenter: MockInstance<typeof NotificationService.showOrderNotification>;

beforeEach(() => {
  FMS.resetForTests();
  NotificationService.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // setImmediate is left out of the faked functions on purpose: settle and until use it to give
  // real network I/O a turn. Date and performance are both faked but can be moved apart, which the
  // set-back clock case relies on.
  vi.useFakeTimers({ now: START, toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
  // The home entry is the one route on the stack at the start, so a stack length of 1 later means
  // nothing navigated. '/home' must be registered because accepting an offer opens it.
  nav = new NavigatorState({ home: () => null, routes: { '/home': () => null } });
  navigatorKey.attach(nav);
  // The mock resolves at once and shows nothing, so cases read its recorded arguments and call the
  // accept and reject callbacks themselves. One replay case restores the real presenter.
  presenter = vi.spyOn(NotificationService, 'showOrderNotification').mockResolvedValue(undefined);
  // The offers feature turns push offers into the sheet, as the app wires it.
  uninstallPushOffers = installPushOffers();
});

afterEach(() => {
  // One case detaches nav itself, so this second detach of the same navigator must not throw.
  navigatorKey.detach(nav);
  // Going back to real timers discards fake ones still pending, so a delayed handling left over
  // from one case cannot fire in the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDebugLogging(null);
  FMS.resetForTests();
  NotificationService.resetForTests();
  uninstallPushOffers();
});

/**
 * The overrides are spread last, so a messageId in them would win over id. A null id is allowed
 * because the gate has to cope with messages that carry none.
 */
const message = (id: string | null, data: Record<string, string>, over: Partial<RemoteMessage> = {}) =>
  remoteMessage(data, { messageId: id, ...over });

/** A completed sign-in as push handling sees it: the bearer token held, the session open. */
async function signIn(riderId = 7): Promise<string> {
  const token = await h.signIn(riderId);
  // Holding a token and having an open session are separate states. The signed-out cases further
  // down clear only ApiService._authToken and leave this session open.
  pushSession.open(riderId);
  return token;
}

// Waits below are bounded in real time; the fake clock moves only when a test moves it.
const realNow = performance.now.bind(performance);

/**
 * Ids are strings here because push data is a flat map of strings; a numeric id takes the fetch
 * path instead, as a replay case shows. The customer name doubles as the private value that must
 * not turn up in logs or stored preferences.
 */
const offerData = (id = '42') => ({ notification_type: 'delivery_order', id, customer_name: 'Amina' });

/** Runs fake timers in small steps, with real I/O between them, until the promise settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes are handled here, so a rejection during the loop is not reported as unhandled.
  // The caller still receives it, because the original promise is what settle returns.
  promise.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  // The deadline uses the real clock captured before faking. If it passes, the loop ends but the
  // returned promise is still pending, and the test runner's own timeout has to end the case.
  const deadline = realNow() + 10_000;
  while (!done && realNow() < deadline) {
    // Each pass adds 10 ms of fake time, so a 500 ms delay needs 50 passes. How far the clock has
    // moved at the end depends on how long the real I/O took, so cases that check an exact delay
    // advance the timers by hand instead.
    await vi.advanceTimersByTimeAsync(10);
    await new Promise((r) => setImmediate(r));
  }
  return promise;
}

/** Real I/O until the condition holds (fake time stands still). */
async function until(condition: () => boolean): Promise<void> {
  // Nothing here fires a fake timer. A condition that depends on a delay would therefore spin for
  // 10 real seconds and then fail.
  const deadline = realNow() + 10_000;
  while (!condition() && realNow() < deadline) await new Promise((r) => setImmediate(r));
  // The condition is checked once more after the loop, so a timeout shows up as a failed
  // expectation here and not as a confusing failure further on.
  expect(condition()).toBe(true);
}

const prefs = () => SharedPreferences.getInstance();
/**
 * Keeping just the lines with this prefix lets a case compare the complete sequence without being
 * upset by what other parts log.
 */
const lines = () => Logger.lines.filter((l) => l.startsWith('[FCM]'));

describe('initialisation and the push token', () => {
  it('registers the token when signed in, sets up the order channel and installs the handlers once', async () => {
    await signIn(7);
    await FMS.initialize();
    expect(FMS.isInitialized).toBe(true);
    expect(h.sb.state.rider(7)?.fcm_token).toBe('fake-push-token');
    const n = fakes().notifications;
    expect(n.initializations.at(-1)?.icon).toBe('@mipmap/ic_launcher');
    expect(n.createdChannels.get('delivery_orders_channel')).toMatchObject({
      name: 'Delivery Orders',
      description: 'Notifications for new delivery orders',
      importance: 'max',
      sound: 'notification',
      enableLights: true,
    });
    // The full list fixes the order as well as the wording: permission comes first, then the token
    // upload, and the handlers are set up only after that.
    expect(lines()).toEqual([
      '[FCM] Notification state reset',
      '[FCM] Starting Firebase Messaging initialization...',
      '[FCM] Permission status: authorized',
      '[FCM] ✅ Notifications permission granted',
      '[FCM] ✅ Token sent to server successfully',
      '[FCM] Setting up handlers...',
      '[FCM] Handlers ready',
      '[FCM] ✅ Firebase Messaging initialized successfully',
    ]);
    await FMS.initialize();
    expect(Logger.lines.at(-1)).toBe('[FCM] Duplicate init ignored');
    // The ignored second call must stop before the permission step, or the count would be 2.
    expect(fakes().push.permissionRequests).toBe(1);
    expect(Logger.dump()).not.toContain('fake-push-token');
  });

  it.each(['denied', 'provisional', 'notDetermined'] as const)(
    'permission %s: no handlers, and the next start asks again',
    async (status) => {
      const push = fakes().push;
      push.permission = status;
      await signIn(7);
      await FMS.initialize();
      // Staying uninitialised is what lets the next initialize run in full; were the flag set
      // here, that call would be ignored as a duplicate and the rider never asked again.
      expect(FMS.isInitialized).toBe(false);
      expect(Logger.lines).toContain('[FCM] ❌ Notifications permission denied');
      // Delivering after a refusal shows that no listener was attached: the message leaves no
      // trace in the log.
      push.deliver(message('m1', offerData()));
      expect(Logger.lines).not.toContain('[FCM] Foreground message received: m1');
      expect(h.received('/api/rider/fcm-token')).toHaveLength(0);
      await FMS.initialize();
      expect(push.permissionRequests).toBe(2);
    },
  );

  it('keeps a token the backend has not taken, sends it after sign-in, and uploads refreshed tokens', async () => {
    // Nobody is signed in yet, so the token is fetched but has no account to go to and is put
    // aside in preferences.
    await FMS.initialize();
    const p = await prefs();
    expect(p.getString(PENDING_PUSH_TOKEN_KEY)).toBe('fake-push-token');
    expect(Logger.lines).toContain('[FCM] ⚠️ User not authenticated, storing token for later');

    await signIn(7);
    // The scripted refusal answers one request only. The first retry fails and must leave the
    // stored token alone; the second reaches the sandbox's normal answer, and only that success
    // clears the stored value.
    await h.script({ path: '/api/rider/fcm-token', times: 1, status: 422, json: { message: 'Bad token' } });
    await FMS.retryPendingTokenSend();
    expect(Logger.lines).toContain('[FCM] ❌ Failed to send pending token: Bad token');
    expect(p.getString(PENDING_PUSH_TOKEN_KEY)).toBe('fake-push-token');

    await FMS.retryPendingTokenSend();
    expect(Logger.lines).toContain('[FCM] ✅ Successfully sent pending token');
    expect(p.getString(PENDING_PUSH_TOKEN_KEY)).toBeNull();
    expect(h.sb.state.rider(7)?.fcm_token).toBe('fake-push-token');

    // Nothing pending: the current token goes out again.
    await FMS.retryPendingTokenSend();
    expect(Logger.lines.slice(-2)).toEqual([
      '[FCM] No pending token found',
      '[FCM] ✅ Token sent to server successfully',
    ]);

    fakes().push.refreshToken('renewed-token');
    await until(() => h.sb.state.rider(7)?.fcm_token === 'renewed-token');
    expect(FMS.currentToken).toBe('renewed-token');

    // A refused upload keeps the token for the next sign-in.
    await h.script({ path: '/api/rider/fcm-token', times: 1, status: 422, json: { message: 'Bad token' } });
    fakes().push.refreshToken('third-token');
    await until(() => Logger.lines.some((l) => l.startsWith('[FCM] ❌ Failed to send token: ')));
    // This is a separate wait because the failure line and the stored token need not appear in the
    // same turn of the event loop.
    await until(() => p.getString(PENDING_PUSH_TOKEN_KEY) === 'third-token');
    expect(Logger.dump()).not.toMatch(/renewed-token|third-token/);
  });

  it('a token whose delete failed at sign-out is deleted at the next start before any upload', async () => {
    const push = fakes().push;
    await signIn(7);
    await FMS.initialize();
    expect(h.sb.state.rider(7)?.fcm_token).toBe('fake-push-token');
    // Signed out with no connection to the push service.
    push.failingDelete = new Error('Failed to fetch');
    // The delete fails inside this call, yet the call itself does not reject: sign-out has to
    // finish without the push service.
    await FMS.endRiderSession();
    expect(push.deletedTokens).toEqual([]);

    // The next start, still without it: the old token is neither fetched nor uploaded.
    FMS.resetForTests();
    ApiService.resetForTests();
    ApiService.setBaseUrl(h.sb.url);
    await signIn(8);
    // Taken as a baseline, since rider 7's start already asked for a token. An unchanged count
    // afterwards proves the undeleted token was not even fetched for rider 8.
    const asked = push.tokenRequests;
    const notDeleted = () =>
      Logger.lines.filter((l) => l.startsWith('[FCM] ❌ Push token of the last sign-out still not deleted'));
    await FMS.initialize();
    expect(push.tokenRequests).toBe(asked);
    // One try per start: the push service is not asked again straight after it failed.
    expect(notDeleted()).toHaveLength(1);
    await FMS.retryPendingTokenSend();
    // The one upload on record is rider 7's from the first start. A second would mean rider 8 had
    // been tied to the token of the previous rider.
    expect(h.received('/api/rider/fcm-token')).toHaveLength(1);

    // Once the push service answers, the old token goes first and rider 8 gets a fresh one.
    push.failingDelete = null;
    await FMS.retryPendingTokenSend();
    expect(push.deletedTokens).toEqual(['fake-push-token']);
    // The fake hands out a numbered successor after a delete, so the suffix 2 shows that the
    // delete came before the fetch. In the opposite order rider 8 would have been given the first
    // token.
    expect(h.sb.state.rider(8)?.fcm_token).toBe('fake-push-token-2');
    expect(h.received('/api/rider/fcm-token').map((r) => r.body.fcm_token)).toEqual([
      'fake-push-token',
      'fake-push-token-2',
    ]);

    // A start that can delete it does so before it fetches a token (a deleted token is replaced).
    push.failingDelete = new Error('Failed to fetch');
    await FMS.endRiderSession();
    push.failingDelete = null;
    FMS.resetForTests();
    await FMS.initialize();
    expect(push.deletedTokens).toEqual(['fake-push-token', 'fake-push-token-2']);
    // Token 2 was still undeleted when this start began. Ending with token 3 means it was deleted
    // first and a new one fetched afterwards.
    expect(FMS.currentToken).toBe('fake-push-token-3');
  });
});

describe('the gate', () => {
  // A true result also takes the processing lock, which stays held until _releaseProcessingLock is
  // called. Cases that want a second message through must release it themselves.
  const pass = (id: string | null) => FMS._shouldProcessNotification(message(id, {}));

  it.each([
    ['no id', null, '[FCM] Skipping message without ID'],
    ['an empty id', '', '[FCM] Skipping message without ID'],
  ])('drops a message with %s', (_name, id, line) => {
    expect(pass(id)).toBe(false);
    expect(Logger.lines.at(-1)).toBe(line);
  });

  it('lets one message through at a time, each id once, at least 2 s apart', () => {
    // Traced: a passes at 0 ms; at 5000 ms b is refused because the lock is still held, though the
    // cooldown is long over. After the release a is a duplicate and b passes. c is then refused at
    // 1000 and 1999 ms after b and passes at 2000. So a refusal neither restarts the cooldown nor
    // marks an id as processed, otherwise b and c could not pass later.
    const steps: [advanceMs: number, id: string, release: boolean, expected: string][] = [
      [0, 'a', false, '[FCM] Processing notification: a'],
      [5000, 'b', false, '[FCM] Already processing notification, skipping: b'],
      [0, 'a', true, '[FCM] Skipping already processed message: a'],
      [0, 'b', true, '[FCM] Processing notification: b'],
      [1000, 'c', true, '[FCM] Within cooldown period, skipping: c'],
      [999, 'c', true, '[FCM] Within cooldown period, skipping: c'],
      [1, 'c', true, '[FCM] Processing notification: c'],
    ];
    for (const [advance, id, release, expected] of steps) {
      vi.advanceTimersByTime(advance);
      if (release) FMS._releaseProcessingLock();
      pass(id);
      expect(lines().at(-1)).toBe(expected);
    }
    // Going to the background forgets it all: the same id is handled again.
    FMS.resetNotificationState();
    // Just before the reset c had been let through, so the lock was held and the cooldown running.
    // For a to pass, the reset has to clear the lock, the cooldown and the remembered ids
    // together.
    expect(pass('a')).toBe(true);
  });

  it('keeps its cooldown on real elapsed time when the phone clock is set back', () => {
    expect(pass('a')).toBe(true);
    FMS._releaseProcessingLock();
    // This moves Date back ten minutes but leaves performance.now where it was. A cooldown
    // measured with Date would see negative elapsed time and go on refusing messages for about ten
    // minutes; the monotonic clock still opens the gate after exactly 2000 ms.
    vi.setSystemTime(Date.now() - 10 * 60_000);
    vi.advanceTimersByTime(1999);
    expect(pass('b')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(pass('b')).toBe(true);
  });

  it('remembers the 50 newest ids', () => {
    for (let i = 1; i <= 51; i++) {
      expect(pass(`id-${i}`)).toBe(true);
      FMS._releaseProcessingLock();
      // Waiting out the full cooldown after each id leaves duplication as the only reason the
      // checks after the loop can be refused.
      vi.advanceTimersByTime(2000);
    }
    // With 51 ids passed, the oldest, id-1, has been dropped. It is accepted again below, while
    // id-51 is still known.
    expect(FMS._processedMessageIds.size).toBe(50);
    expect(pass('id-51')).toBe(false);
    expect(pass('id-1')).toBe(true);
  });

  it('drops every message while the rider is on an accepted order', async () => {
    await signIn(7);
    await FMS.initialize();
    NotificationService.setRiderActiveOrder('77');
    for (const [id, data] of [
      ['x1', offerData()],
      ['x2', { notification_type: 'payment_notification' }],
    ] as const) {
      fakes().push.deliver(message(id, data));
      // The line can be read straight after deliver because the gate decides synchronously. No
      // time passes between the two messages, so the second would fail here if the first had taken
      // the lock or started a cooldown.
      expect(Logger.lines.at(-1)).toBe(`[FCM] Active order exists, skipping notification: ${id}`);
    }
    expect(presenter).not.toHaveBeenCalled();
    expect(fakes().notifications.shown).toHaveLength(0);
  });
});

describe('handling a message', () => {
  let handled: MockInstance<typeof FMS._handleMessage>;
  beforeEach(async () => {
    // The spy lets the real method run and only records it. It is set before initialize so that it
    // is in place when the handlers are installed.
    handled = vi.spyOn(FMS, '_handleMessage');
    await signIn(7);
    await FMS.initialize();
    // Drops the lines of sign-in and start-up, so the log checks below see only what the message
    // caused.
    Logger.clear();
  });
  // The fake push service does not return the handling promise, so it is taken from the spy's last
  // result. If nothing was handled this is undefined and awaiting it ends at once, so a case must
  // also check an effect.
  const lastHandling = () => handled.mock.results.at(-1)?.value as Promise<void>;

  // Each row gives the data, then title, body, channel id and colour, then a line expected in the
  // log. The rows cover the fallbacks too: the kind is read from notification_type or type, a
  // missing amount becomes 0, an unlisted status such as reversed becomes "Payment Update", and
  // points of "0" drop the "(+… points)" part.
  it.each([
    [
      { notification_type: 'payment_notification', amount: '500', payment_method: 'M-Pesa' },
      ['✓ Payment Successful', 'KSh 500 received via M-Pesa', 'payment_channel', '#4CAF50'],
      'Payment notification: ✓ Payment Successful - KSh 500 received',
    ],
    [
      { type: 'payment_notification', status: 'failed', amount: '80' },
      ['✗ Payment Failed', 'Payment of KSh 80 failed. Please try again.', 'payment_channel', '#4CAF50'],
      'Payment notification: ✗ Payment Failed - Payment of KSh 80 failed. Please retry.',
    ],
    [
      { type: 'payment_notification', status: 'pending' },
      ['⏳ Payment Pending', 'Payment of KSh 0 is being processed...', 'payment_channel', '#4CAF50'],
      'Payment notification: ⏳ Payment Pending - Processing KSh 0...',
    ],
    [
      { type: 'payment_notification', status: 'reversed', amount: '9' },
      ['Payment Update', 'KSh 9 via unknown', 'payment_channel', '#4CAF50'],
      'Payment notification: Payment Update - KSh 9',
    ],
    [
      { type: 'achievement_notification', badge_name: 'Star Rider', points: '50', level: 'Gold' },
      ['🏆 Achievement Unlocked!', 'Star Rider (+50 points)', 'achievement_channel', '#FFD700'],
      '🏆 Achievement: Star Rider (+50 points) [Gold]',
    ],
    [
      { type: 'achievement_notification', points: '0' },
      ['🏆 Achievement Unlocked!', 'Achievement Unlocked', 'achievement_channel', '#FFD700'],
      '🏆 Achievement: Achievement Unlocked',
    ],
    [
      {
        type: 'system_notification',
        title: 'Rain',
        body: 'Ride safe',
        priority: 'high',
        action_url: 'https://x.example',
      },
      ['Rain', 'Ride safe', 'system_channel', '#2196F3'],
      'Action URL: https://x.example',
    ],
    [
      { type: 'system_notification', body: 'Maintenance tonight' },
      ['System Alert', 'Maintenance tonight', 'system_channel', '#2196F3'],
      null,
    ],
    [
      {
        type: 'delivery_status_notification',
        delivery_status: 'picked_up',
        delivery_id: '7',
        customer_name: 'Amina',
      },
      ['📦 Package Picked Up', 'Order #7 - Amina', 'delivery_channel', '#FF6B35'],
      'Delivery Status: 📦 Delivery 7 - picked_up',
    ],
    [
      { type: 'delivery_status_notification', delivery_formatted_id: 'DEL00-007', delivery_id: '7' },
      ['Delivery Update', 'Order #DEL00-007 - Customer', 'delivery_channel', '#FF6B35'],
      'Delivery Status: • Delivery DEL00-007 - unknown',
    ],
  ])(
    '%o posts its notification and frees the lock',
    async (data, [title, body, channelId, color], logged) => {
      fakes().push.deliver(message('m1', data));
      await lastHandling();
      const [shown] = fakes().notifications.shown;
      // The payload must be the complete data as JSON, since a later tap gets nothing but this
      // string to work from.
      expect(shown).toMatchObject({
        title,
        body,
        details: { channelId, color, payload: JSON.stringify(data) },
      });
      // The visible name follows from the id: payment_channel becomes PAYMENT CHANNEL. Replacing a
      // string swaps only the first underscore, which is enough because the ids in this table have
      // one each.
      expect(shown.channel.name).toBe(channelId.replace('_', ' ').toUpperCase());
      if (logged) expect(Logger.lines).toContain(logged);
      else expect(Logger.lines.some((l) => l.startsWith('🚨'))).toBe(false);
      expect(FMS.isProcessing).toBe(false);
    },
  );

  it('plays the default sound only for a high-priority system notice', async () => {
    fakes().push.deliver(message('m1', { type: 'system_notification', priority: 'high' }));
    await lastHandling();
    expect(fakes().notifications.shown[0].channel).toMatchObject({ sound: 'default', importance: 'high' });
  });

  it('posts an assignment with Accept and Decline, under ids that never repeat', async () => {
    const data = { type: 'assignment_notification', assignment_id: '2002', id: '1106' };
    fakes().push.deliver(message('m1', data));
    await lastHandling();
    // Without these two seconds the gate would refuse m2 for the cooldown and no second
    // notification would exist.
    vi.advanceTimersByTime(2000);
    fakes().push.deliver(message('m2', { ...data, body: 'Pickup at Sarit' }));
    await lastHandling();
    const [first, second] = fakes().notifications.shown;
    expect(first).toMatchObject({
      title: 'New Delivery Assignment',
      body: 'You have a new delivery',
      details: {
        channelId: 'assignment_channel',
        actions: [
          { id: 'accept', title: 'Accept' },
          { id: 'decline', title: 'Decline' },
        ],
      },
      channel: {
        name: 'Assignments',
        description: 'Assignment notifications',
        importance: 'max',
        sound: 'notification',
      },
    });
    expect(second.body).toBe('Pickup at Sarit');
    // Both messages carry the same assignment_id and id, so a notification id derived from those
    // alone would make the second replace the first.
    expect(second.id).not.toBe(first.id);
  });

  it('logs an unknown type and frees the lock', async () => {
    fakes().push.deliver(message('m1', { hello: 'x' }));
    await lastHandling();
    expect(lines()).toContain('[FCM] Unknown notification type: unknown');
    expect(FMS.isProcessing).toBe(false);
    expect(fakes().notifications.shown).toHaveLength(0);
  });

  it('hands a foreground offer to the presenter and does not hold the lock while it shows', async () => {
    fakes().push.deliver(message('m1', offerData('42')));
    await lastHandling();
    expect(Logger.lines).toContain('[FCM] Foreground message, showing bottom sheet directly');
    // Checked before waiting for the presenter. If the lock were held while the sheet is open, the
    // gate would turn away other messages for as long as the rider takes to decide.
    expect(FMS.isProcessing).toBe(false);
    await until(() => presenter.mock.calls.length === 1);
    // The two skipped arguments are the accept and reject callbacks, which the offer path cases
    // exercise.
    const [context, , , order, options] = presenter.mock.calls[0];
    expect(context).toBe(nav);
    expect(order).toBeInstanceOf(Delivery);
    expect(order.id).toBe(42);
    expect(options).toEqual({ isFromPushNotification: true });
  });

  it('with debug logs on, logs the offer’s stops with the customer masked', async () => {
    setDebugLogging(true);
    fakes().push.deliver(message('m1', offerData('42')));
    await lastHandling();
    // Waiting for the presenter first means lines logged on the way to it are already in the dump
    // searched below.
    await until(() => presenter.mock.calls.length === 1);
    expect(Logger.lines).toContain('[FCM] Customer: ***');
    expect(Logger.dump()).not.toContain('Amina');
  });

  it.each([
    ['a foreground message', 'push'],
    ['a tap on its notification', 'tap'],
    ['a click the native side reports', 'click'],
  ] as const)('%s naming another rider is dropped; naming this one is offered', async (_name, road) => {
    const arrive = async (riderId: string, id: string) => {
      const data = { ...offerData(id), rider_id: riderId };
      if (road === 'push') {
        fakes().push.deliver(message(`m${id}`, data));
        await lastHandling();
        // Only a delivered message passes the gate, so only this road needs the cooldown to run
        // out before the second arrival. The other two go through settle, which moves the clock by
        // itself.
        vi.advanceTimersByTime(2000);
      } else if (road === 'tap') {
        await settle(FMS._onNotificationTapped({ id: 1, payload: JSON.stringify(data), actionId: null }));
      } else {
        await settle(FMS.handleNotificationClick(message(`m${id}`, data)));
      }
    };
    await arrive('8', '42');
    expect(Logger.lines).toContain('[FCM] Message is for another rider, dropped');
    await arrive('7', '43');
    await until(() => presenter.mock.calls.length === 1);
    // The first recorded call being order 43 proves that order 42, addressed to rider 8, never
    // reached the presenter.
    expect(presenter.mock.calls[0][3].id).toBe(43);
  });

  describe('offer data without the order id', () => {
    // Creates an order in the sandbox for rider 7, so that a fetch by its tracking field finds
    // something real.
    async function sandboxOrder(): Promise<Record<string, unknown>> {
      const res = await fetch(`${h.sb.url}/__sandbox/offers`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ riderId: 7 }),
      });
      return (await res.json()).order;
    }

    it.each([
      ['a foreground assignment push', 'push'],
      ['a tap on its notification', 'tap'],
    ] as const)('%s fetches the order by its tracking field first', async (_name, road) => {
      const order = await sandboxOrder();
      const data = {
        notification_type: 'assignment_notification',
        assignment_id: '2002',
        tracking_field: String(order.tracking_field),
      };
      if (road === 'push') {
        // The type is changed for this road because an assignment arriving in the foreground posts
        // a notification with buttons, as an earlier case shows, while delivery_order leads to the
        // sheet.
        fakes().push.deliver(message('m1', { ...data, notification_type: 'delivery_order' }));
        await lastHandling();
      } else {
        await settle(FMS._onNotificationTapped({ id: 1, payload: JSON.stringify(data), actionId: 'accept' }));
      }
      await until(() => presenter.mock.calls.length === 1);
      // The data holds an assignment_id of 2002 but no order id. Getting the sandbox order's id
      // shows that the assignment number was not mistaken for it.
      expect(presenter.mock.calls[0][3].id).toBe(order.id);
      expect(h.received(`/api/orders/${order.tracking_field}`)).toHaveLength(1);
    });

    it.each([
      ['a delivery id the backend does not know', { assignment_id: '2002', delivery_id: '99999' }],
      ['nothing to fetch it by', { customer_name: 'Amina', price: '300' }],
    ])('with %s shows nothing, and never "order 0"', async (_name, extra) => {
      fakes().push.deliver(message('m1', { notification_type: 'delivery_order', ...extra }));
      await lastHandling();
      // The same data is sent through the tap road as well, since a tap converts its payload
      // separately from a foreground message.
      await settle(
        FMS._onNotificationTapped({
          id: 1,
          payload: JSON.stringify({ type: 'delivery_order', ...extra }),
          actionId: null,
        }),
      );
      expect(presenter).not.toHaveBeenCalled();
      // A missing id can turn into 0 during conversion, and a request for delivery 0 would concern
      // an order that does not exist.
      expect(h.received().filter((r) => r.path.includes('/deliveries/0/'))).toEqual([]);
      expect(FMS.isProcessing).toBe(false);
    });
  });

  it('a tap on a system notification marks it opened and offers the order 1 s later', async () => {
    fakes().push.open(message('m1', { ...offerData('43'), notification_id: 'n/1' }));
    await until(() => h.received().some((r) => r.path.endsWith('/opened')));
    // The id n/1 arrives as n%2F1: it is percent-encoded, so a slash inside it cannot change which
    // path is called.
    expect(h.received().at(-1)?.path).toBe('/api/notifications/n%2F1/opened');
    expect(handled).not.toHaveBeenCalled();
    // The wait for the request above left fake time untouched, so the one-second delay can be
    // checked to the millisecond: nothing at 999, handled at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(handled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await lastHandling();
    expect(Logger.lines).toContain('[FCM] Showing bottom sheet from background notification tap');
    await until(() => presenter.mock.calls.length === 1);
  });

  it('stores the data of a message that arrives while signed out, and shows nothing', async () => {
    ApiService._authToken = null;
    fakes().push.deliver(message('m1', offerData('44')));
    await lastHandling();
    // The gate applies to signed-out messages too, so the cooldown must pass before m2 can be
    // stored.
    vi.advanceTimersByTime(2000);
    fakes().push.deliver(message('m2', { type: 'payment_notification' }));
    await lastHandling();
    // Messages of either kind are kept, in order of arrival, and each as the exact JSON of its
    // data.
    expect(await pendingPushes.list()).toEqual([
      JSON.stringify(offerData('44')),
      JSON.stringify({ type: 'payment_notification' }),
    ]);
    // The customer's details are kept encrypted, never in the clear.
    expect((await prefs()).containsKey(PENDING_PUSH_PAYLOADS_KEY)).toBe(false);
    // Searches the entire preference storage, so a clear copy under some other key would be caught
    // as well.
    expect(JSON.stringify(await fakes().prefs.entries())).not.toContain('Amina');
    expect(Logger.lines).toContain('[FCM] Pending message enqueued to prefs (count=2)');
    expect(fakes().notifications.shown).toHaveLength(0);
    expect(presenter).not.toHaveBeenCalled();
    expect(FMS.isProcessing).toBe(false);
  });

  it('logs push data in whole only with debug logs on, and masked', async () => {
    const data = { ...offerData(), customer_phone: '+254700111222' };
    fakes().push.open(message('m1', data));
    expect(Logger.lines).toContain(
      '[FCM] Message data: {notification_type, id, customer_name, customer_phone}',
    );
    setDebugLogging(true);
    fakes().push.open(message('m2', data));
    // The opening quote after the brace separates the JSON dump from the list of bare field names
    // logged for m1 while debug logs were off.
    const dump = Logger.lines.find((l) => l.startsWith('[FCM] Message data: {"'));
    expect(dump).toContain('"customer_name":"***"');
    for (const secret of ['+254700111222', 'Amina']) expect(Logger.dump()).not.toContain(secret);
  });
});

describe('the message that launched the app', () => {
  let handled: MockInstance<typeof FMS._handleMessage>;
  beforeEach(() => {
    handled = vi.spyOn(FMS, '_handleMessage');
  });

  // The age limit lies between the first two rows: 89,940,000 ms is still handled and 90,000,000
  // ms is not. A message without a sent time is treated as recent enough, and a fresh one is still
  // left alone when nobody is signed in.
  it.each([
    ['sent 24 h 59 min ago', 24 * HOUR + 59 * 60_000, true, true],
    ['sent 25 h ago', 25 * HOUR, true, false],
    ['of unknown age', null, true, true],
    ['while signed out', 0, false, false],
  ])('%s: handled %s', async (_name, age, signedIn, expected) => {
    if (signedIn) await signIn(7);
    // This must be set before initialize, which asks for the launch message once. Its age is
    // counted from the fake clock, which stands still during the sign-in.
    fakes().push.initialMessage = message('launch', offerData('45'), {
      sentTime: age === null ? null : Date.now() - age,
    });
    await FMS.initialize();
    // Handling waits 1200 ms after start-up, so nothing may happen at 1199.
    await vi.advanceTimersByTimeAsync(1199);
    expect(handled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(handled).toHaveBeenCalledTimes(expected ? 1 : 0);
    expect(fakes().push.initialMessageRequests).toBe(1);
  });

  it('skips the gate, but its offer is still dropped during an accepted order', async () => {
    await signIn(7);
    NotificationService.setRiderActiveOrder('77');
    fakes().push.initialMessage = message('launch', offerData('46'), { sentTime: Date.now() });
    await FMS.initialize();
    await vi.advanceTimersByTimeAsync(1200);
    // A recorded result exists, so the message did reach _handleMessage even with an accepted
    // order. A delivered message is turned away earlier, at the gate, so the offer has to be
    // stopped by a second check inside the handling.
    await handled.mock.results[0].value;
    expect(Logger.lines).toContain('[FCM] Active order exists, aborting background message handling');
    expect(presenter).not.toHaveBeenCalled();
  });
});

describe('taps on the app’s own notifications', () => {
  async function postAndTap(data: Record<string, string>, action: string | null = null) {
    const n = fakes().notifications;
    // The count before posting serves both as the index of the new notification and as a message
    // id that differs between posts.
    const before = n.shown.length;
    const m = message(`m${before}`, data);
    // Takes the lock as a real delivery would, so that a case can check afterwards that it was
    // freed.
    FMS._shouldProcessNotification(m);
    await FMS._handleMessage(m, false);
    const shown = n.shown[before];
    // The spy is set after the handlers were installed. It sees the tap only because the handler
    // looks the method up on FMS at the time of the call.
    const tapped = vi.spyOn(FMS, '_onNotificationTapped');
    n.tap(shown.id, action);
    // Returning this promise from an async function means the helper settles only when the tap has
    // been handled completely.
    return tapped.mock.results[0].value as Promise<void>;
  }

  beforeEach(async () => {
    await signIn(7);
    await FMS.initialize();
  });

  it('an "Accept" press on an assignment opens the offer 500 ms later', async () => {
    // Not awaited yet, because the handling sits on a fake 500 ms timer that only the lines below
    // advance; awaiting here would hang.
    const tap = postAndTap(
      { type: 'assignment_notification', id: '1106', tracking_field: 'TRK1106' },
      'accept',
    );
    await vi.advanceTimersByTimeAsync(499);
    expect(presenter).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await tap;
    expect(presenter).toHaveBeenCalledTimes(1);
    expect(presenter.mock.calls[0][3].id).toBe(1106);
    expect(Logger.lines).toContain('[FCM] Showing bottom sheet from notification tap');
    expect(fakes().notifications.cancelled).toContain('all');
  });

  it('a tap on any other notification only opens the app', async () => {
    const tap = postAndTap({ type: 'payment_notification', amount: '10', notification_id: '501' });
    // Here the exact delay does not matter, so settle drives the clock and the network until the
    // tap is done.
    await settle(tap);
    expect(presenter).not.toHaveBeenCalled();
    expect(Logger.lines).toContain('[FCM] Notification is not an order offer, opening the app only');
    await until(() => h.received('/api/notifications/501/opened').length === 1);
    expect(FMS.isProcessing).toBe(false);
  });

  it('while signed out, the payload is kept as it was; without one, nothing is kept', async () => {
    const data = { type: 'payment_notification', amount: '10' };
    ApiService._authToken = null;
    const m = message('m1', data);
    await FMS._handleMessage(m, false); // signed out: stored, nothing posted
    await FMS._onNotificationTapped({ id: 1, payload: JSON.stringify(data), actionId: null });
    await FMS._onNotificationTapped({ id: 2, payload: null, actionId: null });
    // One copy comes from the message and one from the tap on id 1, so equal payloads are not
    // merged. The tap without a payload adds nothing.
    expect(await pendingPushes.list()).toEqual([JSON.stringify(data), JSON.stringify(data)]);
    expect(Logger.lines).toContain('[FCM] Pending payload enqueued to prefs (count=2)');
    expect(fakes().notifications.cancelled).toEqual(['all', 'all']);
    expect(FMS.isProcessing).toBe(false);
  });

  it.each([
    [null, '[FCM] No payload in notification response'],
    ['{broken', '[FCM] Error on tap: FormatException: Invalid response format'],
  ])('payload %s frees the lock', async (payload, line) => {
    // Takes the lock first; otherwise the final check would pass even if the tap never released
    // it. A missing payload and unreadable JSON leave by different ways, and both have to free it.
    FMS._shouldProcessNotification(message('held', {}));
    await FMS._onNotificationTapped({ id: 1, payload, actionId: null });
    expect(Logger.lines).toContain(line);
    expect(FMS.isProcessing).toBe(false);
  });
});

describe('the offer path', () => {
  // initialize is not called in this group: the offer path is entered directly, and a sign-in is
  // enough for it.
  beforeEach(() => signIn(7));

  // The offer is made in the sandbox and not built by hand, so the backend knows the order when it
  // is accepted or declined.
  async function sandboxOffer(): Promise<Delivery> {
    const res = await fetch(`${h.sb.url}/__sandbox/offers`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ riderId: 7 }),
    });
    return Delivery.fromJson((await res.json()).order);
  }

  async function offered(order: Delivery) {
    await FMS._showOrderBottomSheetViaService(order);
    // Since the first recorded call is used, this helper can run only once in a case; a second
    // offer would fail here instead of returning the wrong callbacks.
    expect(presenter).toHaveBeenCalledTimes(1);
    const [, onAccept, onReject] = presenter.mock.calls[0];
    return { onAccept, onReject };
  }

  it('without a mounted navigator it only logs', async () => {
    navigatorKey.detach(nav);
    await FMS._showOrderBottomSheetViaService(await sandboxOffer());
    expect(Logger.lines).toContain('[FCM] No context available, skipping bottom sheet');
    // The missing navigator is noticed before notifications are cleared, so the rider can still
    // tap the one in the tray. The signed-out case below differs: there the clearing has already
    // happened.
    expect(fakes().notifications.cancelled).toEqual([]);
    expect(presenter).not.toHaveBeenCalled();
  });

  it('accept: the backend takes it, then the dashboard opens on its map page with nothing below', async () => {
    const order = await sandboxOffer();
    const { onAccept } = await offered(order);
    // Puts a second page on the stack, so the expectation below can tell replacing everything from
    // merely pushing one more page.
    nav.pushNamed('/home');
    await settle(onAccept());
    expect(h.received(`/api/deliveries/${order.id}/accept-assignment`)).toHaveLength(1);
    expect(nav.stack.map((r) => [r.name, r.arguments])).toEqual([['/home', { selectedIndex: 1 }]]);
  });

  it('a refused accept raises after its message and moves nowhere', async () => {
    const order = await sandboxOffer();
    const { onAccept } = await offered(order);
    const bar = vi.spyOn(snackBarMessenger, 'show');
    await h.script({ path: `/api/deliveries/${order.id}/accept-assignment`, status: 409 });
    // The failure is shown in the snack bar and also raised again, so whoever called onAccept
    // learns that the order was not taken.
    await expect(settle(onAccept())).rejects.toThrow('Failed to accept assignment');
    expect(Logger.lines).toContain('Error accepting order: Exception: Failed to accept assignment');
    expect(bar.mock.calls[0][0]).toMatchObject({
      message: 'Failed to accept order: Exception: Failed to accept assignment',
      tone: 'error',
    });
    expect(nav.stack).toHaveLength(1);
    // A refused order must not count as active, because an active order makes the gate drop
    // further messages.
    expect(NotificationService.hasActiveOrder).toBe(false);
  });

  it('decline sends "Declined by rider"; a refused decline raises', async () => {
    const order = await sandboxOffer();
    const { onReject } = await offered(order);
    await settle(onReject());
    // Read before the second press, while a single decline is on record.
    expect(h.only(`/api/deliveries/${order.id}/decline-assignment`).body).toEqual({
      reason: 'Declined by rider',
    });
    // No scripted answer is needed: the sandbox refuses to decline an order that has already been
    // declined.
    await expect(settle(onReject())).rejects.toThrow('Failed to decline assignment');
    expect(Logger.lines).toContain('Error rejecting order: Exception: Failed to decline assignment');
  });

  it('an order without its id is neither accepted nor declined on the backend', async () => {
    // An id of 0 stands for an order whose id could not be read. Both callbacks must fail with
    // their usual message without sending a request.
    const { onAccept, onReject } = await offered(
      Delivery.fromJson({ id: 0, status: 'pending', created_at: '2025-05-06T07:00:00Z' }),
    );
    await expect(settle(onAccept())).rejects.toThrow('Failed to accept assignment');
    await expect(settle(onReject())).rejects.toThrow('Failed to decline assignment');
    expect(h.received().filter((r) => r.path.startsWith('/api/deliveries/'))).toEqual([]);
  });

  it('signed out it clears the notifications and shows nothing', async () => {
    ApiService._authToken = null;
    await FMS._showOrderBottomSheetViaService(await sandboxOffer());
    expect(Logger.lines).toContain('[FCM] User not authenticated, not showing bottom sheet');
    expect(fakes().notifications.cancelled).toEqual(['all']);
    expect(presenter).not.toHaveBeenCalled();
  });
});

describe('replaying what arrived while signed out', () => {
  // Writes straight into plain preferences under both keys, the list and the single value, so the
  // replay has to read each of them.
  const store = async (list: string[], single?: string) => {
    const p = await prefs();
    await p.setStringList(PENDING_PUSH_PAYLOADS_KEY, list);
    if (single) await p.setString(PENDING_PUSH_PAYLOAD_KEY, single);
  };

  beforeAll(async () => {
    // Loading the module once up front puts it in the module cache, so its load time does not eat
    // into the deadline of settle in the cases below.
    await import('#/features/offers/OrderBottomSheet');
  });

  it('offers the first order; the presenter drops the next; other kinds are skipped; all are removed', async () => {
    presenter.mockRestore();
    // After the restore this spy only watches: the real presenter runs, so its own rules about a
    // second offer are part of the case.
    const shown = vi.spyOn(NotificationService, 'showOrderNotification');
    await signIn(7);
    await store(
      [
        JSON.stringify({ type: 'payment_notification', amount: '5' }),
        JSON.stringify(offerData('52')),
        '[1]',
        '{bad',
      ],
      JSON.stringify(offerData('51')),
    );
    await settle(FMS.processPendingNotifications());
    // 51 was stored under the single key and comes out ahead of 52 from the list, so the single
    // value is replayed first. With the four list entries it makes the five payloads named in the
    // log.
    expect(shown.mock.calls.map((c) => c[3].id)).toEqual([51, 52]);
    // Only the first reached the screen: the second was dropped by the presenter's own rules.
    expect(h.received().filter((r) => r.path.endsWith('/mark-seen'))).toHaveLength(1);
    // Either wording is accepted, since which rule stops the second offer depends on how far the
    // first has got by then.
    expect(Logger.lines.filter((l) => /^(Too soon|Notification already showing)/.test(l))).toHaveLength(1);
    expect(lines()).toEqual(
      expect.arrayContaining([
        '[FCM] Found 5 pending payload(s), attempting to process',
        '[FCM] Processing pending delivery: 51',
        '[FCM] Pending payload is not an order offer, skipping',
        '[FCM] Pending payload is not a map, skipping',
        '[FCM] Failed to decode pending payload: FormatException: Invalid response format / FormatException: Invalid response format',
        '[FCM] Pending payload(s) removed from prefs',
      ]),
    );
    // Unreadable entries such as {bad are removed with the rest; if they were kept, each later
    // replay would trip over them again.
    const p = await prefs();
    expect(p.getStringList(PENDING_PUSH_PAYLOADS_KEY)).toBeNull();
    expect(p.getString(PENDING_PUSH_PAYLOAD_KEY)).toBeNull();
  });

  it('fetches an order it cannot read by its tracking field, never with an unsafe path', async () => {
    await signIn(7);
    // Numeric ids fail the conversion, so the order is fetched.
    await store([
      JSON.stringify({ type: 'delivery_order', id: 1105, tracking_field: 'TRK1105' }),
      JSON.stringify({ type: 'delivery_order', id: 1, tracking_field: '..' }),
      JSON.stringify({ type: 'delivery_order', id: 2 }),
    ]);
    await settle(FMS.processPendingNotifications());
    expect(presenter.mock.calls.map((c) => c[3].id)).toEqual([1105]);
    // Three payloads lead to two requests. The first is fetched by its tracking field and the
    // third, having none, by its id 2, which finds no order. The second is not requested at all,
    // because '..' as a path segment would lead to a different address.
    expect(
      h
        .received()
        .filter((r) => r.path.startsWith('/api/orders/'))
        .map((r) => r.path),
    ).toEqual(['/api/orders/TRK1105', '/api/orders/2']);
    expect(Logger.lines).toContain('[FCM] No delivery parsed or fetched from pending payload');
  });

  it('keeps a payload stored while the replay runs', async () => {
    await signIn(7);
    await store([JSON.stringify(offerData('61'))]);
    const replay = FMS.processPendingNotifications();
    // A second call during a run returns the very same promise, so two triggers close together
    // cannot offer an order twice.
    expect(FMS.processPendingNotifications()).toBe(replay);
    await until(() => Logger.lines.includes('[FCM] Processing pending delivery: 61'));
    const late = JSON.stringify(offerData('62'));
    const p = await prefs();
    // Adds to the list the way a message arriving mid-replay would, keeping whatever is still
    // stored at that moment.
    await p.setStringList(PENDING_PUSH_PAYLOADS_KEY, [
      ...(p.getStringList(PENDING_PUSH_PAYLOADS_KEY) ?? []),
      late,
    ]);
    await settle(replay);
    // Only the late payload is left, so the clean-up takes out the entries it replayed and does
    // not delete the complete list.
    expect(await pendingPushes.list()).toEqual([late]);
  });

  it('with nothing stored it only says so', async () => {
    await FMS.processPendingNotifications();
    expect(lines()).toEqual(['[FCM] No pending payloads found']);
  });
});

describe('topics', () => {
  it('subscribes to and leaves "rider_<id>", logging failures', async () => {
    const push = fakes().push;
    await FMS.subscribeToDeliveryTopic('7');
    expect([...push.topics]).toEqual(['rider_7']);
    await FMS.unsubscribeFromDeliveryTopic('7');
    expect(push.topics.size).toBe(0);
    // From here the fake push service refuses topic changes. The two awaits below must still
    // resolve, because a failed topic change is logged and not raised.
    push.failing = new Error('offline');
    await FMS.subscribeToDeliveryTopic('7');
    await FMS.unsubscribeFromDeliveryTopic('7');
    // This is the whole list of lines, so the two successful changes before it logged nothing with
    // this prefix.
    expect(lines()).toEqual([
      '[FCM] Error subscribing: Exception: offline',
      '[FCM] Error unsubscribing: Exception: offline',
    ]);
  });
});
