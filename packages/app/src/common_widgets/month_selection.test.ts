/*
 * Checks the month menu's list and its label format, both at their edges. The dates are built from
 * local parts, as the code under test does, so the results don't depend on the machine's time
 * zone.
 */
import { describe, expect, it } from "vitest";
import { getDropdownMenuMonths, monthFormatter } from "./month_selection";

describe("the month menu", () => {
  it("holds one entry in January 2022", () => {
    expect(getDropdownMenuMonths(new Date(2022, 0, 31, 23, 59))).toEqual(["January 2022"]);
  });

  it("lists every month from March 2024 back to January 2022, newest first", () => {
    const months = getDropdownMenuMonths(new Date(2024, 2, 14, 10, 0));

    // Three months of 2024 plus twelve each of 2023 and 2022 make 27.
    expect(months).toHaveLength(27);
    expect(months.slice(0, 3)).toEqual(["March 2024", "February 2024", "January 2024"]);
    expect(months.slice(-2)).toEqual(["February 2022", "January 2022"]);
    expect(new Set(months).size).toBe(27);
  });

  it("offers nothing before January 2022", () => {
    // December 2021 already lies before the first month, so the loop returns before adding a
    // label.
    expect(getDropdownMenuMonths(new Date(2021, 11, 31, 23, 0))).toEqual([]);
  });

  it.each([
    ["March 2024", new Date(2024, 2, 1)],
    ["January 2022", new Date(2022, 0, 1)],
    ["December 2025", new Date(2025, 11, 1)],
  ])("parses %s back to the first day of its month", (label, first) => {
    expect(monthFormatter.parse(label)).toEqual(first);
    expect(monthFormatter.format(first)).toBe(label);
  });

  // "Marchy 2024" has the right shape but is no month name; the other three fail the pattern
  // itself.
  it.each(["Marchy 2024", "2024-03", "", "March"])("refuses %j as a month label", (label) => {
    expect(() => monthFormatter.parse(label)).toThrow(RangeError);
  });
});
