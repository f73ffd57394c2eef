/*
 * Checks the written digits, above all where String() would switch to exponent form.
 */
import { formatSvgNumber } from './svgNumber';

describe('formatSvgNumber', () => {
  // 1.5e22 has digits "15" and its point at 1 + 22 = 23, so 21 zeros follow.
  test.each([
    [15, '15'],
    [187.5, '187.5'],
    [187.49999999999997, '187.49999999999997'],
    [-0, '0'],
    [-12.25, '-12.25'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [1.2345e-7, '0.00000012345'],
    [-5e-7, '-0.0000005'],
    [0.000001, '0.000001'],
  ])('%p is written %p', (value, text) => {
    expect(formatSvgNumber(value)).toBe(text);
  });

  test('plain texts read back to the same double', () => {
    for (const value of [1e21, 1.2345e-7, 0.1 + 0.2, 108.46000000000001, 2 ** -30]) {
      expect(Number(formatSvgNumber(value))).toBe(value);
    }
  });
});
