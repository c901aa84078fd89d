// The one road by which an address reaches an href, src, action or formAction: a `javascript:`
// address there runs code, and the runtime writes such attributes as given.
import { isLoopbackHost } from './config/transport';

function pageOrigin(): string | null {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : null;
}

/**
 * `value` when the app may link, load or frame it: https:, tel: and mailto: addresses, http: only on
 * this machine, and the page's own addresses (relative paths, and object URLs the page made for a
 * picked photo). Anything else, `javascript:` and `data:` among them, gives undefined.
 */
export function safeUrl(value: string | null | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  const origin = pageOrigin();
  let url: URL;
  try {
    url = origin ? new URL(text, origin) : new URL(text);
  } catch {
    return undefined;
  }
  switch (url.protocol) {
    case 'https:':
    case 'tel:':
    case 'mailto:':
      return text;
    case 'http:':
      return isLoopbackHost(url.hostname) || url.origin === origin ? text : undefined;
    case 'blob:':
      return origin !== null && url.origin === origin ? text : undefined;
    default:
      return undefined;
  }
}
