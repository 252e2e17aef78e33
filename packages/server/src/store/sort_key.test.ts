/*
 * Checks the byte keys of `sortKey` against the order of the values they stand for. Within a type,
 * random pairs are compared twice, once through their keys and once directly, and both signs must
 * agree; a fixed ladder of values covers the order between types, and the last cases cover values
 * without a key.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sortKey } from "./sort_key";

const compareKeys = (a: unknown, b: unknown): number =>
  Math.sign((sortKey(a) as Buffer).compare(sortKey(b) as Buffer));

const wireTime = (seconds: number, nanoseconds: number) => ({ __time__: { seconds, nanoseconds } });

describe("sort keys", () => {
  it("order numbers as numbers, negative and fractional ones included", () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        (a, b) => {
          expect(compareKeys(a, b)).toBe(Math.sign(a - b));
        },
      ),
    );
  });

  it("order timestamps by seconds, then nanoseconds, before and after 1970", () => {
    const time = fc.tuple(
      fc.integer({ min: -62135596800, max: 253402300799 }),
      fc.integer({ min: 0, max: 999_999_999 }),
    );
    fc.assert(
      fc.property(time, time, ([s1, n1], [s2, n2]) => {
        // Equal seconds give 0, so `||` falls through to the nanoseconds: (5, 1) against (5, 3)
        // gives 0, then -2, so -1.
        expect(compareKeys(wireTime(s1, n1), wireTime(s2, n2))).toBe(Math.sign(s1 - s2 || n1 - n2));
      }),
    );
  });

  it("order strings by code point, so that a prefix comes first", () => {
    // Spreading splits by code point. Plain `<` compares UTF-16 units and would put U+10000,
    // stored as a surrogate pair, before U+E000.
    const byCodePoint = (a: string, b: string): number => {
      const [x, y] = [[...a], [...b]];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const difference = (x[i]?.codePointAt(0) ?? 0) - (y[i]?.codePointAt(0) ?? 0);
        if (difference !== 0) return Math.sign(difference);
      }
      return Math.sign(x.length - y.length);
    };
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), fc.string({ unit: "grapheme" }), (a, b) => {
        expect(compareKeys(a, b)).toBe(byCodePoint(a, b));
      }),
    );
  });

  it("order values of different types by type first", () => {
    const byType = [
      null,
      false,
      true,
      -1e308,
      1e308,
      wireTime(-62135596800, 0),
      wireTime(253402300799, 999_999_999),
      "",
      "\u{10FFFF}",
    ];
    // Neighbours must be strictly ascending, which orders the whole list.
    for (let i = 1; i < byType.length; i++) expect(compareKeys(byType[i - 1], byType[i])).toBe(-1);
  });

  // The last value lacks `nanoseconds`, so it counts as a map, not a timestamp.
  it.each([[[1, 2]], [{ a: 1 }], [{ __time__: { seconds: 1 } }]])(
    "give no key to %j, which is not indexed",
    (value) => {
      expect(sortKey(value)).toBeUndefined();
    },
  );
});
