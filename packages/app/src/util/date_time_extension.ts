/**
 * The first day, at 00:00 local time, of the month `months` months before the local month of
 * `date` (0 gives the first of the same month). `months` is zero or more.
 */
export function subtractingMonths(date: Date, months: number): Date {
  const years = Math.trunc(months / 12);
  const remainder = months % 12;
  const month = date.getMonth() + 1;
  if (remainder < month) return new Date(date.getFullYear() - years, month - remainder - 1, 1);
  return new Date(date.getFullYear() - years - 1, month - remainder + 11, 1);
}

/** Whether both moments fall in the same local calendar month of the same year. */
export function isSameMonth(date: Date, other: Date): boolean {
  return date.getFullYear() === other.getFullYear() && date.getMonth() === other.getMonth();
}
