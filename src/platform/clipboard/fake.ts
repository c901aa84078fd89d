import type { Clipboard } from './index';

/** Keeps what was copied; set `refusing` to make the next writes fail. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  writes: string[] = [];
  refusing: Error | null = null;

  async setText(text: string): Promise<void> {
    if (this.refusing) throw this.refusing;
    this.text = text;
    this.writes.push(text);
  }
}
