/*
 * Pins the codes and order of the quick-choice currencies, and the text form of one of them.
 */
import { describe, expect, it } from "vitest";
import { MainCurrencies } from "./main_currencies";

describe("MainCurrencies", () => {
  it("offers USD, EUR, GBP and JPY in this order", () => {
    expect(MainCurrencies.values.map((currency) => currency.code)).toEqual([
      "USD",
      "EUR",
      "GBP",
      "JPY",
    ]);
    expect(String(MainCurrencies.gbp)).toBe("MainCurrencies.gbp");
  });
});
