// Token refresh: a refresh token (issued to a rider by a control call, since the password login
// gives none) buys a new bearer token and a new refresh token; the old refresh token is spent.
import { HttpReply } from '#sandbox/router';
import type { Sandbox } from '#sandbox/server';
import type { SandboxState } from '#sandbox/state';

/** Seconds a refreshed token lives. */
export const REFRESH_TTL_SECONDS = 3600;

function refreshTokens(state: SandboxState): Map<string, number> {
  state.extra.refreshTokens ??= new Map<string, number>();
  return state.extra.refreshTokens;
}

function newRefreshToken(state: SandboxState, riderId: number): string {
  const token = `sbr_${riderId}_${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  refreshTokens(state).set(token, riderId);
  return token;
}

export function registerAuthFlows({ api, control, state }: Sandbox): void {
  api.post('/api/rider/token/refresh', (ctx) => {
    const given = typeof ctx.body.refresh_token === 'string' ? ctx.body.refresh_token : '';
    const riderId = refreshTokens(state).get(given);
    if (riderId === undefined || !state.rider(riderId)) {
      throw new HttpReply({ status: 401, json: { success: false, message: 'Invalid refresh token.' } });
    }
    refreshTokens(state).delete(given);
    const session = state.issueToken(riderId, REFRESH_TTL_SECONDS * 1000);
    return {
      json: {
        success: true,
        data: {
          token: session.token,
          refresh_token: newRefreshToken(state, riderId),
          expires_in: REFRESH_TTL_SECONDS,
        },
      },
    };
  });

  // {riderId} -> {refresh_token}
  control.post('/__sandbox/auth/refresh-token', (ctx) => {
    const riderId = Number(ctx.body.riderId);
    if (!state.rider(riderId)) throw new HttpReply({ status: 404, json: { message: 'no such rider' } });
    return { json: { refresh_token: newRefreshToken(state, riderId) } };
  });
}
