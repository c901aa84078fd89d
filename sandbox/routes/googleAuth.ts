// Google sign-in and the rider's working session. The sandbox plays Google's account chooser and
// Firebase Authentication for a few seeded Google accounts (under /__sandbox/google/), and the
// backend side: the Firebase sync that exchanges a Firebase ID token for the app's own token, the
// profile and permissions, the session heartbeat and session end, and the online/offline status.
//
// Control calls: POST /__sandbox/google/choose {email} | {cancel: true} | {error: text} scripts
// the next account chooser answer (one use each; unscripted, the chooser picks the first account);
// GET /__sandbox/google/accounts lists the seeded accounts.
import { randomBytes } from 'node:crypto';
import { requireRider, validationError } from '#sandbox/auth';
import { type Ctx, HttpReply } from '#sandbox/router';
import type { Sandbox } from '#sandbox/server';
import type { Rider, SandboxState } from '#sandbox/state';
import { LOGIN_TTL_SECONDS, publicRider } from './account';

export interface GoogleAccount {
  uid: string;
  email: string;
  displayName: string;
  phoneNumber: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  /** Firebase refuses it with "user-disabled". */
  disabled?: boolean;
}

/** The seeded Google accounts: the first two belong to seeded riders (by e-mail), the third to nobody. */
export const GOOGLE_ACCOUNTS: readonly GoogleAccount[] = [
  {
    uid: 'fb_uid_amani',
    email: 'amani.rider@example.com',
    displayName: 'Amani Njoroge',
    phoneNumber: null,
    photoURL: 'https://example.com/photos/amani.png',
    emailVerified: true,
  },
  {
    uid: 'fb_uid_wanjiru',
    email: 'wanjiru.rider@example.com',
    displayName: 'Wanjiru Otieno',
    phoneNumber: '+254722000111',
    photoURL: null,
    emailVerified: true,
  },
  {
    uid: 'fb_uid_stranger',
    email: 'not.a.rider@example.com',
    displayName: 'Not A Rider',
    phoneNumber: null,
    photoURL: null,
    emailVerified: false,
  },
  {
    uid: 'fb_uid_blocked',
    email: 'blocked.rider@example.com',
    displayName: 'Blocked Rider',
    phoneNumber: null,
    photoURL: null,
    emailVerified: true,
    disabled: true,
  },
];

export const RIDER_PERMISSIONS = ['orders.view', 'orders.accept', 'location.share'];

type ChooserAnswer = { email: string } | { cancel: true } | { error: string };

interface GoogleWorld {
  chooser: ChooserAnswer[];
  /** Google ID tokens the chooser handed out, by token. */
  googleTokens: Map<string, GoogleAccount>;
  /** Firebase ID tokens, by token. */
  firebaseTokens: Map<string, GoogleAccount>;
}

export interface SessionRecord {
  riderId: number;
  at: number;
}

export interface SessionEndRecord extends SessionRecord {
  minutes: number;
}

export interface StatusChange extends SessionRecord {
  status: 'online' | 'offline';
  latitude: number | null;
  longitude: number | null;
}

function world(state: SandboxState): GoogleWorld {
  state.extra.google ??= { chooser: [], googleTokens: new Map(), firebaseTokens: new Map() };
  return state.extra.google;
}

function list<T>(state: SandboxState, key: string): T[] {
  state.extra[key] ??= [];
  return state.extra[key];
}

/** Heartbeats received since the last reset. */
export const heartbeats = (state: SandboxState) => list<SessionRecord>(state, 'heartbeats');
/** Session ends received since the last reset. */
export const sessionEnds = (state: SandboxState) => list<SessionEndRecord>(state, 'sessionEnds');
/** Accepted online/offline changes since the last reset. */
export const statusChanges = (state: SandboxState) => list<StatusChange>(state, 'statusChanges');

const token = (prefix: string) => `${prefix}_${randomBytes(16).toString('hex')}`;

function firebaseUser(a: GoogleAccount) {
  const { uid, email, displayName, phoneNumber, photoURL, emailVerified } = a;
  return { uid, email, displayName, phoneNumber, photoURL, emailVerified };
}

function fail(status: number, message: string, extra: Record<string, unknown> = {}): never {
  throw new HttpReply({ status, json: { success: false, message, ...extra } });
}

/** A coordinate: absent is null; anything else must be a real number within `limit`. */
function coordinate(ctx: Ctx, key: string, limit: number): number | null {
  const v = ctx.body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) {
    validationError({ [key]: [`The ${key} must be a number between -${limit} and ${limit}.`] });
  }
  return v;
}

export function registerGoogleAuth({ api, control, state }: Sandbox): void {
  // ---- Google and Firebase, played by the sandbox

  control.get('/__sandbox/google/accounts', () => ({ json: GOOGLE_ACCOUNTS.map(firebaseUser) }));

  control.post('/__sandbox/google/choose', (ctx) => {
    const b = ctx.body;
    let answer: ChooserAnswer;
    if (b.cancel === true) answer = { cancel: true };
    else if (typeof b.error === 'string') answer = { error: b.error };
    else if (GOOGLE_ACCOUNTS.some((a) => a.email === b.email)) answer = { email: String(b.email) };
    else
      throw new HttpReply({
        status: 422,
        json: { message: 'email of a seeded Google account, cancel or error' },
      });
    world(state).chooser.push(answer);
    return { json: { ok: true } };
  });

  // The account chooser the app's sandbox sign-in opens.
  control.post('/__sandbox/google/authenticate', () => {
    const w = world(state);
    const answer = w.chooser.shift() ?? { email: GOOGLE_ACCOUNTS[0].email };
    if ('cancel' in answer) return { json: { account: null } };
    if ('error' in answer) return { status: 500, json: { message: answer.error } };
    const account = GOOGLE_ACCOUNTS.find((a) => a.email === answer.email) as GoogleAccount;
    const idToken = token('gid');
    w.googleTokens.set(idToken, account);
    return {
      json: {
        account: {
          email: account.email,
          displayName: account.displayName,
          idToken,
          accessToken: token('gat'),
        },
      },
    };
  });

  // Firebase's sign-in with a Google credential.
  control.post('/__sandbox/google/firebase/signin', (ctx) => {
    const w = world(state);
    const account = w.googleTokens.get(String(ctx.body.idToken ?? ''));
    if (!account) {
      throw new HttpReply({
        status: 400,
        json: {
          code: 'invalid-credential',
          message: 'The supplied auth credential is malformed or has expired.',
        },
      });
    }
    if (account.disabled) {
      throw new HttpReply({
        status: 400,
        json: { code: 'user-disabled', message: 'The user account has been disabled by an administrator.' },
      });
    }
    const idToken = token('fid');
    w.firebaseTokens.set(idToken, account);
    return { json: { user: firebaseUser(account), idToken } };
  });

  // ---- The backend

  api.post('/api/auth/firebase-sync', (ctx) => {
    const account = ctx.token ? world(state).firebaseTokens.get(ctx.token) : undefined;
    if (!account) fail(401, 'Invalid or expired Firebase token.');
    if (ctx.body.firebase_uid !== account.uid) fail(422, 'The Firebase user does not match the token.');
    const rider = state.data.riders.find((r) => r.email === account.email);
    if (!rider) fail(404, 'No rider account is linked to this Google account.');
    const session = state.issueToken(rider.id, LOGIN_TTL_SECONDS * 1000);
    return {
      json: {
        success: true,
        message: 'User synchronized',
        user: publicRider(rider as Rider),
        auth_token: session.token,
        token_type: 'Bearer',
        expires_in: LOGIN_TTL_SECONDS,
      },
    };
  });

  api.get('/api/user/profile', (ctx) => {
    const rider = requireRider(ctx);
    return {
      json: {
        success: true,
        user: {
          ...publicRider(rider),
          display_name: rider.name ?? null,
          phone_number: rider.phone ?? null,
        },
      },
    };
  });

  api.get('/api/user/permissions', (ctx) => {
    requireRider(ctx);
    return { json: { success: true, permissions: RIDER_PERMISSIONS } };
  });

  api.post('/api/rider/heartbeat', (ctx) => {
    const rider = requireRider(ctx);
    heartbeats(state).push({ riderId: rider.id, at: Date.now() });
    return { json: { success: true } };
  });

  api.post('/api/rider/session-end', (ctx) => {
    const rider = requireRider(ctx);
    const minutes = ctx.body.minutes;
    if (!Number.isSafeInteger(minutes) || minutes < 0) {
      validationError({ minutes: ['The minutes must be a whole number of at least 0.'] });
    }
    sessionEnds(state).push({ riderId: rider.id, minutes, at: Date.now() });
    return { json: { success: true } };
  });

  api.post('/api/rider/status', (ctx) => {
    const rider = requireRider(ctx);
    const status = ctx.body.status;
    if (status !== 'online' && status !== 'offline') {
      validationError({ status: ['The selected status is invalid.'] });
    }
    const latitude = coordinate(ctx, 'latitude', 90);
    const longitude = coordinate(ctx, 'longitude', 180);
    rider.status = status;
    rider.is_online = status === 'online';
    statusChanges(state).push({ riderId: rider.id, status, latitude, longitude, at: Date.now() });
    return { json: { success: true, message: 'Status updated successfully', status } };
  });
}
