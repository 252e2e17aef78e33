import { RepeatRule, type RecurringSeries } from "../models/recurring_series";
import { addingDays, addingMonths, type CalendarDay } from "../util/calendar_day";
import type { HouseholdCalendar } from "../util/household_calendar";

/** How far back a phone makes the occurrences nobody made: a year. */
const LOOKBACK_MONTHS = 12;

/** The `n`th day of a rule that starts on `firstDay` (the 0th is `firstDay` itself). */
export function ruleDay(firstDay: CalendarDay, rule: RepeatRule, n: number): CalendarDay {
  switch (rule) {
    case RepeatRule.weekly:
      return addingDays(firstDay, 7 * n);
    case RepeatRule.monthly:
      return addingMonths(firstDay, n);
    case RepeatRule.yearly:
      return addingMonths(firstDay, 12 * n);
  }
}

/** The rule's days from `from` to `to`, both included, in order. */
function ruleDaysBetween(
  firstDay: CalendarDay,
  rule: RepeatRule,
  from: CalendarDay,
  to: CalendarDay,
): CalendarDay[] {
  const days: CalendarDay[] = [];
  for (let n = 0; ; n++) {
    const day = ruleDay(firstDay, rule, n);
    if (day > to) return days;
    if (day >= from) days.push(day);
  }
}

/**
 * The days whose occurrence is due and not made yet: the series' days up to `today` (and its
 * end), at most a year back, after the last one made, leaving out skipped days and, once
 * resumed, the days of the pause. A paused series has none.
 */
export function dueDays(
  series: RecurringSeries,
  calendar: HouseholdCalendar,
  today: CalendarDay,
): CalendarDay[] {
  if (series.paused) return [];
  const firstDay = calendar.day(series.startDate);
  const bounds = [firstDay, addingMonths(today, -LOOKBACK_MONTHS)];
  if (series.resumeDay !== null) bounds.push(series.resumeDay);
  if (series.lastMadeDay !== null) bounds.push(addingDays(series.lastMadeDay, 1));
  const from = bounds.reduce((latest, day) => (day > latest ? day : latest));
  const to = series.untilDay !== null && series.untilDay < today ? series.untilDay : today;
  if (from > to) return [];
  const skipped = new Set(series.skippedDays);
  return ruleDaysBetween(firstDay, series.rule, from, to).filter((day) => !skipped.has(day));
}

/** The first day after `today` that will have an occurrence; null once the series has ended. */
export function nextDay(
  series: RecurringSeries,
  calendar: HouseholdCalendar,
  today: CalendarDay,
): CalendarDay | null {
  const firstDay = calendar.day(series.startDate);
  const skipped = new Set(series.skippedDays);
  for (let n = 0; ; n++) {
    const day = ruleDay(firstDay, series.rule, n);
    if (series.untilDay !== null && day > series.untilDay) return null;
    if (day > today && !skipped.has(day)) return day;
  }
}
