// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type ApiResult, ApiService } from '#/api/ApiService';
import { withSandbox } from '#/test/sandboxHarness';
import { deferred, renderScreen, setUpScreenTests, snackText } from '#/test/screenTesting';
import { mountViewState, unmountViewState } from '#/toolkit/ViewState';
import { ChatScreen } from './ChatScreen';
import { _ChatScreenState, type ChatScreenProps, POLL_MS, readSupportMessage } from './ChatScreen.state';

/**
 * Tests the support chat at two levels: most tests drive a mounted _ChatScreenState directly,
 * while the last block renders ChatScreen and works it through the page. Requests travel to a
 * sandbox server, whose log and stored data are read through h to check what was sent. The poll is
 * stepped by faking the interval timers, and until then waits for the real answers. Tests that
 * mount a state by hand also unmount it at the end, because the state may still hold a running
 * poll.
 */
const h = withSandbox();
setUpScreenTests();

const RIDER: ChatScreenProps = { userRole: 'rider', isGuest: false };
const GUEST: ChatScreenProps = { userRole: 'customer', isGuest: true };
/**
 * Only the name is filled in; the empty email and phone are expected in the guest start request as
 * empty strings, not left out.
 */
const DETAILS = { name: 'Jane Guest', email: '', phone: '' };

/** Waits for answers from the sandbox (real I/O; the poll interval alone is faked). */
async function until(check: () => void): Promise<void> {
  // The loop has no limit in its header. The limit is in the catch: once i passes 200, about two
  // seconds of 10 ms sleeps, the last assertion error is rethrown, so a timeout shows the real
  // mismatch.
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (error) {
      if (i > 200) throw error;
      // This sleep needs the real setTimeout, and act lets React apply updates that arrive
      // meanwhile.
      await act(() => new Promise((r) => setTimeout(r, 10)));
    }
  }
}

/**
 * Mounts the state without ChatScreen, which would otherwise install the real details dialog. The
 * stub answers with details instead, null standing for a cancelled dialog, and being a vi.fn it
 * lets a test count how often the guest was asked.
 */
function open(props: ChatScreenProps, details: typeof DETAILS | null = DETAILS) {
  // The overlays' host, for the snack bars.
  renderScreen(() => <p>host</p>);
  const state = mountViewState(new _ChatScreenState(props));
  state._askGuestDetails = vi.fn(async () => details);
  return state;
}

/**
 * Resolves once _sendMessage has settled. Callers still check the message list through until,
 * since it is filled from a separate answer.
 */
async function send(state: _ChatScreenState, text: string) {
  state._setInput(text);
  await state._sendMessage();
}

const bodies = (state: _ChatScreenState) => state._messages.map((m) => m.body);
/**
 * Reads the sandbox's data afresh on each call and takes the newest conversation; it gives
 * undefined while there is none.
 */
const supportConversation = () => h.sb.state.data.support_conversations?.at(-1);

/**
 * Plays the support side through the sandbox's own route, so the state under test learns of the
 * reply only when it next loads messages. Checking the status here makes a refused reply fail at
 * once instead of as a timeout in until.
 */
async function reply(text: string) {
  const res = await fetch(`${h.sb.url}/__sandbox/support/${supportConversation().id}/reply`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ body: text }),
  });
  expect(res.status).toBe(200);
}

describe('support chat, rider road', () => {
  it('starts a conversation with the first message, then polls in replies every 5 s', async () => {
    // setTimeout is left out of the fakes on purpose: until sleeps with it, and would hang if it
    // were frozen.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await h.signIn(7);
    const state = open(RIDER);
    // Blank input, and nothing loaded before the first message.
    await send(state, '   ');
    expect(h.received().filter((r) => r.path.startsWith('/api/chat'))).toHaveLength(0);

    await send(state, '  My payout is late  ');
    const start = h.only('/api/chat/conversations/support');
    // The message arrives trimmed, and user_role comes from the userRole prop.
    expect(start.body).toEqual({ message: 'My payout is late', user_role: 'rider' });
    await until(() => expect(bodies(state)).toEqual(['My payout is late']));
    expect(state._input).toBe('');
    expect(state._messages[0].mine).toBe(true);

    await reply('We are on it');
    await act(async () => {
      // Advancing by one whole interval fires the poll, but its request is real I/O, hence the
      // until that follows.
      await vi.advanceTimersByTimeAsync(POLL_MS);
    });
    // Newest first: the reply sits right above the input.
    await until(() => expect(bodies(state)).toEqual(['We are on it', 'My payout is late']));
    expect(state._messages[0].mine).toBe(false);

    await send(state, 'Thanks');
    const id = supportConversation().id;
    await until(() => expect(bodies(state)[0]).toBe('Thanks'));
    // Filtering by method leaves out any reads of the same path. The first message is not expected
    // here, as it travelled in the start request.
    const posts = h
      .received(`/api/chat/support-conversations/${id}/messages`)
      .filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.body)).toEqual([{ body: 'Thanks' }]);

    // Closed, the poll stops.
    unmountViewState(state);
    // Counted after unmounting; three whole intervals then pass, so a timer left running would
    // raise the count.
    const before = h.received().length;
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(h.received().length).toBe(before);
  });

  it('a failed start or send puts the text back and tells the backend message', async () => {
    await h.signIn(7);
    const state = open(RIDER);
    // Scripted for one request only, so the second send below reaches the sandbox's own route and
    // succeeds.
    await h.script({
      path: '/api/chat/conversations/support',
      status: 422,
      times: 1,
      json: { message: 'Support is down' },
    });
    await send(state, 'Hello');
    // The cleared _sending flag matters as much as the restored text: Send is disabled while it is
    // true, so the user could not retry.
    expect([state._input, state._sending, snackText()]).toEqual(['Hello', false, 'Support is down']);
    expect(state._conversation).toBeNull();

    await send(state, 'Hello');
    await until(() => expect(bodies(state)).toEqual(['Hello']));
    const id = supportConversation().id;
    // A conversation exists by now, so the next send uses its messages route. The empty body has
    // no message to show, which brings out the fallback text.
    await h.script({ path: `/api/chat/support-conversations/${id}/messages`, status: 500, json: {} });
    await send(state, 'Second');
    expect([state._input, snackText()]).toEqual(['Second', 'Failed to send support message']);
    unmountViewState(state);
  });

  it('a start answer without a conversation id leaves no conversation and gives the text back', async () => {
    await h.signIn(7);
    const state = open(RIDER);
    // A success status and flag are not enough: without a conversation there is no id to send or
    // poll with.
    await h.script({ path: '/api/chat/conversations/support', status: 201, json: { success: true } });
    await send(state, 'Hello');
    expect([state._input, state._sending, state._conversation, snackText()]).toEqual([
      'Hello',
      false,
      null,
      'Failed to start support conversation',
    ]);
    unmountViewState(state);
  });

  it('of two overlapping loads, the one started last sets the list', async () => {
    await h.signIn(7);
    const state = open(RIDER);
    // Set by hand to skip the start request; the spy answers the loads, so the sandbox need not
    // know this id.
    state._conversation = { id: 1 };
    const older = deferred<ApiResult>();
    const newer = deferred<ApiResult>();
    const spy = vi.spyOn(ApiService, 'getSupportMessages');
    // Answers are handed out in call order: the first load gets older, the second gets newer.
    spy.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = state._loadMessages();
    const second = state._loadMessages({ silent: true });
    // The answers come back in reverse order. A state that took each one on arrival would end up
    // showing 'old'.
    await newer.resolve({ success: true, messages: [{ sender_role: 'admin', body: 'new' }] });
    await older.resolve({ success: true, messages: [{ sender_role: 'admin', body: 'old' }] });
    await Promise.all([first, second]);
    expect(bodies(state)).toEqual(['new']);
    // The first load was not silent and its answer was dropped, yet the spinner flag must still be
    // cleared.
    expect(state._loading).toBe(false);
    unmountViewState(state);
  });
});

describe('support chat, guest road', () => {
  it('asks for details, starts without a bearer token, and addresses the conversation by its token', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // A token held from a sign-in must not travel with guest calls.
    await h.signIn(7);
    const state = open(GUEST);
    await send(state, 'Where is my parcel?');
    const start = h.only('/api/chat/conversations/support/guest');
    expect(start.body).toEqual({ message: 'Where is my parcel?', name: 'Jane Guest', email: '', phone: '' });
    expect(start.headers.authorization).toBeUndefined();
    await until(() => expect(bodies(state)).toEqual(['Where is my parcel?']));
    const token = supportConversation().token as string;
    expect(state._guestToken).toBe(token);

    await reply('Hello Jane');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(POLL_MS);
    });
    await until(() => expect(bodies(state)[0]).toBe('Hello Jane'));
    await send(state, 'Thank you');
    // Guest calls carry the token in the path where rider calls carry the id. Expecting a POST
    // among them also keeps the check on every header from passing on an empty list.
    const guestCalls = h.received(`/api/chat/support-conversations/guest/${token}/messages`);
    expect(guestCalls.map((r) => r.method)).toContain('POST');
    expect(guestCalls.every((r) => r.headers.authorization === undefined)).toBe(true);
    unmountViewState(state);
  });

  it('a cancelled dialog keeps the text and asks again next time', async () => {
    const state = open(GUEST, null);
    await send(state, 'Hi');
    await send(state, 'Hi');
    // Two sends and two questions: a cancel is not remembered as an answer.
    expect(state._askGuestDetails).toHaveBeenCalledTimes(2);
    expect(state._input).toBe('Hi');
    expect(h.received('/api/chat/conversations/support/guest')).toHaveLength(0);
    unmountViewState(state);
  });

  // Each row gives a test name, the scripted answer and the expected snack bar text. The first
  // answer has a message, which is shown as it is; the second has a conversation id but no token,
  // which a guest needs, and falls back to the fixed text.
  it.each([
    [
      'a refused start',
      { status: 422, json: { message: 'The email must be a valid email address.' } },
      'The email must be a valid email address.',
    ],
    [
      'a start without a token',
      { status: 201, json: { success: true, conversation: { id: 4 } } },
      'Failed to start guest support conversation',
    ],
  ])('%s keeps the text and starts nothing', async (_name, reply, message) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const state = open(GUEST);
    await h.script({ path: '/api/chat/conversations/support/guest', ...reply });
    await send(state, 'Hi');
    expect([state._input, state._sending, state._guestToken, snackText()]).toEqual([
      'Hi',
      false,
      null,
      message,
    ]);
    // Polling must not begin for a conversation that was never started.
    expect(state._pollTimer).toBeNull();
    unmountViewState(state);
  });

  it('a token that is no path segment is refused before anything is sent', async () => {
    const state = open(GUEST);
    // In a URL path '..' means the parent segment, so putting it in the address would lead to a
    // different route. Setting it by hand skips the dialog and the start request.
    state._guestToken = '..';
    await send(state, 'Hi');
    expect(h.received().filter((r) => r.path.includes('/guest/'))).toHaveLength(0);
    expect(state._input).toBe('Hi');
    unmountViewState(state);
  });
});

describe('support messages', () => {
  // The first row shows 12:07 UTC as 15:07, three hours ahead, while the last row's time has no
  // zone and is kept as 09:05. A missing sender_role counts as the user's own message, a null body
  // becomes an empty text, and an unreadable date gives an empty time.
  it.each([
    [
      { sender_role: 'admin', body: 'a', created_at: '2025-01-10T12:07:00Z' },
      { mine: false, body: 'a', time: '15:07' },
    ],
    [
      { sender_role: 'customer', body: null, created_at: 'nonsense' },
      { mine: true, body: '', time: '' },
    ],
    [{ body: 'b' }, { mine: true, body: 'b', time: '' }],
    [
      { sender_role: 'rider', body: 'c', created_at: '2025-01-10T09:05:00' },
      { mine: true, body: 'c', time: '09:05' },
    ],
  ])('%o reads as %o', (raw, shown) => {
    expect(readSupportMessage(raw)).toEqual(shown);
  });
});

describe('ChatScreen view', () => {
  it('a guest gives a name (blanks refused), then sees the conversation', async () => {
    // Here the real details dialog opens, because ChatScreen installs it on the state.
    renderScreen(() => <ChatScreen userRole="customer" isGuest />);
    expect(screen.getByText('Start a conversation with Support')).toBeTruthy();
    fireEvent.input(screen.getByLabelText('Message'), { target: { value: 'Need help' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    const dialog = await screen.findByRole('dialog', { name: 'Contact Support' });
    fireEvent.input(screen.getByLabelText('Full Name *'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Start Chat' }));
    expect(await screen.findByText('Required')).toBeTruthy();
    expect(dialog.isConnected).toBe(true);
    fireEvent.input(screen.getByLabelText('Full Name *'), { target: { value: ' Jane ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Start Chat' }));
    expect((await screen.findByTestId('own-message')).textContent).toContain('Need help');
    // The name typed as ' Jane ' is sent trimmed.
    expect(h.only('/api/chat/conversations/support/guest').body.name).toBe('Jane');
    expect((screen.getByLabelText('Message') as HTMLTextAreaElement).value).toBe('');
  });
});
