// Sizes and shared pieces of the statistics charts, derived from the app's usable width.

// Widest a block of the statistics page may be, and the room a section's border and padding
// take on each side.
const MAX_BLOCK_WIDTH = 520;
const SECTION_PADDING = 16;
/** Height of the line and bar chart surfaces. */
export const CHART_HEIGHT = 220;
/** Left edge of the plot area; the tick labels stand to its left. */
export const PLOT_LEFT = 34;
/** Anchor (end) abscissa of the tick labels. */
export const TICK_LABEL_X = 26;
/** Narrowest plot area, held on very narrow windows. */
export const MIN_PLOT_WIDTH = 80;

/** Grid lines of the charts. */
export const GRID_STROKE = 'rgba(182, 199, 228, 0.25)';
/** The line chart's base line. */
export const AXIS_STROKE = 'rgba(182, 199, 228, 0.45)';
/** The radar's rings. */
export const RING_STROKE = 'rgba(182, 199, 228, 0.28)';
/** Font size of the charts' small texts. */
export const CHART_TEXT_SIZE = 10;

/** A straight line on a chart surface. */
export type ChartLine = { x1: number; y1: number; x2: number; y2: number };
/** A text anchored at a point of a chart surface. */
export type ChartLabel = { x: number; y: number; text: string };
/** The centre of a dot on a chart surface. */
export type ChartPoint = { x: number; y: number };
/** A horizontal grid line with its tick label. */
export type ChartTick = { value: number; line: ChartLine; label: ChartLabel };

/** Block width of the statistics page: 90 % of the usable width, at most 520. */
export function statisticsBlockWidth(columnWidth: number): number {
  return Math.min(0.9 * columnWidth, MAX_BLOCK_WIDTH);
}

/** Inner width of a section of the given block width. */
export function sectionInnerWidth(blockWidth: number): number {
  return blockWidth - 2 * SECTION_PADDING;
}

/** The value held within low..high; a NaN value counts as low so that no text ever reads "NaN". */
export function clampChartValue(value: number, low: number, high: number): number {
  if (Number.isNaN(value)) return low;
  return Math.min(high, Math.max(low, value));
}
