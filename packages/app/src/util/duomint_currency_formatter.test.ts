/*
 * Pins the exact money texts and symbols of the formatter, and its refusal of malformed codes.
 */
import { describe, expect, it } from "vitest";
import { DuomintCurrencyFormatter } from "./duomint_currency_formatter";

describe("DuomintCurrencyFormatter", () => {
  // Short decimals depend on the signed value: 12000.75 is past 10,000 and gets none, while
  // -12000.5 counts as below 1,000 and gets two. The currency caps the result, so 12.5 in JPY asks
  // for two, gets none and shows as ¥13.
  it.each([
    ["USD", 1234.5, false, "$1,234.50"],
    ["USD", 1234.5, true, "$1,234.5"],
    ["USD", 12000.75, true, "$12,001"],
    ["USD", 999.0, true, "$999"],
    ["USD", 999.5, true, "$999.50"],
    ["USD", -20.5, true, "-$20.50"],
    ["USD", -12000.5, true, "-$12,000.50"],
    ["USD", 0, false, "$0.00"],
    ["USD", -0.001, false, "$0.00"],
    ["USD", 1234567.891, false, "$1,234,567.89"],
    ["EUR", 1234.5, false, "€1,234.50"],
    ["GBP", 3.2, false, "£3.20"],
    ["JPY", 1234, false, "¥1,234"],
    ["JPY", 12.5, true, "¥13"],
    ["JPY", 204.79, true, "¥205"],
    ["JPY", -20.5, true, "-¥21"],
    ["CHF", 12, false, "CHF12.00"],
    ["CAD", -3, false, "-$3.00"],
  ])("formats %s %d (short: %s) as %s", (code, value, short, expected) => {
    expect(new DuomintCurrencyFormatter(code).format(value, { short })).toBe(expected);
  });

  // A code without a symbol of its own, such as "XYZ", answers with the code itself.
  it.each([
    ["USD", "$"],
    ["EUR", "€"],
    ["GBP", "£"],
    ["JPY", "¥"],
    ["CHF", "CHF"],
    ["XYZ", "XYZ"],
  ])("the symbol of %s is %s", (code, symbol) => {
    expect(new DuomintCurrencyFormatter(code).currencySymbol).toBe(symbol);
  });

  it("refuses a text that is no currency code", () => {
    expect(() => new DuomintCurrencyFormatter("dollars")).toThrow(RangeError);
  });
});
