// Bearer-token checks shared by every sandbox area.
import { type Ctx, HttpReply } from './router';
import type { Rider } from './state';

/** The signed-in rider, or a 401 answer like the real backend's. */
export function requireRider(ctx: Ctx): Rider {
  const session = ctx.state.sessionFor(ctx.token);
  const rider = session ? ctx.state.rider(session.riderId) : undefined;
  if (!rider) throw new HttpReply({ status: 401, json: { message: 'Unauthenticated.' } });
  return rider;
}

/** A 422 answer in the backend's validation shape. */
export function validationError(errors: Record<string, string[]>, message?: string): never {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  throw new HttpReply({ status: 422, json: { message: message ?? first, errors } });
}
