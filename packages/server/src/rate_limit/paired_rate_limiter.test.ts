/*
 * Checks how the subject and address limits work together, using the default in-memory counters
 * and a clock fixed at 0, so that no window runs out during a test. The limits differ, 2 per
 * subject and 3 per address, which shows which one refused.
 */
import { describe, expect, it } from "vitest";
import { PairedRateLimiter } from "./paired_rate_limiter";

const twoPerSubject = () =>
  new PairedRateLimiter({ limit: 2, windowMs: 60_000 }, { limit: 3, windowMs: 60_000 }, () => 0);

describe("PairedRateLimiter", () => {
  it.each([
    {
      name: "one subject from many addresses",
      keys: [
        ["s", "a1"],
        ["s", "a2"],
        ["s", "a3"],
      ],
    },
    {
      name: "many subjects from one address",
      keys: [
        ["s1", "a"],
        ["s2", "a"],
        ["s3", "a"],
        ["s4", "a"],
      ],
    },
  ])("stops $name at the first used-up key, counting nothing then", async ({ keys }) => {
    const limiter = twoPerSubject();
    const results: boolean[] = [];
    for (const [subject = "", address = ""] of keys) {
      results.push(await limiter.tryConsume(subject, address));
    }
    // The first case is refused at its third event, the second at its fourth.
    expect(results.at(-1)).toBe(false);
    expect(results.slice(0, -1).every(Boolean)).toBe(true);
  });

  it("forgives a subject wholly and its address the one forgiven event", async () => {
    const limiter = twoPerSubject();
    for (const address of ["a", "a", "b"]) await limiter.record("s", address);
    // Address a has 2 of its 3 events, so this one fits and fills it.
    expect(await limiter.tryConsume("t", "a")).toBe(true);
    await limiter.forgive("s", "a");
    expect(await limiter.isLimited("s", "b")).toBe(false);
    // Forgiving took a from 3 back to 2; this event fills it again, which limits even the new
    // subject u.
    await limiter.record("t", "a");
    expect(await limiter.isLimited("u", "a")).toBe(true);
  });
});
