// The readers every record uses. Each follows one fixed rule: a missing key and null mean the same,
// flags are true only for 1 or true, and a value of a kind the rule does not accept raises
// JsonReadError naming the key, so a record is either whole or not built at all.
import { parseBackendDate } from './dates';

export type JsonMap = Record<string, unknown>;

export class JsonReadError extends Error {
  override name = 'JsonReadError';
  /** The key whose value could not be read (null for the record itself). */
  readonly key: string | null;

  constructor(key: string | null, message: string) {
    super(message);
    this.key = key;
  }
}

export type JsonKind = 'null' | 'boolean' | 'integer' | 'real' | 'text' | 'array' | 'object' | 'other';

/** The JSON kind of a value, as error messages name it (values are never quoted: they may be personal). */
export function jsonKind(value: unknown): JsonKind {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'boolean';
    case 'number':
      return Number.isInteger(value) ? 'integer' : 'real';
    case 'string':
      return 'text';
    case 'object':
      return Array.isArray(value) ? 'array' : 'object';
    default:
      return 'other';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongKind(key: string | null, expected: string, value: unknown): JsonReadError {
  const where = key === null ? 'record' : `"${key}"`;
  return new JsonReadError(key, `${where}: expected ${expected}, got ${jsonKind(value)}`);
}

/** The value as a JSON object, or the reader's error. */
export function asMap(value: unknown, key: string | null = null): JsonMap {
  if (!isJsonMap(value)) throw wrongKind(key, 'an object', value);
  return value;
}

/** The key's own value; a missing key reads as null. */
export function field(m: JsonMap, key: string): unknown {
  return Object.hasOwn(m, key) ? (m[key] ?? null) : null;
}

/** Any JSON value as text: 150 -> "150", 150.5 -> "150.5", objects and arrays as JSON text. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * A message meant for the rider: only non-blank text counts. Anything else (an object, a list, a
 * number, a flag) would show as "[object Object]" or a bare value, so it counts as no message.
 */
export function messageText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function isInteger(value: unknown): value is number {
  // Beyond 2^53 an id can no longer be held exactly; refusing it beats silently rounding it.
  return typeof value === 'number' && Number.isSafeInteger(value);
}

// ---- integers

/** Required integer: anything but a JSON integer fails. */
export function readInt(m: JsonMap, key: string): number {
  const v = field(m, key);
  if (!isInteger(v)) throw wrongKind(key, 'an integer', v);
  return v;
}

/** Optional integer: null stays null; text or a real fails. */
export function readOptInt(m: JsonMap, key: string): number | null {
  const v = field(m, key);
  if (v === null) return null;
  if (!isInteger(v)) throw wrongKind(key, 'an integer or null', v);
  return v;
}

/** Optional integer with a default for null. */
export function readIntOr(m: JsonMap, key: string, fallback: number): number {
  return readOptInt(m, key) ?? fallback;
}

// ---- reals

/** Any JSON number (whole or real); null gives the fallback; any other kind fails. */
export function readNumberOr(m: JsonMap, key: string, fallback: number): number {
  const v = field(m, key);
  if (v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongKind(key, 'a number', v);
  return v;
}

// ---- texts

/** Required text: anything but JSON text fails. */
export function readText(m: JsonMap, key: string): string {
  const v = field(m, key);
  if (typeof v !== 'string') throw wrongKind(key, 'text', v);
  return v;
}

/** Optional text: null stays null; a number or any other kind fails. */
export function readOptText(m: JsonMap, key: string): string | null {
  const v = field(m, key);
  if (v === null) return null;
  if (typeof v !== 'string') throw wrongKind(key, 'text or null', v);
  return v;
}

/** Optional text with a default for null. */
export function readTextOr(m: JsonMap, key: string, fallback: string): string {
  return readOptText(m, key) ?? fallback;
}

/** Any value held as its text form; null gives the fallback. Never fails. */
export function readAsText(m: JsonMap, key: string, fallback: string): string {
  const v = field(m, key);
  return v === null ? fallback : textForm(v);
}

/** Any value held as its text form; null stays null. Never fails. */
export function readAsOptText(m: JsonMap, key: string): string | null {
  const v = field(m, key);
  return v === null ? null : textForm(v);
}

// ---- flags

/** True only for the number 1 or the boolean true; "1", "true", 0, null give false. */
export function flagOf(value: unknown): boolean {
  return value === 1 || value === true;
}

export function readFlag(m: JsonMap, key: string): boolean {
  return flagOf(field(m, key));
}

/** Null stays null; otherwise as a flag. */
export function readOptFlag(m: JsonMap, key: string): boolean | null {
  const v = field(m, key);
  return v === null ? null : flagOf(v);
}

// ---- dates

function dateOf(key: string, v: unknown): Date {
  if (typeof v !== 'string') throw wrongKind(key, 'a date text', v);
  const date = parseBackendDate(v);
  if (!date) throw new JsonReadError(key, `"${key}": not an ISO-8601 date`);
  return date;
}

/** Required date: null, another kind or text that is no date fails. */
export function readDate(m: JsonMap, key: string): Date {
  return dateOf(key, field(m, key));
}

/** Optional date: null stays null; another kind or text that is no date fails. */
export function readOptDate(m: JsonMap, key: string): Date | null {
  const v = field(m, key);
  return v === null ? null : dateOf(key, v);
}

/** Date with a default made at reading time for null; another kind or text that is no date fails. */
export function readDateOr(m: JsonMap, key: string, fallback: () => Date): Date {
  return readOptDate(m, key) ?? fallback();
}

/** Lenient date: text that is no date gives null; a kind other than text fails. */
export function readLenientDate(m: JsonMap, key: string): Date | null {
  const v = field(m, key);
  if (v === null) return null;
  if (typeof v !== 'string') throw wrongKind(key, 'a date text or null', v);
  return parseBackendDate(v);
}

// ---- objects and lists

/** Optional object, held raw; any other kind fails. */
export function readOptMap(m: JsonMap, key: string): JsonMap | null {
  const v = field(m, key);
  if (v === null) return null;
  if (!isJsonMap(v)) throw wrongKind(key, 'an object or null', v);
  return v;
}

/** Optional object read by a record reader; null stays null, any other kind fails. */
export function readObject<T>(m: JsonMap, key: string, read: (map: JsonMap) => T): T | null {
  const v = readOptMap(m, key);
  return v === null ? null : read(v);
}

/** Optional array of objects, each read in order; null stays null; any other kind fails. */
export function readObjectList<T>(m: JsonMap, key: string, read: (map: JsonMap) => T): T[] | null {
  const v = field(m, key);
  if (v === null) return null;
  if (!Array.isArray(v)) throw wrongKind(key, 'an array or null', v);
  return v.map((element, i) => read(asMap(element, `${key}[${i}]`)));
}
