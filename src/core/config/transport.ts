// The addresses the app talks to must be encrypted: a rider's token, position and customers' data
// travel on them. Plain http/ws is allowed only to this machine, for development and tests.

/** The configured addresses the app sends to or loads from, and the secure scheme each must use. */
export const SECURE_ADDRESS_KEYS: Readonly<Record<string, 'https' | 'wss'>> = Object.freeze({
  BASE_URL: 'https',
  // Proofs, photos and documents are fetched from the file storage with the rider looking at them.
  STORAGE_URL: 'https',
  PUSHER_WS_URL: 'wss',
  PUSH_RELAY_URL: 'wss',
  ROUTES_API_URL: 'https',
  DIRECTIONS_API_URL: 'https',
  // A tile template: each tile asked for tells its host where the rider is.
  MAP_TILE_URL: 'https',
});

const PLAIN: Record<'https' | 'wss', string> = { https: 'http', wss: 'ws' };

/** localhost, 127.0.0.0/8 or [::1], as the URL parser writes them (it normalises 127.1, 0x7f...). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Whether the address is on the secure scheme, or on its plain form to this machine. */
export function usesSecureScheme(url: URL, secure: 'https' | 'wss'): boolean {
  const scheme = url.protocol.replace(/:$/, '');
  return scheme === secure || (scheme === PLAIN[secure] && isLoopbackHost(url.hostname));
}

/** Why one configured address is refused, or null when it may be used. */
export function addressProblem(key: string, value: string, secure: 'https' | 'wss'): string | null {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return `${key} is not a valid address`;
  }
  if (usesSecureScheme(url, secure)) return null;
  const scheme = url.protocol.replace(/:$/, '');
  // Origin only: an address may carry credentials that do not belong in a log.
  const shown = url.host ? `${scheme}://${url.host}` : `${scheme}:`;
  return `${key} must be a ${secure}:// address (${PLAIN[secure]}:// only on this machine), not ${shown}`;
}

/** Every refused address among the configured values; empty ones are not configured and pass. */
export function insecureAddresses(values: ReadonlyMap<string, string>): string[] {
  const problems: string[] = [];
  for (const [key, secure] of Object.entries(SECURE_ADDRESS_KEYS)) {
    const value = values.get(key)?.trim();
    if (!value) continue;
    const problem = addressProblem(key, value, secure);
    if (problem) problems.push(problem);
  }
  return problems;
}
