import { MonthSummary } from "../models/month_summary";
import { subtractingMonths } from "../util/date_time_extension";

/** The months shown on one trend page: six consecutive months, newest first. */
export type TrendPage = readonly MonthSummary[];

const PAGE_MONTHS = 6;

/** A month without a record: nothing spent. */
export function placeholderMonth(date: Date): MonthSummary {
  return new MonthSummary({
    id: MonthSummary.idFromDate(date),
    user1Expenses: 0,
    user2Expenses: 0,
  });
}

/** The first day of the newest month of page `page` (page 0 ends with `currentMonth`). */
export function pageStart(currentMonth: Date, page: number): Date {
  return subtractingMonths(currentMonth, PAGE_MONTHS * page);
}

/**
 * The page of months starting at `start` (its newest month) and going back, from the records
 * the store holds for it (newest first): a record where one exists, a placeholder elsewhere.
 * Gap filling stops at five entries, which only matters for records outside the window.
 */
export function buildTrendPage(start: Date, records: readonly MonthSummary[]): TrendPage {
  const page: MonthSummary[] = [];
  const [first, ...later] = records;
  if (first === undefined) {
    for (let back = 0; back < PAGE_MONTHS; back++) {
      page.push(placeholderMonth(subtractingMonths(start, back)));
    }
    return page;
  }
  let cursor = start;
  let back = 0;
  while (MonthSummary.idFromDate(cursor) !== first.id && page.length < PAGE_MONTHS - 1) {
    page.push(placeholderMonth(cursor));
    back += 1;
    cursor = subtractingMonths(start, back);
  }
  page.push(first);
  let previous = first;
  for (const record of later) {
    cursor = subtractingMonths(previous.date, 1);
    while (MonthSummary.idFromDate(cursor) !== record.id && page.length < PAGE_MONTHS - 1) {
      page.push(placeholderMonth(cursor));
      cursor = subtractingMonths(cursor, 1);
    }
    page.push(record);
    previous = record;
  }
  while (page.length < PAGE_MONTHS) {
    page.push(placeholderMonth(subtractingMonths(page[page.length - 1].date, 1)));
  }
  return page;
}
