import type { HouseholdCalendar } from "../util/household_calendar";

const DAY_MS = 86_400_000;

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
  if (calendar.isSameDay(date, addingDays(now, -1))) return texts.yesterday;
  return calendar.dateFormat({ year: "numeric", month: "short", day: "numeric" }).format(date);
}
