/*
 * Pins how `toDecimals` rounds and that it gives no negative zero.
 */
import { describe, expect, it } from "vitest";
import { toDecimals } from "./double_extension";

describe("toDecimals", () => {
  it.each([
    [1.005, 1],
    [2.675, 2.67],
    [0.30000000000000004, 0.3],
    [12.345, 12.35],
    [-20.5, -20.5],
    [1234567.891, 1234567.89],
    [7, 7],
  ])("rounds %d to %d by the nearest two-digit text of its exact value", (value, expected) => {
    expect(toDecimals(value)).toBe(expected);
  });

  it.each([-0.004, -0.001, -0, 0.004])("turns %d into a positive zero", (value) => {
    // `===` cannot tell -0 from 0, `Object.is` can: -0.004 becomes the text "-0.00", which parses
    // to -0.
    expect(Object.is(toDecimals(value), 0)).toBe(true);
  });
});
