/*
 * Drives the tap-through guard with a clock set by hand and checks when a closing page gets the
 * spot of the last press.
 */
import { describe, expect, it } from "vitest";
import { createTapThroughGuard } from "./tap_through_guard";

describe("the tap-through guard", () => {
  it.each([
    { what: "a page closed by a press just before", pressAgoMs: 80, spot: { x: 100, y: 200 } },
    { what: "a page closed long after the last press", pressAgoMs: 5_000, spot: undefined },
  ])("$what", ({ pressAgoMs, spot }) => {
    const clock = { ms: 10_000 };
    const guard = createTapThroughGuard(() => clock.ms);
    guard.notePress(100, 200);
    // 80 ms is within the guard's limit of 1,000 ms, so the spot comes back; 5,000 ms is past it.
    clock.ms += pressAgoMs;
    expect(guard.pageClosed()).toEqual(spot);
  });

  it("shields nothing for a close without a press, and a press only once", () => {
    const guard = createTapThroughGuard(() => 0);
    expect(guard.pageClosed()).toBeUndefined();
    guard.notePress(5, 6);
    expect(guard.pageClosed()).toEqual({ x: 5, y: 6 });
    expect(guard.pageClosed()).toBeUndefined();
  });
});
