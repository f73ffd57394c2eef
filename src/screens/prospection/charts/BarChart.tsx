import { useMemo } from 'react';
import Svg, { Line, Rect } from 'react-native-svg';

import type { WeeklyCounts } from '@/logic';
import { colors } from '@/theme';

import { buildBarChartGeometry } from './barChartGeometry';
import { CHART_HEIGHT, GRID_STROKE, sectionInnerWidth } from './chartLayout';
import { ChartTexts } from './ChartTexts';

/** What the weekly bar chart needs: the room it has and the counts it draws. */
export type BarChartProps = {
  /** Width of the page's blocks; the chart fills the section inside one. */
  blockWidth: number;
  /** Simulations per week of the current month, by type. */
  counts: WeeklyCounts;
};

const BAR_RADIUS = 3;

/** The simulations held in each week of the month, a bar per simulation type. */
export function BarChart({ blockWidth, counts }: BarChartProps) {
  const geometry = useMemo(() => buildBarChartGeometry(blockWidth, counts), [blockWidth, counts]);
  return (
    <Svg width={Math.max(0, sectionInnerWidth(blockWidth))} height={CHART_HEIGHT} testID="bar-chart">
      {geometry.ticks.map((tick) => (
        <Line key={tick.value} {...tick.line} stroke={GRID_STROKE} strokeWidth={1} />
      ))}
      <ChartTexts labels={geometry.ticks.map((tick) => tick.label)} anchor="end" />
      {geometry.weeks.map((week, index) => [
        <Rect key={`trade-${index}`} {...week.trade} rx={BAR_RADIUS} ry={BAR_RADIUS} fill={colors.trade} />,
        <Rect key={`job-${index}`} {...week.job} rx={BAR_RADIUS} ry={BAR_RADIUS} fill={colors.job} />,
      ])}
      <ChartTexts labels={geometry.weeks.map((week) => week.label)} anchor="middle" />
    </Svg>
  );
}
