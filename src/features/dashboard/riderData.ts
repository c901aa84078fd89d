// The rider data the dashboard hands its pages, made of the answers it holds (the user details and
// the rider profile): each key comes from the answer asked for last that carries it, so a page never
// draws a value older than one another answer already brought.
import type { JsonMap } from '#/core/json';
import { ONLINE_KEYS } from '#/session/riderOnline';

export interface HeldAnswer {
  data: JsonMap;
  /** When its request was sent (`askStamp`). */
  askedAt: number;
}

export interface RiderData {
  /** The answers laid over each other, the one asked last on top; null while none is held. */
  data: JsonMap | null;
  /** When the answer that states the online state in `data` was asked for; null when none states it. */
  onlineAskedAt: number | null;
}

export function riderDataOf(answers: readonly (HeldAnswer | null)[]): RiderData {
  const ordered = answers.filter((a): a is HeldAnswer => a !== null).sort((a, b) => a.askedAt - b.askedAt);
  const data =
    ordered.length <= 1 ? (ordered[0]?.data ?? null) : Object.assign({}, ...ordered.map((a) => a.data));
  // The key that decides, as the rider data is read; the last answer carrying it is the one drawn.
  const key = data && ONLINE_KEYS.find((k) => Object.hasOwn(data, k));
  const stating = key ? ordered.findLast((a) => Object.hasOwn(a.data, key)) : undefined;
  return { data, onlineAskedAt: stating?.askedAt ?? null };
}
