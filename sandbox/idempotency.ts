// Repeated requests that change something: an attempt whose Idempotency-Key the backend has already
// acted on gets the first answer again, and nothing is done twice. A key belongs to the caller
// (bearer token), the method and the path, so nobody can read another caller's answer with it.
import type { Reply } from './router';
import type { SandboxState } from './state';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** The first answer (or the one still being worked out) for each key. */
function answers(state: SandboxState): Map<string, Promise<Reply>> {
  state.extra.idempotency ??= new Map<string, Promise<Reply>>();
  return state.extra.idempotency;
}

/** The key a request is remembered under, or null when it asks for nothing to be remembered. */
export function idempotencyScope(
  method: string,
  path: string,
  token: string | null,
  header: string | string[] | undefined,
): string | null {
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return null;
  const key = Array.isArray(header) ? header[0] : header;
  if (typeof key !== 'string' || key.trim() === '') return null;
  return JSON.stringify([token ?? '', method, path, key.trim()]);
}

/**
 * Runs `act` once per scope and gives every attempt its answer. An answer of 500 or above is not
 * kept, nor is a crash: the request did not go through, so a retry acts afresh.
 */
export async function answerOnce(
  state: SandboxState,
  scope: string | null,
  act: () => Promise<Reply>,
): Promise<{ reply: Reply; replayed: boolean }> {
  if (scope === null) return { reply: await act(), replayed: false };
  const kept = answers(state);
  const first = kept.get(scope);
  if (first) return { reply: await first, replayed: true };
  const running = act();
  kept.set(scope, running);
  try {
    const reply = await running;
    if ((reply.status ?? 200) >= 500) kept.delete(scope);
    return { reply, replayed: false };
  } catch (error) {
    kept.delete(scope);
    throw error;
  }
}
