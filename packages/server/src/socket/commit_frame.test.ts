/*
 * Holds `wellFormedCommit` to the verdict of `clientMessageSchema`, so that the short way and the
 * schema cannot drift apart. A valid commit must pass both; then random runs change one part of a
 * copy through `replaced` and compare the two results, where undefined stands for a refusal. Fixed
 * JSON cases cover messages that the hand check must leave to the schema.
 */
import { clientMessageSchema } from "duomint-protocol";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { wellFormedCommit } from "./commit_frame";

const time = { __time__: { seconds: 1_700_000_000, nanoseconds: 5 } };
/**
 * Holds one write of each op, with an increment only under `update`, where the field check may
 * allow it. The first test needs the schema to give all of it back unchanged, the leading slash of
 * the `create` path included.
 */
const valid = {
  type: "commit",
  id: 3,
  commitId: "commit-0001",
  writes: [
    { op: "set", path: "couples/h1/expenses/e1", fields: { amount: 2.5, date: time, tags: ["a"] } },
    { op: "update", path: "couples/h1", fields: { total: { __increment__: 2.5 }, note: null } },
    { op: "create", path: "/couples/h1/monthSummaries/2024-03", fields: {} },
    { op: "delete", path: "couples/h1/expenses/e0" },
  ],
  preconditions: [{ path: "couples/h1", version: 4 }],
};

/** The valid commit with one part replaced (undefined: removed). */
function replaced(at: (string | number)[], part: unknown): unknown {
  // Runs share `valid`, so each changes a deep copy.
  const copy = structuredClone(valid) as Record<string, unknown>;
  let parent: Record<string | number, unknown> = copy;
  for (const step of at.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = at[at.length - 1];
  // On a list, `delete` leaves a hole and keeps the length: without its first write the commit
  // still has 4 entries, and the hole must be checked like an undefined item.
  if (part === undefined) delete parent[last];
  else parent[last] = part;
  return copy;
}

/**
 * Some places name keys that `valid` lacks, such as `extra`, so a part put there adds a key, and
 * undefined there leaves the commit valid.
 */
const places: (string | number)[][] = [
  ["type"],
  ["id"],
  ["commitId"],
  ["writes"],
  ["preconditions"],
  ["extra"],
  ["writes", 0],
  ["writes", 0, "op"],
  ["writes", 0, "path"],
  ["writes", 0, "fields"],
  ["writes", 0, "fields", "amount"],
  ["writes", 0, "fields", "date", "__time__", "seconds"],
  ["writes", 1, "fields", "total", "__increment__"],
  ["writes", 1, "fields", "__x__"],
  ["writes", 3, "fields"],
  ["writes", 3, "extra"],
  ["preconditions", 0],
  ["preconditions", 0, "version"],
  ["preconditions", 0, "path"],
];

/**
 * Random JSON would seldom hit the edges, hence the constants: 65 characters is one past the
 * longest `commitId`, 2 ** 60 is an integer but not a safe one, and `constructor` is a name that a
 * plain object lookup by op would find inherited.
 */
const parts = fc.oneof(
  fc.constantFrom(
    undefined,
    null,
    -1,
    0,
    1.5,
    2 ** 60,
    "",
    "commit",
    "x".repeat(65),
    "users",
    "users/a/b",
    "users//a",
    "users/__a__",
    "set",
    "delete",
    "get",
    "hasOwnProperty",
    "constructor",
    "__proto__",
    [],
    {},
    { __increment__: "1" },
    { __time__: { seconds: 1 } },
    { op: "delete", path: "users/a" },
  ),
  fc.jsonValue(),
);

/** The schema's verdict, as the data it gives back or undefined. */
function bySchema(value: unknown): unknown {
  const parsed = clientMessageSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

describe("a commit frame read by hand", () => {
  it("takes a well-formed commit as it is", () => {
    expect(wellFormedCommit(valid)).toBe(valid);
    expect(bySchema(valid)).toEqual(valid);
  });

  it("agrees with the message schema on every commit with one part changed", () => {
    fc.assert(
      fc.property(fc.constantFrom(...places), parts, (at, part) => {
        const value = replaced(at, part);
        const expected = bySchema(value);
        expect(wellFormedCommit(value)).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  // Written as JSON text because `JSON.parse` makes `__proto__` an own key, whereas an object
  // literal would set the prototype. The delete write then has 3 keys instead of 2.
  it.each([
    { name: "another message", json: '{"type":"get","id":1,"path":"users/a"}' },
    {
      name: "a write with a __proto__ key",
      json: '{"type":"commit","id":1,"commitId":"commit-0001","preconditions":[],"writes":[{"op":"delete","path":"users/a","__proto__":{}}]}',
    },
    {
      name: "a commit with a __proto__ key",
      json: '{"type":"commit","id":1,"commitId":"commit-0001","preconditions":[],"writes":[{"op":"delete","path":"users/a"}],"__proto__":{}}',
    },
  ])("leaves $name to the schema", ({ json }) => {
    expect(wellFormedCommit(JSON.parse(json))).toBeUndefined();
  });
});
