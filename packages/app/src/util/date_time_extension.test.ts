/*
 * Checks the two month helpers with tables of dates that `local` builds in the device's time zone.
 * Inputs and expected values come from the same builder, so both sides of a comparison share one
 * zone, and the daylight-saving rows cross a clock change only where that zone has one.
 */
import { describe, expect, it } from "vitest";
import { isSameMonth, subtractingMonths } from "./date_time_extension";

/** A local date-time; months are 1-based here for readability. */
const local = (year: number, month: number, day = 1, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);

describe("subtractingMonths", () => {
  // The start of the month is taken before any months are subtracted, so a late day cannot spill
  // over: 31 March 2024 first becomes 1 March, and 14 months back from there is 1 January 2023.
  it.each([
    { from: local(2024, 1, 15, 13, 30), months: 0, expected: local(2024, 1, 1) },
    { from: local(2024, 1, 15), months: 1, expected: local(2023, 12, 1) },
    { from: local(2024, 3, 31), months: 14, expected: local(2023, 1, 1) },
    { from: local(2024, 5, 10), months: 12, expected: local(2023, 5, 1) },
    { from: local(2024, 3, 20), months: 5, expected: local(2023, 10, 1) },
    { from: local(2024, 12, 31, 23, 59), months: 11, expected: local(2024, 1, 1) },
    { from: local(2024, 1, 1), months: 25, expected: local(2021, 12, 1) },
    // Across the daylight-saving changes of Rome (last Sundays of March and October).
    { from: local(2024, 4, 1, 0, 30), months: 1, expected: local(2024, 3, 1) },
    { from: local(2024, 10, 27, 12), months: 0, expected: local(2024, 10, 1) },
    { from: local(2024, 11, 1, 0, 0), months: 7, expected: local(2024, 4, 1) },
  ])("$months months before $from is $expected", ({ from, months, expected }) => {
    const result = subtractingMonths(from, months);
    // `toBe` compares objects by identity, and two equal dates are still two objects, so their
    // milliseconds are compared.
    expect(result.getTime()).toBe(expected.getTime());
    expect([result.getDate(), result.getHours(), result.getMinutes()]).toEqual([1, 0, 0]);
  });
});

describe("isSameMonth", () => {
  it.each([
    [local(2024, 1, 31, 23, 59), local(2024, 1, 1), true],
    [local(2024, 1, 31), local(2024, 2, 1), false],
    [local(2024, 3, 1), local(2023, 3, 1), false],
    // 00:30 on 1 April in Rome is still 31 March in UTC: the local month decides.
    [local(2024, 4, 1, 0, 30), local(2024, 4, 30, 23, 59), true],
    [local(2024, 4, 1, 0, 30), local(2024, 3, 31, 23, 30), false],
  ])("%s and %s: %s", (date, other, expected) => {
    expect(isSameMonth(date, other)).toBe(expected);
  });
});
