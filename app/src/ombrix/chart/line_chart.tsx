/*
 * Draws one or more value series as an SVG line chart with grid, axis labels and a tooltip. On
 * each render the incoming data becomes a frame of spots and bounds, which keeps its identity
 * while its values are equal; a changed frame is approached step by step through an animation. The
 * frame on show and the measured box then give a layout, and the layout turns data values into
 * pixels for the grid, lines, labels and tooltip alike. Pointer and keyboard share one touch
 * state, tied to the target frame, so new values drop the tooltip.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { ThemeColors, ThemeShadows } from '../theme.ts';
import './line_chart.css';
import {
  type AxisBounds,
  type AxisLabelInfo,
  type AxisTitles,
  type ChartStylingInfo,
  type ChartTextStyle,
  dataWithSpots,
  getTitlesData,
  type QoLineChartData,
  type StyledLine,
  tooltipText,
} from './chart_data.ts';
import {
  areaPath,
  type Bounds,
  type ChartFrame,
  drawableSpots,
  lerpFrame,
  linePath,
  nearestIndex,
  niceInterval,
  type Rect,
  resolveBounds,
  sameFrame,
  ticks,
  toPixel,
} from './geometry.ts';

export interface OmbrixLineChartProps {
  data: readonly QoLineChartData[];
  xAxisLabelInfo: AxisLabelInfo;
  yAxisLabelInfo: AxisLabelInfo;
  axisBounds: AxisBounds;
  chartStylingInfo: ChartStylingInfo;
}

/** How long the picture takes to move from one set of values to the next. */
export const CHANGE_ANIMATION_MS = 150;

const TEXT_COLOR = ThemeColors.primaryText;
const FONT_FAMILY = 'Inter, system-ui, sans-serif';
const DEFAULT_LABEL_SIZE = 12;
const LABEL_GAP = 4;
/**
 * Also used for the smallest top and right margins and for the clip rectangle, so a larger dot
 * moves the plot as well.
 */
const DOT_RADIUS = 3.5;
const TOOLTIP_FONT_SIZE = 14;

/**
 * The kit's line chart, drawn as SVG at the pixel size of its box. Touching (or
 * hovering) shows the nearest point's value; new values move in over 150 ms.
 */
export function OmbrixLineChart({
  data,
  xAxisLabelInfo,
  yAxisLabelInfo,
  axisBounds,
  chartStylingInfo: styling,
}: OmbrixLineChartProps) {
  const [box, boxRef] = useBoxSize();
  const styled = dataWithSpots(data);
  // `frameOf` builds a new object on each render. The stable one matters because the animation
  // restarts, and a touch is dropped, when the identity of `target` changes.
  const target = useStableFrame(frameOf(styled, axisBounds));
  const frame = useAnimatedFrame(target);
  // Where the chart is touched, on the picture of `of`; `byKey` when the keyboard chose the point.
  const [touch, setTouch] = useState<{ x: number; of: ChartFrame; byKey?: boolean } | null>(null);

  const titles = getTitlesData(xAxisLabelInfo, yAxisLabelInfo);
  // Laid out from the bounds being shown, not the target's, so ticks, grid and labels move
  // together with the lines during a change.
  const layout = layOut(box, frame.bounds, titles.bottom, titles.left);
  const { plot, bounds } = layout;
  // Spots and styles are paired by place in the list. The shown frame can lag behind new data, so
  // after a line is removed `styled[i]` may be undefined for a moment; the users of `style` check
  // for that.
  const lines = frame.lines.map((spots, i) => ({
    style: styled[i],
    points: spots.map((s) => toPixel(s, bounds, plot)),
  }));
  // The clip rectangle using this id is the plot grown by one dot radius on each side, so that a
  // dot lying exactly on the edge is drawn whole.
  const clipId = useClipId();

  // Compared with `target`, not with the moving `frame`: a touch made during the animation stays
  // valid until the next change of values. The nearest point is looked up again on each render, so
  // the tooltip follows the moving points.
  const touched =
    styling.enableTooltip && touch && touch.of === target
      ? lines.flatMap((line) => {
          // Each line is searched by itself, since lines may have points at different x positions.
          // A line with no point at the index adds nothing to the tooltip.
          const i = nearestIndex(line.points, touch.x);
          const point = line.points[i];
          const spot = frame.lines[lines.indexOf(line)]?.[i];
          return point && spot && line.style ? [{ point, spot, color: line.style.color }] : [];
        })
      : [];

  function onPointer(event: PointerEvent<SVGSVGElement>) {
    const rect = event.currentTarget.getBoundingClientRect();
    // Converts screen pixels to the SVG's own when the chart is shown scaled. With a box 300 wide
    // shown at 150, the scale is 2 and a pointer 40 pixels from the left edge gives x = 80.
    const scale = rect.width > 0 ? box.width / rect.width : 1;
    setTouch({ x: (event.clientX - rect.left) * scale, of: target });
  }

  /** The keyboard's touch: on the point `step` places from the one shown (the newest when none is). */
  function touchByKey(step: (index: number, last: number) => number) {
    // The keyboard walks along the first line's points; other lines show whichever of their points
    // is nearest to that x.
    const points = lines[0]?.points ?? [];
    if (points.length === 0) return;
    const last = points.length - 1;
    const shown = touch && touch.of === target ? nearestIndex(points, touch.x) : -1;
    // Clamping stops the walk at the ends instead of wrapping round. With five points `last` is 4:
    // the right arrow on point 4 asks for 5 and stays on 4, the left arrow on 0 asks for -1 and
    // stays on 0.
    const index = Math.min(Math.max(shown < 0 ? last : step(shown, last), 0), last);
    setTouch({ x: points[index]!.x, of: target, byKey: true });
  }

  function onKeyDown(event: KeyboardEvent<SVGSVGElement>) {
    // A probe with dummy positions: the answer is null just for keys that move nothing. Those
    // return before `preventDefault`, so Tab and the like keep their normal effect, while the
    // arrows, Home and End no longer scroll the page.
    if (keyStep(event.key, 0, 0) === null) return;
    event.preventDefault();
    touchByKey((index, last) => keyStep(event.key, index, last) ?? index);
  }

  // A touch shows a point's rating, so the keyboard reaches the chart too and moves from
  // point to point with the arrows; without tooltips a touch shows nothing and nothing listens.
  const touchable = styling.enableTooltip
    ? {
        tabIndex: 0,
        onPointerDown: onPointer,
        onPointerMove: onPointer,
        // A finger also leaves when it is lifted, so its tooltip is kept to be read; a mouse
        // moving away clears it.
        onPointerLeave: (event: PointerEvent<SVGSVGElement>) => {
          if (event.pointerType === 'mouse') setTouch(null);
        },
        onKeyDown,
        onFocus: () => {
          // Pressing the chart can focus it too. A touch already on the current values is kept, so
          // focus does not move the tooltip to the newest point.
          if (!touch || touch.of !== target) touchByKey((index) => index);
        },
        onBlur: () => {
          // A point chosen by pointer survives the loss of focus; one chosen by key goes with it.
          if (touch?.byKey) setTouch(null);
        },
      }
    : {};

  return (
    <div ref={boxRef} style={{ width: '100%', height: '100%', position: 'relative' }}>
      <svg
        role="img"
        aria-label={describe(titles.bottom, styled)}
        className="qo-line-chart"
        width={box.width}
        height={box.height}
        viewBox={`0 0 ${box.width} ${box.height}`}
        style={{ display: 'block', overflow: 'visible', touchAction: 'pan-y', userSelect: 'none' }}
        {...touchable}
      >
        <defs>
          <clipPath id={clipId}>
            <rect
              x={plot.left - DOT_RADIUS}
              y={plot.top - DOT_RADIUS}
              width={plot.width + 2 * DOT_RADIUS}
              height={plot.height + 2 * DOT_RADIUS}
            />
          </clipPath>
        </defs>
        <rect
          x={plot.left}
          y={plot.top}
          width={plot.width}
          height={plot.height}
          style={{ fill: styling.backgroundColor }}
        />
        {styling.showGrid && <Grid layout={layout} />}
        <g clipPath={`url(#${clipId})`}>
          {lines.map(({ style, points }, i) =>
            // biome-ignore lint/suspicious/noArrayIndexKey: a line, and a point on it, are known by their place in the list
            style ? <Line key={i} style={style} points={points} baseline={plot.top + plot.height} /> : null,
          )}
        </g>
        {styling.showBorder && (
          <rect
            data-part="border"
            x={plot.left}
            y={plot.top}
            width={plot.width}
            height={plot.height}
            style={{ fill: 'none', stroke: styling.borderColor, strokeWidth: styling.borderWidth }}
          />
        )}
        <AxisLabels layout={layout} bottom={titles.bottom} left={titles.left} />
        {touched.length > 0 && (
          <Tooltip items={touched} plot={plot} box={box} background={styling.tooltipBackgroundColor} />
        )}
      </svg>
    </div>
  );
}

/** The point a key moves the keyboard's touch to, from point `index` of `last + 1`; null for a key that moves nothing. */
function keyStep(key: string, index: number, last: number): number | null {
  // Results may lie outside the list, such as -1 or `last + 1`; `touchByKey` clamps them.
  switch (key) {
    case 'ArrowLeft':
      return index - 1;
    case 'ArrowRight':
      return index + 1;
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return null;
  }
}

/**
 * The geometry of one render: `plot` and `box` are in SVG pixels, `bounds` and both tick lists in
 * data values. `toPixel` bridges the two with `bounds` and `plot`, which must come from the same
 * layout for grid, labels and lines to agree.
 */
interface Layout {
  readonly plot: Rect;
  readonly bounds: Bounds;
  readonly xTicks: number[];
  readonly yTicks: number[];
  readonly box: Size;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

function frameOf(lines: readonly StyledLine[], axisBounds: AxisBounds): ChartFrame {
  const spots = lines.map((line) => drawableSpots(line.spots));
  // Bounds are resolved from the spots of all lines together, so the lines share one pair of axes.
  return { bounds: resolveBounds(spots, axisBounds), lines: spots };
}

function fontSize(style: ChartTextStyle | undefined): number {
  return style?.fontSize ?? DEFAULT_LABEL_SIZE;
}

// Without a text-measuring pass, a width per character that errs on the wide side keeps labels clear of the plot.
function textWidth(text: string, style: ChartTextStyle | undefined): number {
  // Five characters at size 12 count as 5 × 7.2 = 36 pixels; a letter spacing of 1 makes that 41.
  return text.length * (fontSize(style) * 0.6 + (style?.letterSpacing ?? 0));
}

/**
 * The order of steps matters: the heights give the y ticks, their labels give the left margin, and
 * what is left of the width gives the x ticks, whose last label sets the right margin.
 */
function layOut(box: Size, bounds: Bounds, bottom: AxisTitles, left: AxisTitles): Layout {
  // Labels of size 12 reserve 12 × 1.25 + 4 = 19 pixels below the plot; without labels nothing is
  // reserved.
  const xLabelHeight = bottom.showLabels ? fontSize(bottom.labelStyle) * 1.25 + LABEL_GAP : 0;
  const bottomHeight = xLabelHeight + (bottom.name ? bottom.nameSize : 0);
  // The y labels are centred on their ticks, so one at the very top needs about half its height
  // above the plot: 7.2 pixels at size 12. Without labels, 4.5 pixels leave room for a dot.
  const top = Math.max(DOT_RADIUS + 1, left.showLabels ? fontSize(left.labelStyle) * 0.6 : 0);
  const plotHeight = Math.max(1, box.height - top - bottomHeight);

  // A given interval wins. Otherwise the step is picked for about one tick per 24 pixels: a plot
  // 123.8 high passes roughly 5.2.
  const yStep = left.labelInterval ?? niceInterval(bounds.maxY - bounds.minY, plotHeight / 24);
  const yTicks = ticks(bounds.minY, bounds.maxY, yStep);
  // The leading 0 covers an empty tick list, for which `Math.max` alone would give -Infinity and
  // spoil the left margin.
  const yLabelWidth = left.showLabels
    ? Math.max(0, ...yTicks.map((v) => textWidth(left.label(v), left.labelStyle))) + LABEL_GAP
    : 0;
  const leftWidth = yLabelWidth + (left.name ? left.nameSize : 0);

  // The right margin depends on the last x label, which depends on the ticks, which need a width.
  // Assuming the smallest right margin first breaks that circle: a box 300 wide with 40 on the
  // left gives 255.5.
  const provisionalWidth = Math.max(1, box.width - leftWidth - DOT_RADIUS - 1);
  // The labels at the two ends of the range stand in for the others, as the real ticks are not
  // known yet.
  const sampleWidth = bottom.showLabels
    ? Math.max(
        textWidth(bottom.label(bounds.minX), bottom.labelStyle),
        textWidth(bottom.label(bounds.maxX), bottom.labelStyle),
      )
    : 40;
  // Leaves 16 pixels between labels: with labels 36 wide, 255.5 / 52 asks for about 4.9 steps.
  const xStep = bottom.labelInterval ?? niceInterval(bounds.maxX - bounds.minX, provisionalWidth / (sampleWidth + 16));
  const xTicks = ticks(bounds.minX, bounds.maxX, xStep);
  const lastLabel = xTicks.length ? textWidth(bottom.label(xTicks[xTicks.length - 1]!), bottom.labelStyle) : 0;
  // The last label is centred on its tick and may hang over by half its width: 18 pixels for one
  // 36 wide, which leaves 300 - 40 - 18 = 242 for the plot. The ticks are not chosen again for
  // this narrower width.
  const right = Math.max(DOT_RADIUS + 1, bottom.showLabels ? lastLabel / 2 : 0);

  // Width and height stay at least 1 however small the box, because an SVG rectangle cannot have a
  // negative size.
  const plot = { left: leftWidth, top, width: Math.max(1, box.width - leftWidth - right), height: plotHeight };
  return { plot, bounds, xTicks, yTicks, box };
}

/**
 * `size` is just the fallback for a style without its own: 12 for tick labels, 14 for axis names.
 */
function textStyle(style: ChartTextStyle | undefined, size: number): CSSProperties {
  return {
    fontFamily: style?.fontFamily ?? FONT_FAMILY,
    fontSize: style?.fontSize ?? size,
    fontWeight: style?.fontWeight ?? 400,
    letterSpacing: style?.letterSpacing ?? 0,
    fill: style?.color ?? TEXT_COLOR,
  };
}

function Line({
  style,
  points,
  baseline,
}: {
  style: StyledLine;
  points: { x: number; y: number }[];
  /**
   * The y pixel of the plot's bottom edge, down to which the area under the line is filled.
   */
  baseline: number;
}) {
  const curved = style.isCurved ?? false;
  return (
    <g data-part="line">
      {style.belowAreaColor && (
        <path
          data-part="area"
          d={areaPath(points, curved, baseline)}
          style={{ fill: style.belowAreaColor, stroke: 'none' }}
        />
      )}
      <path
        data-part="stroke"
        d={linePath(points, curved)}
        style={{
          fill: 'none',
          stroke: style.color,
          strokeWidth: style.strokeWidth ?? 2,
          strokeLinecap: 'round',
          strokeLinejoin: 'round',
        }}
      />
      {(style.showDots ?? true) &&
        points.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a line, and a point on it, are known by their place in the list
          <circle key={i} data-part="dot" cx={p.x} cy={p.y} r={DOT_RADIUS} style={{ fill: style.color }} />
        ))}
    </g>
  );
}

function Grid({ layout }: { layout: Layout }) {
  const { plot, bounds, xTicks, yTicks } = layout;
  const stroke = { stroke: ThemeColors.accent3, strokeWidth: 1 };
  return (
    <g data-part="grid">
      {yTicks.map((v) => {
        // The x passed here is a placeholder; a horizontal line needs just the y. The x ticks
        // below do the reverse.
        const { y } = toPixel({ x: bounds.minX, y: v }, bounds, plot);
        return <line key={`y${v}`} x1={plot.left} x2={plot.left + plot.width} y1={y} y2={y} style={stroke} />;
      })}
      {xTicks.map((v) => {
        const { x } = toPixel({ x: v, y: bounds.minY }, bounds, plot);
        return <line key={`x${v}`} x1={x} x2={x} y1={plot.top} y2={plot.top + plot.height} style={stroke} />;
      })}
    </g>
  );
}

function AxisLabels({ layout, bottom, left }: { layout: Layout; bottom: AxisTitles; left: AxisTitles }) {
  const { plot, bounds, xTicks, yTicks, box } = layout;
  const plotBottom = plot.top + plot.height;
  // The labels' centre lies half their size below the gap: 4 + 6 = 10 pixels under the plot at
  // size 12, inside the strip `layOut` reserved.
  const xLabelSize = fontSize(bottom.labelStyle);
  return (
    <g data-part="axes">
      {left.showLabels &&
        yTicks.map((v) => (
          <text
            key={`y${v}`}
            data-axis="y"
            x={plot.left - LABEL_GAP}
            y={toPixel({ x: bounds.minX, y: v }, bounds, plot).y}
            textAnchor="end"
            dominantBaseline="central"
            style={textStyle(left.labelStyle, DEFAULT_LABEL_SIZE)}
          >
            {left.label(v)}
          </text>
        ))}
      {bottom.showLabels &&
        xTicks.map((v) => (
          <text
            key={`x${v}`}
            data-axis="x"
            x={toPixel({ x: v, y: bounds.minY }, bounds, plot).x}
            y={plotBottom + LABEL_GAP + xLabelSize / 2}
            textAnchor="middle"
            dominantBaseline="central"
            style={textStyle(bottom.labelStyle, DEFAULT_LABEL_SIZE)}
          >
            {bottom.label(v)}
          </text>
        ))}
      {bottom.name && (
        <text
          data-axis-name="x"
          x={plot.left + plot.width / 2}
          y={box.height - bottom.nameSize / 2}
          textAnchor="middle"
          dominantBaseline="central"
          style={textStyle(bottom.name.style, 14)}
        >
          {bottom.name.text}
        </text>
      )}
      {left.name && (
        <text
          data-axis-name="y"
          transform={`translate(${left.nameSize / 2} ${plot.top + plot.height / 2}) rotate(-90)`}
          textAnchor="middle"
          dominantBaseline="central"
          style={textStyle(left.name.style, 14)}
        >
          {left.name.text}
        </text>
      )}
    </g>
  );
}

/**
 * `point` is the place in SVG pixels, `spot` the data value there. The tooltip is placed by the
 * first and worded from the second.
 */
interface TouchedSpot {
  point: { x: number; y: number };
  spot: { x: number; y: number };
  color: string;
}

function Tooltip({
  items,
  plot,
  box,
  background,
}: {
  items: TouchedSpot[];
  plot: Rect;
  box: Size;
  background: string;
}) {
  const lineHeight = TOOLTIP_FONT_SIZE * 1.3;
  const texts = items.map((item) => tooltipText(item.spot.y));
  // Estimated from the longest text plus 12 pixels of padding per side: five characters give 5 ×
  // 14 × 0.62 + 24 = 67.4.
  const width = Math.max(...texts.map((t) => t.length * TOOLTIP_FONT_SIZE * 0.62)) + 24;
  const height = items.length * lineHeight + 12;
  // A point outside the fixed range is drawn clipped; its tooltip still points at the plot's edge.
  const anchorY = Math.min(plot.top + plot.height, Math.max(plot.top, Math.min(...items.map((i) => i.point.y))));
  // Needs at least one item, which the chart ensures by leaving the tooltip out when nothing is
  // touched. The first line's point centres the box for all items.
  const anchorX = items[0]!.point.x;
  // Keeps the box inside the chart: at x = 290 of 300, a width of 67.4 would start at 256.3 and is
  // pulled back to 232.6. A tooltip wider than the chart starts at 0.
  const left = Math.min(Math.max(0, anchorX - width / 2), Math.max(0, box.width - width));
  const above = anchorY - 10 - height;
  // Above the highest touched point if it fits, else below it. One item is 30.2 high, so an anchor
  // at y = 100 puts the top at 59.8; an anchor at 20 would give -20.2, so the box goes to 30
  // instead.
  const top = above >= 0 ? above : Math.min(anchorY + 10, box.height - height);
  return (
    <g data-part="tooltip" pointerEvents="none">
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a line, and a point on it, are known by their place in the list
        <g key={i}>
          <line
            x1={item.point.x}
            x2={item.point.x}
            y1={Math.min(Math.max(item.point.y, plot.top), plot.top + plot.height)}
            y2={plot.top + plot.height}
            style={{ stroke: item.color, strokeWidth: 2 }}
          />
          <circle
            cx={item.point.x}
            cy={item.point.y}
            r={DOT_RADIUS + 2}
            style={{ fill: item.color, stroke: ThemeColors.white, strokeWidth: 2 }}
          />
        </g>
      ))}
      <rect
        x={left}
        y={top}
        width={width}
        height={height}
        rx={4}
        style={{ fill: background, filter: `drop-shadow(${ThemeShadows.chartTooltipShadow})` }}
      />
      {items.map((item, i) => (
        <text
          // biome-ignore lint/suspicious/noArrayIndexKey: a line, and a point on it, are known by their place in the list
          key={i}
          x={left + width / 2}
          y={top + 6 + lineHeight * (i + 0.5)}
          textAnchor="middle"
          dominantBaseline="central"
          style={{ fontFamily: FONT_FAMILY, fontSize: TOOLTIP_FONT_SIZE, fontWeight: 700, fill: item.color }}
        >
          {texts[i]}
        </text>
      ))}
    </g>
  );
}

/** What a screen reader says for the chart: the x axis's name and the values of the points. */
function describe(bottom: AxisTitles, lines: readonly StyledLine[]): string {
  // Reads the given values rather than the animated ones, so the spoken text does not change with
  // each animation step. Commas part the points of a line, semicolons the lines.
  const values = lines.map((line) => line.spots.map((s) => tooltipText(s.y)).join(', ')).join('; ');
  return bottom.name ? `${bottom.name.text}: ${values}` : values;
}

/** The same frame object for equal values, so that a parent's rebuild with equal data starts no animation. */
function useStableFrame(frame: ChartFrame): ChartFrame {
  const ref = useRef(frame);
  // Replaced during render, not in an effect, so that the same render already works with the new
  // target.
  if (!sameFrame(ref.current, frame)) ref.current = frame;
  return ref.current;
}

function useAnimatedFrame(target: ChartFrame): ChartFrame {
  const [shown, setShown] = useState(target);
  // Mirrors the state so that the effect can read the latest picture without depending on it; as a
  // dependency it would restart the animation at each step.
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    // On first showing both are the same object, so the chart appears at once without moving.
    if (from === target) return;
    let start: number | null = null;
    let handle = requestAnimationFrame(function step(now) {
      // The clock starts at the first animation frame, where t is 0; 75 ms later t is 0.5, and
      // from 150 ms on it stays at 1 and no further frame is requested.
      start ??= now;
      const t = Math.min(1, (now - start) / CHANGE_ANIMATION_MS);
      const next = lerpFrame(from, target, t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) handle = requestAnimationFrame(step);
    });
    // `handle` holds the latest request, so this stops the running animation on unmount or when a
    // new target comes. The next one then sets out from the picture last shown, without a jump.
    return () => cancelAnimationFrame(handle);
  }, [target]);
  return shown;
}

// Until the box has been measured (and where nothing measures, as in a test DOM), an SVG's default size.
const UNMEASURED: Size = { width: 300, height: 150 };

function useBoxSize(): [Size, (element: HTMLDivElement | null) => (() => void) | undefined] {
  const [size, setSize] = useState<Size>(UNMEASURED);
  // The empty dependency list keeps this function the same between renders; a new one each time
  // would make React detach and attach it again, with a new observer.
  const ref = useCallback((element: HTMLDivElement | null) => {
    if (!element) return undefined;
    const measure = (width: number, height: number) => {
      // A box without area, such as a hidden one, keeps the last usable size. Returning the old
      // object for an equal size spares a render.
      if (width > 0 && height > 0)
        setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    // Measured once directly, so the size is right even where `ResizeObserver` does not exist;
    // later changes come through the observer.
    const rect = element.getBoundingClientRect();
    measure(rect.width, rect.height);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) measure(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [size, ref];
}

function useClipId(): string {
  // Unique per chart, as two charts on a page would otherwise share a clip rectangle. Characters
  // that `useId` may add, such as colons, are removed so that the id can stand inside `url(#...)`.
  return `qo-chart-clip-${useId().replace(/[^\w-]/g, '')}`;
}
