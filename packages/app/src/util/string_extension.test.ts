import { afterEach, describe, expect, it, vi } from "vitest";
import { crashReporter } from "../platform/telemetry/crash_reporter";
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
    const report = vi.spyOn(crashReporter, "recordError");
    expect(parseDoubleCommaSafe(text)).toBe(expected);
    expect(report).not.toHaveBeenCalled();
  });

  it.each(["", "   ", "1,234.5", "abc", "12a", "0x10", "Infinity", "NaN", "1e400", "1 2", "-"])(
    "gives null for %j and files one crash report",
    (text) => {
      const report = vi.spyOn(crashReporter, "recordError");
      expect(parseDoubleCommaSafe(text)).toBeNull();
      expect(report).toHaveBeenCalledOnce();
      expect(report.mock.calls[0]?.[1]?.fatal).toBeFalsy();
    },
  );
});
