/*
 * Runs ApiService's engagement calls (chat, support, notifications, points, zones, documents)
 * against a sandbox backend and checks both the result map and the request that arrived. A table
 * of rows puts the calls that follow the common pattern through the same tests; the describe
 * blocks after it cover what is particular to a call. A test typically signs in, may script the
 * sandbox's answers for a path, makes the call, then reads the recorded requests, the log lines or
 * the held token. The scripting must come before the call it is meant for, and the token is static
 * state on ApiService, so signing in again changes the rider for the calls that follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '#/core/Logger';
import { LeaderboardEntry } from '#/models/LeaderboardEntry';
import { PointsHistory } from '#/models/PointsHistory';
import { RiderAnalytics } from '#/models/RiderAnalytics';
import { Badge, RiderGamificationProfile } from '#/models/RiderGamificationProfile';
import { pickedFile, withSandbox } from '#/test/sandboxHarness';
import { type ApiResult, ApiService } from './ApiService';

/**
 * The expected figures need the seeded records back at the start of each test: the redeemPoints
 * row spends 500 points, yet a later test still counts down from 2450.
 */
const h = withSandbox();
/**
 * These maps are compared with toEqual, so a result with an additional defined key, such as
 * require_login, does not match them.
 */
const NETWORK_ERROR = { success: false, message: 'Network error. Please check your connection.' };
/**
 * The points and referral rows expect this shorter text; swapping it with the longer one breaks
 * the comparison even though both mean that the call threw.
 */
const PLAIN_NETWORK_ERROR = { success: false, message: 'Network error' };
/**
 * The map for a 401 that ends the current session. An answer asked with a token that is no longer
 * held gives the same message without require_login.
 */
const SESSION_EXPIRED = {
  success: false,
  message: 'Session expired. Please login again.',
  require_login: true,
};

// The upload test restores the clock itself, but a throw before that point would leave the date
// frozen for the tests after it; this restores it either way.
afterEach(() => vi.useRealTimers());

/**
 * Posts to the sandbox with plain fetch, so neither the bearer token nor the retrying client is
 * involved. The support test uses it to answer as the other side of the conversation. The status
 * is not checked, and an answer that is not JSON rejects.
 */
const control = async (path: string, body: unknown) =>
  (
    await fetch(`${h.sb.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json();

/**
 * One call of the common pattern: what it must send, and what it must return for a good answer, a
 * refusal, an unreadable answer and a 401.
 */
interface Row {
  /**
   * A function, because the table is built while the tests are being collected, before any
   * sign-in; the request must start inside the test.
   */
  call: () => Promise<ApiResult>;
  method: string;
  /**
   * Used twice: to script the sandbox's answer and to find the recorded request. It must therefore
   * be the full encoded path, "/api" included and the query left out.
   */
  path: string;
  /**
   * Left out, it means that the request must carry no query at all, since the test then compares
   * with {}.
   */
  query?: Record<string, string>;
  /** What the sandbox's real answer gives. */
  success: Record<string, unknown>;
  /** Default failure text, read when the failure body has no "message". */
  failureText: string;
  /** The failure text is fixed: the body's "message" is not read. */
  fixed?: boolean;
  /**
   * The whole result when the call ends in an error, for instance on a 200 whose body is not a
   * JSON object.
   */
  exception: Record<string, unknown>;
  /**
   * Left out, a 401 gives the ordinary failure map without require_login. The session ends all the
   * same, because the request core clears the token before the result is built.
   */
  on401?: 'sessionExpired' | 'loginRequired';
}

// Rows answered by the seeded sandbox as rider 7.
const rows: Record<string, Row> = {
  getChatConversations: {
    call: () => ApiService.getChatConversations(),
    method: 'GET',
    path: '/api/chat/conversations',
    query: { limit: '100' },
    success: {
      conversations: [expect.objectContaining({ tracking_field: 'KLV-CHAT-7001', delivery_id: 7001 })],
    },
    failureText: 'Failed to load conversations',
    exception: NETWORK_ERROR,
    on401: 'sessionExpired',
  },
  getNotificationsInbox: {
    // The argument true adds unread=1 and narrows the list: the seed holds three notifications, of
    // which 501 and 502 are unread.
    call: () => ApiService.getNotificationsInbox(true),
    method: 'GET',
    path: '/api/notifications/inbox',
    query: { limit: '100', unread: '1' },
    success: { notifications: [expect.objectContaining({ id: 501 }), expect.objectContaining({ id: 502 })] },
    failureText: 'Failed to load notifications',
    exception: NETWORK_ERROR,
    on401: 'sessionExpired',
  },
  clearNotifications: {
    // Of the three seeded notifications two are unread, so clearing with scope "read" removes one.
    call: () => ApiService.clearNotifications(),
    method: 'DELETE',
    path: '/api/notifications/clear',
    query: { scope: 'read' },
    success: { deleted: 1 },
    failureText: 'Failed to clear notifications',
    exception: NETWORK_ERROR,
    on401: 'sessionExpired',
  },
  getGamificationProfile: {
    call: () => ApiService.getGamificationProfile(),
    method: 'GET',
    path: '/api/gamification/my-profile',
    success: {
      data: expect.objectContaining({ profile: expect.objectContaining({ points_balance: 2450 }) }),
    },
    failureText: 'Failed to load profile',
    fixed: true,
    exception: PLAIN_NETWORK_ERROR,
  },
  getBadges: {
    call: () => ApiService.getBadges(),
    method: 'GET',
    path: '/api/gamification/my-badges',
    success: { data: expect.objectContaining({ badges: [expect.anything(), expect.anything()] }) },
    failureText: 'Failed to load badges',
    fixed: true,
    exception: PLAIN_NETWORK_ERROR,
  },
  getNextTierRequirements: {
    call: () => ApiService.getNextTierRequirements(),
    method: 'GET',
    path: '/api/gamification/next-tier-requirements',
    success: {
      data: expect.objectContaining({ requirements: expect.objectContaining({ next_tier: 'Platinum' }) }),
    },
    failureText: 'Failed to load requirements',
    fixed: true,
    exception: PLAIN_NETWORK_ERROR,
  },
  getLeaderboard: {
    // The expected list is matched loosely: rider 7 has to be somewhere on the board, whatever the
    // order and the other entries.
    call: () => ApiService.getLeaderboard('all-time'),
    method: 'GET',
    path: '/api/gamification/leaderboard',
    query: { limit: '100', timeframe: 'all-time' },
    success: {
      data: expect.objectContaining({
        leaderboard: expect.arrayContaining([expect.objectContaining({ id: 7 })]),
      }),
    },
    failureText: 'Failed to load leaderboard',
    fixed: true,
    exception: PLAIN_NETWORK_ERROR,
  },
  getPointsHistory: {
    // Called without arguments, so the limit of 100 and the offset of 0 in the query are the
    // call's own defaults.
    call: () => ApiService.getPointsHistory(),
    method: 'GET',
    path: '/api/gamification/points-history',
    query: { limit: '100', offset: '0' },
    success: {
      data: expect.objectContaining({
        history: expect.arrayContaining([expect.objectContaining({ id: 801 })]),
      }),
    },
    failureText: 'Failed to load history',
    fixed: true,
    exception: PLAIN_NETWORK_ERROR,
  },
  redeemPoints: {
    // The success message does not depend on the answer: a later test scripts an empty object and
    // still gets "Points redeemed".
    call: () => ApiService.redeemPoints(500),
    method: 'POST',
    path: '/api/gamification/redeem-points',
    success: { message: 'Points redeemed' },
    failureText: 'Failed to redeem',
    fixed: true,
    exception: PLAIN_NETWORK_ERROR,
  },
  getReferralData: {
    call: () => ApiService.getReferralData(),
    method: 'GET',
    path: '/api/referrals/users',
    success: { data: expect.objectContaining({ referral_code: 'AMANI7K', total_referrals: 3 }) },
    failureText: 'Failed to load referral data',
    fixed: true,
    exception: PLAIN_NETWORK_ERROR,
  },
  getRiderAnalytics: {
    call: () => ApiService.getRiderAnalytics(),
    method: 'GET',
    path: '/api/rider/analytics',
    success: {
      data: expect.objectContaining({ total_deliveries: 128 }),
      message: 'Analytics retrieved successfully',
    },
    failureText: 'Failed to fetch analytics',
    exception: NETWORK_ERROR,
    on401: 'sessionExpired',
  },
  getAvailableZones: {
    // Reads the same path as getRegions, but with the bearer token. That is why a 401 here ends
    // the session, while one to getRegions leaves it alone.
    call: () => ApiService.getAvailableZones(),
    method: 'GET',
    path: '/api/zones',
    success: { zones: expect.arrayContaining([expect.objectContaining({ id: 2, name: 'Westlands' })]) },
    failureText: 'Failed to fetch available zones',
    exception: NETWORK_ERROR,
    on401: 'loginRequired',
  },
  getMyZoneInfo: {
    // No objectContaining here: data must hold these four keys and no other defined one.
    call: () => ApiService.getMyZoneInfo(),
    method: 'GET',
    path: '/api/rider/zone',
    success: { data: { region_id: 1, station_id: 11, zone_name: 'Nairobi CBD', station_name: 'Kencom Hub' } },
    failureText: 'Failed to fetch zone information',
    exception: NETWORK_ERROR,
    on401: 'loginRequired',
  },
  changeRiderZone: {
    // Station 21 is listed under zone 2, so the pair is accepted; the same station with zone 3 is
    // refused in a later test.
    call: () => ApiService.changeRiderZone(2, 21),
    method: 'POST',
    path: '/api/rider/zone/change',
    success: {
      message: 'Zone changed successfully',
      data: expect.objectContaining({ zone_name: 'Westlands' }),
    },
    failureText: 'Failed to change zone',
    exception: NETWORK_ERROR,
    on401: 'loginRequired',
  },
  getDocumentRejectionStatus: {
    // Rider 7's document is approved, so the reason is present as null. Rider 8 has the rejected
    // one used in the documents tests.
    call: () => ApiService.getDocumentRejectionStatus('insurance_document'),
    method: 'GET',
    path: '/api/rider/documents/rejection-status',
    query: { document_type: 'insurance_document' },
    success: {
      status: 'approved',
      reason: null,
      data: expect.objectContaining({ document_type: 'insurance_document' }),
    },
    failureText: 'Failed to fetch document status',
    exception: NETWORK_ERROR,
    on401: 'loginRequired',
  },
  getDeliveryChatMessages: {
    call: () => ApiService.getDeliveryChatMessages('KLV-CHAT-7001'),
    method: 'GET',
    path: '/api/orders/KLV-CHAT-7001/chat/messages',
    query: { limit: '50' },
    success: { messages: [expect.objectContaining({ sender: { id: 7, name: 'You' } }), expect.anything()] },
    failureText: 'Failed to load chat messages',
    exception: NETWORK_ERROR,
    on401: 'sessionExpired',
  },
  sendDeliveryChatMessage: {
    // On success "message" holds the new chat message as an object, while in the failure maps the
    // same key holds text.
    call: () => ApiService.sendDeliveryChatMessage('KLV-CHAT-7001', 'On my way'),
    method: 'POST',
    path: '/api/orders/KLV-CHAT-7001/chat/messages',
    success: { message: expect.objectContaining({ body: 'On my way', sender: { id: 7, name: 'You' } }) },
    failureText: 'Failed to send message',
    exception: NETWORK_ERROR,
    on401: 'sessionExpired',
  },
};

// Object.entries gives [name, row] pairs; the name fills %s in the title, so a failing test tells
// which call broke. A new row gets all the tests of this block.
describe.each(Object.entries(rows))('%s', (_name, row) => {
  it('succeeds against the sandbox with the bearer token, path and query', async () => {
    const token = await h.signIn();
    // success: true is added here for every row, so the table lists just the remaining keys.
    expect(await row.call()).toEqual({ success: true, ...row.success });
    // Fetches the one request recorded for the path, so the checks below cannot pick up another
    // call's request.
    const req = h.only(row.path);
    expect(req.method).toBe(row.method);
    // An exact comparison: a query value added to the call fails here until the row names it too.
    expect(req.query).toEqual(row.query ?? {});
    expect(req.headers.authorization).toBe(`Bearer ${token}`);
  });

  // The four answers are scripted one after another in a single session. Each must be used up by
  // its own call, which is why each script carries a times limit; a leftover would answer the next
  // call.
  it('fails with the body message or its default text, and gives its error result', async () => {
    await h.signIn();
    await h.script({ path: row.path, status: 422, json: { message: 'Backend says no' }, times: 1 });
    expect(await row.call()).toEqual({
      success: false,
      message: row.fixed ? row.failureText : 'Backend says no',
    });
    // A message that is null is not text, so messageOr falls back to the row's default. The first
    // answer above had text, which wins unless the row is fixed.
    await h.script({ path: row.path, status: 409, json: { message: null }, times: 1 });
    expect(await row.call()).toEqual({ success: false, message: row.failureText });
    // A fixed-text row does not read a failing body, so even an HTML page gives its text.
    await h.script({ path: row.path, status: 500, html: '<h1>Server Error</h1>', times: 4 });
    // The other rows look for "message" in the body; the HTML cannot be decoded, so the call ends
    // in its error result although an HTTP status did arrive.
    expect(await row.call()).toEqual(
      row.fixed ? { success: false, message: row.failureText } : row.exception,
    );
    // Valid JSON with a good status, but an array. decodeBody insists on an object, so even a 200
    // ends in the error result, for fixed rows too.
    await h.script({ path: row.path, status: 200, json: [1, 2], times: 1 });
    expect(await row.call()).toEqual(row.exception);
  });

  // The title is put together while the tests are collected, so the report shows which 401
  // handling each row claims.
  it(`treats 401 ${row.on401 ? `as ${row.on401}` : 'like any other status, the session ending'}`, async () => {
    await h.signIn();
    await h.script({ path: row.path, status: 401, json: { message: 'Unauthenticated.' }, times: 1 });
    const result = await row.call();
    if (row.on401 === 'sessionExpired') expect(result).toEqual(SESSION_EXPIRED);
    else if (row.on401 === 'loginRequired') expect(result).toEqual({ success: false, require_login: true });
    else
      expect(result).toEqual({ success: false, message: row.fixed ? row.failureText : 'Unauthenticated.' });
    // Whatever the row makes of it, a 401 to the rider's token ends the session.
    expect(ApiService._authToken).toBeNull();
  });
});

describe('delivery chat', () => {
  // Slashes and the question mark are escaped, so "a/../b?x" stays a single segment,
  // "a%2F..%2Fb%3Fx". Dots are not changed by encoding, and URL handling resolves a bare "." or
  // ".." as a step in the path, so those are refused outright.
  it('encodes the tracking field as one path segment and refuses an empty or dot one', async () => {
    await h.signIn();
    await ApiService.getDeliveryChatMessages('a/../b?x');
    expect(h.received()[0].path).toBe('/api/orders/a%2F..%2Fb%3Fx/chat/messages');
    for (const bad of ['', '.', '..']) {
      // The refusal is thrown before sending and is reported like any other error of this call, as
      // the network error map; the real cause is in the log line.
      expect(await ApiService.sendDeliveryChatMessage(bad, 'hi')).toEqual(NETWORK_ERROR);
    }
    // The one recorded request is the read above; none of the three refused sends reached the
    // sandbox.
    expect(h.received()).toHaveLength(1);
    expect(Logger.lines).toContain(
      'Error sending delivery chat message: Exception: Invalid path segment: ".."',
    );
  });

  // Presence is a side signal: a refusal and a lost connection must both leave the caller
  // undisturbed, so the promise resolves to undefined instead of a result map.
  it('marks presence on and off, returning nothing whatever the answer', async () => {
    await h.signIn();
    await expect(ApiService.markDeliveryChatActive('KLV-CHAT-7001')).resolves.toBeUndefined();
    // Checks the sandbox's own state, since the call returns nothing that could show its effect.
    expect(h.sb.state.extra.chatPresence['KLV-CHAT-7001']).toMatchObject({ riderId: 7 });
    await expect(ApiService.markDeliveryChatInactive('KLV-CHAT-7001')).resolves.toBeUndefined();
    expect(h.sb.state.extra.chatPresence).toEqual({});
    expect(h.received().map((r) => [r.method, r.path])).toEqual([
      ['POST', '/api/orders/KLV-CHAT-7001/chat/active'],
      ['DELETE', '/api/orders/KLV-CHAT-7001/chat/active'],
    ]);
    await ApiService.markDeliveryChatActive('NOT-MINE'); // 404: not looked at
    // Given without a times limit, because it has to cover both calls below, retries included.
    await h.script({ path: '/api/orders/*', drop: true });
    await ApiService.markDeliveryChatActive('KLV-CHAT-7001');
    await ApiService.markDeliveryChatInactive('KLV-CHAT-7001');
    // The pattern matches both "active" and "inactive". Two lines for two dropped calls means that
    // the retries add no such line of their own, and the 404 before them is not counted.
    expect(
      Logger.lines.filter((l) => /^Error marking chat (in)?active: SocketException/.test(l)),
    ).toHaveLength(2);
  });

  // Order TRK1110 is rider 8's. The same request is refused for rider 7 and gives an empty list,
  // still a success, for rider 8.
  it("opens a chat only on the rider's own order", async () => {
    await h.signIn(7);
    expect(await ApiService.getDeliveryChatMessages('TRK1110')).toEqual({
      success: false,
      message: 'Order not found',
    });
    // The second sign-in replaces the held token, so the calls from here on go out as rider 8.
    await h.signIn(8);
    expect(await ApiService.getDeliveryChatMessages('TRK1110')).toEqual({ success: true, messages: [] });
    expect(await ApiService.sendDeliveryChatMessage('TRK1110', 'Nearly there')).toMatchObject({
      success: true,
    });
    const conversations = (await ApiService.getChatConversations()).conversations as any[];
    expect(conversations[0]).toMatchObject({
      tracking_field: 'TRK1110',
      delivery_id: 1110,
      delivery_status: 'in_transit',
    });
  });

  // The text must travel under "body"; an exact match on the request makes sure that nothing else
  // is sent along.
  it('sends the text as "body" and lists the conversation with its last message', async () => {
    await h.signIn();
    await ApiService.sendDeliveryChatMessage('KLV-CHAT-7001', 'At the gate');
    expect(h.only('/api/orders/KLV-CHAT-7001/chat/messages').body).toEqual({ body: 'At the gate' });
    const conversations = (await ApiService.getChatConversations()).conversations as any[];
    expect(conversations[0]).toMatchObject({ last_message_body: 'At the gate', last_sender_name: 'You' });
  });
});

describe('support chat', () => {
  // Follows one conversation through start, send, support reply and read. The id from the start
  // answer is needed by each later step.
  it('starts a rider conversation, sends and reads messages, with the support reply', async () => {
    await h.signIn();
    const started = await ApiService.startSupportConversation('My payout is late', 'rider');
    expect(started).toMatchObject({
      success: true,
      message: 'Conversation started',
      conversation: { id: expect.any(Number) },
    });
    expect(h.only('/api/chat/conversations/support').body).toEqual({
      message: 'My payout is late',
      user_role: 'rider',
    });
    // An ApiResult's further keys are typed unknown, so the id needs a cast; the check above has
    // already shown it to be a number.
    const id = (started.conversation as { id: number }).id;
    expect(await ApiService.sendSupportMessage(id, 'Order 6990')).toMatchObject({ success: true });
    await control(`/__sandbox/support/${id}/reply`, { body: 'Checking now' });
    const read = await ApiService.getSupportMessages(id);
    // Messages are expected oldest first, with the support reply under the role "admin".
    expect((read.messages as any[]).map((m) => [m.sender_role, m.body])).toEqual([
      ['rider', 'My payout is late'],
      ['rider', 'Order 6990'],
      ['admin', 'Checking now'],
    ]);
    // Sending and reading share one path, so both show up here in call order: the send without a
    // query, then the read with limit=50.
    expect(h.received(`/api/chat/support-conversations/${id}/messages`).map((r) => r.query)).toEqual([
      {},
      { limit: '50' },
    ]);
    expect(await ApiService.getSupportMessages(99999)).toEqual({
      success: false,
      message: 'Conversation not found',
    });
  });

  // The arguments are email, message, name and phone, in that order. A missing email or phone must
  // reach the body as null and not be left out, as the exact body check shows.
  it('runs the guest road with only the JSON content type, sending a missing phone as null', async () => {
    await h.signIn(); // held, yet never sent on the guest road
    const started = await ApiService.startGuestSupportConversation(null, 'Parcel missing', 'Grace', null);
    expect(started).toMatchObject({ success: true, conversation: { token: expect.stringMatching(/^gst_/) } });
    const start = h.only('/api/chat/conversations/support/guest');
    expect(start.body).toEqual({ message: 'Parcel missing', name: 'Grace', email: null, phone: null });
    expect(start.headers).not.toHaveProperty('authorization');
    expect(start.headers.accept ?? '*/*').toBe('*/*'); // the platform's default, not ours
    // A guest conversation is addressed by the token from its start answer, where a rider's is
    // addressed by a numeric id.
    const key = (started.conversation as { token: string }).token;
    expect(await ApiService.sendGuestSupportMessage(key, 'Hello?')).toMatchObject({ success: true });
    const read = await ApiService.getGuestSupportMessages(key);
    expect((read.messages as any[]).map((m) => m.body)).toEqual(['Parcel missing', 'Hello?']);
    // Covers the start, the send and the read together: a rider is signed in, yet none of the
    // guest requests may carry the token.
    expect(h.received().every((r) => !r.headers.authorization)).toBe(true);
    expect(await ApiService.getGuestSupportMessages('gst_unknown')).toEqual({
      success: false,
      message: 'Conversation not found',
    });
  });

  // Each call is made twice: first the sandbox refuses it and its own text must come through, then
  // the connection is dropped and the same call must give the network error map.
  it.each([
    [
      'startSupportConversation',
      () => ApiService.startSupportConversation('', 'rider'),
      'The message field is required.',
    ],
    ['sendSupportMessage', () => ApiService.sendSupportMessage(1, 'x'), 'Conversation not found'],
    [
      'startGuestSupportConversation',
      () => ApiService.startGuestSupportConversation(null, 'hi', '', null),
      'The name field is required.',
    ],
    [
      'sendGuestSupportMessage',
      () => ApiService.sendGuestSupportMessage('nope', 'x'),
      'Conversation not found',
    ],
  ])('%s passes on the refusal, and gives a network error without a line', async (_n, call, message) => {
    await h.signIn();
    expect(await call()).toEqual({ success: false, message });
    await h.script({ path: '/api/chat/*', drop: true });
    expect(await call()).toEqual(NETWORK_ERROR);
  });

  // The scripted 401 has an empty object as its body, so the default text shows. The last column
  // is both part of the title and the expected outcome: a rider call carries the token and ends
  // the session, a guest call does not.
  it.each([
    [
      'startSupportConversation',
      () => ApiService.startSupportConversation('m', 'rider'),
      'Failed to start support conversation',
      'ends',
    ],
    ['getSupportMessages', () => ApiService.getSupportMessages(1), 'Failed to load support messages', 'ends'],
    [
      'sendSupportMessage',
      () => ApiService.sendSupportMessage(1, 'x'),
      'Failed to send support message',
      'ends',
    ],
    [
      'startGuestSupportConversation',
      () => ApiService.startGuestSupportConversation('a@b.co', 'm', 'n', '+254700000000'),
      'Failed to start guest support conversation',
      'stays',
    ],
    [
      'getGuestSupportMessages',
      () => ApiService.getGuestSupportMessages('k'),
      'Failed to load guest support messages',
      'stays',
    ],
    [
      'sendGuestSupportMessage',
      () => ApiService.sendGuestSupportMessage('k', 'x'),
      'Failed to send guest support message',
      'stays',
    ],
  ])('%s: a 401 is a failure with its default text; the session %s', async (_n, call, text, session) => {
    // Signing in is needed for the guest calls as well; without a held token, "stays" could not be
    // told from "ends".
    await h.signIn();
    await h.script({ path: '/api/chat/*', status: 401, json: {} });
    expect(await call()).toEqual({ success: false, message: text });
    // A guest's request carries no token: its 401 says nothing of the rider's session.
    expect(ApiService._authToken === null).toBe(session === 'ends');
  });
});

describe('notification inbox', () => {
  // For all notifications the key must be missing, not sent as "0". The list then has three
  // entries, against two with unread=1.
  it('asks for all notifications without "unread"', async () => {
    await h.signIn();
    const all = await ApiService.getNotificationsInbox(false);
    expect((all.notifications as unknown[]).length).toBe(3);
    expect(h.only('/api/notifications/inbox').query).toEqual({ limit: '100' });
  });

  // The order matters: the first call runs before the sign-in to show the case without a token,
  // and the empty request list is checked before the valid id is sent.
  it('marks a notification opened with the trimmed id, sending nothing without a token or an id', async () => {
    expect(await ApiService.markNotificationOpened('501')).toBe(false);
    await h.signIn();
    expect(await ApiService.markNotificationOpened('   ')).toBe(false);
    expect(h.received()).toHaveLength(0);
    expect(await ApiService.markNotificationOpened(' 501 ')).toBe(true);
    expect(h.only('/api/notifications/501/opened').method).toBe('POST');
    // Opening 501 marks it read, so of the unread pair 501 and 502 just 502 remains.
    const unread = await ApiService.getNotificationsInbox(true);
    expect((unread.notifications as any[]).map((n) => n.id)).toEqual([502]);
  });

  // The answer is a plain boolean, so a refusal, a 401 and a lost line all look like false to the
  // caller. The 201 shows that success is not limited to status 200.
  it.each([
    ['a 201', { status: 201, json: {} }, true],
    ['a 404', { status: 404, json: { message: 'Notification not found' } }, false],
    ['a 401', { status: 401, json: {} }, false],
    ['a lost line', { drop: true }, false],
  ])('counts %s as %s; only a 401 ends the session', async (_n, failure, expected) => {
    await h.signIn();
    await h.script({ path: '/api/notifications/9/opened', ...failure });
    expect(await ApiService.markNotificationOpened('9')).toBe(expected);
    // The dropped case has no status. Its trace is a log line beginning with the method and path.
    if ('drop' in failure)
      expect(Logger.lines.some((l) => l.startsWith('POST /api/notifications/9/opened, '))).toBe(true);
    // The right side is true for the 401 row alone; a dropped connection has no "status" key, so
    // it counts as false and the token must still be held.
    expect(ApiService._authToken === null).toBe('status' in failure && failure.status === 401);
  });

  it('reads a missing "deleted" as 0', async () => {
    await h.signIn();
    await h.script({ path: '/api/notifications/clear', status: 200, json: { success: true } });
    expect(await ApiService.clearNotifications()).toEqual({ success: true, deleted: 0 });
  });
});

describe('points and analytics', () => {
  // 2450 seeded points less the 500 redeemed leave 1950. The redeem_type is added by the call, as
  // the caller passes just the number of points.
  it('redeems points: a 201 is accepted too, and the balance goes down', async () => {
    await h.signIn();
    await ApiService.redeemPoints(500);
    expect(h.only('/api/gamification/redeem-points').body).toEqual({
      points: 500,
      redeem_type: 'wallet_topup',
    });
    const profile = await ApiService.getGamificationProfile();
    expect((profile.data as any).profile.points_balance).toBe(1950);
    await h.script({ path: '/api/gamification/redeem-points', status: 201, json: {} });
    expect(await ApiService.redeemPoints(1)).toEqual({ success: true, message: 'Points redeemed' });
  });

  // Feeds real sandbox answers to the app's model parsers, for two riders, so a field renamed on
  // one side shows up here.
  it.each([7, 8])('serves rider %i records in the shapes the app reads', async (id) => {
    await h.signIn(id);
    // Unwraps "data" from the result. Some calls are handed over as bare method references, so
    // they run without their class as "this"; getLeaderboard is wrapped because it needs an
    // argument.
    const data = async (call: () => Promise<ApiResult>) => (await call()).data as Record<string, any>;
    const profile = RiderGamificationProfile.fromJson(
      (await data(ApiService.getGamificationProfile)).profile,
    );
    expect(profile.riderId).toBe(id);
    expect(profile.badges.length).toBeGreaterThan(0);
    expect(
      (await data(ApiService.getBadges)).badges.map((b: unknown) => Badge.fromJson(b).id),
    ).not.toHaveLength(0);
    const board = (await data(() => ApiService.getLeaderboard('weekly'))).leaderboard.map((e: unknown) =>
      LeaderboardEntry.fromJson(e),
    );
    // Two endpoints have to agree: the rank on the leaderboard must equal the one in the rider's
    // profile.
    expect(board.find((e: LeaderboardEntry) => e.id === id)?.rank).toBe(profile.leaderboardRank);
    const history = (await data(ApiService.getPointsHistory)).history.map((e: unknown) =>
      PointsHistory.fromJson(e),
    );
    expect(history.length).toBeGreaterThan(0);
    expect(
      RiderAnalytics.fromJson((await ApiService.getRiderAnalytics()).data).totalDeliveries,
    ).toBeGreaterThan(0);
  });

  // Left unencoded, "&limit=1" would become a query value of its own. The expected query keeps
  // limit at 100 and the whole text inside timeframe.
  it('encodes the leaderboard timeframe as a query value', async () => {
    await h.signIn();
    await ApiService.getLeaderboard('all time&limit=1');
    expect(h.only('/api/gamification/leaderboard').query).toEqual({
      limit: '100',
      timeframe: 'all time&limit=1',
    });
  });

  // The rows are in order of precedence. In the first one both keys are present and the top-level
  // "analytics" wins, giving total 1 and not 2. An array under "data" is passed on as it is.
  it.each([
    ['"analytics" at the top', { analytics: { total: 1 }, data: { total: 2 } }, { total: 1 }],
    ['"analytics" inside "data"', { data: { analytics: { total: 3 } } }, { total: 3 }],
    ['"data" itself', { data: { total: 5 } }, { total: 5 }],
    ['"data" that is not an object', { data: [1, 2] }, [1, 2]],
    ['the whole body', { total: 5 }, { total: 5 }],
  ])('finds the analytics in %s', async (_n, json, expected) => {
    await h.signIn();
    await h.script({ path: '/api/rider/analytics', status: 200, json });
    expect((await ApiService.getRiderAnalytics()).data).toEqual(expected);
  });

  // The table above covers an answer with "data"; here the key is missing, so the body itself
  // becomes the data.
  it('reads referral data from "data", or the whole body without it', async () => {
    await h.signIn();
    await h.script({ path: '/api/referrals/users', status: 200, json: { referral_code: 'X1' } });
    expect(await ApiService.getReferralData()).toEqual({ success: true, data: { referral_code: 'X1' } });
  });
});

describe('regions, stations and zones', () => {
  // A rider is signed in so that the check for a missing authorization header means something:
  // these lists are read without the token even when one is held.
  it('lists regions and stations without the bearer, logging the statuses', async () => {
    await h.signIn();
    const regions = await ApiService.getRegions();
    expect((regions.regions as any[]).map((z) => z.name)).toEqual([
      'Nairobi CBD',
      'Westlands',
      'Kilimani',
      'Embakasi',
    ]);
    expect(await ApiService.getStationsForRegion(2)).toEqual({
      success: true,
      stations: [
        { id: 21, name: 'Sarit Centre Hub' },
        { id: 22, name: 'Westgate Hub' },
      ],
    });
    // A region without stations is a success with an empty list, not a failure.
    expect(await ApiService.getStationsForRegion(4)).toEqual({ success: true, stations: [] });
    expect(h.received().every((r) => !r.headers.authorization)).toBe(true);
    // arrayContaining lets other log lines stand between or around these and does not check their
    // order.
    expect(Logger.lines).toEqual(
      expect.arrayContaining([
        'getRegions response status: 200',
        'Regions fetched successfully',
        'getStationsForRegion response status: 200',
        'Stations fetched successfully for region 2',
      ]),
    );
  });

  // The columns are the call, its path, the fixed failure text, the log prefix for a failing
  // status and the log prefix for an error.
  it.each([
    [
      'getRegions',
      () => ApiService.getRegions(),
      '/api/zones',
      'Failed to load regions',
      'Failed to fetch regions: ',
      'Error fetching regions: ',
    ],
    [
      'getStationsForRegion',
      () => ApiService.getStationsForRegion(1),
      '/api/zones/1/stations',
      'Failed to load stations',
      'Failed to fetch stations: ',
      'Error fetching stations for region 1: ',
    ],
  ])(
    '%s: any failing status, 401 included, gives its fixed text and keeps the token; an error names its cause',
    async (_n, call, path, text, statusLine, errorLine) => {
      await h.signIn();
      await h.script({ path, status: 401, json: { message: 'ignored' }, times: 1 });
      expect(await call()).toEqual({ success: false, message: text });
      // The request carried no bearer token, so the 401 says nothing about the rider's session and
      // the token has to survive.
      expect(ApiService._authToken).not.toBeNull();
      expect(Logger.lines).toContain(`${statusLine}401`);
      await h.script({ path, status: 200, html: '<html>', times: 1 });
      // Unlike the table rows, these two calls put the cause into the message, so a page of HTML
      // with status 200 is reported as a format error.
      expect(await call()).toEqual({
        success: false,
        message: 'Network error: FormatException: Invalid response format',
      });
      expect(Logger.lines).toContain(`${errorLine}FormatException: Invalid response format`);
    },
  );

  // A null station leaves the key out of the body, so { zone_id: 3 } is all that is sent; the
  // sandbox then answers with station_id null.
  it('changes the zone, leaving "station_id" out when none is picked', async () => {
    await h.signIn();
    expect(await ApiService.changeRiderZone(3, null)).toEqual({
      success: true,
      message: 'Zone changed successfully',
      data: { region_id: 3, station_id: null, zone_name: 'Kilimani' },
    });
    expect(h.only('/api/rider/zone/change').body).toEqual({ zone_id: 3 });
    // Station 21 belongs to zone 2, so pairing it with zone 3 brings the backend's own refusal
    // text.
    expect(await ApiService.changeRiderZone(3, 21)).toEqual({
      success: false,
      message: 'The selected station does not belong to this zone.',
    });
  });
});

describe('documents', () => {
  it('reads the review state and reason of a rejected document', async () => {
    await h.signIn(8);
    expect(await ApiService.getDocumentRejectionStatus('insurance_document')).toMatchObject({
      success: true,
      status: 'changes_requested',
      reason: 'The certificate is blurred; upload a clear photo.',
    });
  });

  // The picked names disagree with the contents or have no extension: JPEG bytes called
  // "photo.pdf" must go out as .jpg with image/jpeg. The extension and type follow the bytes, not
  // the name.
  it.each([
    ['a photo', 'jpeg', 'photo.pdf', 'jpg', 'image/jpeg'],
    ['a PDF', 'pdf', 'scan', 'pdf', 'application/pdf'],
    ['a PNG', 'png', 'x.jpeg', 'png', 'image/png'],
  ] as const)('re-uploads %s named and typed by its bytes', async (_n, kind, name, ext, contentType) => {
    await h.signIn(8);
    // Only Date is faked, because the upload name contains the current time. Faking the timers as
    // well could stall the waits that the request depends on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_760_000_000_000);
    const result = await ApiService.reuploadDocument('insurance_document', pickedFile(kind, name));
    // The clock is restored as soon as the upload is done, so the status call below runs on real
    // time.
    vi.useRealTimers();
    expect(result).toEqual({
      success: true,
      message: 'Document uploaded successfully. It will be reviewed shortly.',
    });
    const req = h.only('/api/rider/documents/reupload');
    expect(req.body).toEqual({ document_type: 'insurance_document' });
    // The name is built from the document type, the frozen time in milliseconds and the detected
    // extension, for example insurance_document_1760000000000.jpg.
    expect(req.files).toEqual([
      { field: 'document', filename: `insurance_document_1760000000000.${ext}`, contentType, size: 64 },
    ]);
    // A new upload reopens the review: the status moves from changes_requested to pending and the
    // old reason is gone.
    expect(await ApiService.getDocumentRejectionStatus('insurance_document')).toMatchObject({
      status: 'pending',
      reason: null,
    });
  });

  it('reports a refused upload, 401 as login required and a lost line as a network error', async () => {
    await h.signIn();
    expect(await ApiService.reuploadDocument('passport', pickedFile('pdf', 'p'))).toEqual({
      success: false,
      message: 'The selected document type is invalid.',
    });
    // The limit of four matches the sends of one call, first try and retries together, so the
    // whole call fails and no dropped answer is left for the next one.
    await h.script({ path: '/api/rider/documents/reupload', drop: true, times: 4 });
    expect(await ApiService.reuploadDocument('drivers_license', pickedFile('pdf', 'p'))).toEqual(
      NETWORK_ERROR,
    );
    // One send for the refused "passport" upload plus four for the dropped one make five; the
    // refusal itself was not retried.
    expect(h.received('/api/rider/documents/reupload')).toHaveLength(5);
    expect(Logger.lines.some((l) => l.startsWith('Error uploading document: SocketException'))).toBe(true);
    await h.script({ path: '/api/rider/documents/reupload', status: 401, json: {} });
    expect(await ApiService.reuploadDocument('drivers_license', pickedFile('pdf', 'p'))).toEqual({
      success: false,
      require_login: true,
    });
    // The result asks for a login and the token is gone, so later calls cannot go on using the
    // refused one.
    expect(ApiService._authToken).toBeNull();
  });
});
