/*
 * Tables of inputs with exact results pin down the two parsers, the rounding and the money texts.
 * The parsers must answer null for text they do not accept, not NaN or a number read from part of
 * it. formatMoney goes through toFixedText, which goes through roundHalfAwayFromZero, so a change
 * in the rounding shows up in the money cases too.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, parseDecimal, parseWholeNumber, roundHalfAwayFromZero, toFixedText } from './numbers';

describe('parseDecimal', () => {
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['-1.2921', -1.2921],
    [' 150 ', 150],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['0', 0],
  ])('reads %j as %d', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  // "1e400" has the form of a number and is refused later, because Number turns it into Infinity.
  // "0x10" and "Infinity" would pass Number alone; the pattern stops them.
  it.each(['', '   ', '12abc', 'abc', '0x10', 'NaN', 'Infinity', '1,000', '1e400', '1.2.3', '-', 'null'])(
    'refuses %j',
    (text) => {
      expect(parseDecimal(text)).toBeNull();
    },
  );

  it('refuses what is not text', () => {
    expect(parseDecimal(null)).toBeNull();
    expect(parseDecimal(undefined)).toBeNull();
  });
});

describe('parseWholeNumber', () => {
  // "10.0" is refused for its point although its value is whole, and 9007199254740993 (2^53 + 1)
  // because a double cannot hold it exactly.
  it.each([
    ['10', 10],
    ['-3', -3],
    [' 7 ', 7],
    ['10.5', null],
    ['10.0', null],
    ['', null],
    ['1e3', null],
    ['9007199254740993', null],
  ])('reads %j as %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe('roundHalfAwayFromZero', () => {
  // 1e21 prints as "1e+21", so this row covers moving the point in a text that already has an
  // exponent.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [2.4999, 0, 2],
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [2.675, 2, 2.68],
    [1.255, 2, 1.26],
    [1.004, 2, 1],
    [333.3333333333333, 2, 333.33],
    [1234.5678, 3, 1234.568],
    [0.1 + 0.2, 2, 0.3],
    [5e-7, 2, 0],
    [1e21, 2, 1e21],
  ])('rounds %d to %d places as %d', (value, places, expected) => {
    expect(roundHalfAwayFromZero(value, places)).toBe(expected);
  });

  it('never gives negative zero', () => {
    // -0.004 rounds to magnitude 0, and negating that gives -0. Object.is tells the two zeros
    // apart where === does not.
    expect(Object.is(roundHalfAwayFromZero(-0.004, 2), 0)).toBe(true);
  });
});

describe('money', () => {
  it.each([
    [250, 'KSh', 2, 'KSh 250.00'],
    [333.3333333333333, 'KSh', 2, 'KSh 333.33'],
    [1050, 'KES', 2, 'KES 1050.00'],
    [1250.5, 'KES', 2, 'KES 1250.50'],
    [-50, 'KSh', 2, 'KSh -50.00'],
    [1.005, 'KSh', 2, 'KSh 1.01'],
    [-0.001, 'KES', 2, 'KES 0.00'],
    [100.5, 'KES', 0, 'KES 101'],
    [Number.NaN, 'KES', 2, 'KES 0.00'],
  ] as const)('formats %d in %s with %d places as %j', (amount, spelling, places, expected) => {
    expect(formatMoney(amount, spelling, places)).toBe(expected);
  });

  it('gives the bare figure with the same rounding', () => {
    expect(toFixedText(2.675)).toBe('2.68');
    expect(toFixedText(Number.POSITIVE_INFINITY)).toBe('0.00');
  });
});
