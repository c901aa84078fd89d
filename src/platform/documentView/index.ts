// The in-app document view: a stored document of the backend shown over the app, closed by its own
// button or when the session ends. Only the backend's and its file storage's addresses are opened.
import { slot } from '#/platform/slot';
import { isViewableAddress } from './address';

export { isViewableAddress };

export interface DocumentView {
  /** Whether `url` is an address the view opens. */
  canOpen(url: string): Promise<boolean>;
  /** Shows `url` over the app; false when it was refused. */
  open(url: string, title?: string): Promise<boolean>;
  /** Closes the document shown, if any (at sign-out it must not stay over the sign-in screen). */
  close(): void;
}

export const documentViewSlot = slot<DocumentView>('documentView');

export function documentView(): DocumentView {
  return documentViewSlot.get();
}

/** The browser view, fetched when a document is first opened. */
export function lazyWebDocumentView(): DocumentView {
  let web: typeof import('./web') | null = null;
  return {
    async canOpen(url) {
      return isViewableAddress(url);
    },
    async open(url, title) {
      if (!isViewableAddress(url)) return false;
      web ??= await import('./web');
      return web.openDocumentFrame(url, title ?? '');
    },
    close() {
      web?.closeDocumentFrame();
    },
  };
}
