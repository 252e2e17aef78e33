/*
 * Pins down the filter's two answers: "no" never comes for an added id, and "maybe" stays rare for
 * others until the capacity is passed, when it comes for all.
 */
import { describe, expect, it } from "vitest";
import { CommitIdFilter } from "./commit_id_filter";

/**
 * The base 36 index alone keeps ids of one prefix distinct, as the last part repeats every 1000;
 * index 1 of "new" gives "new-1-919".
 */
const ids = (count: number, prefix: string): string[] =>
  Array.from({ length: count }, (_, i) => `${prefix}-${i.toString(36)}-${(i * 7919) % 1000}`);

describe("the commit id filter", () => {
  it("holds every id added and turns away almost every other", () => {
    // Filled exactly to capacity: one more id would make every answer "maybe" and break the bound
    // below.
    const filter = new CommitIdFilter(20_000);
    const added = ids(20_000, "sent");
    for (const id of added) filter.add("ada", id);
    expect(added.filter((id) => !filter.mayHold("ada", id))).toEqual([]);
    const others = ids(20_000, "new");
    const maybes = others.filter((id) => filter.mayHold("ada", id)).length;
    expect(maybes).toBeLessThan(others.length * 0.01);
  });

  it("tells callers apart, however their names and ids split", () => {
    const filter = new CommitIdFilter(100);
    filter.add("ada", "b-1");
    expect(filter.mayHold("ada", "b-1")).toBe(true);
    // Both pairs join to "adab-1"; only the zero step hashed between caller and id separates them.
    expect(filter.mayHold("adab", "-1")).toBe(false);
    expect(filter.mayHold("ben", "b-1")).toBe(false);
  });

  it("answers maybe to every id once past its capacity", () => {
    const filter = new CommitIdFilter(10);
    // The eleventh add makes the count exceed 10, so the bits are no longer consulted.
    for (const id of ids(11, "sent")) filter.add("ada", id);
    expect(ids(50, "new").every((id) => filter.mayHold("ada", id))).toBe(true);
  });
});
