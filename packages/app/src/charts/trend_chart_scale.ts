import type { ChartPoint } from "./trend_chart_view_model";

/** Where the budget sits in the chart's height unless a month spent more than budget / 0.7. */
const BUDGET_HEIGHT_SHARE = 0.7;

export interface TrendChartScale {
  /** The top of the vertical range; the bottom is 0. */
  readonly maxY: number;
  /** The heights of the dashed grid lines, strictly between 0 and maxY. */
  readonly gridValues: readonly number[];
}

/**
 * The trend chart's vertical range and grid: the budget line at 70 % of the height, or the
 * highest month at the top when it spent more. Grid lines are one fifth of the range, less one,
 * apart; for a range of 5 or less that would not be positive, so a fifth is used there.
 */
export function trendChartScale(budget: number, points: readonly ChartPoint[]): TrendChartScale {
  const maxY = Math.max(budget / BUDGET_HEIGHT_SHARE, ...points.map((point) => point.y));
  if (!(maxY > 0)) return { maxY: 0, gridValues: [] };
  const fifthLessOne = maxY / 5 - 1;
  const spacing = fifthLessOne > 0 ? fifthLessOne : maxY / 5;
  const gridValues: number[] = [];
  for (let line = 1; spacing * line < maxY; line++) gridValues.push(spacing * line);
  return { maxY, gridValues };
}
