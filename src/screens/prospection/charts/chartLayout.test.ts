/*
 * Checks the shared width rules and the clamp with exact numbers.
 */
import { clampChartValue, sectionInnerWidth, statisticsBlockWidth } from './chartLayout';

describe('statistics page sizes', () => {
  // 0.9 × 578 is 520.2, just past the 520 cap, while 500 still scales to 450; the chart width is
  // 32 less each time.
  test.each([
    // window, block width C, chart width S
    [390, 351, 319],
    [360, 324, 292],
    [500, 450, 418],
    [578, 520, 488],
    [1200, 520, 488],
  ])('a window %p wide gives C = %p and S = %p', (windowWidth, blockWidth, chartWidth) => {
    expect(statisticsBlockWidth(windowWidth)).toBe(blockWidth);
    expect(sectionInnerWidth(statisticsBlockWidth(windowWidth))).toBe(chartWidth);
  });

  // NaN needs its own case, because Math.min and Math.max would pass it through.
  test.each([
    [5, 5],
    [-1, 0],
    [12, 10],
    [Number.POSITIVE_INFINITY, 10],
    [Number.NaN, 0],
  ])('%p is held within 0..10 as %p', (value, held) => {
    expect(clampChartValue(value, 0, 10)).toBe(held);
  });
});
