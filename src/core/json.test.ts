/*
 * Runs the JSON readers through a table of inputs and expected results. Each row is turned into a
 * map with at most the one key "v", and the reader must either return the expected value or raise
 * JsonReadError. Separate cases then check what the error says about the failing key and that
 * inherited properties are not read as data.
 */
import { describe, expect, it } from 'vitest';
import {
  field,
  type JsonMap,
  JsonReadError,
  readAsOptText,
  readAsText,
  readDate,
  readDateOr,
  readFlag,
  readInt,
  readIntOr,
  readLenientDate,
  readNumberOr,
  readObjectList,
  readOptDate,
  readOptFlag,
  readOptInt,
  readOptMap,
  readOptText,
  readText,
} from './json';

/**
 * Marks a row whose key is left out altogether, which a plain null could not express. The readers
 * must treat both alike, because field gives null for either.
 */
const MISSING = Symbol('missing');
/**
 * A symbol cannot be mistaken for a reader's result, whereas null is a valid result for the
 * optional readers.
 */
const FAILS = Symbol('fails');

/**
 * The common shape that lets one loop call every reader. Readers that also take a fallback or an
 * element reader are wrapped in an arrow function in the table.
 */
type Reader = (m: JsonMap, key: string) => unknown;

// Each row: a reader, the value under "v" (or no key at all), and what it gives.
const rows: [string, Reader, unknown, unknown][] = [
  ['readInt', readInt, 5, 5],
  ['readInt', readInt, -3, -3],
  ['readInt', readInt, '5', FAILS],
  ['readInt', readInt, 5.5, FAILS],
  ['readInt', readInt, null, FAILS],
  ['readInt', readInt, MISSING, FAILS],
  ['readInt', readInt, 2 ** 53, FAILS],
  ['readOptInt', readOptInt, null, null],
  ['readOptInt', readOptInt, MISSING, null],
  ['readOptInt', readOptInt, '12', FAILS],
  ['readOptInt', readOptInt, 12.5, FAILS],
  ['readOptInt', readOptInt, true, FAILS],
  ['readIntOr 0', (m, k) => readIntOr(m, k, 0), null, 0],
  ['readText', readText, 'a', 'a'],
  ['readText', readText, '', ''],
  ['readText', readText, 1, FAILS],
  ['readText', readText, null, FAILS],
  ['readOptText', readOptText, null, null],
  ['readOptText', readOptText, 1, FAILS],
  ['readOptText', readOptText, ['a'], FAILS],
  ['readFlag', readFlag, 1, true],
  ['readFlag', readFlag, true, true],
  ['readFlag', readFlag, 0, false],
  ['readFlag', readFlag, false, false],
  ['readFlag', readFlag, null, false],
  ['readFlag', readFlag, MISSING, false],
  ['readFlag', readFlag, '1', false],
  ['readFlag', readFlag, 'true', false],
  ['readFlag', readFlag, 2, false],
  ['readOptFlag', readOptFlag, null, null],
  ['readOptFlag', readOptFlag, 0, false],
  ['readOptFlag', readOptFlag, 'true', false],
  ['readOptFlag', readOptFlag, 1, true],
  ['readAsText', (m, k) => readAsText(m, k, 'dflt'), 150, '150'],
  ['readAsText', (m, k) => readAsText(m, k, 'dflt'), 150.5, '150.5'],
  ['readAsText', (m, k) => readAsText(m, k, 'dflt'), '150', '150'],
  ['readAsText', (m, k) => readAsText(m, k, 'dflt'), true, 'true'],
  ['readAsText', (m, k) => readAsText(m, k, 'dflt'), { a: 1 }, '{"a":1}'],
  ['readAsText', (m, k) => readAsText(m, k, 'dflt'), null, 'dflt'],
  ['readAsOptText', readAsOptText, MISSING, null],
  ['readNumberOr', (m, k) => readNumberOr(m, k, 0), 87, 87],
  ['readNumberOr', (m, k) => readNumberOr(m, k, 0), 4.5, 4.5],
  ['readNumberOr', (m, k) => readNumberOr(m, k, 1), null, 1],
  ['readNumberOr', (m, k) => readNumberOr(m, k, 0), '87', FAILS],
  ['readOptMap', readOptMap, { a: 1 }, { a: 1 }],
  ['readOptMap', readOptMap, null, null],
  ['readOptMap', readOptMap, [], FAILS],
  ['readOptMap', readOptMap, 'x', FAILS],
  [
    'readDate',
    (m, k) => (readDate(m, k) as Date).getTime(),
    '2024-03-05T06:07:00Z',
    Date.UTC(2024, 2, 5, 6, 7),
  ],
  ['readDate', readDate, null, FAILS],
  ['readDate', readDate, 'yesterday', FAILS],
  ['readDate', readDate, 1709618820000, FAILS],
  ['readOptDate', readOptDate, null, null],
  ['readOptDate', readOptDate, 'yesterday', FAILS],
  ['readDateOr', (m, k) => readDateOr(m, k, () => new Date(7)).getTime(), null, 7],
  ['readDateOr', (m, k) => readDateOr(m, k, () => new Date(7)), 'soon', FAILS],
  ['readLenientDate', readLenientDate, 'yesterday', null],
  ['readLenientDate', readLenientDate, null, null],
  ['readLenientDate', readLenientDate, 20240305, FAILS],
  ['readObjectList', (m, k) => readObjectList(m, k, (x) => x.id), [{ id: 1 }, { id: 2 }], [1, 2]],
  ['readObjectList', (m, k) => readObjectList(m, k, (x) => x), null, null],
  ['readObjectList', (m, k) => readObjectList(m, k, (x) => x), {}, FAILS],
  ['readObjectList', (m, k) => readObjectList(m, k, (x) => x), [{}, 1], FAILS],
];

describe('readers', () => {
  // The rows sit on the edges of the rules. 2 ** 53 fails as an integer because the largest safe
  // one is 2 ** 53 - 1. readLenientDate gives null for "yesterday" but fails on 20240305, since it
  // forgives bad text and not another kind. The flag readers have no failing row: an unaccepted
  // value such as "true" or 2 is simply false.
  it.each(rows)('%s of %j', (_name, read, value, expected) => {
    const m: JsonMap = value === MISSING ? {} : { v: value };
    if (expected === FAILS) {
      // Naming the class matters: a TypeError from a broken reader would otherwise pass as a
      // proper refusal.
      expect(() => read(m, 'v')).toThrow(JsonReadError);
    } else {
      expect(read(m, 'v')).toEqual(expected);
    }
  });

  it('names the key in its error', () => {
    // The error is caught and returned so that its key and message can both be checked. If nothing
    // is thrown the result is undefined, and the instance check below fails.
    const error = (() => {
      try {
        // Element 0 is an object and is read; element 1 is text, so the error carries the position
        // as "items[1]", counted from zero.
        readObjectList({ items: [{}, 'x'] }, 'items', (x) => x);
      } catch (e) {
        return e as JsonReadError;
      }
    })();
    expect(error).toBeInstanceOf(JsonReadError);
    expect(error?.key).toBe('items[1]');
    // The message gives the kind of the value, "text", and not the value "x" itself, which could
    // be personal data.
    expect(error?.message).toBe('"items[1]": expected an object, got text');
    // A string given to toThrow needs only to be contained in the message. The digits in "12" are
    // not converted to a number.
    expect(() => readInt({ user_id: '12' }, 'user_id')).toThrow('"user_id": expected an integer, got text');
  });

  it('reads only the map’s own keys', () => {
    // The id lives on the prototype, so the own-key check turns it into null.
    expect(field(Object.create({ id: 1 }), 'id')).toBeNull();
    expect(field({ toString: 'x' }, 'toString')).toBe('x');
    // A plain lookup would find the function inherited from Object.prototype here; the line above
    // shows that an own key of the same name is still read.
    expect(field({}, 'toString')).toBeNull();
  });
});
