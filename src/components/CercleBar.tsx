import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path, Text as SvgText } from 'react-native-svg';

import { colors, fonts } from '../theme';
import { buildGaugeGeometry } from './gaugeGeometry';

/** What the gauge shows: a value on its scale, with its title, colour and caption. */
export type CercleBarProps = {
  /** The figure shown, and how far the arc reaches along the scale of `type`. */
  value: number;
  /** Unit written after the figures; "%" scales to 100, "/20" to 20, anything else to 10. */
  type: string;
  /** Line above the figures; nothing is drawn when absent or empty. */
  title?: string;
  /** Colour of the value arc, the title and the figures. */
  color?: string;
  /** Line of text under the drawing; nothing when absent or empty. */
  caption?: string;
};

const TRACK_COLOR = 'rgba(68, 68, 68, 0.75)';
const STROKE_WIDTH = 18;
// Room under the base line for the round caps of the arc ends.
const BOTTOM_ROOM = 8;

/** One value against its maximum as a half ring, sized to its parent's width. */
export function CercleBar({ value, type, title, color = colors.accent, caption }: CercleBarProps) {
  const [width, setWidth] = useState(0);
  const handleLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const geometry = buildGaugeGeometry(width, value, type);
  // No room for the ring before the first layout, nor on a very narrow width.
  const drawn = geometry.r > 0;

  return (
    <View style={styles.container} onLayout={handleLayout} testID="cercle-bar">
      {drawn ? (
        <Svg width={width} height={geometry.cy + BOTTOM_ROOM} accessibilityLabel={title || undefined}>
          <Path
            d={geometry.trackPath}
            stroke={TRACK_COLOR}
            strokeWidth={STROKE_WIDTH}
            fill="none"
            strokeLinecap="round"
          />
          {geometry.valuePath !== '' ? (
            <Path
              d={geometry.valuePath}
              stroke={color}
              strokeWidth={STROKE_WIDTH}
              fill="none"
              strokeLinecap="round"
            />
          ) : null}
          {title ? (
            <SvgText
              x={geometry.cx}
              y={geometry.cy - 0.62 * geometry.r}
              textAnchor="middle"
              fontSize={15}
              fontFamily={fonts.medium}
              opacity={0.85}
              fill={color}
            >
              {title}
            </SvgText>
          ) : null}
          <SvgText
            x={geometry.cx}
            y={geometry.cy - 0.28 * geometry.r}
            textAnchor="middle"
            fontSize={40}
            fontFamily={fonts.bold}
            fill={color}
          >
            {geometry.figures}
          </SvgText>
        </Svg>
      ) : null}
      {caption ? <Text style={[styles.caption, drawn && styles.captionUnderDrawing]}>{caption}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%' },
  caption: {
    color: colors.chartText,
    fontSize: 13,
    lineHeight: 18,
    textAlign: 'center',
    fontFamily: fonts.regular,
  },
  captionUnderDrawing: { marginTop: 6 },
});
