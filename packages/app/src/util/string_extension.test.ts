/*
 * Checks both outcomes of parseDoubleCommaSafe, a number or null, and watches recordError to see
 * whether a report was filed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { errorReports } from "./error_reports";
import { parseDoubleCommaSafe } from "./string_extension";

describe("parseDoubleCommaSafe", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["12,5", 12.5],
    ["12.5", 12.5],
    ["  40 ", 40],
    ["-3,25", -3.25],
    ["+7", 7],
    [",5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["2,5E-1", 0.25],
  ])("reads %j as %d without a report", (text, expected) => {
    const report = vi.spyOn(errorReports, "recordError");
    expect(parseDoubleCommaSafe(text)).toBe(expected);
    expect(report).not.toHaveBeenCalled();
  });

  // Number alone would read "" as 0 and "0x10" as 16, so the pattern must refuse them; "1e400"
  // passes the pattern but overflows to Infinity.
  it.each(["", "   ", "1,234.5", "abc", "12a", "0x10", "Infinity", "NaN", "1e400", "1 2", "-"])(
    "gives null for %j and files one crash report",
    (text) => {
      const report = vi.spyOn(errorReports, "recordError");
      expect(parseDoubleCommaSafe(text)).toBeNull();
      expect(report).toHaveBeenCalledOnce();
      expect(report).toHaveBeenCalledWith(new Error(`Invalid double: "${text}"`));
    },
  );
});
