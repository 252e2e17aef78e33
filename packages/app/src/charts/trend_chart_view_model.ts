import type { MonthSummaryViewModel } from "../common_widgets/month_summary/month_summary_view_model";
import { describeValue, valueClass } from "../view_model";
import type { TrendPage } from "./trend_pages";

const monthName = new Intl.DateTimeFormat("en-US", { month: "short" });

/** The abbreviated name of a month, e.g. "Jan". */
export function shortMonthName(date: Date): string {
  return monthName.format(date);
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface ChartMonthSummaryViewModelFields {
  /** The abbreviated month name. */
  month: string;
  monthSummaryViewModel: MonthSummaryViewModel;
}

/** One month's card under the trend chart. */
export class ChartMonthSummaryViewModel extends valueClass<ChartMonthSummaryViewModelFields>(
  "ChartMonthSummaryViewModel",
  { month: describeValue, monthSummaryViewModel: describeValue },
) {}

export interface TrendChartViewModelFields {
  /** The caption between the page buttons. */
  title: string;
  /** One card per month of the page, newest first. */
  monthSummaries: readonly ChartMonthSummaryViewModel[];
  /** One point per month, oldest first: x the position, y the month's spending. */
  dataPoints: readonly ChartPoint[];
  /** The abbreviated month name of each point, oldest first. */
  xLabels: readonly string[];
  budgetAmount: number;
  /** True while the shown page is being fetched. */
  isLoading: boolean;
  /** Whether a more recent page exists. */
  nextPageEnabled: boolean;
}

/** The six months the trend tab shows. */
export class TrendChartViewModel extends valueClass<TrendChartViewModelFields>(
  "TrendChartViewModel",
  {
    title: describeValue,
    monthSummaries: describeValue,
    dataPoints: describeValue,
    xLabels: describeValue,
    budgetAmount: describeValue,
    isLoading: describeValue,
    nextPageEnabled: describeValue,
  },
) {
  /** The page's spending as points, the oldest month at x = 0. */
  static monthSummariesToDataPoints(page: TrendPage): ChartPoint[] {
    return page.map((_, x) => ({ x, y: page[page.length - 1 - x].totalExpenses }));
  }

  /** The page's month names, oldest first. */
  static monthSummariesToXLabels(page: TrendPage): string[] {
    return [...page].reverse().map((month) => shortMonthName(month.date));
  }
}
