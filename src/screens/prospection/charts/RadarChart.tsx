import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Circle, Line, Polygon } from 'react-native-svg';

import type { CategoryAverage } from '@/logic';
import { colors } from '@/theme';

import { GRID_STROKE, RING_STROKE } from './chartLayout';
import { ChartTexts } from './ChartTexts';
import { buildRadarChartGeometry } from './radarChartGeometry';

/** What the criterion radar needs: the room it has and the averages it draws. */
export type RadarChartProps = {
  /** Width of the page's blocks; the chart fits the section inside one. */
  blockWidth: number;
  /** Criterion averages, best first; the first six are drawn. */
  categoryAverages: readonly CategoryAverage[];
};

const DATA_FILL = 'rgba(34, 211, 238, 0.28)';

/** The best criterion categories on a radar scaled 0 to 10; nothing when there are none. */
export function RadarChart({ blockWidth, categoryAverages }: RadarChartProps) {
  const geometry = useMemo(
    () => buildRadarChartGeometry(blockWidth, categoryAverages),
    [blockWidth, categoryAverages],
  );
  if (geometry === null) return null;
  return (
    <Svg width={geometry.size} height={geometry.size} style={styles.surface} testID="radar-chart">
      {geometry.rings.map((points, index) => (
        <Polygon key={index} points={points} fill="none" stroke={RING_STROKE} strokeWidth={1} />
      ))}
      {geometry.axes.map((axis, index) => (
        <Line key={index} {...axis} stroke={GRID_STROKE} strokeWidth={1} />
      ))}
      <Polygon points={geometry.dataPoints} fill={DATA_FILL} stroke={colors.trade} strokeWidth={2} />
      {geometry.dots.map((dot, index) => (
        <Circle key={index} cx={dot.x} cy={dot.y} r={3} fill={colors.trade} />
      ))}
      <ChartTexts labels={geometry.labels} anchor="middle" />
    </Svg>
  );
}

const styles = StyleSheet.create({
  // The labels stand centred at 1.1 times the radius: on a narrow surface the longest reach a
  // pixel or two past its sides, into the section's padding, rather than being cut there.
  surface: { overflow: 'visible' },
});
