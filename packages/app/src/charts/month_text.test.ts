/*
 * Checks that formatMonth and parseMonth are inverses down to the month: day and time are dropped,
 * so 20 December 2026 at 23:30 comes back as 1 December at midnight. Other text must throw.
 */
import { describe, expect, it } from "vitest";
import { formatMonth, parseMonth } from "./month_text";

describe("the month selector's text of a month", () => {
  it.each([
    { date: new Date(2026, 11, 20, 23, 30), text: "December 2026" },
    { date: new Date(2022, 0, 1), text: "January 2022" },
  ])("writes $text and reads it back as the month's first day", ({ date, text }) => {
    expect(formatMonth(date)).toBe(text);
    expect(parseMonth(text)).toEqual(new Date(date.getFullYear(), date.getMonth(), 1));
  });

  it.each(["Dec 2026", "December", "2026-12", ""])("refuses %j", (text) => {
    expect(() => parseMonth(text)).toThrow(RangeError);
  });
});
