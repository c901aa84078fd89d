// The rider data the dashboard hands its pages, made of the answers it holds (the user details and
// the rider profile): each key comes from the answer asked for last that carries it, so a page never
// draws a value older than one another answer already brought.
import type { JsonMap } from '#/core/json';

export interface HeldAnswer {
  data: JsonMap;
  /** When its request was sent (`askStamp`). */
  askedAt: number;
}

function held(answers: readonly (HeldAnswer | null)[]): HeldAnswer[] {
  return answers.filter((a): a is HeldAnswer => a !== null).sort((a, b) => a.askedAt - b.askedAt);
}

/** The answers laid over each other, the one asked last on top; null while none is held. */
export function freshestRiderData(answers: readonly (HeldAnswer | null)[]): JsonMap | null {
  const ordered = held(answers);
  if (ordered.length <= 1) return ordered[0]?.data ?? null;
  return Object.assign({}, ...ordered.map((a) => a.data));
}

/**
 * When the answer that states the online state in `freshestRiderData` was asked for ("status",
 * else "is_online", as the rider data is read); null when none states it.
 */
export function onlineAskedAt(answers: readonly (HeldAnswer | null)[]): number | null {
  const ordered = held(answers).reverse();
  for (const key of ['status', 'is_online']) {
    const answer = ordered.find((a) => Object.hasOwn(a.data, key));
    if (answer) return answer.askedAt;
  }
  return null;
}
