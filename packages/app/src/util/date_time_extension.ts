import { startOfMonth, subMonths } from "date-fns";

/** Whether both moments fall in the same local calendar month of the same year. */
export { isSameMonth } from "date-fns";

/**
 * The first day, at 00:00 local time, of the month `months` months before the local month of
 * `date` (0 gives the first of the same month). `months` is zero or more.
 */
export function subtractingMonths(date: Date, months: number): Date {
  return subMonths(startOfMonth(date), months);
}
