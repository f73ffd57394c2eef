/*
 * Pins how loosely typed reply values are read, mostly through tables of one value and its
 * expected reading. The `toNumber` tables separate values that are read from those that give the
 * fallback. A property test extends the `toText` table to finite numbers in general, checking that
 * the text reads back to the same number.
 */
import * as fc from 'fast-check';

import { countsAsSet, memberOf, toNumber, toText } from './serviceValues';

describe('toNumber', () => {
  test.each<[string, unknown, number]>([
    ['a number unchanged', 12.5, 12.5],
    ['a negative number', -3, -3],
    ['a numeric text', '12', 12],
    ['a text with white space around', ' \u00a012\t\n', 12],
    ['a text with sign and fraction', '-1.25', -1.25],
    ['a text with exponent', '+2e3', 2000],
    ['a text of a bare fraction', '.5', 0.5],
    ['a text ending with a point', '7.', 7],
    ['"Infinity"', 'Infinity', Infinity],
    ['"-Infinity"', '-Infinity', -Infinity],
    ['a hexadecimal text', '0x1F', 31],
    ['an octal text', '0o17', 15],
    ['a binary text', '0b101', 5],
    ['true', true, 1],
  ])('reads %s', (_, value, expected) => {
    // No row expects 99, so a value that wrongly fell back could not pass for a reading.
    expect(toNumber(value, 99)).toBe(expected);
  });

  // Two kinds of value end here: unreadable ones, and those that read as zero, such as null,
  // false, '0' and '-0'. A caller cannot tell them apart from the result.
  test.each<[string, unknown]>([
    ['a missing member', undefined],
    ['null', null],
    ['false', false],
    ['0', 0],
    ['the text "0"', '0'],
    ['the empty text', ''],
    ['a blank text', '   '],
    ['-0 as text', '-0'],
    ['a word', 'abc'],
    ['digits followed by letters', '12px'],
    ['a signed hexadecimal text', '-0x10'],
    ['digits with separators', '1_000'],
    ['a comma decimal', '1,5'],
    ['an incomplete exponent', '1e'],
    ['a lower-case infinity', 'infinity'],
    ['non-ASCII digits', '١٢'],
    ['an array holding a number', [5]],
    ['an object', { value: 5 }],
  ])('falls back on %s', (_, value) => {
    expect(toNumber(value, 7)).toBe(7);
  });
});

describe('toText', () => {
  // Small numbers are rebuilt from their exponent form: 1e-7 gives 7 - 1 = 6 zeros after the
  // point, then the digit 1, hence '0.0000001'.
  test.each<[string, unknown, string]>([
    ['a missing member', undefined, ''],
    ['null', null, ''],
    ['a text with its spaces', '  a b ', '  a b '],
    ['an integer', 42, '42'],
    ['a fraction', 0.1, '0.1'],
    ['a large number below 1e21', 123456789012345680000, '123456789012345680000'],
    ['a number from 1e21', 1e21, '1e+21'],
    ['a small number, written out', 1e-7, '0.0000001'],
    ['a small negative fraction, written out', -1.25e-9, '-0.00000000125'],
    ['the smallest plain fraction', 0.000001, '0.000001'],
    ['negative zero', -0, '0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['an array', ['a'], ''],
    ['an object', { a: 1 }, ''],
  ])('reads %s', (_, value, expected) => {
    expect(toText(value)).toBe(expected);
  });
});

test('toText of any finite number reads back to it, in exponent form only from 1e21 on', () => {
  fc.assert(
    fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
      const text = toText(value);
      // `toBe` tells -0 from 0, and `toText(-0)` is '0', so both zeros are expected to read back
      // as plain 0.
      expect(Number(text)).toBe(value === 0 ? 0 : value);
      expect(text.includes('e')).toBe(Math.abs(value) >= 1e21);
    }),
  );
});

// Only the empty text counts as unset: '0', 'false' and a single space are set, as are an empty
// array and object.
describe('countsAsSet', () => {
  test.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [1, true],
    [-1, true],
    ['false', true],
    ['0', true],
    [' ', true],
    [{}, true],
    [[], true],
  ])('%p counts as set: %p', (value, expected) => {
    expect(countsAsSet(value)).toBe(expected);
  });
});

describe('memberOf', () => {
  // A parsed object inherits `constructor` and `toString` from `Object.prototype`; plain property
  // access would return those functions as if the reply held them.
  test('reads own members only, never inherited names', () => {
    const parsed = JSON.parse('{"success":true}') as unknown;
    expect(memberOf(parsed, 'success')).toBe(true);
    expect(memberOf(parsed, 'constructor')).toBeUndefined();
    expect(memberOf(parsed, 'toString')).toBeUndefined();
  });

  // Plain access would throw on null and give 4 for 'text'; `memberOf` gives undefined for both.
  test.each([null, 3, 'text', true])('finds nothing in %p', (value) => {
    expect(memberOf(value, 'length')).toBeUndefined();
  });
});
