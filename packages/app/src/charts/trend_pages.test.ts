/*
 * Checks how buildTrendPage fills a page of six months, newest first, around the records it is
 * given. The cases put gaps before, between and after the records, and one page crosses a year.
 * Pages are compared as short strings, so order, ids and the kind of each month are tested
 * together.
 */
import { describe, expect, it } from "vitest";
import { buildMonthSummary } from "../../test/record_builders";
import { buildTrendPage } from "./trend_pages";

const DECEMBER_2026 = new Date(2026, 11, 1);

function recordsOf(...ids: string[]) {
  // The amounts must not be zero, because shape tells a record from a placeholder by its total
  // alone.
  return ids.map((id) => buildMonthSummary({ id, user1Expenses: 10, user2Expenses: 5 }));
}

/** The page as "id" for a record and "(id)" for a placeholder. */
function shape(start: Date, ids: string[]): string[] {
  return buildTrendPage(start, recordsOf(...ids)).map((month) =>
    month.totalExpenses === 0 ? `(${month.id})` : month.id,
  );
}

describe("a trend page's six months", () => {
  // With December and October, the first record matches the start at once, November is filled in
  // as the gap before October, and September to July are added after the last record. Months in
  // new Date count from 0, so new Date(2026, 1, 1) is February.
  it.each([
    {
      case: "no records",
      start: DECEMBER_2026,
      records: [],
      page: ["(2026-12)", "(2026-11)", "(2026-10)", "(2026-09)", "(2026-08)", "(2026-07)"],
    },
    {
      case: "December and October",
      start: DECEMBER_2026,
      records: ["2026-12", "2026-10"],
      page: ["2026-12", "(2026-11)", "2026-10", "(2026-09)", "(2026-08)", "(2026-07)"],
    },
    {
      case: "only the current month",
      start: DECEMBER_2026,
      records: ["2026-12"],
      page: ["2026-12", "(2026-11)", "(2026-10)", "(2026-09)", "(2026-08)", "(2026-07)"],
    },
    {
      case: "the current month and three months earlier",
      start: DECEMBER_2026,
      records: ["2026-12", "2026-09"],
      page: ["2026-12", "(2026-11)", "(2026-10)", "2026-09", "(2026-08)", "(2026-07)"],
    },
    {
      case: "only the oldest month",
      start: DECEMBER_2026,
      records: ["2026-07"],
      page: ["(2026-12)", "(2026-11)", "(2026-10)", "(2026-09)", "(2026-08)", "2026-07"],
    },
    {
      case: "every month",
      start: DECEMBER_2026,
      records: ["2026-12", "2026-11", "2026-10", "2026-09", "2026-08", "2026-07"],
      page: ["2026-12", "2026-11", "2026-10", "2026-09", "2026-08", "2026-07"],
    },
    {
      case: "an older page across a year",
      start: new Date(2026, 1, 1),
      records: ["2026-01", "2025-10"],
      page: ["(2026-02)", "2026-01", "(2025-12)", "(2025-11)", "2025-10", "(2025-09)"],
    },
  ])("with $case", ({ start, records, page }) => {
    expect(shape(start, records)).toEqual(page);
  });

  it("keeps each record's amounts and gives placeholders nothing spent", () => {
    const page = buildTrendPage(DECEMBER_2026, [
      buildMonthSummary({ id: "2026-10", user1Expenses: 70, user2Expenses: 30.5 }),
    ]);
    // The page starts in December, so October stands at index 2 with 70 + 30.5 = 100.5.
    expect(page.map((month) => month.totalExpenses)).toEqual([0, 0, 100.5, 0, 0, 0]);
    expect(page[0]).toMatchObject({ user1Expenses: 0, user2Expenses: 0 });
  });
});
