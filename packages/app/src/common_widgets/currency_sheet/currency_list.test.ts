/*
 * Checks the full currency list against the platform's own `Intl` data, and the search with its
 * pinned favourite against a few well-known currencies.
 */
import { describe, expect, it } from "vitest";
import { allCurrencies, currencyListFor } from "./currency_list";

describe("allCurrencies", () => {
  it("lists the platform's ISO 4217 currencies with their English names and symbols", () => {
    const currencies = allCurrencies();
    const byCode = new Map(currencies.map((currency) => [currency.code, currency]));

    // Compared with the platform's own count, because the set of currencies depends on the ICU
    // data of the runtime.
    expect(currencies.length).toBe(Intl.supportedValuesOf("currency").length);
    expect(byCode.get("EUR")).toEqual({ code: "EUR", name: "Euro", symbol: "€" });
    expect(byCode.get("JPY")).toEqual({ code: "JPY", name: "Japanese Yen", symbol: "¥" });
    expect(byCode.get("CHF")).toEqual({ code: "CHF", name: "Swiss Franc", symbol: "CHF" });
    expect(currencies.every((currency) => /^[A-Z]{3}$/.test(currency.code))).toBe(true);
  });
});

describe("currencyListFor", () => {
  const codes = (search: string, favourite: string) =>
    currencyListFor(search, favourite).map((currency) => currency.code);

  it("puts the current currency first and lists each currency once", () => {
    const list = codes("", "GBP");
    expect(list[0]).toBe("GBP");
    expect(list.filter((code) => code === "GBP")).toHaveLength(1);
    // An equal length shows that the favourite is moved to the top, neither added twice nor
    // dropped.
    expect(list).toHaveLength(allCurrencies().length);
  });

  it.each([
    { search: "franc", has: "CHF", hasNot: "EUR" },
    { search: "chf", has: "CHF", hasNot: "EUR" },
    { search: " €", has: "EUR", hasNot: "USD" },
    { search: "KRONE", has: "NOK", hasNot: "USD" },
  ])("finds $has and not $hasNot for the search $search", ({ search, has, hasNot }) => {
    const list = codes(search, "USD");
    expect(list).toContain(has);
    // The first entry is the favourite, USD, which is there whatever the search. Leaving it out
    // lets the rows that expect no USD look at the real matches only.
    expect(list.slice(1)).not.toContain(hasNot);
  });

  it("keeps the favourite on top while searching, and finds nothing else for a search of nothing known", () => {
    expect(codes("no such money", "JPY")).toEqual(["JPY"]);
  });
});
