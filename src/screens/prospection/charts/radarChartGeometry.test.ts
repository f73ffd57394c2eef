/*
 * Checks the radar's surface size, label cutting and polygon layout. Most layout cases use a 319
 * surface with its centre at 159.5 and a radius of 108.46, so the expected coordinates can be
 * worked out by hand. One and two criteria keep the points on the vertical axis; seven show the
 * cut to six and the turning direction.
 */
import type { CategoryAverage } from '@/logic';

import { buildRadarChartGeometry, cutRadarLabel, radarSize } from './radarChartGeometry';

/**
 * The layout reads only the label and the average; the percentage is there to complete the type.
 */
function category(label: string, average: number): CategoryAverage {
  return { label, average, percentage: Math.round(average * 10) };
}

// A 390-wide window: C = 351, D = 319, centre 159.5, R = 0.34 × 319.
const BLOCK = 351;

describe('radarSize', () => {
  // 352 is the first width to reach the 320 cap, as 352 - 32 = 320; at 20 the inner width would be
  // -12 and is held at 0.
  test.each([
    [351, 319],
    [352, 320],
    [520, 320],
    [100, 68],
    [20, 0],
  ])('a block %p wide gives a surface %p square', (blockWidth, size) => {
    expect(radarSize(blockWidth)).toBe(size);
  });
});

describe('cutRadarLabel', () => {
  // "Exactement seize" has exactly 16 units and stays whole, while the 17 of "Gestion objection"
  // are cut to 16 plus three dots, so a cut label can be longer than its source.
  test.each([
    ['Accueil', 'Accueil'],
    ['', ''],
    ['Exactement seize', 'Exactement seize'],
    ['Gestion objection', 'Gestion objectio...'],
    ['Présentation & communication', 'Présentation & c...'],
  ])('%p is shown as %p', (label, shown) => {
    expect(cutRadarLabel(label)).toBe(shown);
  });
});

describe('buildRadarChartGeometry', () => {
  test('no categories, no radar', () => {
    expect(buildRadarChartGeometry(BLOCK, [])).toBeNull();
  });

  test('one criterion: every ring and the data shrink to a point on the upward axis', () => {
    // The first ring is a quarter of 108.46 above the centre: 159.5 - 27.115 = 132.385. The label
    // stands at 1.1 radii, 119.306 above it, at about 40.194. The long decimals are floating-point
    // results, compared exactly.
    expect(buildRadarChartGeometry(BLOCK, [category('Accueil', 10)])).toEqual({
      size: 319,
      radius: 0.34 * 319,
      rings: ['159.5,132.385', '159.5,105.27', '159.5,78.155', '159.5,51.03999999999999'],
      axes: [{ x1: 159.5, y1: 159.5, x2: 159.5, y2: 51.03999999999999 }],
      dataPoints: '159.5,51.03999999999999',
      dots: [{ x: 159.5, y: 51.03999999999999 }],
      labels: [{ x: 159.5, y: 40.19399999999999, text: 'Accueil' }],
    });
  });

  // The second axis is half a turn from the first and points straight down, so each ring is a pair
  // of points mirrored around y 159.5; the average of 5 lands on the half ring at 105.27.
  test('two criteria: segments along the vertical axis', () => {
    const geometry = buildRadarChartGeometry(BLOCK, [category('A', 5), category('B', 12)]);
    expect(geometry?.rings).toEqual([
      '159.5,132.385 159.5,186.615',
      '159.5,105.27 159.5,213.73000000000002',
      '159.5,78.155 159.5,240.845',
      '159.5,51.03999999999999 159.5,267.96000000000004',
    ]);
    // 12 is held at the outer ring.
    expect(geometry?.dataPoints).toBe('159.5,105.27 159.5,267.96000000000004');
    expect(geometry?.labels.map((label) => label.y)).toEqual([40.19399999999999, 278.80600000000004]);
  });

  // Both are clamped to the ratio 0, which leaves only the centre whatever the angle.
  test.each([
    ['below 0', -2],
    ['NaN', Number.NaN],
  ])('an average %s is drawn at the centre', (_case, average) => {
    const geometry = buildRadarChartGeometry(BLOCK, [category('A', average)]);
    expect(geometry?.dataPoints).toBe('159.5,159.5');
  });

  test('seven criteria: the first six, first axis up and the others clockwise', () => {
    const labels = ['Un', 'Deux', 'Trois', 'Quatre', 'Cinq', 'Six', 'Sept'];
    const geometry = buildRadarChartGeometry(
      BLOCK,
      labels.map((label, index) => category(label, 9 - index)),
    );
    expect(geometry?.labels.map((label) => label.text)).toEqual(labels.slice(0, 6));
    expect(geometry?.axes).toHaveLength(6);
    expect(geometry?.rings.every((ring) => ring.split(' ').length === 6)).toBe(true);
    // The geometry may be null by its type, hence the empty fallback. With six axes 60 degrees
    // apart, the second points up and right, the third down and right.
    const [up, second, third] = geometry?.axes ?? [];
    expect(up?.x2).toBeCloseTo(159.5, 12);
    expect(up?.y2).toBeCloseTo(159.5 - 0.34 * 319, 12);
    // Clockwise on screen with y pointing down: the next axes lean right.
    expect(second?.x2).toBeGreaterThan(159.5);
    expect(second?.y2).toBeLessThan(159.5);
    expect(third?.x2).toBeGreaterThan(159.5);
    expect(third?.y2).toBeGreaterThan(159.5);
  });

  test('a wide window stops the surface at 320', () => {
    const geometry = buildRadarChartGeometry(520, [category('A', 5)]);
    expect(geometry?.size).toBe(320);
    expect(geometry?.radius).toBeCloseTo(108.8, 12);
  });
});
