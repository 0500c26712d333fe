import type { Rect } from '../layout.ts';
import type { AxisBounds, Spot } from './chart_data.ts';

export interface Bounds {
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

/** What the chart shows at one moment; the change animation moves between two of these. */
export interface ChartFrame {
  readonly bounds: Bounds;
  readonly lines: readonly (readonly Spot[])[];
}

export type { Rect };

function drawable(spot: Spot): boolean {
  return Number.isFinite(spot.x) && Number.isFinite(spot.y);
}

function span(
  given: { min: number | undefined; max: number | undefined },
  values: number[],
): { min: number; max: number } {
  let min = given.min ?? (values.length ? Math.min(...values) : 0);
  let max = given.max ?? (values.length ? Math.max(...values) : 0);
  // A zero or upside-down range has no scale; open it on the side that was not fixed.
  if (!(max > min)) {
    if (given.min === undefined && given.max === undefined) {
      min -= 1;
      max += 1;
    } else if (given.min === undefined) min = max - 1;
    else max = min + 1;
  }
  return { min, max };
}

/** Fixed bounds where given; the rest from the extent of every line's points. */
export function resolveBounds(lines: readonly (readonly Spot[])[], axisBounds: AxisBounds): Bounds {
  const spots = lines.flat().filter(drawable);
  const x = span(
    { min: axisBounds.minX, max: axisBounds.maxX },
    spots.map((s) => s.x),
  );
  const y = span(
    { min: axisBounds.minY, max: axisBounds.maxY },
    spots.map((s) => s.y),
  );
  return { minX: x.min, maxX: x.max, minY: y.min, maxY: y.max };
}

const MAX_TICKS = 200;

/**
 * Label positions: every multiple of `interval` from min to max, ends included
 * when they are multiples. A step that is not positive, or so small that the
 * labels could not be told apart, gives none rather than looping without end.
 */
export function ticks(min: number, max: number, interval: number): number[] {
  if (!(interval > 0) || !Number.isFinite(interval) || !(max >= min)) return [];
  if ((max - min) / interval > MAX_TICKS) return [];
  const epsilon = interval * 1e-9;
  const out: number[] = [];
  for (let k = Math.ceil((min - epsilon) / interval); k * interval <= max + epsilon; k++) {
    // Rounded so that 0.1 steps read 0.3, not 0.30000000000000004.
    out.push(Number((k * interval).toPrecision(12)));
  }
  return out;
}

/** A round step (1, 2 or 5 times a power of ten) that gives at most `count` labels over the range. */
export function niceInterval(range: number, count: number): number {
  if (!(range > 0) || !Number.isFinite(range)) return 1;
  const raw = range / Math.max(1, count);
  const power = 10 ** Math.floor(Math.log10(raw));
  for (const factor of [1, 2, 5, 10]) {
    if (factor * power >= raw) return factor * power;
  }
  return 10 * power;
}

/** Where a chart value lands in the plot rectangle (y grows upwards). */
export function toPixel(spot: Spot, bounds: Bounds, plot: Rect): { x: number; y: number } {
  return {
    x: plot.left + ((spot.x - bounds.minX) / (bounds.maxX - bounds.minX)) * plot.width,
    y: plot.top + plot.height - ((spot.y - bounds.minY) / (bounds.maxY - bounds.minY)) * plot.height,
  };
}

const round = (n: number) => Math.round(n * 100) / 100;

/**
 * An SVG path through the points. The curved form is a cubic spline whose
 * tangent at each point is parallel to the chord of its neighbours, so the line
 * passes through every point and turns smoothly. Where neighbours are unevenly
 * spaced (two ratings an hour apart between others days apart) a tangent can
 * reach past the next point and the curve would loop back; such a tangent is
 * shortened, within that segment only, to end above the segment's far point.
 */
export function linePath(points: readonly { x: number; y: number }[], curved: boolean, smoothness = 0.35): string {
  const first = points[0];
  if (!first) return '';
  let d = `M${round(first.x)} ${round(first.y)}`;
  const tangents = points.map((p, i) => {
    const previous = points[i - 1] ?? p;
    const next = points[i + 1] ?? p;
    // The first point has no incoming direction; its tangent is zero, as is the curve's start.
    if (i === 0) return { x: 0, y: 0 };
    return { x: ((next.x - previous.x) / 2) * smoothness, y: ((next.y - previous.y) / 2) * smoothness };
  });
  for (let i = 1; i < points.length; i++) {
    const current = points[i]!;
    if (!curved) {
      d += `L${round(current.x)} ${round(current.y)}`;
      continue;
    }
    const previous = points[i - 1]!;
    const dx = current.x - previous.x;
    const out = fitWithin(tangents[i - 1]!, dx);
    const into = fitWithin(tangents[i]!, dx);
    const c1 = { x: previous.x + out.x, y: previous.y + out.y };
    const c2 = { x: current.x - into.x, y: current.y - into.y };
    d += `C${round(c1.x)} ${round(c1.y)} ${round(c2.x)} ${round(c2.y)} ${round(current.x)} ${round(current.y)}`;
  }
  return d;
}

function fitWithin(tangent: { x: number; y: number }, dx: number): { x: number; y: number } {
  if (tangent.x === 0 || Math.sign(tangent.x) !== Math.sign(dx) || Math.abs(tangent.x) <= Math.abs(dx)) return tangent;
  const scale = dx / tangent.x;
  return { x: tangent.x * scale, y: tangent.y * scale };
}

/** The line's path closed down to `baseline`, for the filled area under it. */
export function areaPath(points: readonly { x: number; y: number }[], curved: boolean, baseline: number): string {
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last) return '';
  return `${linePath(points, curved)}L${round(last.x)} ${round(baseline)}L${round(first.x)} ${round(baseline)}Z`;
}

/** The points that can be drawn (both values finite). */
export function drawableSpots(spots: readonly Spot[]): Spot[] {
  return spots.filter(drawable);
}

/** Index of the point whose x lies nearest to `x` (the first of equals), or -1 for none. */
export function nearestIndex(points: readonly { x: number }[], x: number): number {
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  points.forEach((p, i) => {
    const distance = Math.abs(p.x - x);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * The picture at fraction t of the way from one frame to the next. Points are
 * matched by index; a point that is new grows out of the old line's last point.
 */
export function lerpFrame(from: ChartFrame, to: ChartFrame, t: number): ChartFrame {
  if (t >= 1) return to;
  const bounds: Bounds = {
    minX: lerp(from.bounds.minX, to.bounds.minX, t),
    maxX: lerp(from.bounds.maxX, to.bounds.maxX, t),
    minY: lerp(from.bounds.minY, to.bounds.minY, t),
    maxY: lerp(from.bounds.maxY, to.bounds.maxY, t),
  };
  const lines = to.lines.map((target, li) => {
    const old = from.lines[li] ?? [];
    return target.map((spot, i) => {
      const start = old[i] ?? old[old.length - 1] ?? spot;
      return { x: lerp(start.x, spot.x, t), y: lerp(start.y, spot.y, t) };
    });
  });
  return { bounds, lines };
}

export function sameFrame(a: ChartFrame, b: ChartFrame): boolean {
  const ab = a.bounds;
  const bb = b.bounds;
  if (ab.minX !== bb.minX || ab.maxX !== bb.maxX || ab.minY !== bb.minY || ab.maxY !== bb.maxY) return false;
  if (a.lines.length !== b.lines.length) return false;
  return a.lines.every((line, li) => {
    const other = b.lines[li]!;
    return line.length === other.length && line.every((s, i) => s.x === other[i]!.x && s.y === other[i]!.y);
  });
}
