import type { MonthSummary } from "../models/month_summary";
import { daysBetween } from "../util/calendar_day";
import { toDecimals } from "../util/double_extension";
import type { HouseholdCalendar } from "../util/household_calendar";
import { formatPercent } from "../util/percent_format";
import type { OverviewViewModelFields } from "./overview_view_model";

/** What the figures are computed from, read at the moment of an update. */
export interface OverviewInputs {
  readonly summary: MonthSummary;
  /** The budget the household stream let through with this pair. */
  readonly budget: number;
  /** The budget of the latest household value, which the per-day suggestion uses. */
  readonly latestBudget: number;
  readonly isMeUser1: boolean;
  readonly now: Date;
  /** The household's calendar, which decides the days left in the month. */
  readonly calendar: HouseholdCalendar;
}

/** Every figure of the overview but `isLoading`. */
export function overviewFigures(
  inputs: OverviewInputs,
): Omit<OverviewViewModelFields, "isLoading"> {
  const { summary, budget } = inputs;
  // Totals are whole cents; the sum of two of them may carry a binary residue.
  const total = toDecimals(summary.totalExpenses);
  const mine = inputs.isMeUser1 ? summary.user1Expenses : summary.user2Expenses;
  const partner = inputs.isMeUser1 ? summary.user2Expenses : summary.user1Expenses;
  const balance = myBalance(mine, partner);
  return {
    progress: Math.min(1, total / budget),
    totalSpent: total,
    leftToSpend: budget - total,
    myExpenses: mine,
    myBalance: balance === 0 ? 0 : balance,
    myPercentage: percentageOf(mine, total),
    partnerExpenses: partner,
    partnerBalance: balance === 0 ? 0 : -balance,
    partnerPercentage: percentageOf(partner, total),
    suggestedAmountPerDay: suggestedAmountPerDay(
      inputs.latestBudget - total,
      inputs.now,
      inputs.calendar,
    ),
    budget,
  };
}

/**
 * Half the difference between what the user and the partner paid, in whole cents, half a cent
 * going away from zero: what the partner owes the user (negative: what the user owes). Worked
 * out in cents, so that 50.01 against 50 gives 0.01 and not a binary 0.0049999.
 */
export function myBalance(mine: number, partner: number): number {
  const halfCents = (Math.round(mine * 100) - Math.round(partner * 100)) / 2;
  return (Math.sign(halfCents) * Math.round(Math.abs(halfCents))) / 100;
}

/** The share of `amount` in `total` as a percentage text; 0% when nothing was spent. */
export function percentageOf(amount: number, total: number): string {
  return formatPercent(total === 0 ? 0 : amount / total);
}

/**
 * What may be spent per day with `left` still available: null when nothing is left. The
 * divisor is the whole days from now to the start of the month's last day, plus one, so it is
 * 1 on the last two days of the month.
 */
export function suggestedAmountPerDay(
  left: number,
  now: Date,
  calendar: HouseholdCalendar,
): number | null {
  if (left <= 0) return null;
  return left / suggestionDivisor(now, calendar);
}

/**
 * Days are the household's calendar days, so that a day of 23 or 25 hours (a daylight-saving
 * change) counts as one: the whole days to the last day are the days between, less the one
 * begun unless it is exactly midnight.
 */
export function suggestionDivisor(now: Date, calendar: HouseholdCalendar): number {
  const today = calendar.day(now);
  const lastDay = calendar.day(calendar.startOfLastDayOfMonth(now));
  const begun = now.getTime() > calendar.startOfDay(now).getTime() ? 1 : 0;
  return Math.max(daysBetween(today, lastDay) - begun, 0) + 1;
}
