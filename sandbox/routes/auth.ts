// The smallest sign-in surface of the skeleton; the endpoints area grows it.
import { requireRider } from '../auth';
import type { Sandbox } from '../server';

export function registerAuth({ api, control, state }: Sandbox): void {
  api.get('/api/user', (ctx) => {
    const rider = requireRider(ctx);
    const { password: _p, otp: _o, ...user } = rider;
    return { json: { success: true, user } };
  });

  // Tests sign a rider in without going through the login screens.
  control.post('/__sandbox/session', (ctx) => {
    const rider = ctx.body.phone
      ? state.riderByPhone(String(ctx.body.phone))
      : state.rider(Number(ctx.body.riderId ?? 7));
    if (!rider) return { status: 404, json: { message: 'No such rider' } };
    const session = state.issueToken(rider.id, Number(ctx.body.ttlMs ?? 86_400_000));
    return {
      json: { token: session.token, riderId: rider.id, expiresAt: new Date(session.expiresAt).toISOString() },
    };
  });
}
