const monthFormat = new Intl.DateTimeFormat("en-US", { month: "long", year: "numeric" });
const monthNames = Array.from({ length: 12 }, (_, month) =>
  new Intl.DateTimeFormat("en-US", { month: "long" }).format(new Date(2000, month, 1)),
);

/** A month as the month selector writes it, e.g. "December 2026". */
export function formatMonth(date: Date): string {
  return monthFormat.format(date);
}

/** The first day of the month that `formatMonth` wrote; throws for any other text. */
export function parseMonth(text: string): Date {
  const [name, year] = text.split(" ");
  const month = monthNames.indexOf(name ?? "");
  if (month < 0 || !/^\d{4}$/.test(year ?? "")) throw new RangeError(`Not a month: "${text}"`);
  return new Date(Number(year), month, 1);
}
