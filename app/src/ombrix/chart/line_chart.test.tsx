/*
 * Renders the chart with ratings on a fixed 1 to 10 scale and reads the drawing back through its
 * data attributes, then drives it by touch, keyboard and re-rendering. Positions are compared with
 * each other, not with fixed pixel numbers, so the tests don't depend on the exact plot size. The
 * two animation tests swap in a fake frame clock and move it by hand; the others run on real time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AxisLabelInfo, type ChartStylingInfo, LabelFormatter, QoLineChartData } from './chart_data.ts';
import { CHANGE_ANIMATION_MS, OmbrixLineChart } from './line_chart.tsx';

const styling: ChartStylingInfo = {
  backgroundColor: '#FFFFFF00',
  showGrid: false,
  enableTooltip: true,
  tooltipBackgroundColor: '#FFFFFF',
  borderColor: '#000000',
  borderWidth: 1,
  showBorder: false,
};

const xAxis = new AxisLabelInfo({ title: 'Visits', titleTextStyle: { fontSize: 16, fontWeight: 400 } });
/**
 * With the default formatter the labels would carry two significant digits, such as "1.0"; this
 * one gives plain whole numbers.
 */
const yAxis = new AxisLabelInfo({
  showLabels: true,
  labelInterval: 1,
  labelTextStyle: { fontSize: 12, fontWeight: 300 },
  labelFormatter: new LabelFormatter((v) => String(Math.round(v))),
});

/**
 * Builds new objects on every call, so two calls with the same ratings are equal in value but not
 * in identity. The last test depends on that.
 */
function ratings(days: Date[], values: number[]) {
  return [
    new QoLineChartData({
      xData: days,
      yData: values,
      settings: { color: '#488E9D', strokeWidth: 2, isCurved: true, belowAreaColor: '#B7CCD0' },
    }),
  ];
}

/**
 * Months count from zero, so these are 1 to 3 May in local time.
 */
const threeDays = [new Date(2024, 4, 1), new Date(2024, 4, 2), new Date(2024, 4, 3)];

/**
 * The bounds and styling objects are also new on each render; only the two axis infos keep their
 * identity.
 */
function Chart(props: { data: QoLineChartData[]; styling?: Partial<ChartStylingInfo> }) {
  return (
    <OmbrixLineChart
      data={props.data}
      xAxisLabelInfo={xAxis}
      yAxisLabelInfo={yAxis}
      axisBounds={{ minY: 1, maxY: 10 }}
      chartStylingInfo={{ ...styling, ...props.styling }}
    />
  );
}

/**
 * Centres in drawing units, in document order. A dot lacking an attribute would read as 0, since
 * Number(null) is 0.
 */
const dots = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-part="dot"]')].map((c) => ({
    x: Number(c.getAttribute('cx')),
    y: Number(c.getAttribute('cy')),
  }));

afterEach(() => vi.useRealTimers());

describe('the line chart', () => {
  it('draws ratings left to right in stored order, with the y labels 1 to 10 whatever the ratings', () => {
    const { container } = render(<Chart data={ratings(threeDays, [3, 5, 8])} />);
    const points = dots(container);
    expect(points).toHaveLength(3);
    expect(points.map((p) => p.x)).toEqual([...points.map((p) => p.x)].sort((a, b) => a - b));
    // Pixel y grows downwards, so a higher rating has a smaller y. On the 1 to 10 scale a 3 sits
    // 2/9 of the way up and an 8 sits 7/9.
    expect(points[0]!.y).toBeGreaterThan(points[1]!.y);
    expect(points[1]!.y).toBeGreaterThan(points[2]!.y);
    const yLabels = [...container.querySelectorAll('[data-axis="y"]')].map((t) => t.textContent);
    // Both ends are multiples of the interval 1, so ten labels appear. Following the ratings
    // alone, the scale would run only from 3 to 8.
    expect(yLabels).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(container.querySelector('[data-axis-name="x"]')).toHaveTextContent('Visits');
    expect(container.querySelector('[data-part="area"]')).not.toBeNull();
    // A C command marks the curved form; straight segments would use only M and L.
    expect(container.querySelector('[data-part="stroke"]')?.getAttribute('d')).toContain('C');
  });

  it('still shows its axes and frame without any points', () => {
    const { container } = render(<Chart data={ratings([], [])} styling={{ showBorder: true }} />);
    expect(dots(container)).toEqual([]);
    // The y range is fixed, so it needs no points. The x range has nothing to follow and opens
    // from 0 to 0 into -1 to 1.
    expect(container.querySelectorAll('[data-axis="y"]')).toHaveLength(10);
    expect(container.querySelector('[data-part="border"]')).not.toBeNull();
  });

  it.each([
    ['grid and frame off', { showGrid: false, showBorder: false }, { grid: false, border: false }],
    ['grid on', { showGrid: true, showBorder: false }, { grid: true, border: false }],
    [
      'frame on',
      { showGrid: false, showBorder: true, borderColor: '#FF0000', borderWidth: 3 },
      { grid: false, border: true },
    ],
  ])('draws the switches as set: %s', (_, switches, expected) => {
    const { container } = render(<Chart data={ratings(threeDays, [3, 5, 8])} styling={switches} />);
    expect(container.querySelector('[data-part="grid"]') !== null).toBe(expected.grid);
    const border = container.querySelector<SVGRectElement>('[data-part="border"]');
    expect(border !== null).toBe(expected.border);
    // Only the 'frame on' row gets here, and it sets the width to 3.
    if (border) expect(border.style.strokeWidth).toBe('3');
  });

  it('shows the touched point’s rating as a double in a tooltip', () => {
    const { container } = render(<Chart data={ratings(threeDays, [3, 7, 8])} />);
    const middle = dots(container)[1]!;
    fireEvent.pointerDown(screen.getByRole('img'), { clientX: middle.x, pointerType: 'touch' });
    // The axis label for the same value reads "7", so the exact text "7.0" can come only from the
    // tooltip.
    expect(screen.getByText('7.0')).toBeInTheDocument();
    expect(container.querySelector('[data-part="tooltip"] rect')).toHaveStyle({ fill: '#FFFFFF' });
  });

  it('shows no tooltip when tooltips are off, and is then no control for the keyboard either', () => {
    const { container } = render(<Chart data={ratings(threeDays, [3, 7, 8])} styling={{ enableTooltip: false }} />);
    fireEvent.pointerDown(screen.getByRole('img'), { clientX: dots(container)[1]!.x, pointerType: 'touch' });
    expect(container.querySelector('[data-part="tooltip"]')).toBeNull();
    expect(screen.getByRole('img')).not.toHaveAttribute('tabindex');
  });

  it('lets the keyboard touch its points: the newest on focus, the arrows, Home and End to move, none once it leaves', () => {
    const { container } = render(<Chart data={ratings(threeDays, [3, 7, 8])} />);
    const chart = screen.getByRole('img');
    // Null stands for no tooltip at all, which keeps it apart from one with empty text.
    const tooltip = () => container.querySelector('[data-part="tooltip"]')?.textContent ?? null;
    act(() => chart.focus());
    expect(chart).toHaveFocus();
    expect(tooltip()).toBe('8.0');
    // The steps build on each other, starting from the last point, 8.0. The third ArrowLeft checks
    // that the first point holds instead of wrapping round to the last.
    for (const [key, shown] of [
      ['ArrowLeft', '7.0'],
      ['ArrowLeft', '3.0'],
      ['ArrowLeft', '3.0'],
      ['End', '8.0'],
      ['Home', '3.0'],
      ['ArrowRight', '7.0'],
    ] as const) {
      fireEvent.keyDown(chart, { key });
      expect(tooltip()).toBe(shown);
    }
    act(() => chart.blur());
    expect(tooltip()).toBeNull();
  });

  it('moves to new ratings over 150 ms', () => {
    // Only the frame functions and the performance clock are faked; timeouts stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const { container, rerender } = render(<Chart data={ratings(threeDays, [2, 2, 2])} />);
    const before = dots(container);
    rerender(<Chart data={ratings(threeDays, [8, 8, 8])} />);
    // A separate chart, first rendered with the new ratings, gives the resting positions to
    // compare against. It has no earlier picture to move from.
    const after = (() => {
      const probe = render(<Chart data={ratings(threeDays, [8, 8, 8])} />);
      const at = dots(probe.container);
      probe.unmount();
      return at;
    })();

    // 16 ms lets the first frame come, then half of the 150 ms follows: 91 ms in all. The checks
    // ask only for a place strictly between start and end, so they don't fix the easing.
    act(() => vi.advanceTimersByTime(16 + CHANGE_ANIMATION_MS / 2));
    const middle = dots(container)[0]!.y;
    expect(middle).toBeLessThan(before[0]!.y);
    expect(middle).toBeGreaterThan(after[0]!.y);

    act(() => vi.advanceTimersByTime(CHANGE_ANIMATION_MS));
    // Exact equality can hold because lerpFrame returns the target frame itself once t reaches 1,
    // leaving no rounding remainder.
    expect(dots(container)).toEqual(after);
  });

  it('does not animate when its parent rebuilds it with equal values', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const { container, rerender } = render(<Chart data={ratings(threeDays, [2, 5, 9])} />);
    const before = dots(container);
    rerender(<Chart data={ratings(threeDays, [2, 5, 9])} />);
    // A requested frame would count as a pending fake timer, so zero shows that no animation was
    // started, not merely that nothing has moved yet.
    expect(vi.getTimerCount()).toBe(0);
    expect(dots(container)).toEqual(before);
  });
});
