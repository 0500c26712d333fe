/*
 * Checks the arithmetic behind drawing a chart: axis ranges, label positions, SVG path texts, the
 * nearest point and the frames between two sets of values. The functions return plain data, so no
 * page is rendered. Expected numbers are exact, which relies on the rounding done in `ticks` and
 * `linePath`.
 */
import { describe, expect, it } from 'vitest';
import type { AxisBounds, Spot } from './chart_data.ts';
import { type ChartFrame, lerpFrame, linePath, nearestIndex, resolveBounds, ticks } from './geometry.ts';

describe('axis ranges', () => {
  it.each<[string, Spot[][], AxisBounds, ReturnType<typeof resolveBounds>]>([
    [
      'fixed ends are kept, absent ones follow the points of every line',
      [
        [
          { x: 5, y: 3 },
          { x: 9, y: 8 },
        ],
        [{ x: 2, y: 0 }],
      ],
      { minY: 1, maxY: 10 },
      { minX: 2, maxX: 9, minY: 1, maxY: 10 },
    ],
    [
      'a point below a fixed range does not widen it',
      [
        [
          { x: 0, y: 0 },
          { x: 1, y: 5 },
        ],
      ],
      { minY: 1, maxY: 10 },
      { minX: 0, maxX: 1, minY: 1, maxY: 10 },
    ],
    ['no points and no bounds still give a range', [[]], {}, { minX: -1, maxX: 1, minY: -1, maxY: 1 }],
    ['a single point sits inside its range', [[{ x: 4, y: 7 }]], {}, { minX: 3, maxX: 5, minY: 6, maxY: 8 }],
    [
      'a fixed minimum above every point opens the range upwards',
      [[{ x: 0, y: 0 }]],
      { minY: 1 },
      { minX: -1, maxX: 1, minY: 1, maxY: 2 },
    ],
    [
      'points that cannot be drawn are left out of the range',
      [
        [
          { x: Number.NaN, y: 100 },
          { x: 1, y: 2 },
          { x: 3, y: Number.POSITIVE_INFINITY },
          { x: 2, y: 4 },
        ],
      ],
      {},
      { minX: 1, maxX: 2, minY: 2, maxY: 4 },
    ],
  ])('%s', (_, lines, bounds, expected) => {
    // A range of zero or negative width would make the pixel scale divide by zero or flip. A lone
    // x of 4 therefore opens to 3 and 5, while a fixed minimum of 1 above a point at 0 stays put
    // and the maximum becomes 2. A point with one non-finite value is dropped whole, so the y of
    // 100 beside NaN does not count.
    expect(resolveBounds(lines, bounds)).toEqual(expected);
  });
});

describe('label positions', () => {
  it.each<[string, [number, number, number], number[]]>([
    ['a step of 1 from 1 to 10 labels every whole number', [1, 10, 1], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['ends that are not multiples of the step are not labelled', [0.5, 3.5, 1], [1, 2, 3]],
    ['decimal steps give clean values', [0, 0.5, 0.1], [0, 0.1, 0.2, 0.3, 0.4, 0.5]],
    ['a step of 0 gives no labels instead of looping', [0, 10, 0], []],
    ['a negative step gives no labels', [0, 10, -1], []],
    ['a step far too small for the range gives no labels', [0, 1e12, 1], []],
  ])('%s', (_, [min, max, step], expected) => {
    // Three steps of 0.1 give 0.30000000000000004 before rounding to 12 digits. From 0.5 to 3.5
    // the first multiple of 1 is 1 and the last is 3. The range of 1e12 would need far more than
    // the 200 steps allowed, so the result is empty.
    expect(ticks(min, max, step)).toEqual(expected);
  });
});

describe('line shapes', () => {
  const points = [
    { x: 0, y: 100 },
    { x: 50, y: 20 },
    { x: 100, y: 60 },
  ];

  it('joins straight lines point to point', () => {
    expect(linePath(points, false)).toBe('M0 100L50 20L100 60');
  });

  it('passes a curved line through every point, ending each segment on its point', () => {
    // Splitting at "C" leaves the start command first, then one piece per segment whose last two
    // numbers are its end point.
    const segments = linePath(points, true).split('C');
    expect(segments[0]).toBe('M0 100');
    expect(segments.slice(1).map((s) => s.split(' ').slice(-2).join(' '))).toEqual(['50 20', '100 60']);
  });

  // The 8 wide gap is the hard case. The tangent at x 100 is (108 - 0) / 2 * 0.35 = 18.9, which
  // would put a control point at 118.9, past 108. Shortened to 8, it ends at 108.
  it('keeps a curve moving forward between unevenly spaced points', () => {
    const uneven = [
      { x: 0, y: 100 },
      { x: 100, y: 60 },
      { x: 108, y: 20 },
      { x: 300, y: 40 },
    ];
    const segments = linePath(uneven, true)
      .split('C')
      .slice(1)
      .map((s) => s.split(' ').map(Number));
    segments.forEach(([c1x, , c2x, , x], i) => {
      const from = uneven[i]!.x;
      // Checking both control points against the segment's ends is enough, as a Bézier curve stays
      // within the span of its control points.
      expect([c1x, c2x, x].every((v) => v! >= from && v! <= uneven[i + 1]!.x)).toBe(true);
      expect(x).toBe(uneven[i + 1]!.x);
    });
  });

  it('draws nothing for no points and a lone start for one', () => {
    expect(linePath([], true)).toBe('');
    expect(linePath([{ x: 3, y: 4 }], true)).toBe('M3 4');
  });

  it('picks the point nearest along x, the first of equals', () => {
    // From 70 the distances are 70, 20 and 30, so index 1 wins. Equal distances keep the earlier
    // index because only a strictly smaller one replaces it.
    expect(nearestIndex(points, 70)).toBe(1);
    expect(nearestIndex(points, 80)).toBe(2);
    expect(nearestIndex([{ x: 10 }, { x: 10 }], 10)).toBe(0);
    expect(nearestIndex([], 10)).toBe(-1);
  });
});

describe('moving between two sets of values', () => {
  const from: ChartFrame = {
    bounds: { minX: 0, maxX: 10, minY: 0, maxY: 10 },
    lines: [
      [
        { x: 0, y: 2 },
        { x: 10, y: 4 },
      ],
    ],
  };
  const to: ChartFrame = {
    bounds: { minX: 0, maxX: 20, minY: 0, maxY: 10 },
    lines: [
      [
        { x: 0, y: 6 },
        { x: 10, y: 8 },
        { x: 20, y: 10 },
      ],
    ],
  };

  it('is halfway at the middle, with a new point growing out of the old last one', () => {
    // The third point has no old partner, so it starts at the old last point (10, 4) and is
    // halfway to (20, 10) at (15, 7).
    expect(lerpFrame(from, to, 0.5)).toEqual({
      bounds: { minX: 0, maxX: 15, minY: 0, maxY: 10 },
      lines: [
        [
          { x: 0, y: 4 },
          { x: 10, y: 6 },
          { x: 15, y: 7 },
        ],
      ],
    });
  });

  it('ends exactly on the new values', () => {
    // `toBe` asks for the same object, so the final frame carries no interpolation rounding.
    expect(lerpFrame(from, to, 1)).toBe(to);
  });
});
