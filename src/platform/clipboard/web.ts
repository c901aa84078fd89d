import type { Clipboard } from './index';

/** navigator.clipboard; a browser without it refuses every write. */
export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    const api = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!api?.writeText) throw new Error('Clipboard unavailable');
    await api.writeText(text);
  }
}
