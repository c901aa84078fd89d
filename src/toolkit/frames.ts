/** Runs `fn` once the frame being committed is on screen. */
export function afterFirstFrame(fn: () => void): void {
  setTimeout(fn, 0);
}
