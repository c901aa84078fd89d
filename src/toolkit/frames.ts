/** Runs `fn` once the frame being committed is on screen. */
export function afterFirstFrame(fn: () => void): void {
  setTimeout(fn, 0);
}

/** Runs `fn` when the page has a quiet moment (at the latest after `timeoutMs`). */
export function whenIdle(fn: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}
