/*
 * Pins down which calendar days a repeating expense falls on, which of them are due, and how an
 * occurrence gets its time and id. Days are plain YYYY-MM-DD strings and today is passed in as
 * one, so no result depends on the clock of the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { RecurringSeries, type RepeatRule } from "../models/recurring_series";
import { HouseholdCalendar } from "../util/household_calendar";
import { dueDays, nextDay, ruleDay } from "./series_days";

/**
 * A fixed zone with summer time, which the clock-change test below needs; it also keeps the
 * results independent of the machine's own zone.
 */
const rome = HouseholdCalendar.of("Europe/Rome");

/**
 * Builds a monthly series from 31 January 2024 whose first day is already made, so dueDays starts
 * looking at 1 February unless a case overrides a field.
 */
function series(fields: Partial<ConstructorParameters<typeof RecurringSeries>[0]> = {}) {
  return new RecurringSeries({
    id: "s1",
    userId: "anna",
    amount: 30,
    category: "rent",
    description: null,
    rule: "monthly",
    startDate: rome.atDay("2024-01-31", new Date("2024-01-31T11:00:00Z")),
    untilDay: null,
    skippedDays: [],
    paused: false,
    resumeDay: null,
    lastMadeDay: "2024-01-31",
    ...fields,
  });
}

describe("the days of a rule", () => {
  it.each<{ first: string; rule: RepeatRule; days: string[] }>([
    {
      first: "2024-01-31",
      rule: "monthly",
      days: ["2024-01-31", "2024-02-29", "2024-03-31", "2024-04-30", "2024-05-31"],
    },
    {
      first: "2023-01-29",
      rule: "monthly",
      days: ["2023-01-29", "2023-02-28", "2023-03-29", "2023-04-29", "2023-05-29"],
    },
    {
      first: "2024-02-29",
      rule: "yearly",
      days: ["2024-02-29", "2025-02-28", "2026-02-28", "2027-02-28", "2028-02-29"],
    },
    {
      first: "2024-12-30",
      rule: "weekly",
      days: ["2024-12-30", "2025-01-06", "2025-01-13", "2025-01-20", "2025-01-27"],
    },
  ])("$rule from $first", ({ first, rule, days }) => {
    // Each day is counted from the first one, not from the day before, so a short month does not
    // stick: 31 January gives 29 February, then 31 March again.
    expect([0, 1, 2, 3, 4].map((n) => ruleDay(first, rule, n))).toEqual(days);
  });
});

describe("the days due", () => {
  it.each<{
    name: string;
    fields: Partial<ConstructorParameters<typeof RecurringSeries>[0]>;
    today: string;
    due: string[];
  }>([
    {
      name: "after the last made, up to today",
      fields: {},
      today: "2024-04-15",
      due: ["2024-02-29", "2024-03-31"],
    },
    { name: "today's included", fields: {}, today: "2024-02-29", due: ["2024-02-29"] },
    { name: "none while paused", fields: { paused: true }, today: "2024-04-15", due: [] },
    {
      name: "not skipped ones",
      fields: { skippedDays: ["2024-02-29"] },
      today: "2024-04-15",
      due: ["2024-03-31"],
    },
    {
      name: "not past the end",
      fields: { untilDay: "2024-03-30" },
      today: "2024-06-01",
      due: ["2024-02-29"],
    },
    {
      name: "not before a resume",
      fields: { resumeDay: "2024-04-01" },
      today: "2024-05-31",
      due: ["2024-04-30", "2024-05-31"],
    },
    {
      name: "at most a year back",
      fields: { lastMadeDay: null },
      today: "2025-03-15",
      due: [
        "2024-03-31",
        "2024-04-30",
        "2024-05-31",
        "2024-06-30",
        "2024-07-31",
        "2024-08-31",
        "2024-09-30",
        "2024-10-31",
        "2024-11-30",
        "2024-12-31",
        "2025-01-31",
        "2025-02-28",
      ],
    },
  ])("$name", ({ fields, today, due }) => {
    // The latest lower bound wins. With lastMadeDay null and today 2025-03-15, the year's lookback
    // gives 2024-03-15, which is later than the start, so 2024-03-31 comes first.
    expect(dueDays(series(fields), rome, today)).toEqual(due);
  });

  it("names the next day after today, none once ended", () => {
    // 29 February is itself an occurrence, but nextDay looks strictly after today.
    expect(nextDay(series(), rome, "2024-02-29")).toBe("2024-03-31");
    expect(nextDay(series({ skippedDays: ["2024-03-31"] }), rome, "2024-03-01")).toBe("2024-04-30");
    expect(nextDay(series({ untilDay: "2024-03-30" }), rome, "2024-02-29")).toBeNull();
  });
});

describe("an occurrence's day and time", () => {
  it("keeps the first occurrence's time of day across a change of the clocks", () => {
    const first = new Date("2024-03-30T19:45:00Z"); // 20:45 in Rome, before summer time
    // The day comes from the first argument and the Rome wall time from the second, so the UTC
    // time moves from 19:45 to 18:45.
    const later = rome.atDay("2024-04-30", first);
    expect(later.toISOString()).toBe("2024-04-30T18:45:00.000Z"); // 20:45 in summer time
    expect(rome.day(later)).toBe("2024-04-30");
    expect(
      RecurringSeries.dayOfOccurrence("s1", RecurringSeries.occurrenceId("s1", "2024-04-30")),
    ).toBe("2024-04-30");
    // An id yields its day only for the series it was made for.
    expect(
      RecurringSeries.dayOfOccurrence("s2", RecurringSeries.occurrenceId("s1", "2024-04-30")),
    ).toBeNull();
  });
});
