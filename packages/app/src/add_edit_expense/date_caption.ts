import { addingDays as addingCalendarDays } from "../util/calendar_day";
import type { HouseholdCalendar } from "../util/household_calendar";

const DAY_MS = 86_400_000;

/** The first day an expense may have: the calendar's and the date row's lower bound. */
export const FIRST_EXPENSE_DAY = new Date(2022, 0, 1);

/** Whether a day back from `date` would still be on or after the first allowed day. */
export function canStepBack(date: Date): boolean {
  return addingDays(date, -1) >= FIRST_EXPENSE_DAY;
}

/** The same moment a day of 86,400 seconds later (or earlier, for a negative count). */
export function addingDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * DAY_MS);
}

/** "Today", "Yesterday" or the date as "Mar 14, 2024", by the household's days. */
export function dateCaption(
  date: Date,
  now: Date,
  texts: { readonly today: string; readonly yesterday: string },
  calendar: HouseholdCalendar,
): string {
  if (calendar.isSameDay(date, now)) return texts.today;
  if (calendar.day(date) === addingCalendarDays(calendar.day(now), -1)) return texts.yesterday;
  return calendar.dateFormat({ year: "numeric", month: "short", day: "numeric" }).format(date);
}
