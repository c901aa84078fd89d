// A full-screen frame over the app with a bar that names the document and closes it.

import { safeUrl } from '#/core/safeUrl';
import { isViewableAddress } from './address';

let shown: (() => void) | null = null;

/**
 * The frame's sandbox. A stored document is untrusted: it runs in an opaque origin, cannot navigate
 * the app away and cannot start a download that looks like the app's. Chromium shows no PDF in a
 * sandboxed frame at all, so a PDF from an origin other than the app's own is framed without one:
 * that origin cannot reach into the app, and the page's frame-src keeps the frame on the backend's
 * and the storage's origins.
 */
function sandboxOf(address: string): string | null {
  const url = new URL(address);
  const pdf = url.pathname.toLowerCase().endsWith('.pdf');
  return pdf && url.origin !== window.location.origin ? null : 'allow-scripts';
}

/** Closes the frame on screen, if there is one. */
export function closeDocumentFrame(): void {
  shown?.();
}

export function openDocumentFrame(url: string, title: string): boolean {
  if (!isViewableAddress(url) || safeUrl(url) === undefined) return false;
  // One document at a time: a second one replaces the first.
  closeDocumentFrame();
  const veil = document.createElement('div');
  veil.setAttribute('role', 'dialog');
  veil.setAttribute('aria-modal', 'true');
  veil.setAttribute('aria-label', title || 'Document');
  veil.dataset.testid = 'document-view';
  veil.style.cssText =
    'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff;';
  const bar = document.createElement('div');
  bar.style.cssText =
    'display:flex;align-items:center;gap:8px;padding:0 8px;min-height:56px;background:#000;color:#fff;';
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  close.style.cssText =
    'min-width:48px;min-height:48px;background:transparent;color:#fff;border:1px solid #fff;border-radius:8px;font:inherit;';
  const name = document.createElement('span');
  name.textContent = title;
  name.style.cssText = 'flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;';
  const frame = document.createElement('iframe');
  frame.src = safeUrl(url) ?? '';
  frame.title = title || 'Document';
  const sandbox = sandboxOf(url);
  if (sandbox !== null) frame.setAttribute('sandbox', sandbox);
  frame.style.cssText = 'flex:1;border:0;width:100%;';
  const previous = document.activeElement as HTMLElement | null;
  const remove = () => {
    if (shown === remove) shown = null;
    veil.remove();
    document.removeEventListener('keydown', onKey);
    previous?.focus?.();
  };
  shown = remove;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') remove();
  };
  close.addEventListener('click', remove);
  document.addEventListener('keydown', onKey);
  bar.append(close, name);
  veil.append(bar, frame);
  document.body.append(veil);
  close.focus();
  return true;
}
