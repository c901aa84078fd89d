// The backend's base URL (scheme, host, optional port) and the address of its file storage, as a
// tiny module of their own, so records can build links without importing the HTTP layer. ApiService
// sets both when it learns the configured addresses.
import { usesSecureScheme } from './config/transport';

let current = '';
let storage = '';
// Worked out when the addresses are set: every image the screens draw is checked against them.
let baseOrigin: string | null = null;
let storageOrigin: string | null = null;

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

const trimmed = (url: string) =>
  String(url ?? '')
    .trim()
    .replace(/\/+$/, '');

/** The backend's base URL, or "" before it is known. */
export function getBaseUrl(): string {
  return current;
}

export function setBaseUrl(url: string): void {
  current = url;
  baseOrigin = originOf(url);
}

/** Where the backend serves stored files (proofs, photos, documents): the backend itself unless set. */
export function getStorageUrl(): string {
  return storage || current;
}

/** The configured storage address; "" goes back to the backend's own. */
export function setStorageUrl(url: string): void {
  storage = trimmed(url);
  storageOrigin = originOf(storage);
}

/** Joins a base and a relative path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * Whether the app may load, open or frame `address`: https (plain http only on this machine) on the
 * backend's origin or the storage origin. Any other host would learn the rider's address and when
 * they look at a proof, and a frame could show them any page under the app's name.
 */
export function isBackendFileAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!usesSecureScheme(url, 'https')) return false;
  // Without a storage address of its own, the backend's origin serves the files.
  return url.origin === baseOrigin || url.origin === storageOrigin;
}

/** The address when the app may load it, else null. */
const allowed = (address: string): string | null => (isBackendFileAddress(address) ? address : null);

/** An image the backend names: a full address unchanged, a path under the base URL; null when not allowed. */
export function resolveImageUrl(path: string): string | null {
  return allowed(path.startsWith('http') ? path : joinUrl(getBaseUrl(), path));
}

/**
 * A stored file (a proof, a damage photo, a document): a full address unchanged, a storage path under
 * the storage address's "/storage/"; null when the path is empty or the address is not allowed.
 */
export function storedFileUrl(path: string | null | undefined): string | null {
  if (!path) return null;
  return allowed(path.startsWith('http') ? path : joinUrl(joinUrl(getStorageUrl(), 'storage'), path));
}
