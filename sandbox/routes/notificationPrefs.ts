// The rider's notification preferences. Tests set a rider's stored object with the control call
// POST /__sandbox/notification-preferences {riderId, preferences} (any JSON, to answer odd shapes).
import { requireRider } from '#sandbox/auth';
import { HttpReply } from '#sandbox/router';
import type { Sandbox } from '#sandbox/server';

const DEFAULTS = {
  delivery: true,
  payment: true,
  achievement: true,
  system: true,
  sound_enabled: true,
  vibration_enabled: true,
};

export function registerNotificationPrefs({ api, control, state }: Sandbox): void {
  const stored = (): Map<number, unknown> => {
    state.extra.notificationPreferences ??= new Map<number, unknown>();
    return state.extra.notificationPreferences;
  };

  api.get('/api/notifications/preferences', (ctx) => {
    const rider = requireRider(ctx);
    const mine = stored();
    const preferences = mine.has(rider.id) ? mine.get(rider.id) : { ...DEFAULTS };
    return { json: { success: true, preferences } };
  });

  control.post('/__sandbox/notification-preferences', (ctx) => {
    const riderId = Number(ctx.body.riderId);
    if (!state.rider(riderId)) throw new HttpReply({ status: 422, json: { message: 'unknown riderId' } });
    stored().set(riderId, ctx.body.preferences);
    return { json: { ok: true } };
  });
}
