/*
 * Checks that ids are ISO instants in UTC and that a retry id sorts after the taken one.
 */
import { describe, expect, it } from "vitest";
import { generateId, nextIdAfter } from "./generate_id";

describe("generateId", () => {
  it("writes the moment in UTC with milliseconds", () => {
    // `Date.UTC` counts months from zero, so 2 is March.
    expect(generateId(Date.UTC(2024, 2, 5, 14, 22, 31, 123))).toBe("2024-03-05T14:22:31.123Z");
  });

  it.each([
    { case: "an id from the future", id: generateId(Date.now() + 60_000) },
    { case: "an id from the past", id: "2020-01-01T00:00:00.000Z" },
    { case: "an id made just now", id: generateId() },
  ])("makes a later id than $case after it was found taken", ({ id }) => {
    const next = nextIdAfter(id);

    // Comparing as strings works because ids here share one fixed-width format.
    expect(next > id).toBe(true);
    expect(next).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});
