/*
 * Checks that dates survive the store's timestamps to the millisecond, in both directions.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/store";
import { TimestampConverter } from "./timestamp_converter";

describe("TimestampConverter", () => {
  // These dates are built in the local zone with months counted from zero, so month 2 is March.
  it.each([
    ["a summer afternoon", new Date(2024, 6, 14, 16, 5, 9, 123)],
    ["the first moment of a month", new Date(2024, 2, 1)],
    ["the hour skipped into summer time", new Date(2024, 2, 31, 3, 0, 0, 1)],
    ["before the epoch", new Date(1969, 11, 31, 23, 59, 59, 999)],
  ])("keeps %s exactly through a round trip", (_, date) => {
    const stored = TimestampConverter.toStore(date);
    expect(stored).toBeInstanceOf(Timestamp);
    expect(TimestampConverter.fromStore(stored).getTime()).toBe(date.getTime());
  });

  it("stores seconds and nanoseconds since the epoch in UTC", () => {
    const stored = TimestampConverter.toStore(new Date(Date.UTC(2024, 0, 1, 0, 0, 1, 250)));
    // 1704067201 is one second into 2024 in UTC, and 250 ms are 250,000,000 ns.
    expect([stored.seconds, stored.nanoseconds]).toEqual([1704067201, 250_000_000]);
  });

  // 250,999,999 ns read as 250 ms; rounding would give 251.
  it("drops digits below a millisecond when reading", () => {
    const date = TimestampConverter.fromStore(new Timestamp(1704067201, 250_999_999));
    expect(date.getTime()).toBe(1704067201250);
  });
});
