/*
 * Exercises `RateLimiter` over its default in-memory counters, under a rule of 3 events per 60,000
 * ms. `limiterAt` gives a test its own limiter and a `time` object that the limiter's clock reads
 * at each call, so raising `time.now` moves time without sleeping.
 */
import { describe, expect, it } from "vitest";
import { RateLimiter } from "./rate_limiter";

function limiterAt(start = 1_000_000) {
  const time = { now: start };
  const limiter = new RateLimiter({ limit: 3, windowMs: 60_000 }, () => time.now);
  return { limiter, time };
}

describe("RateLimiter", () => {
  it("allows the limit's number of events in a window, then refuses", async () => {
    const { limiter } = limiterAt();
    const results: boolean[] = [];
    for (let i = 0; i < 5; i++) results.push(await limiter.tryConsume("a"));
    expect(results).toEqual([true, true, true, false, false]);
    expect(await limiter.isLimited("a")).toBe(true);
  });

  it("counts each key on its own", async () => {
    const { limiter } = limiterAt();
    for (let i = 0; i < 3; i++) await limiter.record("a");
    expect(await limiter.isLimited("a")).toBe(true);
    expect(await limiter.isLimited("b")).toBe(false);
  });

  // Pins the exact end of a window opened at 1,000,000: at 1,059,999 the 3 events still count,
  // while at 1,060,000 the elapsed time equals `windowMs` and the window is dropped.
  it.each([
    { elapsed: 59_999, limited: true },
    { elapsed: 60_000, limited: false },
  ])("after $elapsed ms the key is limited: $limited", async ({ elapsed, limited }) => {
    const { limiter, time } = limiterAt();
    for (let i = 0; i < 3; i++) await limiter.record("a");
    time.now += elapsed;
    expect(await limiter.isLimited("a")).toBe(limited);
  });

  it("forgets a key's events on reset", async () => {
    const { limiter } = limiterAt();
    for (let i = 0; i < 3; i++) await limiter.record("a");
    await limiter.reset("a");
    expect(await limiter.tryConsume("a")).toBe(true);
  });

  it("refuses a rule that could never allow anything", () => {
    // The window length is valid here, so the zero limit alone must make the constructor throw.
    expect(() => new RateLimiter({ limit: 0, windowMs: 1000 })).toThrow(RangeError);
  });
});
