/**
 * A day of the household's calendar as text, "yyyy-MM-dd": how recurring series name their
 * days. Such texts sort as the days do, so they compare as strings.
 */
export type CalendarDay = string;

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` names a day of the calendar ("2024-02-30" does not). */
export function isCalendarDay(text: string): boolean {
  const match = DAY_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month - 1);
}

/** The year, the month (0-based) and the day of the month of a day. */
export function dayParts(day: CalendarDay): { year: number; month: number; day: number } {
  const [year, month, date] = day.split("-").map(Number);
  return { year: year ?? 0, month: (month ?? 1) - 1, day: date ?? 1 };
}

/** The day of a year, a month (0-based, may run past 11 or below 0) and a day of the month. */
export function calendarDay(year: number, month: number, day: number): CalendarDay {
  // UTC keeps the arithmetic free of any zone's offset changes.
  const date = new Date(Date.UTC(year, month, day));
  const yyyy = String(date.getUTCFullYear()).padStart(4, "0");
  const mm = String(date.getUTCMonth() + 1).padStart(2, "0");
  const dd = String(date.getUTCDate()).padStart(2, "0");
  return `${yyyy}-${mm}-${dd}`;
}

/** The month id "yyyy-MM" of a year and a month (0-based): how month summaries are named. */
export function monthIdOf(year: number, month: number): string {
  return `${String(year).padStart(4, "0")}-${String(month + 1).padStart(2, "0")}`;
}

export function addingDays(day: CalendarDay, days: number): CalendarDay {
  const parts = dayParts(day);
  return calendarDay(parts.year, parts.month, parts.day + days);
}

/**
 * The same day of the month `months` months later; a day past the end of a shorter month
 * (the 31st, or 29 February) falls on that month's last day.
 */
export function addingMonths(day: CalendarDay, months: number): CalendarDay {
  const parts = dayParts(day);
  const first = dayParts(calendarDay(parts.year, parts.month + months, 1));
  return calendarDay(
    first.year,
    first.month,
    Math.min(parts.day, daysInMonth(first.year, first.month)),
  );
}

/** How many days `to` comes after `from` (negative when before). */
export function daysBetween(from: CalendarDay, to: CalendarDay): number {
  const start = dayParts(from);
  const end = dayParts(to);
  const utc = (parts: typeof start) => Date.UTC(parts.year, parts.month, parts.day);
  return Math.round((utc(end) - utc(start)) / 86_400_000);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}
