/*
 * Checks that values placed in a request URL are percent-encoded, so that they stay one segment or
 * one parameter, and that segments which would change the path are refused.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from './errors';
import { pathSegment, queryString } from './pathSegment';

describe('pathSegment', () => {
  // An already encoded ".." is encoded again: its percent signs become %25, so it stays literal
  // text.
  it.each([
    ['a/b', 'a%2Fb'],
    ['ORD 12?x=1#f', 'ORD%2012%3Fx%3D1%23f'],
    ['%2e%2e', '%252e%252e'],
    ['...', '...'],
    [42, '42'],
    ['TRK-9', 'TRK-9'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(pathSegment(value)).toBe(encoded);
  });

  it.each(['', '.', '..'])('refuses %j', (value) => {
    expect(() => pathSegment(value)).toThrow(AppException);
  });
});

describe('queryString', () => {
  it('encodes names and values and leaves out absent ones', () => {
    // false must survive: absence means null or undefined, not falsy.
    expect(queryString({ q: 'a&b=c', page: 2, none: null, gone: undefined, flag: false })).toBe(
      '?q=a%26b%3Dc&page=2&flag=false',
    );
    expect(queryString([['date from', '2024-01-01']])).toBe('?date%20from=2024-01-01');
    expect(queryString({ none: null })).toBe('');
  });
});
