/*
 * Pins down how references and queries are built and which malformed ones are refused. Most cases
 * expect the building call itself to throw a `StoreError` with code `invalid-argument`, before
 * anything is sent. The last case differs: a bare collection can be built, and the refusal comes
 * when it is run.
 */
import { describe, expect, it } from "vitest";
import {
  collection,
  doc,
  endAt,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  StoreError,
  where,
  type FilterOp,
  type OrderDirection,
  type Store,
} from "../../src/platform/store";
import { useStoreHarness } from "./store_harness";

const harness = useStoreHarness();

/**
 * Calls `make` twice, once to check the class and once the code, so `make` must fail the same way
 * each time.
 */
function expectInvalidArgument(make: () => unknown): void {
  expect(make).toThrow(StoreError);
  expect(make).toThrow(expect.objectContaining({ code: "invalid-argument" }));
}

describe("references", () => {
  it("names documents and collections by path, id and parent", () => {
    const { store } = harness.connect();
    // The leading slash is dropped and arguments may hold several segments, so these three give
    // the four segments couples, c1, expenses and e1. Documents have an even number of segments
    // and collections an odd one.
    const expense = doc(store, "/couples", "c1", "expenses/e1");
    expect([expense.path, expense.id]).toEqual(["couples/c1/expenses/e1", "e1"]);
    expect(expense.parent.path).toBe("couples/c1/expenses");
    expect(expense.parent.parent?.path).toBe("couples/c1");
    expect(collection(store, "couples").parent).toBeNull();
    expect(doc(collection(store, "couples"), "c1", "monthSummaries", "2024-03").path).toBe(
      "couples/c1/monthSummaries/2024-03",
    );
    expect(collection(doc(store, "couples/c1"), "expenses").path).toBe("couples/c1/expenses");
  });

  // Rows hold functions because the table is built before any test has a store, and because the
  // throw has to happen inside `expect`.
  it.each<{ name: string; make: (store: Store) => unknown }>([
    { name: "a collection path as a document", make: (s) => doc(s, "couples") },
    { name: "a document path as a collection", make: (s) => collection(s, "couples/c1") },
    { name: "an empty segment", make: (s) => doc(s, "couples//c1/x") },
    { name: "an empty id", make: (s) => doc(collection(s, "couples"), "") },
    { name: "a '..' segment", make: (s) => doc(s, "couples", "..") },
    { name: "a reserved id", make: (s) => doc(s, "couples", "__all__") },
    { name: "a control character", make: (s) => doc(s, "couples", "c\n1") },
    { name: "a path made too long", make: (s) => doc(s, "couples", "c".repeat(7000)) },
  ])("refuses $name at once", ({ make }) => {
    const { store } = harness.connect();
    expectInvalidArgument(() => make(store));
  });
});

describe("queries", () => {
  // Rows that ignore the store expect `where`, `orderBy` or `limit` to throw on its own; the
  // others build a whole query from the constraints.
  it.each<{ name: string; make: (store: Store) => unknown }>([
    {
      name: "filters on two fields",
      make: (s) => query(collection(s, "c"), where("a", ">", 1), where("b", "<", 2)),
    },
    {
      name: "an order on another field than the filter",
      make: (s) => query(collection(s, "c"), where("a", ">", 1), orderBy("b")),
    },
    { name: "two orders", make: (s) => query(collection(s, "c"), orderBy("a"), orderBy("a")) },
    { name: "a cursor without an order", make: (s) => query(collection(s, "c"), startAfter(1)) },
    {
      name: "a cursor before the order",
      // The same two constraints in the other order are valid; the offline query test passes them
      // that way.
      make: (s) => query(collection(s, "c"), endAt(1), orderBy("a")),
    },
    { name: "an unknown operator", make: () => where("a", "in" as FilterOp, [1]) },
    { name: "an unknown direction", make: () => orderBy("a", "up" as OrderDirection) },
    { name: "an empty field", make: (s) => query(collection(s, "c"), orderBy("")) },
    { name: "an undefined filter value", make: () => where("a", "==", undefined) },
    { name: "a zero limit", make: () => limit(0) },
    { name: "a fractional limit", make: () => limit(1.5) },
  ])("refuses $name at once", ({ make }) => {
    const { store } = harness.connect();
    expectInvalidArgument(() => make(store));
  });

  it("refuses to run a query that names no field", async () => {
    const { store } = harness.connect();
    // Here the error arrives as a rejected promise, so a caller has to await `getDocs` to see it.
    await expect(getDocs(collection(store, "couples/c1/expenses"))).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });
});
