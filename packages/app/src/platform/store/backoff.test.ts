/*
 * Checks the retry delay's range at fixed attempts and its bounds over random ones.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { backoffDelay } from "./backoff";

const options = { initialMs: 100, maxMs: 5_000 };

describe("backoffDelay", () => {
  it.each([
    { attempt: 0, least: 50, most: 100 },
    { attempt: 1, least: 100, most: 200 },
    { attempt: 3, least: 400, most: 800 },
    { attempt: 6, least: 2_500, most: 5_000 },
    { attempt: 5_000, least: 2_500, most: 5_000 },
  ])("waits between $least and $most ms before retry $attempt", ({ attempt, least, most }) => {
    // The random source's two ends give the range: attempt 3 has a ceiling of 100 * 8 = 800, so
    // 400 to 800; attempt 6 would reach 6400 and is capped at 5000.
    expect(backoffDelay(attempt, options, () => 0)).toBe(least);
    expect(backoffDelay(attempt, options, () => 1)).toBe(most);
  });

  it("never waits less than before, apart from jitter, nor beyond the cap", () => {
    fc.assert(
      fc.property(fc.nat(100), fc.double({ min: 0, max: 1, noNaN: true }), (attempt, random) => {
        const delay = backoffDelay(attempt, options, () => random);
        expect(delay).toBeLessThanOrEqual(options.maxMs);
        // Attempt 0 compares with attempt -1, whose ceiling is 50, giving a bound of 25.
        expect(delay).toBeGreaterThanOrEqual(backoffDelay(attempt - 1, options, () => 1) / 2);
      }),
    );
  });
});
