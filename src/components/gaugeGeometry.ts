// Geometry of the half-ring gauge, from the width that the layout gives it.

import { formatSvgNumber } from './svgNumber';
import { roundTo } from '../logic/numbers';

/** Everything the gauge draws, in layout units with y pointing down. */
export type GaugeGeometry = {
  /** Radius of the ring's centre line; 0 when the width leaves no room. */
  r: number;
  /** Abscissa of the ring's centre. */
  cx: number;
  /** Base line on which both ends of the ring lie. */
  cy: number;
  /** The grey half ring from the left end over the top to the right end; empty when `r` is 0. */
  trackPath: string;
  /** The coloured arc from the left end up to the value; empty when there is none to draw. */
  valuePath: string;
  /** The rounded value followed by the unit, or "--" for a value that is not finite. */
  figures: string;
};

// Space between the ring's centre line and the edge of the drawing.
const GAUGE_MARGIN = 15;

/** The value that fills the whole ring: 100 for "%", 20 for "/20", 10 for any other unit. */
export function gaugeMaximum(type: string): number {
  if (type === '%') return 100;
  if (type === '/20') return 20;
  return 10;
}

/** Lays out the gauge for a measured width, a value and its unit text. */
export function buildGaugeGeometry(width: number, value: number, type: string): GaugeGeometry {
  const r = width > 0 ? width / 2 - GAUGE_MARGIN : 0;
  const cx = width / 2;
  const cy = r + GAUGE_MARGIN;
  // A NaN value stays NaN here, and every comparison with it below is false.
  const fraction = Math.min(1, Math.max(0, value / gaugeMaximum(type)));

  const n = formatSvgNumber;
  const start = `M ${n(cx - r)} ${n(cy)}`;
  const arc = `A ${n(r)} ${n(r)} 0 0 1`;
  const trackPath = r > 0 ? `${start} ${arc} ${n(cx)} ${n(cy - r)} ${arc} ${n(cx + r)} ${n(cy)}` : '';

  let valuePath = '';
  if (r > 0 && fraction > 0.005) {
    if (fraction >= 0.999) {
      valuePath = trackPath;
    } else {
      const theta = Math.PI + fraction * Math.PI;
      const ex = cx + r * Math.cos(theta);
      const ey = cy + r * Math.sin(theta);
      valuePath = `${start} ${arc} ${n(ex)} ${n(ey)}`;
    }
  }

  // The shared rounding, not Math.round: some engines compute that as floor(x + 0.5).
  const figures = Number.isFinite(value) ? `${formatSvgNumber(roundTo(value, 0))}${type}` : '--';
  return { r, cx, cy, trackPath, valuePath, figures };
}
