// Geometry of the radar chart of the best criterion categories.

import { formatSvgNumber } from '@/components/svgNumber';
import type { CategoryAverage } from '@/logic';

import {
  clampChartValue,
  sectionInnerWidth,
  type ChartLabel,
  type ChartLine,
  type ChartPoint,
} from './chartLayout';

/** Everything the radar chart draws on its square surface. */
export type RadarChartGeometry = {
  /** Side of the square surface. */
  size: number;
  /** Radius of the outer ring. */
  radius: number;
  /** Point lists of the rings at a quarter, half, three quarters and the full radius. */
  rings: string[];
  /** One line per category from the centre to the outer ring. */
  axes: ChartLine[];
  /** Point list of the averages. */
  dataPoints: string;
  /** The corners of the data polygon. */
  dots: ChartPoint[];
  /** The categories' labels just outside the outer ring. */
  labels: ChartLabel[];
};

// Most categories the radar shows; the list comes best first.
const RADAR_MAX_CATEGORIES = 6;
const MAX_SIZE = 320;
const RING_RATIOS = [0.25, 0.5, 0.75, 1];
const LABEL_RATIO = 1.1;
const LABEL_MAX_UNITS = 16;

/** A label of at most 16 UTF-16 units, else its first 16 followed by "...". */
export function cutRadarLabel(label: string): string {
  return label.length > LABEL_MAX_UNITS ? `${label.slice(0, LABEL_MAX_UNITS)}...` : label;
}

/** Side of the radar's surface for a block width: the section's inner width, at most 320. */
export function radarSize(blockWidth: number): number {
  // A window too narrow for any chart gives an empty surface rather than a negative one.
  return Math.max(0, Math.min(sectionInnerWidth(blockWidth), MAX_SIZE));
}

/** Lays out the radar for a block width and the categories, or null when there are none. */
export function buildRadarChartGeometry(
  blockWidth: number,
  categoryAverages: readonly CategoryAverage[],
): RadarChartGeometry | null {
  const categories = categoryAverages.slice(0, RADAR_MAX_CATEGORIES);
  const count = categories.length;
  if (count === 0) return null;

  const size = radarSize(blockWidth);
  const centre = size / 2;
  const radius = 0.34 * size;
  // The first axis points up; the others follow clockwise at equal angles.
  const polarPoint = (ratio: number, index: number): ChartPoint => {
    const angle = -Math.PI / 2 + (index * 2 * Math.PI) / count;
    return { x: centre + Math.cos(angle) * radius * ratio, y: centre + Math.sin(angle) * radius * ratio };
  };
  const pointList = (points: readonly ChartPoint[]) =>
    points.map((point) => `${formatSvgNumber(point.x)},${formatSvgNumber(point.y)}`).join(' ');

  const dots = categories.map((category, index) =>
    polarPoint(clampChartValue(category.average / 10, 0, 1), index),
  );
  return {
    size,
    radius,
    rings: RING_RATIOS.map((ratio) => pointList(categories.map((_, index) => polarPoint(ratio, index)))),
    axes: categories.map((_, index) => {
      const end = polarPoint(1, index);
      return { x1: centre, y1: centre, x2: end.x, y2: end.y };
    }),
    dataPoints: pointList(dots),
    dots,
    labels: categories.map((category, index) => ({
      ...polarPoint(LABEL_RATIO, index),
      text: cutRadarLabel(category.label),
    })),
  };
}
