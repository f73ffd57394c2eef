/*
 * Checks the weekly bar chart's layout against exact numbers: first the rounding of the scale's
 * top, then the full geometry of one block width, then how plot, bars and gaps follow the width.
 * The plot runs from y 14 at the top of the scale down to 186 at zero, so a bar's expected top is
 * 186 minus 172 times its count over the scale.
 */
import type { WeeklyCounts } from '@/logic';

import { barChartScale, buildBarChartGeometry } from './barChartGeometry';

const LABELS = ['Semaine 1', 'Semaine 2', 'Semaine 3', 'Semaine 4'];

function weekly(tradeCounts: number[], jobCounts: number[]): WeeklyCounts {
  return { labels: LABELS, tradeCounts, jobCounts };
}

describe('barChartScale', () => {
  // The search for the largest count starts at 1 and skips values that are not finite, so -3 with
  // NaN ends at 1 and rounds up to 2, while 3 rounds up to 4.
  test.each([
    [[0, 0], 2],
    [[1], 2],
    [[2, 1], 2],
    [[3], 4],
    [[0, 4], 4],
    [[5, 2], 6],
    [[-3, Number.NaN], 2],
  ])('counts %p give the scale %p', (counts, scale) => {
    expect(barChartScale(counts)).toBe(scale);
  });
});

describe('buildBarChartGeometry', () => {
  // The scale is even, so the middle tick is a whole number exactly halfway up: a largest count of
  // 5 gives the scale 6 and the ticks 0, 3 and 6, with the middle line at y 100 in each case.
  test.each([
    [
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 1, 2],
    ],
    [
      [3, 0, 1, 0],
      [0, 2, 0, 0],
      [0, 2, 4],
    ],
    [
      [0, 0, 0, 0],
      [0, 5, 0, 0],
      [0, 3, 6],
    ],
  ])('counts %p and %p give the ticks %p', (tradeCounts, jobCounts, ticks) => {
    const geometry = buildBarChartGeometry(351, weekly(tradeCounts, jobCounts));
    expect(geometry.ticks.map((tick) => tick.label.text)).toEqual(ticks.map(String));
    expect(geometry.ticks.map((tick) => tick.line.y1)).toEqual([186, 100, 14]);
    expect(geometry.ticks.map((tick) => tick.label.y)).toEqual([190, 104, 18]);
  });

  test('the 390-wide window: slots, bars and labels', () => {
    const geometry = buildBarChartGeometry(351, weekly([3, 0, 1, 0], [0, 2, 0, 0]));
    // 351 less 32 of padding, 34 on the left and 12 on the right leaves 273, or 68.25 a week; 0.28
    // and 0.12 of that are 19.11 and 8.19, so both caps apply.
    expect(geometry).toMatchObject({ plotWidth: 273, scale: 4, slotWidth: 68.25, barWidth: 16, gap: 8 });
    // Week 1 is centred at 34 + 34.125 = 68.125; its trade bar starts half a gap and one bar width
    // earlier, at 48.125, and 3 out of 4 puts its top at 14 + 172 / 4 = 57.
    expect(geometry.weeks.map((week) => [week.trade, week.job, week.label])).toEqual([
      [
        { x: 48.125, y: 57, width: 16, height: 129 },
        { x: 72.125, y: 186, width: 16, height: 0 },
        { x: 68.125, y: 210, text: 'Semaine 1' },
      ],
      [
        { x: 116.375, y: 186, width: 16, height: 0 },
        { x: 140.375, y: 100, width: 16, height: 86 },
        { x: 136.375, y: 210, text: 'Semaine 2' },
      ],
      [
        { x: 184.625, y: 143, width: 16, height: 43 },
        { x: 208.625, y: 186, width: 16, height: 0 },
        { x: 204.625, y: 210, text: 'Semaine 3' },
      ],
      [
        { x: 252.875, y: 186, width: 16, height: 0 },
        { x: 276.875, y: 186, width: 16, height: 0 },
        { x: 272.875, y: 210, text: 'Semaine 4' },
      ],
    ]);
  });

  test('a month without simulations: every bar 0 high on the base line', () => {
    const geometry = buildBarChartGeometry(351, weekly([0, 0, 0, 0], [0, 0, 0, 0]));
    const bars = geometry.weeks.flatMap((week) => [week.trade, week.job]);
    expect(bars.every((bar) => bar.y === 186 && bar.height === 0)).toBe(true);
  });

  // At 158 the plot is exactly 80, its floor, so 100 gives the same layout; one unit more, 159,
  // already widens the slots to 20.25.
  test.each([
    // block width C, plot width Q, bar width b, gap g
    [158, 80, 5.6, 2.4],
    [100, 80, 5.6, 2.4],
    [159, 81, 5.67, 2.43],
    [520, 442, 16, 8],
  ])(
    'a block %p wide gives a plot %p wide with bars %p and gaps %p',
    (blockWidth, plotWidth, barWidth, gap) => {
      const geometry = buildBarChartGeometry(blockWidth, weekly([1, 1, 1, 1], [1, 1, 1, 1]));
      expect(geometry.plotWidth).toBe(plotWidth);
      expect(geometry.barWidth).toBeCloseTo(barWidth, 12);
      expect(geometry.gap).toBeCloseTo(gap, 12);
      expect(geometry.ticks[2]?.line.x2).toBe(34 + plotWidth);
    },
  );
});
