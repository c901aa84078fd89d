// The backend's base URL (scheme, host, optional port) as a tiny module of its own, so records can build
// links without importing the HTTP layer. ApiService sets it when it learns the configured address.

let current = '';

/** The backend's base URL, or "" before it is known. */
export function getBaseUrl(): string {
  return current;
}

export function setBaseUrl(url: string): void {
  current = url;
}

/** Joins a base and a relative path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** An image the backend names: a full address unchanged, a storage path under the base URL. */
export function resolveImageUrl(path: string): string {
  if (path.startsWith('http')) return path;
  return joinUrl(getBaseUrl(), path);
}
