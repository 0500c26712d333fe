/*
 * Checks the path from raw value lists to what a chart displays: lists are turned into numbers,
 * paired into points, merged into line settings, and axis details become titles and label texts.
 * Most groups are tables in which a row holds a name, inputs and the expected result, and one
 * shared body runs them. The point tests go through the `spots` getter, so they also depend on the
 * list reading tested first.
 */
import { describe, expect, it } from 'vitest';
import {
  AxisLabelInfo,
  DEFAULT_AXIS_NAME_SIZE,
  dataWithSpots,
  formatLabel,
  getTitlesData,
  LabelFormatter,
  QoLineChartData,
  tooltipText,
} from './chart_data.ts';
import { _dataToDouble, type ChartValue } from './values.ts';

/**
 * Takes a month counted from 1 and subtracts 1 because `Date` counts from 0. The result is in the
 * machine's local zone, which is how the rows expect texts without a zone to be read; texts with
 * `Z` or an offset are compared with `Date.UTC` instead.
 */
const localDay = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('reading a value list', () => {
  // The first element settles how the whole list is read. An unreadable first element gives an
  // empty list, while a later misfit becomes null and keeps its index, so `['1.5', 'a', '3']`
  // gives `[1.5, null, 3]` but `['word', '3']` gives `[]`. Keeping the index matters because
  // points are paired by position.
  it.each<[string, ChartValue[], (number | null)[]]>([
    ['an empty list', [], []],
    ['doubles unchanged', [1.5, -2.25, 0], [1.5, -2.25, 0]],
    ['integers as doubles', [1, 2, 3], [1, 2, 3]],
    [
      'date-times as whole milliseconds',
      [new Date('2024-01-05T10:00:00.250Z'), new Date(0)],
      [Date.UTC(2024, 0, 5, 10, 0, 0, 250), 0],
    ],
    [
      'two date-times of one day at different hours as different values',
      [new Date(2024, 0, 5, 9), new Date(2024, 0, 5, 18)],
      [localDay(2024, 1, 5, 9), localDay(2024, 1, 5, 18)],
    ],
    ['texts led by a decimal, with a letter that does not read', ['1.5', 'a', '3'], [1.5, null, 3]],
    ['texts led by a calendar date, with a word', ['2024-01-05', 'word'], [localDay(2024, 1, 5), null]],
    ['texts led by a word', ['word', '3'], []],
    ['texts led by a hex integer use the integer reading', ['0x10', '0x1F', '12', '1.5'], [16, 31, 12, null]],
    [
      'texts the browser would read leniently',
      ['1.5', '12abc', '', ' ', '1,5', 'Infinity', '1e999', ' 2 '],
      [1.5, null, null, null, null, null, null, 2],
    ],
    [
      'dates that do not exist, or are not in the calendar form',
      ['2024-02-29', '2023-02-29', '2024-13-01', '2024-04-31', '2024-01-05T24:00', 'Jan 5 2024', '2024-1-5'],
      [localDay(2024, 2, 29), null, null, null, null, null, null],
    ],
    [
      'dates with a time and a zone',
      ['2024-01-05T10:00:00Z', '2024-01-05T12:00+02:00', '2024-01-05 10:30', '2024-01-05T10:00:00.1234z'],
      [
        Date.UTC(2024, 0, 5, 10),
        Date.UTC(2024, 0, 5, 10),
        localDay(2024, 1, 5, 10, 30),
        Date.UTC(2024, 0, 5, 10, 0, 0, 123),
      ],
    ],
    ['a list led by a missing value', [null, 5, 6], []],
    ['a number list with elements of other kinds', [1, '2', new Date(0), null, 4], [1, null, null, null, 4]],
    ['a date list with an invalid date', [new Date(5), new Date(Number.NaN)], [5, null]],
  ])('%s', (_, values, expected) => {
    expect(_dataToDouble(values)).toEqual(expected);
  });

  // Booleans are outside `ChartValue`, so the cast is needed to get them past the type checker and
  // test the runtime answer.
  it('gives no values for a list of another kind', () => {
    expect(_dataToDouble([true, false] as unknown as ChartValue[])).toEqual([]);
  });
});

describe('pairing values into points', () => {
  // Colour is the one required setting; it has no effect on the points.
  const line = (xData: ChartValue[], yData: ChartValue[]) =>
    new QoLineChartData({ xData, yData, settings: { color: '#488E9D' } }).spots;

  it.each<[string, ChartValue[], ChartValue[], { x: number; y: number }[]]>([
    ['no x values', [], [1, 2], []],
    ['no y values', [1, 2], [], []],
    [
      'five x values and three y values',
      [1, 2, 3, 4, 5],
      [10, 20, 30],
      [
        { x: 1, y: 10 },
        { x: 2, y: 20 },
        { x: 3, y: 30 },
      ],
    ],
    [
      'a missing y drops only its own point',
      [1, 2, 3],
      [5, null, 7],
      [
        { x: 1, y: 5 },
        { x: 3, y: 7 },
      ],
    ],
    [
      'an x text that does not read drops its point without shifting later ones',
      ['1', 'x', '3'],
      [5, 6, 7],
      [
        { x: 1, y: 5 },
        { x: 3, y: 7 },
      ],
    ],
    [
      'points keep the order they were given in',
      [3, 1, 2],
      [30, 10, 20],
      [
        { x: 3, y: 30 },
        { x: 1, y: 10 },
        { x: 2, y: 20 },
      ],
    ],
  ])('%s', (_, xData, yData, expected) => {
    // Pairing stops at the shorter list, so five x values and three y values give three points. A
    // null on either side skips that index alone: with y `[5, null, 7]`, x 3 still meets 7.
    expect(line(xData, yData)).toEqual(expected);
  });

  // The settings carry a decoy point at 99, 99. It must lose to the computed points, which holds
  // because `spots` is written after the settings are spread.
  it('puts each line’s own points into a copy of its settings', () => {
    const settings = { color: '#488E9D', strokeWidth: 2, isCurved: true, spots: [{ x: 99, y: 99 }] };
    const [styled] = dataWithSpots([new QoLineChartData({ xData: [1, 2], yData: [3, 4], settings })]);
    expect(styled).toEqual({
      ...settings,
      spots: [
        { x: 1, y: 3 },
        { x: 2, y: 4 },
      ],
    });
    // The caller's object must stay unchanged, since several lines may share one settings object.
    expect(settings.spots).toEqual([{ x: 99, y: 99 }]);
  });
});

describe('axis titles', () => {
  it.each<[string, ConstructorParameters<typeof AxisLabelInfo>[0], { name: string | null; nameSize: number }]>([
    [
      'an empty title has no name and no name area',
      { title: '', titleTextStyle: { fontSize: 16 } },
      { name: null, nameSize: 0 },
    ],
    [
      'a title in a 16 point style has a name area of 28',
      { title: 'Visits', titleTextStyle: { fontSize: 16 } },
      { name: 'Visits', nameSize: 28 },
    ],
    [
      'a title whose style gives no size has the default area',
      { title: 'Visits', titleTextStyle: { color: '#061829' } },
      { name: 'Visits', nameSize: DEFAULT_AXIS_NAME_SIZE },
    ],
    [
      'a title without a style has the default area',
      { title: 'Visits' },
      { name: 'Visits', nameSize: DEFAULT_AXIS_NAME_SIZE },
    ],
  ])('%s', (_, options, expected) => {
    // The name area is the font size plus 12, so 16 gives 28. Without a size it falls back to the
    // default, and an empty title gives 0 even when a style is present.
    const { bottom } = getTitlesData(new AxisLabelInfo(options), new AxisLabelInfo());
    expect({ name: bottom.name?.text ?? null, nameSize: bottom.nameSize }).toEqual(expected);
  });

  it('describes x along the bottom, y on the left and nothing on the other sides', () => {
    const x = new AxisLabelInfo({ title: 'Visits', showLabels: false });
    const y = new AxisLabelInfo({
      showLabels: true,
      labelInterval: 1,
      labelTextStyle: { fontSize: 12 },
      labelFormatter: new LabelFormatter((v) => v.toFixed(0)),
    });
    const titles = getTitlesData(x, y);
    expect(titles.show).toBe(true);
    // An interval left out arrives as undefined and is turned into null, which leaves the step to
    // the chart.
    expect(titles.bottom).toMatchObject({ showLabels: false, labelInterval: null });
    expect(titles.left).toMatchObject({ name: null, showLabels: true, labelInterval: 1, labelStyle: { fontSize: 12 } });
    // The label function carries its axis's own formatter, so 3 passes through `toFixed(0)`.
    expect(titles.left.label(3)).toBe('3');
    for (const side of [titles.top, titles.right])
      expect(side).toMatchObject({ name: null, nameSize: 0, showLabels: false });
  });
});

describe('label and tooltip texts', () => {
  it.each([
    [10, '10'],
    [1, '1.0'],
    [7.25, '7.3'],
    [0.123, '0.12'],
    [1234, '1,200'],
    [-0.5, '-0.50'],
  ])('formats %d with two significant digits by default as %s', (value, text) => {
    // Two significant digits both pad and round: 1 becomes 1.0, 7.25 rounds up to 7.3 and 1234
    // becomes 1,200. The formatter follows the current locale, so these texts presume one with a
    // decimal point and comma grouping.
    expect(formatLabel(new LabelFormatter(), value)).toBe(text);
  });

  it('uses the formatter’s own number format when it has one', () => {
    expect(formatLabel(new LabelFormatter((v) => `${v} pts`), 10)).toBe('10 pts');
  });

  it.each([
    [7, '7.0'],
    [7.5, '7.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('shows the touched value %d as %s', (value, text) => {
    // Whole numbers below 1e21 gain ".0". At 1e21 JavaScript's own text already uses an exponent,
    // so a suffix there would give the malformed "1e+21.0".
    expect(tooltipText(value)).toBe(text);
  });
});
