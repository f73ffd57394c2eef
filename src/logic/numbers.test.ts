/*
 * Checks roundTo against a table of chosen cases and against generated numbers. The table covers
 * the default of one decimal, negative places and results of zero; the two properties cover
 * rounding to a whole number, where the result stays within half a unit and an exact half goes up.
 */
import * as fc from 'fast-check';

import { roundTo } from './numbers';

describe('roundTo', () => {
  it.each([
    [7.25, undefined, 7.3],
    [7.24, undefined, 7.2],
    [7.625, 1, 7.6],
    [-0.04, 1, 0],
    [-0.05, 1, 0],
    [76.5, 0, 77],
    [-2.5, 0, -2],
    [-2.51, 0, -3],
    [1.005, 2, 1],
    [0.49999999999999994, 0, 0],
    [1234.5, -2, 1200],
    [1250, -2, 1300],
    [1e308, 1, 1e308],
    [14, 1, 14],
  ])('roundTo(%p, %p) is %p', (value, decimals, expected) => {
    const result = decimals === undefined ? roundTo(value) : roundTo(value, decimals);
    // Object.is tells 0 from -0, so the rows for -0.04 and -0.05 pass only when the result is
    // plain zero.
    expect(Object.is(result, expected)).toBe(true);
  });

  it('brings every double to the nearest whole number, halves up, never negative zero', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 }), (value) => {
        const rounded = roundTo(value, 0);
        expect(Number.isInteger(rounded)).toBe(true);
        expect(Object.is(rounded, -0)).toBe(false);
        const distance = Math.abs(value - rounded);
        expect(distance).toBeLessThanOrEqual(0.5);
        if (distance === 0.5) expect(rounded).toBeGreaterThan(value);
      }),
    );
  });

  it('rounds exact halves of tenths upwards', () => {
    fc.assert(
      fc.property(fc.integer({ min: -100000, max: 100000 }), (tenths) => {
        // (tenths + 0.5) / 10 is not exact in binary, so the half is built
        // where it is exact: in hundredths times 10.
        expect(roundTo((tenths * 10 + 5) / 10, 0)).toBe(tenths + 1);
      }),
    );
  });
});
