// Test support for the account screens: renders a screen as the first route of a real navigator
// with the overlays, and hands out promises a test resolves by hand to order two answers.
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, vi } from 'vitest';
import { AppRoot } from '#/toolkit/AppRoot';
import { preloadOverlays, snackBarMessenger } from '#/toolkit/overlays';

export function setUpScreenTests(): void {
  beforeAll(async () => {
    await preloadOverlays();
  });
  afterEach(() => {
    cleanup();
    snackBarMessenger.hide();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

export function renderScreen(screen: () => ReactNode) {
  return render(<AppRoot routes={{ '/screen': screen }} initialRoute="/screen" browserHistory={false} />);
}

/** The message of the snack bar on screen, if any. */
export function snackText(): unknown {
  return snackBarMessenger.current?.options.message ?? null;
}

export function snackTone(): unknown {
  return snackBarMessenger.current?.options.tone ?? null;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): Promise<void>;
}

/** A promise the test settles; resolving flushes React's work inside act. */
export function deferred<T>(): Deferred<T> {
  let settle!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    settle = r;
  });
  return {
    promise,
    resolve: (value) =>
      act(async () => {
        settle(value);
        await promise;
      }),
  };
}

/**
 * Lets the calls of `target[method]` go out as usual but holds their answers until the returned
 * function is called, so a test can act while a request is under way; with `once`, only the next
 * call is held and later ones answer at once.
 */
export function holdAnswers<T extends object>(
  target: T,
  method: keyof T & string,
  { once = false }: { once?: boolean } = {},
): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const call = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
  const held = async (...args: unknown[]) => {
    const answer = await call(...args);
    await gate;
    return answer;
  };
  const spy = vi.spyOn(target as Record<string, (...args: unknown[]) => Promise<unknown>>, method);
  if (once) spy.mockImplementationOnce(held);
  else spy.mockImplementation(held);
  return release;
}
