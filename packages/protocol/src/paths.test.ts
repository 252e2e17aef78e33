/*
 * Checks which paths `invalidPathReason` accepts for the kind asked, and which collection
 * `parentCollection` derives from a path. The first table mostly varies surrogates: a proper pair
 * passes, while a lone or reversed one is refused, whether it sits in the last segment or an
 * earlier one.
 */
import { describe, expect, it } from "vitest";
import { invalidPathReason, parentCollection, type PathKind } from "./paths";

describe("a path", () => {
  it.each<{ name: string; path: string; kind: PathKind; valid: boolean }>([
    { name: "a document", path: "couples/c1/expenses/e1", kind: "document", valid: true },
    { name: "a collection", path: "couples/c1/expenses", kind: "collection", valid: true },
    {
      name: "an id with a surrogate pair",
      path: "users/u\ud83d\ude00",
      kind: "document",
      valid: true,
    },
    { name: "an id of accented letters", path: "users/zoë", kind: "document", valid: true },
    { name: "a lone high surrogate", path: "users/lone\ud800", kind: "document", valid: false },
    { name: "a lone low surrogate", path: "users/\udc00lone", kind: "document", valid: false },
    { name: "a pair in reverse order", path: "users/\ude00\ud83d", kind: "document", valid: false },
    {
      name: "a lone surrogate in a collection id",
      path: "couples/c\ud800/expenses",
      kind: "collection",
      valid: false,
    },
    { name: "a control character", path: "users/a\u0007", kind: "document", valid: false },
    { name: "an empty segment", path: "users//a", kind: "document", valid: false },
  ])("$name: valid $valid", ({ path, kind, valid }) => {
    // A row marked invalid passes on any refusal, whatever its wording; the next test pins the
    // message for a lone surrogate.
    expect(invalidPathReason(path, kind) === undefined).toBe(valid);
  });

  it("names the fault of an id that is not well-formed Unicode", () => {
    expect(invalidPathReason("users/lone\ud800", "document")).toMatch(/not well-formed Unicode/);
  });
});

describe("the collection that holds a document", () => {
  // The cut falls at the last slash, once a leading one is dropped. For "users" `lastIndexOf`
  // gives -1, which is clamped to 0 and yields ""; unclamped, the slice would give "user".
  it.each([
    { path: "couples/c1/expenses/e1", parent: "couples/c1/expenses" },
    { path: "users/u1", parent: "users" },
    { path: "/users/u1", parent: "users" },
    { path: "/couples/c1/monthSummaries/2024-03", parent: "couples/c1/monthSummaries" },
    { path: "users", parent: "" },
  ])("of $path is '$parent'", ({ path, parent }) => {
    expect(parentCollection(path)).toBe(parent);
  });
});
