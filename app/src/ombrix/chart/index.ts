export {
  type AxisBounds,
  AxisLabelInfo,
  type AxisTitles,
  type ChartStylingInfo,
  type ChartTextStyle,
  type ChartTitles,
  DEFAULT_AXIS_NAME_SIZE,
  dataWithSpots,
  formatLabel,
  getTitlesData,
  LabelFormatter,
  type LineSettings,
  QoLineChartData,
  type Spot,
  type StyledLine,
  tooltipText,
} from './chart_data.ts';
export { CHANGE_ANIMATION_MS, OmbrixLineChart, type OmbrixLineChartProps } from './line_chart.tsx';
export { _dataToDouble, type ChartValue } from './values.ts';
