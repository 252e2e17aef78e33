import { isSameMonth, subtractingMonths } from "../util/date_time_extension";

const LOCALE = "en-US";
const labelFormat = new Intl.DateTimeFormat(LOCALE, { month: "long", year: "numeric" });
const monthNames = Array.from({ length: 12 }, (_, month) =>
  new Intl.DateTimeFormat(LOCALE, { month: "long" }).format(new Date(2000, month, 1)),
);

/**
 * The month label, full month name and year ("March 2024"). Labels are both shown and used as
 * the month menu's values, so they are parsed back with the same format.
 */
export const monthFormatter = {
  format(date: Date): string {
    return labelFormat.format(date);
  },

  /** The first day, at 00:00 local time, of the labelled month. */
  parse(label: string): Date {
    const match = /^(\p{L}+) (\d{4})$/u.exec(label);
    const month = match ? monthNames.indexOf(match[1] ?? "") : -1;
    if (!match || month < 0) throw new RangeError(`Not a month label: "${label}"`);
    return new Date(Number(match[2]), month, 1);
  },
};

/** The earliest month the menu offers. */
export const firstMenuMonth = new Date(2022, 0, 1);

/**
 * Every month's label from the month of `now` back to January 2022, newest first. `now` is read
 * as a month value: callers pass the household's current month.
 */
export function getDropdownMenuMonths(now: Date): string[] {
  const labels: string[] = [];
  for (let date = now; ; date = subtractingMonths(date, 1)) {
    const beforeFirst =
      date.getTime() <= firstMenuMonth.getTime() && !isSameMonth(date, firstMenuMonth);
    if (beforeFirst) return labels;
    labels.push(monthFormatter.format(date));
  }
}
