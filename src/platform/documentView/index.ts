// The in-app document view: a web page shown over the app, closed by its own button. Only http and
// https addresses are opened; anything else (javascript:, data:, file:) is refused.
import { slot } from '#/platform/slot';
import { isViewableAddress } from './address';

export { isViewableAddress };

export interface DocumentView {
  /** Whether `url` is an address the view opens. */
  canOpen(url: string): Promise<boolean>;
  /** Shows `url` over the app; false when it was refused. */
  open(url: string, title?: string): Promise<boolean>;
}

export const documentViewSlot = slot<DocumentView>('documentView');

export function documentView(): DocumentView {
  return documentViewSlot.get();
}

/** The browser view, fetched when a document is first opened. */
export function lazyWebDocumentView(): DocumentView {
  return {
    async canOpen(url) {
      return isViewableAddress(url);
    },
    async open(url, title) {
      if (!isViewableAddress(url)) return false;
      const { openDocumentFrame } = await import('./web');
      return openDocumentFrame(url, title ?? '');
    },
  };
}
