/*
 * Checks `budgetText` on whole, fractional, zero and negative numbers, and on one so large that
 * its exponent form gets no ".0".
 */
import { describe, expect, it } from "vitest";
import { budgetText } from "./settings_view_model";

describe("budgetText", () => {
  it.each([
    { budget: 1000, text: "1000.0" },
    { budget: 1234.5, text: "1234.5" },
    { budget: 0, text: "0.0" },
    { budget: -20, text: "-20.0" },
    { budget: 0.1 + 0.2, text: "0.30000000000000004" },
    { budget: 1e21, text: "1e+21" },
  ])("writes $budget as $text", ({ budget, text }) => {
    expect(budgetText(budget)).toBe(text);
  });
});
