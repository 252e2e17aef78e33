/*
 * Checks with random data that a query answered from the client's cache gives the same document
 * ids, in the same order, as the server gave while connected. A run stores up to eight notes,
 * reads them all to fill the cache, asks the generated query online, cuts the network and asks it
 * again. The online answer serves as the expected value, so it has to be taken before the cut.
 */
import fc from "fast-check";
import { randomUUID } from "node:crypto";
import type { WireValue } from "duomint-protocol";
import { adminCaller } from "duomint-server";
import { describe, expect, it, vi } from "vitest";
import {
  collection,
  endAt,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  Timestamp,
  where,
  type FilterOp,
  type QueryConstraint,
} from "../../src/platform/store";
import { useStoreHarness } from "./store_harness";

const harness = useStoreHarness();

/** Field values of every indexed type, close together so that filters and cursors cut them. */
const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -3, max: 3 }),
  fc.integer({ min: 0, max: 3 }).map((seconds) => new Timestamp(seconds, 0)),
  fc.constantFrom("a", "b", "bb", "c"),
);

/**
 * Weights 4, 1 and 1 make about one stored value in three an array or a map, types that no
 * generated filter or cursor uses.
 */
const storedValue = fc.oneof({ weight: 4, arbitrary: scalar }, fc.constant([1]), fc.constant({}));

const filter = fc.record({
  op: fc.constantFrom<FilterOp>("<", "<=", "==", ">=", ">"),
  value: scalar,
});

/**
 * Absent parts are undefined rather than null, because null is itself a value that a cursor can
 * take from `scalar`.
 */
const queryShape = fc.record({
  filters: fc.array(filter, { maxLength: 2 }),
  direction: fc.constantFrom<"asc" | "desc">("asc", "desc"),
  startAfter: fc.option(scalar, { nil: undefined }),
  endAt: fc.option(scalar, { nil: undefined }),
  limit: fc.option(fc.integer({ min: 1, max: 4 }), { nil: undefined }),
});

type QueryShape = typeof queryShape extends fc.Arbitrary<infer S> ? S : never;

/**
 * The order goes ahead of the cursors, since `query` refuses a cursor that comes before it.
 */
function constraintsOf(shape: QueryShape): QueryConstraint[] {
  return [
    ...shape.filters.map(({ op, value }) => where("v", op, value)),
    orderBy("v", shape.direction),
    ...(shape.startAfter === undefined ? [] : [startAfter(shape.startAfter)]),
    ...(shape.endAt === undefined ? [] : [endAt(shape.endAt)]),
    ...(shape.limit === undefined ? [] : [limit(shape.limit)]),
  ];
}

describe("a query answered offline", () => {
  it("holds what the server answers for the same documents, in the same order", async () => {
    const { coupleId, user1 } = await harness.household();
    await fc.assert(
      fc.asyncProperty(
        fc.array(storedValue, { minLength: 1, maxLength: 8 }),
        queryShape,
        async (values, shape) => {
          // All runs share one household, so a fresh path keeps the notes of earlier runs out of
          // the results.
          const path = `couples/${coupleId}/runs/${randomUUID()}/notes`;
          await harness.server.store.transact(adminCaller, (tx) => {
            values.forEach((v, index) => tx.set(`${path}/n${index}`, { v: encodeForAdmin(v) }));
            return Promise.resolve();
          });
          const { store, control } = harness.connect(user1, { serverWaitMs: 300 });
          const notes = collection(store, path);
          // Reading the whole collection puts every indexed document in the cache.
          await getDocs(query(notes, orderBy("v")));
          const online = await getDocs(query(notes, ...constraintsOf(shape)));
          control.goOffline();
          // The cut socket reports its close later, so the state has to be awaited before the
          // second read.
          await vi.waitFor(() => expect(store.connectionState).toBe("offline"));

          const offline = await getDocs(query(notes, ...constraintsOf(shape)));
          // Without this check an answer that still came from the server would match trivially.
          expect(offline.metadata.fromCache).toBe(true);
          expect(offline.docs.map((d) => d.id)).toEqual(online.docs.map((d) => d.id));
          store.close();
        },
      ),
      { numRuns: 40 },
    );
  });
});

/** The server's own transactions take field values in wire form. */
function encodeForAdmin(value: unknown): WireValue {
  return value instanceof Timestamp ? value.toWire() : (value as WireValue);
}
