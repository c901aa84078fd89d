// A screen's view of one request: still running, answered, or raised. Every reload goes through
// the screen's latest-wins runner, so an older answer never replaces a newer one and nothing lands
// after the screen is gone.
import type { LatestRunner } from '#/toolkit/latest';
import type { ViewState } from '#/toolkit/ViewState';

export type Pending<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

export const WAITING: Pending<never> = { status: 'waiting' };

/**
 * Shows `set(WAITING)` at once, then the answer of `fetch` unless a later run of `runner` started
 * meanwhile or the screen was disposed. Resolves when this run has ended either way.
 */
export async function follow<T>(
  owner: ViewState<any>,
  runner: LatestRunner,
  fetch: () => Promise<T>,
  set: (pending: Pending<T>) => void,
): Promise<void> {
  owner.setState(() => set(WAITING));
  let next: Pending<T>;
  try {
    const answer = await runner(async () => ({ value: await fetch() }));
    if (answer === undefined) return;
    next = { status: 'done', value: answer.value };
  } catch (error) {
    next = { status: 'failed', error };
  }
  if (!owner.mounted) return;
  owner.setState(() => set(next));
}

export function answerOf<T>(pending: Pending<T>): T | undefined {
  return pending.status === 'done' ? pending.value : undefined;
}
