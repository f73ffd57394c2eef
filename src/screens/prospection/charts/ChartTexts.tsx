import { Text as SvgText } from 'react-native-svg';

import { colors, fonts } from '@/theme';

import { CHART_TEXT_SIZE, type ChartLabel } from './chartLayout';

/** The small texts of one chart and how they sit on their anchor points. */
export type ChartTextsProps = {
  /** The texts with their anchor points. */
  labels: readonly ChartLabel[];
  /** Which end of each text sits on its anchor point. */
  anchor: 'middle' | 'end';
};

/** The small texts of a chart (ticks, days, weeks, criteria), all in one look. */
export function ChartTexts({ labels, anchor }: ChartTextsProps) {
  return labels.map((label, index) => (
    <SvgText
      // Texts may repeat (two criteria of one label), their order never changes.
      key={index}
      x={label.x}
      y={label.y}
      textAnchor={anchor}
      fontSize={CHART_TEXT_SIZE}
      fontFamily={fonts.regular}
      fill={colors.chartText}
    >
      {label.text}
    </SvgText>
  ));
}
