import { useMemo } from 'react';
import Svg, { Circle, Line, Path } from 'react-native-svg';

import type { DailyScoreSeries } from '@/logic';
import { colors } from '@/theme';

import { AXIS_STROKE, CHART_HEIGHT, GRID_STROKE, sectionInnerWidth } from './chartLayout';
import { ChartTexts } from './ChartTexts';
import { buildLineChartGeometry } from './lineChartGeometry';

/** What the daily score chart needs: the room it has and the marks it draws. */
export type LineChartProps = {
  /** Width of the page's blocks; the chart fills the section inside one. */
  blockWidth: number;
  /** Mean marks per day of the current month, by type. */
  series: DailyScoreSeries;
};

const POINT_RADIUS = 2.2;

/** The mean mark of each day of the month, one line per simulation type. */
export function LineChart({ blockWidth, series }: LineChartProps) {
  const geometry = useMemo(() => buildLineChartGeometry(blockWidth, series), [blockWidth, series]);
  return (
    <Svg width={Math.max(0, sectionInnerWidth(blockWidth))} height={CHART_HEIGHT} testID="line-chart">
      {geometry.ticks.map((tick) => (
        <Line key={tick.value} {...tick.line} stroke={GRID_STROKE} strokeWidth={1} />
      ))}
      <ChartTexts labels={geometry.ticks.map((tick) => tick.label)} anchor="end" />
      <Line {...geometry.axis} stroke={AXIS_STROKE} strokeWidth={1} />
      {[
        { key: 'trade', d: geometry.tradePath, color: colors.trade },
        { key: 'job', d: geometry.jobPath, color: colors.job },
      ].map((line) =>
        line.d === '' ? null : (
          <Path
            key={line.key}
            d={line.d}
            stroke={line.color}
            strokeWidth={2.5}
            fill="none"
            strokeLinejoin="round"
            strokeLinecap="round"
          />
        ),
      )}
      {geometry.tradePoints.map((point, index) => (
        <Circle key={`trade-${index}`} cx={point.x} cy={point.y} r={POINT_RADIUS} fill={colors.trade} />
      ))}
      {geometry.jobPoints.map((point, index) => (
        <Circle key={`job-${index}`} cx={point.x} cy={point.y} r={POINT_RADIUS} fill={colors.job} />
      ))}
      <ChartTexts labels={geometry.dayLabels} anchor="middle" />
    </Svg>
  );
}
