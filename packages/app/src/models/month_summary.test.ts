/*
 * Checks that monthly totals are rounded to two decimals both on reading and on storing, and that
 * month ids and local dates convert into each other. Summaries are read without an id helper,
 * because this document stores its own id.
 */
import { describe, expect, it } from "vitest";
import { buildMonthSummary } from "../../test/record_builders";
import { DocumentReadError } from "./codable";
import { MonthSummary } from "./month_summary";

const source = { path: "couples/couple-1/monthSummaries/2024-03" };

describe("MonthSummary documents", () => {
  it.each([
    [0.30000000000000004, 0.3],
    [-0.001, 0],
    [12.344999, 12.34],
    [100, 100],
  ])("reads a stored total of %d as %d", (stored, total) => {
    const summary = MonthSummary.fromJson(
      { id: "2024-03", user1Expenses: stored, user2Expenses: 1 },
      source,
    );
    // `Object.is` tells 0 from -0, so the -0.001 row also demands that rounding leaves no negative
    // zero.
    expect(Object.is(summary.user1Expenses, total)).toBe(true);
  });

  it("stores its own id and rounded totals", () => {
    // The double nearest to 2.675 lies slightly below it, so two decimals give 2.67 and not 2.68.
    const summary = buildMonthSummary({ user1Expenses: 0.1 + 0.2, user2Expenses: 2.675 });
    expect(summary.toJson()).toEqual({ id: "2024-03", user1Expenses: 0.3, user2Expenses: 2.67 });
  });

  it.each([
    ["id", { user1Expenses: 1, user2Expenses: 2 }, "is missing"],
    ["user1Expenses", { id: "2024-03", user2Expenses: 2 }, "is missing"],
    ["user2Expenses", { id: "2024-03", user1Expenses: 1, user2Expenses: "2" }, "holds text"],
  ])("cannot be read when %s is wrong", (field, stored, problem) => {
    const attempt = () => MonthSummary.fromJson(stored, source);
    expect(attempt).toThrow(DocumentReadError);
    expect(attempt).toThrow(`monthSummaries/2024-03: field "${field}" ${problem}`);
  });
});

describe("MonthSummary computed values", () => {
  it("adds both partners' totals", () => {
    expect(buildMonthSummary({ user1Expenses: 10.25, user2Expenses: 4.5 }).totalExpenses).toBe(
      14.75,
    );
  });

  // Months count from 0 in the `Date` constructor, so (2023, 11, 31) is December. The rows near
  // midnight need local getters: east of UTC, 00:30 on 1 April is still March in UTC. Year 987
  // shows the padding to four digits.
  it.each([
    [new Date(2023, 11, 31, 23, 59), "2023-12"],
    [new Date(2024, 0, 1, 0, 0), "2024-01"],
    [new Date(2024, 2, 31, 3, 30), "2024-03"],
    [new Date(2024, 3, 1, 0, 30), "2024-04"],
    [new Date(987, 4, 1), "0987-05"],
  ])("the month id of %s is %s", (date, id) => {
    expect(MonthSummary.idFromDate(date)).toBe(id);
  });

  // The id's month counts from 1 and is lowered by one: "2024-10" gives month index 9.
  it.each([
    ["2024-03", new Date(2024, 2, 1)],
    ["2024-10", new Date(2024, 9, 1)],
    ["2023-12", new Date(2023, 11, 1)],
  ])("the date of %s is the first of the month at local midnight", (id, date) => {
    expect(buildMonthSummary({ id }).date.getTime()).toBe(date.getTime());
  });
});
