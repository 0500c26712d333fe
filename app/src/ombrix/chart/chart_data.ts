import { _dataToDouble, type ChartValue } from './values.ts';

/** One point of a line, in the chart's own units (a date-time is its milliseconds since the epoch). */
export interface Spot {
  readonly x: number;
  readonly y: number;
}

/** A text style for axis names and labels; colours are CSS colour texts. */
export interface ChartTextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number | string;
  readonly color?: string;
  readonly letterSpacing?: number;
}

/** How one line looks. Its own `spots` are ignored: `dataWithSpots` supplies the points. */
export interface LineSettings {
  readonly color: string;
  readonly strokeWidth?: number;
  readonly isCurved?: boolean;
  /** Fill of the area between the line and the bottom of the plot; none when absent. */
  readonly belowAreaColor?: string;
  readonly showDots?: boolean;
  readonly spots?: readonly Spot[];
}

/** A line's settings with its points in place. */
export type StyledLine = LineSettings & { readonly spots: readonly Spot[] };

/** One line: its x and y values (each list all of one kind) and its look. */
export class QoLineChartData {
  readonly xData: readonly ChartValue[];
  readonly yData: readonly ChartValue[];
  readonly settings: LineSettings;

  constructor(options: { xData: readonly ChartValue[]; yData: readonly ChartValue[]; settings: LineSettings }) {
    this.xData = options.xData;
    this.yData = options.yData;
    this.settings = options.settings;
  }

  /**
   * Points paired by index over the shorter list. A missing x or y drops only its
   * own point; later values keep their partners, and nothing is sorted.
   */
  get spots(): Spot[] {
    const xs = _dataToDouble(this.xData);
    const ys = _dataToDouble(this.yData);
    const points: Spot[] = [];
    for (let i = 0; i < Math.min(xs.length, ys.length); i++) {
      const x = xs[i];
      const y = ys[i];
      if (x != null && y != null) points.push({ x, y });
    }
    return points;
  }
}

/** Each line's settings with the points of its own data. */
export function dataWithSpots(data: readonly QoLineChartData[]): StyledLine[] {
  return data.map((line) => ({ ...line.settings, spots: line.spots }));
}

/** Turns a label's value into its text. */
export class LabelFormatter {
  readonly numberFormat: ((value: number) => string) | undefined;

  constructor(numberFormat?: (value: number) => string) {
    this.numberFormat = numberFormat;
  }

  /** The current locale's decimal form with exactly two significant digits (10, 1.0, 0.50, 1,200). */
  get defaultFormat(): Intl.NumberFormat {
    return new Intl.NumberFormat(undefined, { minimumSignificantDigits: 2, maximumSignificantDigits: 2 });
  }
}

/** The text of one value label. */
export function formatLabel(formatter: LabelFormatter, value: number): string {
  return formatter.numberFormat ? formatter.numberFormat(value) : formatter.defaultFormat.format(value);
}

/** One axis's name and value labels. */
export class AxisLabelInfo {
  readonly title: string;
  readonly titleTextStyle: ChartTextStyle | undefined;
  readonly showLabels: boolean;
  readonly labelTextStyle: ChartTextStyle | undefined;
  /** The step between labels; the chart picks one when absent. */
  readonly labelInterval: number | undefined;
  readonly labelFormatter: LabelFormatter;

  constructor(
    options: {
      title?: string;
      titleTextStyle?: ChartTextStyle;
      showLabels?: boolean;
      labelTextStyle?: ChartTextStyle;
      labelInterval?: number;
      labelFormatter?: LabelFormatter;
    } = {},
  ) {
    this.title = options.title ?? '';
    this.titleTextStyle = options.titleTextStyle;
    this.showLabels = options.showLabels ?? false;
    this.labelTextStyle = options.labelTextStyle;
    this.labelInterval = options.labelInterval;
    this.labelFormatter = options.labelFormatter ?? new LabelFormatter();
  }
}

/** Fixed ends of the axes; an absent one follows the points of all lines. */
export interface AxisBounds {
  readonly minX?: number;
  readonly minY?: number;
  readonly maxX?: number;
  readonly maxY?: number;
}

/** The chart's colours and switches. */
export interface ChartStylingInfo {
  readonly backgroundColor: string;
  readonly showGrid: boolean;
  readonly enableTooltip: boolean;
  readonly tooltipBackgroundColor: string;
  readonly borderColor: string;
  readonly borderWidth: number;
  readonly showBorder: boolean;
}

/** Height (bottom axis) or width (left axis) of an axis-name area when its style gives no font size. */
export const DEFAULT_AXIS_NAME_SIZE = 16;

/** What one side of the chart shows. */
export interface AxisTitles {
  readonly name: { readonly text: string; readonly style: ChartTextStyle | undefined } | null;
  /** Room for the name; 0 when there is none. */
  readonly nameSize: number;
  readonly showLabels: boolean;
  /** Step between labels, or null for the chart's own choice. */
  readonly labelInterval: number | null;
  readonly labelStyle: ChartTextStyle | undefined;
  readonly label: (value: number) => string;
}

export interface ChartTitles {
  readonly show: boolean;
  readonly bottom: AxisTitles;
  readonly left: AxisTitles;
  readonly top: AxisTitles;
  readonly right: AxisTitles;
}

const NO_TITLES: AxisTitles = {
  name: null,
  nameSize: 0,
  showLabels: false,
  labelInterval: null,
  labelStyle: undefined,
  label: () => '',
};

function axisTitles(info: AxisLabelInfo): AxisTitles {
  const named = info.title !== '';
  const fontSize = info.titleTextStyle?.fontSize;
  return {
    name: named ? { text: info.title, style: info.titleTextStyle } : null,
    nameSize: !named ? 0 : fontSize !== undefined ? fontSize + 12 : DEFAULT_AXIS_NAME_SIZE,
    showLabels: info.showLabels,
    labelInterval: info.labelInterval ?? null,
    labelStyle: info.labelTextStyle,
    label: (value) => formatLabel(info.labelFormatter, value),
  };
}

/** The four sides: x along the bottom, y on the left, nothing on top or on the right. */
export function getTitlesData(xAxisLabelInfo: AxisLabelInfo, yAxisLabelInfo: AxisLabelInfo): ChartTitles {
  return {
    show: true,
    bottom: axisTitles(xAxisLabelInfo),
    left: axisTitles(yAxisLabelInfo),
    top: NO_TITLES,
    right: NO_TITLES,
  };
}

/**
 * A value as a double's plain decimal text, the way the tooltip shows ratings:
 * a whole number keeps one decimal ("7.0"), very large and very small ones use
 * an exponent ("1e+21", "1e-7").
 */
export function tooltipText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}
