// "The request started last wins, nothing lands after its owner is gone": a screen wraps each
// load in one runner, so a slow older answer can never overwrite a newer one.

const runnerMark: unique symbol = Symbol('latestRunner');

export interface LatestRunner {
  /**
   * Runs `fn` and gives its result, or undefined when a later run started meanwhile or the runner
   * was cancelled. A superseded or cancelled run's failure is dropped too; the current run's
   * failure is raised to the caller. After cancel, `fn` is not called at all.
   */
  <T>(fn: () => T | Promise<T>): Promise<T | undefined>;
  run<T>(fn: () => T | Promise<T>): Promise<T | undefined>;
  /** Drops every pending run and every later one (the owner is disposed). */
  cancel(): void;
  readonly cancelled: boolean;
  readonly [runnerMark]: true;
}

export function latest(): LatestRunner {
  let generation = 0;
  let cancelled = false;

  async function run<T>(fn: () => T | Promise<T>): Promise<T | undefined> {
    if (cancelled) return undefined;
    generation += 1;
    const mine = generation;
    const current = () => !cancelled && mine === generation;
    try {
      const value = await fn();
      return current() ? value : undefined;
    } catch (error) {
      if (current()) throw error;
      return undefined;
    }
  }

  return Object.defineProperties(run as LatestRunner, {
    run: { value: run },
    cancel: {
      value: () => {
        cancelled = true;
      },
    },
    cancelled: { get: () => cancelled },
    [runnerMark]: { value: true },
  });
}

export function isLatestRunner(value: unknown): value is LatestRunner {
  return typeof value === 'function' && (value as Partial<LatestRunner>)[runnerMark] === true;
}

let asked = 0;

/**
 * A stamp for a request being sent, larger than every stamp handed out before, so answers of
 * different requests (and owners) compare by when they were asked, not by when they landed.
 */
export function askStamp(): number {
  asked += 1;
  return asked;
}
