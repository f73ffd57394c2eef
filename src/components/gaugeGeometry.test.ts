/*
 * Pins how a width, a value and a unit become path strings and a figures text. Path and figures
 * are checked side by side because they follow different thresholds: the arc depends on the
 * clamped fraction, the text on the rounded, unclamped value.
 */
import { buildGaugeGeometry, gaugeMaximum } from './gaugeGeometry';

/**
 * Radius 375 / 2 - 15 = 172.5, so the ring runs from x = 15 to x = 360.
 */
const TRACK_375 = 'M 15 187.5 A 172.5 172.5 0 0 1 187.5 15 A 172.5 172.5 0 0 1 360 187.5';

describe('buildGaugeGeometry', () => {
  test('a 375 wide gauge', () => {
    expect(buildGaugeGeometry(375, 72.5, '%')).toEqual({
      r: 172.5,
      cx: 187.5,
      cy: 187.5,
      trackPath: TRACK_375,
      valuePath: expect.stringMatching(/^M 15 187\.5 A 172\.5 172\.5 0 0 1 /),
      figures: '73%',
    });
  });

  test('half the scale ends at the top, up to the last bit of the cosine', () => {
    expect(buildGaugeGeometry(375, 50, '%').valuePath).toBe(
      'M 15 187.5 A 172.5 172.5 0 0 1 187.49999999999997 15',
    );
  });

  // At 0.5 the fraction is exactly 0.005, which is not above the limit, so no arc is drawn
  // although the text already rounds to 1%. 99.95 gives 0.9995, past 0.999, and reuses the full
  // track.
  test.each([
    // value, type, value path, figures
    [0, '%', '', '0%'],
    [0.4, '%', '', '0%'],
    [0.49999999999999994, '%', '', '0%'],
    [0.5, '%', '', '1%'],
    [99.95, '%', TRACK_375, '100%'],
    [100, '%', TRACK_375, '100%'],
    [150, '%', TRACK_375, '150%'],
    [-5, '%', '', '-5%'],
    [-2.5, '%', '', '-2%'],
    [-0.4, '%', '', '0%'],
    [Number.NaN, '%', '', '--'],
    [Number.POSITIVE_INFINITY, '%', TRACK_375, '--'],
    [Number.NEGATIVE_INFINITY, '%', '', '--'],
    [20, '/20', TRACK_375, '20/20'],
    [10, '/10', TRACK_375, '10/10'],
    [10, '', TRACK_375, '10'],
  ])('value %p with %p', (value, type, valuePath, figures) => {
    const geometry = buildGaugeGeometry(375, value, type);
    expect(geometry.valuePath).toBe(valuePath);
    expect(geometry.figures).toBe(figures);
  });

  test.each([
    // a fraction just past 0.005 draws a short arc, one on the scale of 20 or 10 a proportional one
    [0.6, '%', 0.006],
    [12, '/20', 0.6],
    [7, '/10', 0.7],
    [7, 'points', 0.7],
  ])('value %p with %p ends at the angle of fraction %p', (value, type, fraction) => {
    const theta = Math.PI + fraction * Math.PI;
    // Captures the arc's end point; without a match x and y are undefined, become NaN and fail the
    // checks.
    const [, x, y] = /0 0 1 (\S+) (\S+)$/.exec(buildGaugeGeometry(375, value, type).valuePath) ?? [];
    expect(Number(x)).toBeCloseTo(187.5 + 172.5 * Math.cos(theta), 12);
    expect(Number(y)).toBeCloseTo(187.5 + 172.5 * Math.sin(theta), 12);
  });

  // Width 20 gives r = -5 and width 30 gives 0, hence the check for at most 0. The figures do not
  // depend on the width.
  test.each([0, 20, 30, -10, Number.NaN])('a width of %p leaves nothing to draw', (width) => {
    const geometry = buildGaugeGeometry(width, 80, '%');
    expect(geometry.r).toBeLessThanOrEqual(0);
    expect(geometry.trackPath).toBe('');
    expect(geometry.valuePath).toBe('');
    expect(geometry.figures).toBe('80%');
  });

  test('a width just above 30 draws a tiny ring', () => {
    expect(buildGaugeGeometry(31, 100, '%').trackPath).toBe(
      'M 15 15.5 A 0.5 0.5 0 0 1 15.5 15 A 0.5 0.5 0 0 1 16 15.5',
    );
  });

  // Units are matched exactly, so " %" with its leading space falls to 10.
  test.each([
    ['%', 100],
    ['/20', 20],
    ['/10', 10],
    [' %', 10],
    ['', 10],
  ])('the unit %p scales to %p', (type, maximum) => {
    expect(gaugeMaximum(type)).toBe(maximum);
  });
});
