import { isViewableAddress } from './address';
import type { DocumentView } from './index';

/** Records what was opened and what is shown now; refuses what the browser view refuses. */
export class FakeDocumentView implements DocumentView {
  readonly opened: { url: string; title?: string }[] = [];
  shown: { url: string; title?: string } | null = null;

  async canOpen(url: string): Promise<boolean> {
    return isViewableAddress(url);
  }

  async open(url: string, title?: string): Promise<boolean> {
    if (!isViewableAddress(url)) return false;
    this.opened.push({ url, title });
    this.shown = { url, title };
    return true;
  }

  close(): void {
    this.shown = null;
  }
}
