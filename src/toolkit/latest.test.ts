/*
 * Checks that a latest() runner delivers only its newest run's value or failure, and nothing after
 * cancel. The tests hold runs open with deferred promises and settle them in a chosen order, so
 * the overlap needs no timers. A dropped run shows up as a promise that resolves undefined.
 */
import { describe, expect, it } from 'vitest';
import { latest } from './latest';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('latest()', () => {
  it('drops an older run that finishes after a newer one', async () => {
    const run = latest();
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = run(() => older.promise);
    // `run.run` is the same function as `run`, so both calls advance one shared generation.
    const second = run.run(() => newer.promise);
    newer.resolve('new');
    await expect(second).resolves.toBe('new');
    older.resolve('old');
    await expect(first).resolves.toBeUndefined();
  });

  it("raises the current run's failure and drops a superseded one's", async () => {
    const run = latest();
    const older = deferred<string>();
    const first = run(() => older.promise);
    const second = run(() => Promise.reject(new Error('current failed')));
    older.reject(new Error('stale failure'));
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('current failed');
  });

  it('after cancel, a pending run resolves undefined and later ones never start', async () => {
    const run = latest();
    const pending = deferred<number>();
    const p = run(() => pending.promise);
    run.cancel();
    // Cancelling does not stop work already started; its value is discarded on arrival.
    pending.resolve(1);
    await expect(p).resolves.toBeUndefined();
    let called = false;
    await expect(
      run(() => {
        called = true;
        return 2;
      }),
    ).resolves.toBeUndefined();
    // The cancelled check comes before the callback is invoked.
    expect(called).toBe(false);
    expect(run.cancelled).toBe(true);
  });
});
