// Geometry of the weekly bar chart: a trade and a job bar side by side per week.

import type { WeeklyCounts } from '@/logic';

import {
  clampChartValue,
  MIN_PLOT_WIDTH,
  PLOT_LEFT,
  sectionInnerWidth,
  TICK_LABEL_X,
  type ChartLabel,
  type ChartTick,
} from './chartLayout';

/** A bar's rectangle on the chart surface. */
export type ChartBar = { x: number; y: number; width: number; height: number };

/** One week's two bars and its label. */
export type WeekBars = { trade: ChartBar; job: ChartBar; label: ChartLabel };

/** Everything the bar chart draws. */
export type BarChartGeometry = {
  /** Width of the plot area. */
  plotWidth: number;
  /** Top of the scale: the largest count rounded up to an even number, at least 2. */
  scale: number;
  /** Grid lines and tick labels at 0, half the scale (rounded up) and the scale. */
  ticks: ChartTick[];
  slotWidth: number;
  barWidth: number;
  gap: number;
  weeks: WeekBars[];
};

const TOP = 14;
const BOTTOM = 186;
const RIGHT_ROOM = 12;
const WEEK_LABEL_Y = 210;
const WEEK_COUNT = 4;

/** The even top of the scale for the largest of the counts (2 when all are 0 or 1). */
export function barChartScale(counts: readonly number[]): number {
  const top = counts.reduce(
    (largest, count) => (Number.isFinite(count) ? Math.max(largest, count) : largest),
    1,
  );
  return Math.ceil(top / 2) * 2;
}

/** Lays out the bar chart of a block width for the weekly counts. */
export function buildBarChartGeometry(blockWidth: number, counts: WeeklyCounts): BarChartGeometry {
  const plotWidth = Math.max(MIN_PLOT_WIDTH, sectionInnerWidth(blockWidth) - PLOT_LEFT - RIGHT_ROOM);
  const weekCounts = Array.from({ length: WEEK_COUNT }, (_, week) => ({
    trade: counts.tradeCounts[week] ?? 0,
    job: counts.jobCounts[week] ?? 0,
  }));
  const scale = barChartScale(weekCounts.flatMap(({ trade, job }) => [trade, job]));
  const barY = (value: number) => TOP + ((BOTTOM - TOP) * (scale - clampChartValue(value, 0, scale))) / scale;

  const slotWidth = plotWidth / WEEK_COUNT;
  const barWidth = Math.min(16, 0.28 * slotWidth);
  const gap = Math.min(8, 0.12 * slotWidth);
  const bar = (x: number, value: number): ChartBar => {
    const y = barY(value);
    return { x, y, width: barWidth, height: Math.max(0, BOTTOM - y) };
  };

  return {
    plotWidth,
    scale,
    ticks: [0, Math.ceil(scale / 2), scale].map((value) => ({
      value,
      line: { x1: PLOT_LEFT, y1: barY(value), x2: PLOT_LEFT + plotWidth, y2: barY(value) },
      label: { x: TICK_LABEL_X, y: barY(value) + 4, text: String(value) },
    })),
    slotWidth,
    barWidth,
    gap,
    weeks: weekCounts.map(({ trade, job }, week) => {
      const centre = PLOT_LEFT + slotWidth * week + slotWidth / 2;
      return {
        trade: bar(centre - gap / 2 - barWidth, trade),
        job: bar(centre + gap / 2, job),
        label: { x: centre, y: WEEK_LABEL_Y, text: counts.labels[week] ?? '' },
      };
    }),
  };
}
