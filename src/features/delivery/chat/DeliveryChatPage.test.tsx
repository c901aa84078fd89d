// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import { ApiService } from '#/api/ApiService';
import { SecureTokenStorage } from '#/api/SecureTokenStorage';
import { appConfig } from '#/core/config/AppConfiguration';
import { Logger } from '#/core/Logger';
import { type WebSocketConstructor, WebSocketService } from '#/realtime/WebSocketService';
import { AuthProvider } from '#/session/AuthProvider';
import { withSandbox } from '#/test/sandboxHarness';
import { holdAnswers } from '#/test/screenTesting';
import { AppRoot } from '#/toolkit/AppRoot';
import { preloadOverlays, snackBarMessenger } from '#/toolkit/overlays';
import { mountViewState, unmountViewState } from '#/toolkit/ViewState';
import { PUSHER_SANDBOX_SETTINGS } from '#sandbox/pusher';
import { DeliveryChatMessage } from './DeliveryChatMessage';
import { DeliveryChatPage } from './DeliveryChatPage';
import { _DeliveryChatPageState, _formatMessageTime, PRESENCE_MS } from './DeliveryChatPage.state';

/**
 * One sandbox serves the whole suite: tests sign in through it, script its answers and read back
 * the requests it received.
 */
const h = withSandbox();
const CHAT = 'KLV-CHAT-7001';
const CHANNEL = `private-delivery.${CHAT}`;
/**
 * States whose sockets `afterEach` must close. The spy in `openChat` adds the ones `AppRoot`
 * builds; a test that mounts a state by hand may add its own.
 */
const opened: _DeliveryChatPageState[] = [];
let auth: AuthProvider;

beforeAll(async () => {
  await preloadOverlays();
  WebSocketService.webSocketImpl = WsWebSocket as unknown as WebSocketConstructor;
  // The URL is read at each call, not here, so it is the sandbox's address at the time of
  // connecting. Replacing only the leading "http" also turns "https" into "wss".
  WebSocketService.readWsUrl = () => h.sb.url.replace(/^http/, 'ws');
  // The state passes this key to `socket.connect`, so it has to be the one the sandbox's channel
  // server is set up with.
  await appConfig.initialize(async () => `PUSHER_ORDER_APP_KEY=${PUSHER_SANDBOX_SETTINGS.key}\n`);
});
afterAll(() => {
  appConfig.reset();
});
beforeEach(() => {
  auth = new AuthProvider();
});
// Unmounting comes first, so `dispose` still runs against the test's own spies. `dispose` starts a
// disconnect without waiting for it; the loop waits, because the tests share one channel and read
// its subscriptions. `splice(0)` empties the list as it hands it over, leaving none for the next
// test.
afterEach(async () => {
  cleanup();
  auth.dispose();
  snackBarMessenger.hide();
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const s of opened.splice(0)) await s.socket.disconnect();
});

const snack = () => snackBarMessenger.current?.options ?? null;
/**
 * `textContent` joins a row's parts with no separator, which is why the expected rows read like
 * "GGrace MwangiAt the lift3/12/2025".
 */
const rows = () => screen.queryAllByTestId('chat-message').map((r) => r.textContent);
/**
 * The subscriptions as JSON text, so a test can look for the channel's name without depending on
 * the answer's shape.
 */
const subscribers = async () =>
  JSON.stringify(await (await fetch(`${h.sb.url}/__sandbox/pusher/subscriptions`)).json());

/**
 * Resolves when the sandbox has answered the request, not when the page has handled the event, so
 * callers wait for the rows afterwards. It always publishes on the channel of `CHAT`, whatever
 * chat is open.
 */
async function fire(event: string, data: unknown) {
  await fetch(`${h.sb.url}/__sandbox/pusher/event`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel: CHANNEL, event, data }),
  });
}

function openChat(trackingField = CHAT, notifiers: AuthProvider[] = []) {
  // Taken before the spy replaces it: read inside the mock, it would be the mock itself and call
  // itself without end.
  const init = _DeliveryChatPageState.prototype.initState;
  // `AppRoot` builds the state out of the test's reach, so `initState` is where the instance is
  // caught. A plain function is needed, since an arrow would not receive the state as `this`. The
  // restore in `afterEach` keeps the next call from wrapping this wrapper.
  vi.spyOn(_DeliveryChatPageState.prototype, 'initState').mockImplementation(function (
    this: _DeliveryChatPageState,
  ) {
    opened.push(this);
    init.call(this);
  });
  render(
    <AppRoot
      notifiers={notifiers}
      routes={{ '/chat': () => <DeliveryChatPage trackingField={trackingField} /> }}
      initialRoute="/chat"
      browserHistory={false}
    />,
  );
}

/** waitFor for a test whose intervals are faked (waitFor's own polling would be too). */
async function until(check: () => unknown | Promise<unknown>) {
  // Tries 102 times with 20 ms between, about 2 s, then throws the check's own last error so the
  // failure says what was missing. It relies on `setTimeout` staying real, so a test may fake only
  // the intervals.
  for (let i = 0; ; i++) {
    try {
      await check();
      return;
    } catch (error) {
      if (i > 100) throw error;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/**
 * The sender carries no id, so whether such a message is the rider's own rests on the name alone.
 * `id` is `unknown` so that a test can pass one that does not parse.
 */
const message = (id: unknown, body: string, name = 'Grace Mwangi') => ({
  id,
  body,
  sender: { name },
  created_at: '2025-03-12T10:20:00Z',
});

describe('DeliveryChatPage', () => {
  it('loads, marks presence, and takes messages from the channel and from sends once each', async () => {
    await h.signIn(7);
    openChat();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The rider's own message carries "You"; times are the phone's (Nairobi) time.
    expect(rows()).toEqual([
      'Hello, I am at the gate.3/12/2025You',
      'GGrace MwangiComing down now, thank you.3/12/2025',
    ]);
    expect(screen.getAllByTestId('chat-message').map((r) => r.dataset.mine)).toEqual(['true', 'false']);
    await waitFor(() => expect(h.received(`/api/orders/${CHAT}/chat/active`)).toHaveLength(1));
    await waitFor(async () => expect(await subscribers()).toContain(CHANNEL));

    await fire('delivery.chat.message', { message: message(9100, 'At the lift') });
    // The same id again: `_seenIds` already holds 9100, so `_append` refuses it.
    await fire('delivery.chat.message', { message: message(9100, 'At the lift') });
    // The leading dot does no harm, as the event name is matched with `includes`. "you" in lower
    // case is not the exact "You", so the row is drawn under a sender's name.
    await fire('.delivery.chat.message', { message: message(9101, 'Second floor', 'you') });
    await fire('delivery.chat.typing', { message: message(9102, 'ignored') });
    // "9103.0" is not read as a whole number, so the id becomes 0 and the message is dropped. Of
    // the five events two are kept, which makes 2 + 2 = 4 rows.
    await fire('delivery.chat.message', { message: message('9103.0', 'no id') });
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(rows().slice(2)).toEqual(['GGrace MwangiAt the lift3/12/2025', 'YyouSecond floor3/12/2025']);

    // Spaces only send nothing; a real send appears once though the channel echoes it.
    const input = screen.getByLabelText('Message');
    // Trimmed to an empty text, this returns before any request; the single POST checked below
    // shows it.
    fireEvent.input(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    fireEvent.input(input, { target: { value: '  On my way up  ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(input).toHaveProperty('value', ''));
    const sent = h.received(`/api/orders/${CHAT}/chat/messages`).filter((r) => r.method === 'POST');
    expect(sent.map((r) => r.body)).toEqual([{ body: 'On my way up' }]);
    // Leaves time for the echo to arrive, so that a second copy would be counted.
    await new Promise((r) => setTimeout(r, 100));
    // Whichever comes first, the answer or the channel's echo, the message shows once.
    expect(rows().filter((t) => t?.includes('On my way up'))).toHaveLength(1);
  });

  // The channel's copy of the rider's own message comes under the rider's name, and may come before
  // the send's answer: mine by the sender's id, and the answer's record takes the copy's place.
  it.each([
    ["the backend's own echo, with the rider's id", null],
    ['an echo that names the rider without an id', { name: 'Amani Njoroge' }],
  ])("a sent message whose echo comes first (%s) shows once, as the rider's", async (_name, echoSender) => {
    await h.signIn(7);
    // Gives the session a rider id to find, so that `isMineFor` can compare ids instead of falling
    // back to the name.
    await SecureTokenStorage.instance.saveUserId(7);
    openChat(CHAT, [auth]);
    await waitFor(() => expect(rows()).toHaveLength(2));
    await waitFor(async () => expect(await subscribers()).toContain(CHANNEL));
    const path = `/api/orders/${CHAT}/chat/messages`;
    const stored = { id: 9200, body: 'On my way up', created_at: '2025-03-12T10:20:00Z' };
    // Without an `echoSender` the sandbox stores and echoes the message itself. With one, the
    // answer is scripted and the test publishes the echo by hand under the same id, 9200.
    if (echoSender) {
      await h.script({
        path,
        method: 'POST',
        status: 201,
        json: { success: true, message: { ...stored, sender: { id: 7, name: 'You' } } },
      });
    }
    const release = holdAnswers(ApiService, 'sendDeliveryChatMessage');
    const input = screen.getByLabelText('Message');
    fireEvent.input(input, { target: { value: 'On my way up' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    if (echoSender) await fire('delivery.chat.message', { message: { ...stored, sender: echoSender } });
    // The echo is drawn while the answer is still held.
    await waitFor(() => expect(rows()).toHaveLength(3));
    release();
    // `_send` clears the input only after `_takeSent`, so an empty input means the answer's record
    // is already in the list.
    await waitFor(() => expect(input).toHaveProperty('value', ''));
    const own = screen.getAllByTestId('chat-message')[2];
    // For the echo without a sender id this proves the replacement: the echo alone has no id and
    // is not named "You", so only the answer's record, with id 7, makes the row the rider's.
    expect(own.dataset.mine).toBe('true');
    expect(own.textContent).toMatch(/^On my way up.*You$/);
    expect(screen.queryByText('Amani Njoroge')).toBeNull();
    expect(rows()).toHaveLength(3);
  });

  // In both cases the list stays empty, so `_loadFailed` alone tells a failed load from a chat
  // without messages.
  it.each([
    ['a refused load', { status: 500, json: { message: 'down' } }],
    ['a message whose sender is no object', { status: 200, json: { messages: [{ id: 1, sender: 'x' }] } }],
  ])('%s reads "Failed to load chat", not "No messages yet"', async (_name, failure) => {
    await h.signIn(7);
    await h.script({ path: `/api/orders/${CHAT}/chat/messages`, method: 'GET', ...failure });
    openChat();
    expect(await screen.findByText('Failed to load chat')).toBeTruthy();
    expect(screen.queryByText('No messages yet')).toBeNull();
  });

  it('an empty chat invites a first message; non-object elements are skipped', async () => {
    await h.signIn(7);
    await h.script({
      path: '/api/orders/KLV-NEW/chat/messages',
      method: 'GET',
      status: 200,
      json: { success: true, messages: [1, 'two', null] },
    });
    openChat('KLV-NEW');
    expect(await screen.findByText('No messages yet')).toBeTruthy();
    expect(screen.getByText('Start a conversation')).toBeTruthy();
  });

  it.each([
    ['with a message', { status: 422, json: { message: 'Chat is closed' } }, 'Chat is closed'],
    ['without one', { status: 500, json: {} }, 'Failed to send message'],
  ])('a send refused %s keeps the text and says why', async (_name, failure, text) => {
    await h.signIn(7);
    openChat();
    await waitFor(() => expect(rows()).toHaveLength(2));
    await h.script({ path: `/api/orders/${CHAT}/chat/messages`, method: 'POST', ...failure });
    const input = screen.getByLabelText('Message');
    fireEvent.input(input, { target: { value: 'Are you there?' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    await waitFor(() => expect(snack()).toMatchObject({ message: text, tone: 'error' }));
    // The input is cleared only on the success path, so a refusal leaves the text for another try.
    expect(input).toHaveProperty('value', 'Are you there?');
    expect(rows()).toHaveLength(2);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Send message' })).toHaveProperty('disabled', false),
    );
  });

  it('signals presence every 45 s and, on leaving, marks the chat inactive and drops the channel', async () => {
    await h.signIn(7);
    // Only the intervals are faked: the requests, the socket and the polling in `until` need real
    // time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const state = mountViewState(new _DeliveryChatPageState({ trackingField: CHAT }));
    opened.push(state);
    const active = () => h.received(`/api/orders/${CHAT}/chat/active`).filter((r) => r.method === 'POST');
    await until(() => expect(active()).toHaveLength(1));
    // The timer is set after the first presence call has been answered; advancing the clock
    // earlier would fire nothing.
    await until(() => expect(state._presenceTimer).not.toBeNull());
    // 90 s give two ticks, which with the call made on opening come to three.
    vi.advanceTimersByTime(PRESENCE_MS * 2);
    await until(() => expect(active()).toHaveLength(3));
    await until(async () => expect(await subscribers()).toContain(CHANNEL));

    unmountViewState(state);
    await until(() =>
      expect(h.received(`/api/orders/${CHAT}/chat/active`).filter((r) => r.method === 'DELETE')).toHaveLength(
        1,
      ),
    );
    await until(async () => expect(await subscribers()).not.toContain(CHANNEL));
    // A timer still running would add two more calls here.
    vi.advanceTimersByTime(PRESENCE_MS * 2);
    expect(active()).toHaveLength(3);
  });

  it('closed during its first load, it leaves no presence, timer or channel behind', async () => {
    await h.signIn(7);
    await h.script({ path: `/api/orders/${CHAT}/chat/messages`, method: 'GET', delayMs: 200 });
    const state = mountViewState(new _DeliveryChatPageState({ trackingField: CHAT }));
    unmountViewState(state);
    // Outlasts the 200 ms load, so `_loadAndConnect` has resumed, found the state unmounted and
    // returned. The one request left is the DELETE from `dispose`.
    await new Promise((r) => setTimeout(r, 400));
    expect(state._presenceTimer).toBeNull();
    expect(h.received(`/api/orders/${CHAT}/chat/active`).map((r) => r.method)).toEqual(['DELETE']);
    expect(await subscribers()).not.toContain(CHANNEL);
  });

  it('without a token it loads nothing live and says why in the log', async () => {
    ApiService._authToken = null;
    const state = mountViewState(new _DeliveryChatPageState({ trackingField: CHAT }));
    // The timer is set just before `_connect`, in the same synchronous run, so once it is seen the
    // log line has been written.
    await waitFor(() => expect(state._presenceTimer).not.toBeNull());
    expect(Logger.dump()).toContain('No auth token available for delivery chat WebSocket');
    unmountViewState(state);
  });
});

describe('chat messages and their times', () => {
  // A number and its text read alike; "12.0" and 12.5 do not parse as whole numbers and fall to 0,
  // the id `_append` never accepts.
  it.each([
    [{ id: 12 }, 12],
    [{ id: '12' }, 12],
    [{ id: '12.0' }, 0],
    [{ id: 12.5 }, 0],
    [{}, 0],
  ])('%j has id %i', (json, id) => {
    expect(DeliveryChatMessage.fromMap(json).id).toBe(id);
  });

  it('reads missing parts leniently and refuses a sender that is no object', () => {
    expect(DeliveryChatMessage.fromMap({ id: 1 })).toMatchObject({
      body: '',
      senderName: 'Unknown',
      createdAt: null,
    });
    expect(DeliveryChatMessage.fromMap({ sender: {} }).senderName).toBe('Unknown');
    expect(() => DeliveryChatMessage.fromMap({ sender: 'Grace' })).toThrow();
  });

  // The sender's id decides when both ids are known; the name "You" only where one is missing.
  it.each([
    [{ id: 7, name: 'Amani Njoroge' }, 7, true],
    [{ id: '7', name: 'Amani Njoroge' }, 7, true],
    [{ id: 301, name: 'You' }, 7, false],
    [{ name: 'You' }, 7, true],
    [{ name: 'you' }, 7, false],
    [{ id: 7, name: 'Amani Njoroge' }, null, false],
    [{ id: 'x7', name: 'You' }, 7, true],
  ])('sender %j is the rider %s own: %s', (sender, riderId, mine) => {
    // "x7" does not parse, so the sender's id is null and the name decides. With id 301 against
    // rider 7 both ids are known, so even "You" is not the rider.
    expect(DeliveryChatMessage.fromMap({ id: 1, sender }).isMineFor(riderId)).toBe(mine);
  });

  // Passed in as the current time, so the results do not depend on the day the tests run.
  const now = new Date(2025, 2, 12, 15, 0); // 12 March 2025, 15:00 local
  it.each([
    [null, ''],
    [new Date(2025, 2, 12, 9, 5), '9:05'],
    [new Date(2025, 2, 11, 18, 0), 'yesterday 18:00'],
    [new Date(2025, 2, 7, 8, 0), '3/7/2025'],
    // 21:30 UTC on the 11th is already the 12th in Nairobi.
    [new Date('2025-03-11T21:30:00Z'), '0:30'],
  ])('%s reads %j', (at, text) => {
    expect(_formatMessageTime(at, now)).toBe(text);
  });
});
