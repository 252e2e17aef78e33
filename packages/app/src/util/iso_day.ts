/** A device-local calendar day as "yyyy-mm-dd". */
export function isoDay(day: Date): string {
  const month = String(day.getMonth() + 1).padStart(2, "0");
  const date = String(day.getDate()).padStart(2, "0");
  return `${String(day.getFullYear()).padStart(4, "0")}-${month}-${date}`;
}

/**
 * The device-local day (00:00) that "yyyy-mm-dd" names, or null when the text is not such a
 * day: a month past 12 or a 30 February are not days.
 */
export function parseIsoDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  return validDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** The device-local day of a year, month (1-12) and day of month, or null when there is none. */
export function validDay(year: number, month: number, day: number): Date | null {
  const date = new Date(year, month - 1, day);
  const exists =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return exists ? date : null;
}
