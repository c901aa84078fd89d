// Everything around the work itself: per-order chat and its presence mark, support chat for riders
// and guests, the notification inbox, points, badges and the leaderboard, referrals, analytics,
// zones with their stations, and the review state of the rider's documents.
import { randomBytes } from 'node:crypto';
import { requireRider, validationError } from '#sandbox/auth';
import { deliveriesFor, findOrderByTracking, riderOwns } from '#sandbox/orders';
import { type Ctx, HttpReply } from '#sandbox/router';
import type { Sandbox } from '#sandbox/server';
import type { Rider, SandboxState } from '#sandbox/state';

type Json = Record<string, any>;

/**
 * Status lookups and uploads both check against this set, through documentType.
 */
const DOCUMENT_TYPES = new Set(['drivers_license', 'insurance_document']);
/**
 * The upload route derives the file extension from these types and treats whatever is neither PDF
 * nor PNG as jpg, so a new type here needs its own branch there.
 */
const DOCUMENT_MIME = new Set(['image/jpeg', 'image/png', 'application/pdf']);
const TIMEFRAMES = new Set(['all-time', 'monthly', 'weekly', 'daily']);
// res_score thresholds of each tier, lowest first.
const TIERS: [string, number][] = [
  ['Iron', 0],
  ['Bronze', 40],
  ['Silver', 55],
  ['Gold', 70],
  ['Platinum', 85],
];

/** Ids already used in a collection, so that new records number above them. */
function used(list: Json[] | undefined): { id: number }[] {
  // Records without a numeric id are left out, and a missing collection counts as empty.
  return (list ?? []).filter((x) => typeof x.id === 'number') as { id: number }[];
}

/**
 * Messages of all chats are gathered because their ids share one sequence; looking at a single
 * chat could hand out an id that another chat already uses.
 */
function allChatMessages(state: SandboxState): Json[] {
  return (state.data.delivery_chats ?? []).flatMap((c: Json) => c.messages ?? []);
}

/**
 * The never return type lets TypeScript narrow after a check: past "if (!c) notFound(...)", c is
 * known to exist. Without it the callers would need casts.
 */
function notFound(message: string): never {
  throw new HttpReply({ status: 404, json: { success: false, message } });
}

/**
 * These UTC strings have a fixed width, so comparing them as text is comparing them in time. The
 * newest-first sorts below depend on that.
 */
function stamp(): string {
  return new Date().toISOString();
}

function requiredText(ctx: Ctx, field: string): string {
  const v = ctx.body[field];
  // Blank text counts as missing, and the result is trimmed, so callers measure and store the
  // trimmed text. The trim below relies on validationError not returning, as v may not be a
  // string.
  if (typeof v !== 'string' || v.trim() === '') {
    validationError({ [field]: [`The ${field.replace(/_/g, ' ')} field is required.`] });
  }
  return v.trim();
}

/** "limit" from the query: a whole number from 1 to max, else the default. */
function limitOf(ctx: Ctx, fallback: number, max = 100): number {
  // A missing limit is null, which Number turns into 0, so it takes the fallback, as do "abc" and
  // "2.5". With the default max, 500 becomes 100. The result is at least 1 as long as the fallback
  // is, and the slice(-limit) calls need this: slice(-0) would return the whole list.
  const n = Number(ctx.query.get('limit'));
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
}

// Delivery chat ---------------------------------------------------------------------------------

interface DeliveryChat {
  tracking_field: string;
  delivery_id: number | null;
  rider_id: number;
  /**
   * Shown in the conversation list only when the order gives no status of its own.
   */
  delivery_status?: string | null;
  messages: Json[];
}

function orderByTracking(state: SandboxState, trackingField: string): Json | undefined {
  return findOrderByTracking(state, trackingField)?.order;
}

/** The rider's chat for an order: a seeded one, or a new one for an order the rider carries. */
function chatFor(state: SandboxState, rider: Rider, trackingField: string): DeliveryChat {
  state.data.delivery_chats ??= [];
  const chats: DeliveryChat[] = state.data.delivery_chats;
  // The pair of tracking field and rider identifies a chat, so another rider asking for the same
  // order does not get this one.
  const existing = chats.find((c) => c.tracking_field === trackingField && c.rider_id === rider.id);
  // A stored chat is returned without looking up the order, so a seeded chat works even when no
  // order matches it.
  if (existing) return existing;
  const found = findOrderByTracking(state, trackingField);
  // Ownership is judged on the root record, while the id below comes from the order that carries
  // the tracking field. An unknown order and another rider's order give the same 404.
  if (!found || !riderOwns(rider, found.root)) notFound('Order not found');
  const order = found.order;
  const chat: DeliveryChat = {
    tracking_field: trackingField,
    delivery_id: order.id,
    rider_id: rider.id,
    messages: [],
  };
  // Storing the chat means that even a read creates it. The conversation list therefore has to
  // skip chats without messages.
  chats.push(chat);
  return chat;
}

/** A message as the asking rider sees it: their own messages are from "You". */
function chatMessageFor(rider: Rider, m: Json): Json {
  // The message and its sender are copied, because changing the name in place would alter the
  // stored message for the other side as well.
  return m.sender?.id === rider.id ? { ...m, sender: { ...m.sender, name: 'You' } } : m;
}

// Support chat ----------------------------------------------------------------------------------

interface SupportConversation {
  id: number;
  /**
   * Null for a guest's conversation, which is reached by its token instead.
   */
  rider_id: number | null;
  /**
   * Set for guests only; a rider's conversation holds null and is found by id and rider.
   */
  token: string | null;
  user_role: string;
  name: string;
  email: string | null;
  phone: string | null;
  status: string;
  created_at: string;
  messages: Json[];
}

function conversationView(c: SupportConversation): Json {
  // The rider id and the messages stay out of the answer, and the token key appears only when
  // there is one, that is, for guests.
  const { messages: _m, rider_id: _r, token, ...rest } = c;
  return token ? { ...rest, token } : rest;
}

function addSupportMessage(state: SandboxState, c: SupportConversation, role: string, body: string): Json {
  // The conversation need not be in the state yet: both start routes add the first message before
  // they store the conversation. The object returned is the stored one, not a copy.
  const m = {
    id: state.nextId('support_messages'),
    conversation_id: c.id,
    sender_role: role,
    body,
    created_at: stamp(),
  };
  c.messages.push(m);
  return m;
}

function supportConversations(state: SandboxState): SupportConversation[] {
  // The list is created on first use and returned itself, not as a copy, so a caller's push lands
  // in the state.
  state.data.support_conversations ??= [];
  return state.data.support_conversations;
}

function riderConversation(ctx: Ctx, rider: Rider): SupportConversation {
  // A path id that is not a number becomes NaN, which equals nothing, and so ends in the 404.
  // Conversations of other riders and of guests end there too.
  const id = Number(ctx.params.id);
  const c = supportConversations(ctx.state).find((x) => x.id === id && x.rider_id === rider.id);
  if (!c) notFound('Conversation not found');
  return c;
}

function guestConversation(ctx: Ctx): SupportConversation {
  // The key in the path takes the place of a sign-in here. Rider conversations have a null token
  // and are passed over.
  const c = supportConversations(ctx.state).find((x) => x.token !== null && x.token === ctx.params.key);
  if (!c) notFound('Conversation not found');
  return c;
}

// Gamification ------------------------------------------------------------------------------------

function profileOf(state: SandboxState, riderId: number): Json {
  state.data.gamification_profiles ??= [];
  const profiles: Json[] = state.data.gamification_profiles;
  // One profile per rider, made on first request and kept in the state, so that a later change to
  // its balance lasts.
  let p = profiles.find((x) => x.rider_id === riderId);
  if (!p) {
    // The starting values agree with each other: a score of 0 is the threshold of Iron.
    p = { rider_id: riderId, res_score: 0, tier: 'Iron', points_balance: 0, last_calculated_at: stamp() };
    profiles.push(p);
  }
  return p;
}

function leaderboard(state: SandboxState): Json[] {
  const riders = (state.data.gamification_profiles ?? []).flatMap((p: Json) => {
    const r = state.rider(p.rider_id);
    // An empty array makes flatMap drop a profile whose rider does not exist.
    if (!r) return [];
    const analytics = (state.data.rider_analytics ?? []).find((a: Json) => a.rider_id === r.id);
    return [
      {
        id: r.id,
        rider_id: r.id,
        first_name: r.first_name ?? '',
        last_name: r.last_name ?? '',
        phone: r.phone,
        res_score: p.res_score,
        tier: p.tier,
        average_rating: analytics?.average_rating ?? p.quality_rating ?? 0,
        deliveries_completed: p.deliveries_completed ?? 0,
        previous_rank: null,
      },
    ];
  });
  // The id doubles as rider_id unless the entry has its own, which wins because the spread comes
  // last.
  const others = (state.data.leaderboard_others ?? []).map((o: Json) => ({ rider_id: o.id, ...o }));
  // The spread builds a new array, so sorting leaves the state untouched. Ranks are given after
  // the sort; equal scores keep their order, riders before the others, and still get different
  // ranks.
  return [...riders, ...others]
    .sort((a, b) => b.res_score - a.res_score)
    .map((e, i) => ({ rank: i + 1, ...e }));
}

function requirementsFor(profile: Json): Json {
  // A missing or non-numeric score counts as 0.
  const score = Number(profile.res_score) || 0;
  // The first match is the nearest tier above only because TIERS is sorted upwards. The comparison
  // is strict: a score of exactly 70 is already in Gold and aims at Platinum. From 85 on nothing
  // matches and progress is 100.
  const next = TIERS.find(([, min]) => min > score);
  if (!next) return { current_tier: profile.tier, next_tier: null, points_needed: 0, progress_percent: 100 };
  // The floor is the highest threshold already reached. A score of 62.35 lies between Silver at 55
  // and Gold at 70: 7.65 points are missing, rounded up to 7.7 so the need is not understated, and
  // progress is 7.35 of 15, or 49 percent.
  const floor = [...TIERS].reverse().find(([, min]) => min <= score)?.[1] ?? 0;
  return {
    current_tier: profile.tier,
    next_tier: next[0],
    points_needed: Math.ceil((next[1] - score) * 10) / 10,
    progress_percent: Math.round(((score - floor) / (next[1] - floor)) * 1000) / 10,
  };
}

// The seeded payouts: these completed orders are paid to the rider, the others still pending.
const PAID_ORDERS = new Set([1101, 1102]);

/** The payout state of each of the rider's completed orders. */
function paymentsOf(state: SandboxState, riderId: number): Json[] {
  // A payment status on the order itself wins; the seeded set only fills the gap. Without one,
  // order 1101 is paid and a completed order 1103 is pending. The case of the order status does
  // not matter.
  return deliveriesFor(state, riderId)
    .filter((o) => String(o.status).toLowerCase() === 'completed')
    .map((o) => ({
      delivery_id: o.id,
      rider_payment_status: o.rider_payment_status ?? (PAID_ORDERS.has(o.id) ? 'paid' : 'pending'),
    }));
}

// Zones -------------------------------------------------------------------------------------------

function zones(state: SandboxState): Json[] {
  return state.data.zones ?? [];
}

function zoneInfo(state: SandboxState, rider: Rider): Json {
  const zone = zones(state).find((z) => z.id === rider.region_id);
  // The station is searched within the rider's zone only, so without a known zone no station name
  // is found either.
  const station = zone?.stations?.find((s: Json) => s.id === rider.station_id);
  // Both ids are present even when null, whereas a name is added only if its record was found.
  const info: Json = { region_id: rider.region_id ?? null, station_id: rider.station_id ?? null };
  if (zone) info.zone_name = zone.name;
  if (station) info.station_name = station.name;
  return info;
}

// Documents ---------------------------------------------------------------------------------------

function documentOf(state: SandboxState, riderId: number, type: string): Json {
  state.data.rider_documents ??= [];
  const docs: Json[] = state.data.rider_documents;
  // There is one record per rider and document type. Asking for the status of a document never
  // sent creates it as not_submitted, and an upload later updates that same record.
  let d = docs.find((x) => x.rider_id === riderId && x.document_type === type);
  if (!d) {
    d = {
      rider_id: riderId,
      document_type: type,
      status: 'not_submitted',
      rejection_reason: null,
      updated_at: stamp(),
    };
    docs.push(d);
  }
  return d;
}

function documentType(value: unknown): string {
  // Anything that is not text, such as null for an absent query parameter, becomes an empty string
  // and fails the check below.
  const type = typeof value === 'string' ? value : '';
  if (!DOCUMENT_TYPES.has(type))
    validationError({ document_type: ['The selected document type is invalid.'] });
  return type;
}

export function registerEngagement({ api, control, state }: Sandbox): void {
  // Delivery chat --------------------------------------------------------------------------------

  api.get('/api/orders/:tf/chat/messages', (ctx) => {
    const rider = requireRider(ctx);
    const chat = chatFor(state, rider, ctx.params.tf);
    // Messages are appended in order, so the slice keeps the newest ones and still lists them
    // oldest first.
    const messages = chat.messages.slice(-limitOf(ctx, 50)).map((m) => chatMessageFor(rider, m));
    return { json: { success: true, messages } };
  });

  api.post('/api/orders/:tf/chat/messages', (ctx) => {
    const rider = requireRider(ctx);
    // The chat is resolved before the text is checked, so an unknown order answers 404 even when
    // the body is empty too.
    const chat = chatFor(state, rider, ctx.params.tf);
    const body = requiredText(ctx, 'body');
    // The length is that of the trimmed text: 2000 characters pass, 2001 do not.
    if (body.length > 2000) validationError({ body: ['The body may not be greater than 2000 characters.'] });
    const message = {
      id: state.nextId('delivery_chat_messages', used(allChatMessages(state))),
      body,
      sender: { id: rider.id, name: rider.name },
      sender_role: 'rider',
      created_at: stamp(),
    };
    chat.messages.push(message);
    // Listeners get the message with the rider's real name; only the answer to the sender says
    // "You". Without a hub the message is stored all the same.
    state.extra.pusher?.trigger(`private-delivery.${chat.tracking_field}`, 'delivery.chat.message', {
      message,
    });
    return { status: 201, json: { success: true, message: chatMessageFor(rider, message) } };
  });

  api.post('/api/orders/:tf/chat/active', (ctx) => {
    const rider = requireRider(ctx);
    const chat = chatFor(state, rider, ctx.params.tf);
    state.extra.chatPresence ??= {};
    // The mark is keyed by tracking field alone, so a repeated call replaces it with a fresh time.
    state.extra.chatPresence[chat.tracking_field] = { riderId: rider.id, at: Date.now() };
    return { json: { success: true, active: true } };
  });

  api.delete('/api/orders/:tf/chat/active', (ctx) => {
    const rider = requireRider(ctx);
    const chat = chatFor(state, rider, ctx.params.tf);
    if (state.extra.chatPresence) delete state.extra.chatPresence[chat.tracking_field];
    return { json: { success: true, active: false } };
  });

  api.get('/api/chat/conversations', (ctx) => {
    const rider = requireRider(ctx);
    const chats: DeliveryChat[] = state.data.delivery_chats ?? [];
    // Dropping empty chats guarantees the last message read below. Sorting comes before the limit,
    // so the limit cuts off the oldest conversations.
    const conversations = chats
      .filter((c) => c.rider_id === rider.id && c.messages.length > 0)
      .map((c) => {
        const last = chatMessageFor(rider, c.messages[c.messages.length - 1]);
        // The current status of the order comes first; the one stored with the chat stands in when
        // there is none.
        const order = orderByTracking(state, c.tracking_field);
        return {
          delivery_id: c.delivery_id,
          tracking_field: c.tracking_field,
          delivery_status: order?.status ?? c.delivery_status ?? null,
          last_message_body: last.body,
          last_sender_name: last.sender?.name ?? null,
          last_message_created_at: last.created_at,
        };
      })
      .sort((a, b) => String(b.last_message_created_at).localeCompare(String(a.last_message_created_at)))
      .slice(0, limitOf(ctx, 100));
    return { json: { success: true, conversations } };
  });

  // Support chat ----------------------------------------------------------------------------------

  api.post('/api/chat/conversations/support', (ctx) => {
    const rider = requireRider(ctx);
    const message = requiredText(ctx, 'message');
    const c: SupportConversation = {
      id: state.nextId('support_conversations', supportConversations(state)),
      rider_id: rider.id,
      token: null,
      user_role: typeof ctx.body.user_role === 'string' ? ctx.body.user_role : 'rider',
      name: rider.name,
      email: rider.email ?? null,
      phone: rider.phone,
      status: 'open',
      created_at: stamp(),
      messages: [],
    };
    // The role chosen at the start is kept on the conversation and labels the rider's later
    // messages as well.
    addSupportMessage(state, c, c.user_role, message);
    supportConversations(state).push(c);
    return {
      status: 201,
      json: { success: true, message: 'Conversation started', conversation: conversationView(c) },
    };
  });

  api.get('/api/chat/support-conversations/:id/messages', (ctx) => {
    const c = riderConversation(ctx, requireRider(ctx));
    return { json: { success: true, messages: c.messages.slice(-limitOf(ctx, 50)) } };
  });

  api.post('/api/chat/support-conversations/:id/messages', (ctx) => {
    // Ownership is settled before the text is read, so a foreign conversation gives 404, not a
    // validation error.
    const c = riderConversation(ctx, requireRider(ctx));
    const m = addSupportMessage(state, c, c.user_role, requiredText(ctx, 'body'));
    return { status: 201, json: { success: true, message: m } };
  });

  api.post('/api/chat/conversations/support/guest', (ctx) => {
    const message = requiredText(ctx, 'message');
    const name = requiredText(ctx, 'name');
    // Optional fields are trimmed, and blank or non-text values become null, so a blank email
    // skips the format check below.
    const optional = (k: string) =>
      typeof ctx.body[k] === 'string' && ctx.body[k].trim() ? ctx.body[k].trim() : null;
    const email = optional('email');
    // The pattern wants one @ with text before it and a dot inside the part after it; spaces are
    // refused.
    if (email !== null && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
      validationError({ email: ['The email must be a valid email address.'] });
    }
    // The token is 16 random bytes written as 32 hex digits after the prefix. The guest receives
    // it in the answer below and needs it as the key in both guest message routes.
    const c: SupportConversation = {
      id: state.nextId('support_conversations', supportConversations(state)),
      rider_id: null,
      token: `gst_${randomBytes(16).toString('hex')}`,
      user_role: 'customer',
      name,
      email,
      phone: optional('phone'),
      status: 'open',
      created_at: stamp(),
      messages: [],
    };
    addSupportMessage(state, c, 'customer', message);
    supportConversations(state).push(c);
    return {
      status: 201,
      json: { success: true, message: 'Conversation started', conversation: conversationView(c) },
    };
  });

  api.get('/api/chat/support-conversations/guest/:key/messages', (ctx) => {
    const c = guestConversation(ctx);
    return { json: { success: true, messages: c.messages.slice(-limitOf(ctx, 50)) } };
  });

  api.post('/api/chat/support-conversations/guest/:key/messages', (ctx) => {
    const c = guestConversation(ctx);
    const m = addSupportMessage(state, c, 'customer', requiredText(ctx, 'body'));
    return { status: 201, json: { success: true, message: m } };
  });

  // Notification inbox ------------------------------------------------------------------------------

  api.get('/api/notifications/inbox', (ctx) => {
    const rider = requireRider(ctx);
    const unreadOnly = ctx.query.get('unread') === '1';
    // This list stays unfiltered so that unread_count covers the rider's whole inbox: with 5
    // unread and a limit of 2, two entries come back and the count is still 5.
    const mine: Json[] = (state.data.notifications ?? []).filter((n: Json) => n.rider_id === rider.id);
    const notifications = mine
      .filter((n) => !unreadOnly || n.opened_at == null)
      .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)))
      .slice(0, limitOf(ctx, 100))
      .map(({ rider_id: _r, ...n }) => n);
    return {
      json: { success: true, notifications, unread_count: mine.filter((n) => n.opened_at == null).length },
    };
  });

  api.post('/api/notifications/:id/opened', (ctx) => {
    const rider = requireRider(ctx);
    // Path parameters are text, so the id is compared as text. The rider check makes another
    // rider's notification look missing.
    const n = (state.data.notifications ?? []).find(
      (x: Json) => x.rider_id === rider.id && String(x.id) === ctx.params.id,
    );
    if (!n) notFound('Notification not found');
    // Opening it again keeps the first time.
    n.opened_at ??= stamp();
    return { json: { success: true, message: 'Notification marked as opened' } };
  });

  api.delete('/api/notifications/clear', (ctx) => {
    const rider = requireRider(ctx);
    const scope = ctx.query.get('scope') ?? 'read';
    if (scope !== 'read' && scope !== 'all') validationError({ scope: ['The selected scope is invalid.'] });
    const all: Json[] = state.data.notifications ?? [];
    // The default scope removes only opened entries, while "all" takes unread ones too. Other
    // riders' entries stay in either case.
    const gone = (n: Json) => n.rider_id === rider.id && (scope === 'all' || n.opened_at != null);
    state.data.notifications = all.filter((n) => !gone(n));
    // The count is the difference in length, which works because filter built a new list and the
    // old one is still held in all.
    return { json: { success: true, deleted: all.length - state.data.notifications.length } };
  });

  // Points, badges, leaderboard -------------------------------------------------------------------------

  api.get('/api/gamification/my-profile', (ctx) => {
    const rider = requireRider(ctx);
    // This has to run before the leaderboard is built: it creates a missing profile, and only
    // riders with a profile get a rank there.
    const p = profileOf(state, rider.id);
    const badges = (state.data.badges ?? []).filter((b: Json) => b.rider_id === rider.id);
    const rank = leaderboard(state).find((e) => e.id === rider.id)?.rank ?? 0;
    return { json: { success: true, profile: { ...p, badges, leaderboard_rank: rank } } };
  });

  api.get('/api/gamification/my-badges', (ctx) => {
    const rider = requireRider(ctx);
    return {
      json: { success: true, badges: (state.data.badges ?? []).filter((b: Json) => b.rider_id === rider.id) },
    };
  });

  api.get('/api/gamification/next-tier-requirements', (ctx) => {
    const rider = requireRider(ctx);
    return { json: { success: true, requirements: requirementsFor(profileOf(state, rider.id)) } };
  });

  api.get('/api/gamification/leaderboard', (ctx) => {
    // Called only to demand a sign-in; the board is the same for each rider.
    requireRider(ctx);
    const timeframe = ctx.query.get('timeframe') ?? 'all-time';
    if (!TIMEFRAMES.has(timeframe)) validationError({ timeframe: ['The selected timeframe is invalid.'] });
    return {
      json: { success: true, timeframe, leaderboard: leaderboard(state).slice(0, limitOf(ctx, 100)) },
    };
  });

  api.get('/api/gamification/points-history', (ctx) => {
    const rider = requireRider(ctx);
    // A missing or non-numeric offset becomes 0, and a negative one is raised to 0, since slice
    // would count it from the end.
    const offset = Math.max(0, Number(ctx.query.get('offset')) || 0);
    const mine = (state.data.points_history ?? [])
      .filter((h: Json) => h.rider_id === rider.id)
      .sort((a: Json, b: Json) => String(b.created_at).localeCompare(String(a.created_at)));
    // The total counts the rider's whole history, not the page. Offset 20 with limit 10 returns
    // the entries at positions 20 to 29, newest first.
    return {
      json: { success: true, total: mine.length, history: mine.slice(offset, offset + limitOf(ctx, 100)) },
    };
  });

  api.post('/api/gamification/redeem-points', (ctx) => {
    const rider = requireRider(ctx);
    const { points, redeem_type } = ctx.body;
    // Number.isInteger refuses text such as "50" without converting it. The lower bound matters
    // too: subtracting a negative number would raise the balance.
    if (!Number.isInteger(points) || points < 1)
      validationError({ points: ['The points must be at least 1.'] });
    if (redeem_type !== 'wallet_topup')
      validationError({ redeem_type: ['The selected redeem type is invalid.'] });
    const p = profileOf(state, rider.id);
    // The whole balance may be spent, leaving 0. This is the last check before anything changes,
    // so a refused request touches neither balance nor history.
    if (points > p.points_balance) validationError({ points: ['Insufficient points balance.'] });
    p.points_balance -= points;
    state.data.points_history ??= [];
    // The entry is negative to mirror the balance: redeeming 30 of 100 leaves 70 and records -30.
    state.data.points_history.push({
      id: state.nextId('points_history', used(state.data.points_history)),
      rider_id: rider.id,
      delivery_id: 0,
      points: -points,
      reason: 'Redeemed for wallet top-up',
      metadata: { redeem_type },
      created_at: stamp(),
    });
    return { json: { success: true, message: 'Points redeemed', points_balance: p.points_balance } };
  });

  // Referrals and analytics -------------------------------------------------------------------------

  api.get('/api/referrals/users', (ctx) => {
    const rider = requireRider(ctx);
    const referred = (state.data.referrals ?? [])
      .filter((r: Json) => r.referrer_id === rider.id)
      .map(({ referrer_id: _r, ...r }: Json) => r);
    return {
      json: {
        success: true,
        data: {
          referral_code: rider.referral_code ?? null,
          referred_by: rider.referred_by ?? null,
          total_referrals: referred.length,
          referred_users: referred,
        },
      },
    };
  });

  api.get('/api/rider/analytics', (ctx) => {
    const rider = requireRider(ctx);
    const found = (state.data.rider_analytics ?? []).find((a: Json) => a.rider_id === rider.id);
    // A rider without an analytics record gets an answer holding just the payments. They are
    // spread in last below, so the computed list replaces a stored one.
    const { rider_id: _r, ...analytics } = found ?? {};
    return {
      json: { success: true, data: { analytics: { ...analytics, payments: paymentsOf(state, rider.id) } } },
    };
  });

  // Zones: public (registration lists them before sign-in) ------------------------------------------

  api.get('/api/zones', () => ({ json: { success: true, zones: zones(state) } }));

  api.get('/api/zones/:id/stations', (ctx) => {
    // Compared as text because the path parameter is a string.
    const zone = zones(state).find((z) => String(z.id) === ctx.params.id);
    if (!zone) notFound('Zone not found');
    return { json: { success: true, stations: zone.stations ?? [] } };
  });

  api.get('/api/rider/zone', (ctx) => ({
    json: { success: true, data: zoneInfo(state, requireRider(ctx)) },
  }));

  api.post('/api/rider/zone/change', (ctx) => {
    const rider = requireRider(ctx);
    const { zone_id, station_id } = ctx.body;
    // The comparison is strict and converts nothing, so an id sent as text does not match a
    // numeric one.
    const zone = zones(state).find((z) => z.id === zone_id);
    if (!zone) validationError({ zone_id: ['The selected zone is invalid.'] });
    // The station is optional; leaving it out clears the rider's previous one below.
    if (station_id !== undefined && station_id !== null) {
      if (!zone.stations?.some((s: Json) => s.id === station_id)) {
        validationError({ station_id: ['The selected station does not belong to this zone.'] });
      }
    }
    // Zone and station are written together, and only after both checks, so the rider never keeps
    // a station from the zone just left.
    rider.region_id = zone.id;
    rider.station_id = station_id ?? null;
    return { json: { success: true, message: 'Zone changed successfully', data: zoneInfo(state, rider) } };
  });

  // Documents ---------------------------------------------------------------------------------------

  api.get('/api/rider/documents/rejection-status', (ctx) => {
    const rider = requireRider(ctx);
    const d = documentOf(state, rider.id, documentType(ctx.query.get('document_type')));
    return {
      json: {
        success: true,
        status: d.status,
        reason: d.rejection_reason ?? null,
        data: {
          document_type: d.document_type,
          status: d.status,
          rejection_reason: d.rejection_reason ?? null,
          updated_at: d.updated_at,
        },
      },
    };
  });

  api.post('/api/rider/documents/reupload', (ctx) => {
    const rider = requireRider(ctx);
    const type = documentType(ctx.body.document_type);
    const file = ctx.files.find((f) => f.field === 'document');
    // An empty file counts as no file.
    if (!file || file.bytes.length === 0) validationError({ document: ['The document field is required.'] });
    if (!DOCUMENT_MIME.has(file.contentType)) {
      validationError({ document: ['The document must be a file of type: pdf, jpg, jpeg, png.'] });
    }
    // The record is fetched after the checks, so a refused upload changes nothing. Going back to
    // pending also clears the reason of an earlier rejection.
    const d = documentOf(state, rider.id, type);
    d.status = 'pending';
    d.rejection_reason = null;
    d.updated_at = stamp();
    const ext =
      file.contentType === 'application/pdf' ? 'pdf' : file.contentType === 'image/png' ? 'png' : 'jpg';
    // Only this path is recorded; the uploaded bytes are not kept here. The time in the name sets
    // a new upload apart from an earlier one.
    const path = `documents/${type}/rider-${rider.id}-${Date.now()}.${ext}`;
    // A licence is noted on the rider, an insurance document on the vehicle. For a rider without a
    // vehicle only the document record changes.
    if (type === 'drivers_license') {
      rider.license_document = path;
      rider.license_status = 'pending';
    } else if (rider.vehicle) {
      rider.vehicle.insurance_document = path;
      rider.vehicle.insurance_document_status = 'pending';
      rider.vehicle.changes_requested = null;
    }
    return {
      json: { success: true, message: 'Document uploaded successfully. It will be reviewed shortly.' },
    };
  });

  // Control calls: the other side of the conversations, and new inbox entries ------------------------

  control.post('/__sandbox/chat/delivery/:tf', (ctx) => {
    const chat = (state.data.delivery_chats ?? []).find(
      (c: DeliveryChat) => c.tracking_field === ctx.params.tf,
    );
    // Without a chat the rider comes from the root of the order. If there is no order either, the
    // id becomes NaN and the lookup below is expected to find nobody.
    const riderId = chat?.rider_id ?? Number(findOrderByTracking(state, ctx.params.tf)?.root.rider_id);
    const rider = state.rider(riderId);
    if (!rider) notFound('No chat or order with this tracking field');
    // Going through chatFor lets the customer write first: the chat is created if the rider has
    // not opened it yet.
    const c = chatFor(state, rider, ctx.params.tf);
    // Sender id 0 is the default for the other side. Passing the rider's own id would make the
    // message show as "You" when the rider reads it.
    const message = {
      id: state.nextId('delivery_chat_messages', used(allChatMessages(state))),
      body: String(ctx.body.body ?? ''),
      sender: { id: Number(ctx.body.senderId ?? 0), name: String(ctx.body.name ?? 'Customer') },
      sender_role: String(ctx.body.role ?? 'customer'),
      created_at: stamp(),
    };
    c.messages.push(message);
    // The count falls back to 0 when there is no hub; the message is stored before this and stays.
    const delivered =
      state.extra.pusher?.trigger(`private-delivery.${c.tracking_field}`, 'delivery.chat.message', {
        message,
      }) ?? 0;
    return { json: { ok: true, message, delivered } };
  });

  control.post('/__sandbox/support/:id/reply', (ctx) => {
    // There is no owner check on this side, so it answers rider and guest conversations alike.
    const c = supportConversations(state).find((x) => String(x.id) === ctx.params.id);
    if (!c) notFound('Conversation not found');
    return { json: { ok: true, message: addSupportMessage(state, c, 'admin', String(ctx.body.body ?? '')) } };
  });

  control.post('/__sandbox/notifications', (ctx) => {
    const riderId = Number(ctx.body.riderId ?? 7);
    if (!state.rider(riderId)) notFound('No such rider');
    state.data.notifications ??= [];
    // The null opened_at is what makes the entry unread, both in the inbox filter and in
    // unread_count.
    const n = {
      id: state.nextId('notifications', used(state.data.notifications)),
      rider_id: riderId,
      type: String(ctx.body.type ?? 'system'),
      title: String(ctx.body.title ?? ''),
      body: String(ctx.body.body ?? ''),
      created_at: stamp(),
      opened_at: null,
    };
    state.data.notifications.push(n);
    return { json: { ok: true, notification: n } };
  });
}
