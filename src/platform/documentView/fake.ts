import { isViewableAddress } from './address';
import type { DocumentView } from './index';

/** Records what was opened; refuses what the browser view refuses. */
export class FakeDocumentView implements DocumentView {
  readonly opened: { url: string; title?: string }[] = [];

  async canOpen(url: string): Promise<boolean> {
    return isViewableAddress(url);
  }

  async open(url: string, title?: string): Promise<boolean> {
    if (!isViewableAddress(url)) return false;
    this.opened.push({ url, title });
    return true;
  }
}
