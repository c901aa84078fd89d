// Values placed in request URLs. An id or tracking field comes from the backend or a push message;
// unencoded, "../x" or "a/b" would address another resource.
import { AppException } from './errors';

/** One path segment, percent-encoded; "", "." and ".." are refused. */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new AppException(`Invalid path segment: "${text}"`);
  }
  return encodeURIComponent(text);
}

export type QueryValue = string | number | boolean | null | undefined;

/**
 * A query string with each name and value encoded, "?" included; "" when nothing is left. Null and
 * undefined values are left out.
 */
export function queryString(params: Record<string, QueryValue> | [string, QueryValue][]): string {
  const entries = Array.isArray(params) ? params : Object.entries(params);
  const parts: string[] = [];
  for (const [name, value] of entries) {
    if (value === null || value === undefined) continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}
