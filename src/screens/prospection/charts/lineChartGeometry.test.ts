/*
 * Pins the daily line chart's layout to exact numbers: plot width, grid, paths, points and day
 * labels. The label count, not the length of a series, sets the spacing of the days, and marks run
 * from y 192 at 0 up to y 14 at 10. The choice of labelled days is also tested on its own for
 * several month lengths.
 */
import type { DailyScoreSeries } from '@/logic';

import { buildLineChartGeometry, dayLabelIndexes } from './lineChartGeometry';

/**
 * Both series default to empty, so tests about grid or labels need only a day count.
 */
function daily(days: number, tradeSeries: number[] = [], jobSeries: number[] = []): DailyScoreSeries {
  return { labels: Array.from({ length: days }, (_, index) => String(index + 1)), tradeSeries, jobSeries };
}

describe('buildLineChartGeometry', () => {
  // The width lost is 32 + 34 + 10 = 76, so 156 lands exactly on the 80 minimum and narrower
  // blocks, even 0, stay there.
  test.each([
    // block width C, plot width P
    [351, 275],
    [520, 444],
    [157, 81],
    [156, 80],
    [100, 80],
    [0, 80],
  ])('a block %p wide gives a plot %p wide', (blockWidth, plotWidth) => {
    const geometry = buildLineChartGeometry(blockWidth, daily(31));
    expect(geometry.plotWidth).toBe(plotWidth);
    expect(geometry.axis).toEqual({ x1: 34, y1: 192, x2: 34 + plotWidth, y2: 192 });
  });

  test('grid lines and tick labels for the marks 0 to 10', () => {
    const { ticks } = buildLineChartGeometry(351, daily(31));
    expect(ticks.map((tick) => [tick.label.text, tick.line.y1, tick.line.y2, tick.label.y])).toEqual([
      ['0', 192, 192, 196],
      ['2', 156.4, 156.4, 160.4],
      ['4', 120.8, 120.8, 124.8],
      ['6', 85.2, 85.2, 89.2],
      ['8', 49.6, 49.6, 53.6],
      ['10', 14, 14, 18],
    ]);
    expect(ticks.every((tick) => tick.line.x1 === 34 && tick.line.x2 === 309 && tick.label.x === 26)).toBe(
      true,
    );
  });

  // Three days make two steps of 137.5, hence x 34, 171.5 and 309. A mark of 5 sits at 14 + 178 ×
  // 5 / 10 = 103; 12 is held at 10, and both -3 and NaN at 0. The empty path matters because the
  // chart draws no line for ''.
  test.each([
    ['marks from top to bottom', [10, 5, 0], 'M 34 14 L 171.5 103 L 309 192'],
    ['marks outside 0..10 and NaN held at the edges', [12, -3, Number.NaN], 'M 34 14 L 171.5 192 L 309 192'],
    ['an empty series', [], ''],
  ])('path of %s', (_case, values, path) => {
    const geometry = buildLineChartGeometry(351, daily(3, values, values));
    expect(geometry.tradePath).toBe(path);
    expect(geometry.jobPath).toBe(path);
  });

  test('a month without scores lies flat on the axis with a point on every day', () => {
    const geometry = buildLineChartGeometry(351, daily(31, new Array(31).fill(0), new Array(31).fill(0)));
    expect(
      geometry.tradePath.startsWith('M 34 192 L 43.166666666666664 192 L 52.33333333333333 192 L 61.5 192'),
    ).toBe(true);
    expect(geometry.tradePath.endsWith(' L 309 192')).toBe(true);
    // Only the points after the first are preceded by " L ", so the split yields one piece per
    // day.
    expect(geometry.tradePath.split(' L ')).toHaveLength(31);
    expect(geometry.jobPoints).toHaveLength(31);
    expect(geometry.tradePoints.every((point) => point.y === 192)).toBe(true);
    expect(geometry.jobPoints[30]).toEqual({ x: 309, y: 192 });
  });

  // The step count is held at 1 or more, which avoids 0 / 0 for a single day; 7.5 gives y = 14 +
  // 178 × 0.25 = 58.5.
  test('a single day sits at the left edge', () => {
    const geometry = buildLineChartGeometry(351, daily(1, [7.5]));
    expect(geometry.tradePath).toBe('M 34 58.5');
    expect(geometry.dayLabels).toEqual([{ x: 34, y: 212, text: '1' }]);
  });

  test('day labels of a 31-day month stand under their days', () => {
    expect(buildLineChartGeometry(351, daily(31)).dayLabels).toEqual([
      { x: 34, y: 212, text: '1' },
      { x: 98.16666666666667, y: 212, text: '8' },
      { x: 171.5, y: 212, text: '16' },
      { x: 235.66666666666666, y: 212, text: '23' },
      { x: 309, y: 212, text: '31' },
    ]);
  });
});

describe('dayLabelIndexes', () => {
  // Quarter positions are floored on the last index: 31 days give 30, so indexes 0, 7, 15, 22 and
  // 30. Short months repeat an index, which is kept once, and with 0 days each candidate falls
  // outside the series.
  test.each([
    [31, ['1', '8', '16', '23', '31']],
    [30, ['1', '8', '15', '22', '30']],
    [29, ['1', '8', '15', '22', '29']],
    [28, ['1', '7', '14', '21', '28']],
    [3, ['1', '2', '3']],
    [2, ['1', '2']],
    [1, ['1']],
    [0, []],
  ])('%p days are labelled %p', (days, labels) => {
    expect(dayLabelIndexes(days).map((index) => String(index + 1))).toEqual(labels);
  });
});
