// The system clipboard. Writing may be refused (no permission, page not focused, no clipboard at
// all): `setText` then rejects, so the caller can tell the rider instead of claiming success.
import { slot } from '#/platform/slot';

export interface Clipboard {
  /** Puts plain text on the clipboard; rejects when the system refuses. */
  setText(text: string): Promise<void>;
}

export const clipboardSlot = slot<Clipboard>('clipboard');

/** The installed clipboard. */
export function clipboard(): Clipboard {
  return clipboardSlot.get();
}
