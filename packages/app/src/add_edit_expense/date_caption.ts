const DAY_MS = 86_400_000;

const yMMMd = new Intl.DateTimeFormat("en-US", {
  year: "numeric",
  month: "short",
  day: "numeric",
});

export function isSameLocalDay(date: Date, other: Date): boolean {
  return (
    date.getFullYear() === other.getFullYear() &&
    date.getMonth() === other.getMonth() &&
    date.getDate() === other.getDate()
  );
}

/** The same moment a day of 86,400 seconds later (or earlier, for a negative count). */
export function addingDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * DAY_MS);
}

/** "Today", "Yesterday" or the date as "Mar 14, 2024". */
export function dateCaption(
  date: Date,
  now: Date,
  texts: { readonly today: string; readonly yesterday: string },
): string {
  if (isSameLocalDay(date, now)) return texts.today;
  if (isSameLocalDay(date, addingDays(now, -1))) return texts.yesterday;
  return yMMMd.format(date);
}
