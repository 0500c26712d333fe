/*
 * Draws the signed-in user's self-ratings as a line under a heading that names their goal. Heading
 * and chart sit in separate stream widgets, and each builder reads the ratings afresh, so a change
 * to the user's document reaches both. `chartHeading` and `ratingsLine` are pure functions of the
 * entries, which lets them be tested without a user.
 */
import { AuthUserStreamWidget } from '../auth/auth_user_stream_widget.tsx';
import { currentUserDocument } from '../auth/auth_util.ts';
import type { UserStatsStruct } from '../backend/schema/structs/user_stats_struct.ts';
import {
  type AxisBounds,
  AxisLabelInfo,
  type ChartStylingInfo,
  LabelFormatter,
  OmbrixLineChart,
  QoLineChartData,
} from '../ombrix/chart/index.ts';
import { formatNumber } from '../ombrix/formatting.ts';
import { useComponentModel } from '../ombrix/model.ts';
import { UserStatsCharModel } from './user_stats_char_model.ts';
import './user_stats_char.css';
import { ThemeColors } from '../ombrix/theme.ts';

export { UserStatsCharModel } from './user_stats_char_model.ts';

/** The progress chart: the user's goal as a heading over every self-rating they stored. */
export function UserStatsCharWidget() {
  // Called for the model's sake only; the returned component is not needed, as the drawing uses no
  // model state.
  useComponentModel(UserStatsCharModel);
  return (
    <div className="user-stats-char">
      <AuthUserStreamWidget builder={() => <h2 className="user-stats-char-heading">{chartHeading(userStats())}</h2>} />
      <div className="user-stats-char-box">
        <AuthUserStreamWidget
          builder={() => (
            <OmbrixLineChart
              data={[ratingsLine(userStats())]}
              xAxisLabelInfo={X_AXIS}
              yAxisLabelInfo={Y_AXIS}
              axisBounds={BOUNDS}
              chartStylingInfo={STYLING}
            />
          )}
        />
      </div>
    </div>
  );
}

const TEXT_COLOR = ThemeColors.primaryText;

const X_AXIS = new AxisLabelInfo({
  title: 'Visits',
  titleTextStyle: { fontFamily: 'Inter', fontSize: 16, fontWeight: 400, color: TEXT_COLOR, letterSpacing: 0 },
});

/**
 * An interval of 1 over the range 1 to 10 gives ten labels, one for each whole rating.
 */
const Y_AXIS = new AxisLabelInfo({
  showLabels: true,
  labelTextStyle: { fontFamily: 'Inter', fontSize: 12, fontWeight: 300, color: TEXT_COLOR, letterSpacing: 0 },
  labelInterval: 1,
  labelFormatter: new LabelFormatter((value) => formatNumber(value, '')),
});

// A rating of 0 lies below this range and is clipped rather than widening it.
const BOUNDS: AxisBounds = { minY: 1, maxY: 10 };

const STYLING: ChartStylingInfo = {
  backgroundColor: ThemeColors.transparentWhite,
  showGrid: false,
  enableTooltip: true,
  tooltipBackgroundColor: ThemeColors.white,
  borderColor: ThemeColors.black,
  borderWidth: 1,
  showBorder: false,
};

/**
 * Without a user document the list is empty, which gives the general heading and a line without
 * points.
 */
function userStats(): readonly UserStatsStruct[] {
  return currentUserDocument?.userStats ?? [];
}

/**
 * Keys must equal the stored option text exactly; any other text gets the general heading.
 */
const HEADINGS: Readonly<Record<string, string>> = {
  'Improve English fluency': 'Your English fluency',
  'Stop being afraid speaking English': 'Your fear of speaking English',
  'Feel more confident speaking English': 'Your English Confidence',
};

/** The heading names the goal of the first rating; without any rating, the general one. */
export function chartHeading(stats: readonly UserStatsStruct[]): string {
  const option = stats[0]?.option ?? '';
  // Checks own keys only: a plain lookup of "toString" would find the inherited function and
  // return it as the heading.
  return Object.hasOwn(HEADINGS, option) ? HEADINGS[option]! : 'Your spoken English';
}

/** One point per dated rating, in stored order: x its moment, y its rating (0 when it has none). */
export function ratingsLine(stats: readonly UserStatsStruct[]): QoLineChartData {
  // Both lists below come from this one filtered list, so the same index means the same entry.
  // Ratings 4, 6 and 7 with a date on the second alone give a single point with y 6.
  const dated = stats.filter((entry) => entry.date !== null);
  return new QoLineChartData({
    xData: dated.map((entry) => entry.date!),
    yData: dated.map((entry) => entry.rating),
    settings: { color: ThemeColors.primary, strokeWidth: 2, isCurved: true, belowAreaColor: ThemeColors.secondaryText },
  });
}
