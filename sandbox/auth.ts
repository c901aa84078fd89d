// Bearer-token checks shared by every sandbox area, and the limit on wrong passwords and codes.
import { type Ctx, HttpReply } from './router';
import type { Rider, SandboxState } from './state';

/** Wrong answers in a row before a lock-out. */
export const ATTEMPT_LIMIT = 5;
/** How long a lock-out lasts, in sandbox time. */
export const LOCKOUT_MS = 60_000;

/**
 * The signed-in rider, or a 401 answer like the real backend's. A token whose one-time code is
 * still unverified is refused with 403, except where `codePending` allows it (code check, resend).
 */
export function requireRider(ctx: Ctx, { codePending = false } = {}): Rider {
  const session = ctx.state.sessionFor(ctx.token);
  const rider = session ? ctx.state.rider(session.riderId) : undefined;
  if (!session || !rider) throw new HttpReply({ status: 401, json: { message: 'Unauthenticated.' } });
  if (session.codePending && !codePending) {
    throw new HttpReply({
      status: 403,
      json: { success: false, message: 'Verify the code sent to your phone first.', code: 'OTP_REQUIRED' },
    });
  }
  return rider;
}

/** A 422 answer in the backend's validation shape. */
export function validationError(errors: Record<string, string[]>, message?: string): never {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  throw new HttpReply({ status: 422, json: { message: message ?? first, errors } });
}

interface Attempts {
  wrong: number;
  lockedUntil: number;
}

function attempts(state: SandboxState): Map<string, Attempts> {
  state.extra.attempts ??= new Map<string, Attempts>();
  return state.extra.attempts;
}

/**
 * Counts one password or code answer against `key` and gives back `right`. While the key is locked
 * out the answer is a 429 whether it was right or not, so the lock-out cannot be probed.
 */
export function limitedCheck(state: SandboxState, key: string, right: boolean): boolean {
  const map = attempts(state);
  const now = state.now();
  const entry = map.get(key);
  if (entry && entry.lockedUntil > now) {
    const seconds = Math.ceil((entry.lockedUntil - now) / 1000);
    throw new HttpReply({
      status: 429,
      headers: { 'retry-after': String(seconds) },
      json: {
        success: false,
        message: `Too many attempts. Please try again in ${seconds} seconds.`,
        code: 'TOO_MANY_ATTEMPTS',
        retry_after: seconds,
      },
    });
  }
  if (right) {
    map.delete(key);
    return true;
  }
  const wrong = entry && entry.lockedUntil === 0 ? entry.wrong + 1 : 1;
  map.set(key, { wrong, lockedUntil: wrong >= ATTEMPT_LIMIT ? now + LOCKOUT_MS : 0 });
  return false;
}
