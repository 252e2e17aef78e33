/*
 * Pins how typed text becomes whole cents or a named problem, and how amounts are rounded and
 * capped.
 */
import { describe, expect, it } from "vitest";
import { DuomintCurrencyFormatter } from "./duomint_currency_formatter";
import { maxAmount, readAmount, roundToCents, toCents } from "./money";

const EUR = new DuomintCurrencyFormatter("EUR");
const JPY = new DuomintCurrencyFormatter("JPY");
/**
 * KWD has three decimals of its own, one more than the cents an amount can hold.
 */
const KWD = new DuomintCurrencyFormatter("KWD");

describe("readAmount", () => {
  // In "€ 2.500,00" the symbol goes first, the last mark becomes the decimal separator, and
  // "2.500" passes as grouped: 250000 cents.
  it.each([
    ["12,5", 1250],
    ["12.5", 1250],
    ["12,345.67", 1234567],
    ["€ 2.500,00", 250000],
    ["2 500,00 €", 250000],
    ["EUR 40", 4000],
    ["1'234.50", 123450],
    ["1,234", 123400],
    ["1.234.567", 123456700],
    ["0.29", 29],
    [",5", 50],
    ["5.", 500],
    ["  40 ", 4000],
    ["+7", 700],
    ["2,5e2", 25000],
    ["999,999,999.99", 99999999999],
  ])("reads %j in EUR as %d cents", (text, cents) => {
    expect(readAmount(text, EUR)).toEqual({ kind: "amount", cents });
  });

  // "0.125" is not read as grouping like "1,234", because a first group cannot start with 0; its
  // three decimals are then too many.
  it.each([
    ["", "empty"],
    ["   ", "empty"],
    ["abc", "unreadable"],
    ["12a", "unreadable"],
    ["€", "unreadable"],
    ["1,2,3", "unreadable"],
    ["12.34.5", "unreadable"],
    ["1 2", "unreadable"],
    ["Infinity", "unreadable"],
    ["0x10", "unreadable"],
    ["0,001", "tooManyDecimals"],
    ["0.125", "tooManyDecimals"],
    ["1.5e-3", "tooManyDecimals"],
    ["-5", "notPositive"],
    ["0", "notPositive"],
    ["0,00", "notPositive"],
    ["1e9", "tooLarge"],
    ["1e400", "tooLarge"],
    ["1,000,000,000", "tooLarge"],
  ])("does not take %j in EUR (%s)", (text, kind) => {
    expect(readAmount(text, EUR)).toEqual(
      kind === "empty" ? { kind: "empty" } : { kind: "problem", problem: kind },
    );
  });

  // "1.255" reads as 1,255 even in KWD, since three digits after a lone mark mean grouping.
  it.each([
    ["¥1,234", JPY, { kind: "amount", cents: 123400 }],
    ["1234", JPY, { kind: "amount", cents: 123400 }],
    ["12.5", JPY, { kind: "problem", problem: "tooManyDecimals" }],
    ["1.250", KWD, { kind: "amount", cents: 125000 }],
    ["1.25", KWD, { kind: "amount", cents: 125 }],
    ["1.255", KWD, { kind: "amount", cents: 125500 }],
  ])("reads %j in the currency's own decimals, at most cents", (text, currency, reading) => {
    expect(readAmount(text, currency)).toEqual(reading);
  });
});

describe("cents", () => {
  // 1.005 * 100 falls just below 100.5 in binary, hence 100; -0.001 rounds to -0, which must come
  // out as 0.
  it.each([
    [0.3, 30],
    [0.29, 29],
    [1.005, 100],
    [-0.001, 0],
    [12345.675, 1234568],
  ])("counts %d as %d cents", (amount, cents) => {
    expect(Object.is(toCents(amount), cents)).toBe(true);
  });

  it("rounds an entered amount to cents", () => {
    expect(roundToCents(0.30000000000000004)).toBe(0.3);
    expect(roundToCents(0.001)).toBe(0);
  });

  // For JPY the step is 100 cents, so the 99 cents left over are cut from the cap.
  it("caps each currency at its own steps", () => {
    expect(maxAmount(EUR)).toBe(999999999.99);
    expect(maxAmount(JPY)).toBe(999999999);
  });
});
