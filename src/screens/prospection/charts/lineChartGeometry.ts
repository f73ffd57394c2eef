// Geometry of the daily score line chart: one path and one dot per day and type.

import { formatSvgNumber } from '@/components/svgNumber';
import type { DailyScoreSeries } from '@/logic';

import {
  clampChartValue,
  MIN_PLOT_WIDTH,
  PLOT_LEFT,
  sectionInnerWidth,
  TICK_LABEL_X,
  type ChartLabel,
  type ChartLine,
  type ChartPoint,
  type ChartTick,
} from './chartLayout';

/** Everything the line chart draws, in the order it is drawn. */
export type LineChartGeometry = {
  /** Width of the plot area. */
  plotWidth: number;
  /** Grid lines and tick labels for the marks 0, 2, …, 10. */
  ticks: ChartTick[];
  /** The base line at the mark 0. */
  axis: ChartLine;
  tradePath: string;
  jobPath: string;
  tradePoints: ChartPoint[];
  jobPoints: ChartPoint[];
  /** Five spread day labels at most, under the plot. */
  dayLabels: ChartLabel[];
};

const TOP = 14;
const PLOT_HEIGHT = 178;
const RIGHT_ROOM = 10;
const DAY_LABEL_Y = 212;
const TICK_VALUES = [0, 2, 4, 6, 8, 10];

/** Day indexes that get a label: first, quarters and last, each once, within the series. */
export function dayLabelIndexes(dayCount: number): number[] {
  const last = dayCount - 1;
  const candidates = [0, Math.floor(last * 0.25), Math.floor(last * 0.5), Math.floor(last * 0.75), last];
  const indexes: number[] = [];
  for (const index of candidates) {
    if (index >= 0 && index < dayCount && !indexes.includes(index)) indexes.push(index);
  }
  return indexes;
}

/** Lays out the line chart of a block width for the daily series. */
export function buildLineChartGeometry(blockWidth: number, series: DailyScoreSeries): LineChartGeometry {
  const plotWidth = Math.max(MIN_PLOT_WIDTH, sectionInnerWidth(blockWidth) - PLOT_LEFT - RIGHT_ROOM);
  const dayCount = series.labels.length;
  const steps = Math.max(1, dayCount - 1);
  const xAt = (index: number) => PLOT_LEFT + (plotWidth * index) / steps;
  const yAt = (value: number) => TOP + (PLOT_HEIGHT * (10 - clampChartValue(value, 0, 10))) / 10;

  const buildPath = (values: readonly number[]) =>
    values
      .map(
        (value, index) =>
          `${index === 0 ? 'M' : ' L'} ${formatSvgNumber(xAt(index))} ${formatSvgNumber(yAt(value))}`,
      )
      .join('');
  const buildPoints = (values: readonly number[]) =>
    values.map((value, index) => ({ x: xAt(index), y: yAt(value) }));

  const bottom = yAt(0);
  return {
    plotWidth,
    ticks: TICK_VALUES.map((value) => ({
      value,
      line: { x1: PLOT_LEFT, y1: yAt(value), x2: PLOT_LEFT + plotWidth, y2: yAt(value) },
      label: { x: TICK_LABEL_X, y: yAt(value) + 4, text: String(value) },
    })),
    axis: { x1: PLOT_LEFT, y1: bottom, x2: PLOT_LEFT + plotWidth, y2: bottom },
    tradePath: buildPath(series.tradeSeries),
    jobPath: buildPath(series.jobSeries),
    tradePoints: buildPoints(series.tradeSeries),
    jobPoints: buildPoints(series.jobSeries),
    dayLabels: dayLabelIndexes(dayCount).map((index) => ({
      x: xAt(index),
      y: DAY_LABEL_Y,
      text: series.labels[index] ?? '',
    })),
  };
}
