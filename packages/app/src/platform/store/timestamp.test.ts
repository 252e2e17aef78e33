/*
 * Checks how a point in time converts between milliseconds, microseconds, dates and the wire form,
 * how two of them compare, and which inputs are refused. Fixed tables cover rounding, times before
 * the epoch and both ends of the accepted range, while a property test feeds random microseconds
 * on either side of 1970. The cases share only the two range constants, so they can run in any
 * order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { StoreError } from "./store_error";
import { Timestamp } from "./timestamp";

const MAX_SECONDS = 253402300799;
const MIN_SECONDS = -62135596800;

describe("Timestamp", () => {
  // Seconds are floored, so the nanoseconds are never negative: -1000.5 ms becomes -2 s plus 999.5
  // ms. 999.9999 ms rounds to 1,000,000 microseconds and has to carry into the next second, or the
  // constructor would refuse it.
  it.each([
    { millis: 0, seconds: 0, nanoseconds: 0 },
    { millis: 1.5, seconds: 0, nanoseconds: 1_500_000 },
    { millis: 1709648551123.456, seconds: 1709648551, nanoseconds: 123_456_000 },
    { millis: -1, seconds: -1, nanoseconds: 999_000_000 },
    { millis: -0.001, seconds: -1, nanoseconds: 999_999_000 },
    { millis: -1000.5, seconds: -2, nanoseconds: 999_500_000 },
    { millis: 0.0004, seconds: 0, nanoseconds: 0 },
    { millis: 999.9999, seconds: 1, nanoseconds: 0 },
    { millis: MAX_SECONDS * 1000 + 999, seconds: MAX_SECONDS, nanoseconds: 999_000_000 },
    { millis: MIN_SECONDS * 1000, seconds: MIN_SECONDS, nanoseconds: 0 },
  ])("reads $millis ms as $seconds s + $nanoseconds ns", ({ millis, seconds, nanoseconds }) => {
    const timestamp = Timestamp.fromMillis(millis);
    expect([timestamp.seconds, timestamp.nanoseconds]).toEqual([seconds, nanoseconds]);
  });

  it("keeps microseconds through milliseconds, before and after the epoch", () => {
    // 200 years is about 6.3e15 microseconds, below 2^53, so each integer in the range is exact.
    // At that size the fraction in toMillis() is still off by less than half a microsecond, which
    // the rounding in fromMillis() removes.
    const centuries = 200 * 365 * 24 * 3600 * 1_000_000;
    fc.assert(
      fc.property(fc.integer({ min: -centuries, max: centuries }), (micros) => {
        const timestamp = Timestamp.fromMicros(micros);
        expect(timestamp.toMicros()).toBe(micros);
        expect(Timestamp.fromMillis(timestamp.toMillis()).isEqual(timestamp)).toBe(true);
      }),
    );
  });

  it.each([
    { date: new Date("2024-03-31T01:59:59.999Z") },
    { date: new Date(2024, 2, 31, 3, 0, 0, 1) },
    { date: new Date("1969-12-31T23:59:59.999Z") },
    { date: new Date("1900-01-01T00:00:00.000Z") },
    { date: new Date("0001-01-01T00:00:00.000Z") },
    { date: new Date("9999-12-31T23:59:59.999Z") },
  ])("gives back the same date for $date", ({ date }) => {
    expect(Timestamp.fromDate(date).toDate().getTime()).toBe(date.getTime());
  });

  it.each([
    { seconds: -1, nanoseconds: 999_999_000, millis: -1 },
    { seconds: -1, nanoseconds: 500_000, millis: -1000 },
    { seconds: 1, nanoseconds: 999_999, millis: 1000 },
  ])(
    "dates $seconds s + $nanoseconds ns in the millisecond that holds it",
    ({ seconds, nanoseconds, millis }) => {
      // toDate() floors within the second: 500,000 ns is 500 microseconds, hence 0 whole
      // milliseconds, and -1 s gives -1000.
      expect(new Timestamp(seconds, nanoseconds).toDate().getTime()).toBe(millis);
    },
  );

  it.each([
    { make: () => new Timestamp(0.5, 0), what: "fractional seconds" },
    { make: () => new Timestamp(0, 1_000_000_000), what: "nanoseconds past a second" },
    { make: () => new Timestamp(0, -1), what: "negative nanoseconds" },
    { make: () => new Timestamp(MAX_SECONDS + 1, 0), what: "a time after year 9999" },
    { make: () => new Timestamp(MIN_SECONDS - 1, 0), what: "a time before year 1" },
    { make: () => Timestamp.fromMillis(Number.NaN), what: "NaN milliseconds" },
    { make: () => Timestamp.fromDate(new Date("not a date")), what: "an invalid date" },
  ])("refuses $what with invalid-argument", ({ make }) => {
    // An invalid date reaches fromMillis() as NaN, so it fails on the same check as NaN
    // milliseconds.
    expect(make).toThrow(StoreError);
    expect(make).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it.each([
    { a: new Timestamp(5, 1), b: new Timestamp(5, 1), order: 0 },
    { a: new Timestamp(5, 1), b: new Timestamp(5, 2), order: -1 },
    { a: new Timestamp(6, 0), b: new Timestamp(5, 999_999_999), order: 1 },
    { a: new Timestamp(-1, 999_999_999), b: new Timestamp(0, 0), order: -1 },
  ])("orders $a against $b as $order", ({ a, b, order }) => {
    // compareTo() promises only the sign of its result. Seconds decide first, so 6 s comes after 5
    // s plus 999,999,999 ns.
    expect(Math.sign(a.compareTo(b))).toBe(order);
    expect(a.isEqual(b)).toBe(order === 0);
  });

  it("round-trips its wire form", () => {
    const timestamp = new Timestamp(-5, 123);
    // The 123 ns must survive here, whereas a trip through milliseconds would round them to 0.
    expect(timestamp.toWire()).toEqual({ __time__: { seconds: -5, nanoseconds: 123 } });
    expect(Timestamp.fromWire(timestamp.toWire()).isEqual(timestamp)).toBe(true);
  });
});
