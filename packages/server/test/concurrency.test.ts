/*
 * Checks that concurrent commits lose no increments and that a refused commit changes nothing. Two
 * tests use fixed scenarios: many connections adding to one document, and a transaction whose read
 * has gone stale. The third generates random batches with fast-check, sends them over several
 * connections, and keeps its own sum of the batches that succeeded to compare with the stored
 * totals. A hook seeds two households before each test, and the paths are built from the current
 * one.
 */
import fc from "fast-check";
import type { WireWrite } from "duomint-protocol";
import { beforeEach, describe, expect, it } from "vitest";
import type { RawStoreClient } from "./raw_store_client";
import { increment, seedHousehold, setWrite, updateWrite, useTestServer } from "./store_fixtures";

const { server, connect } = useTestServer();
/**
 * Numbers the households, so each test writes under ids that no earlier test here has used.
 */
let household = 0;
let base = "";

beforeEach(async () => {
  household += 1;
  await seedHousehold(server().store, { id: `con${household}`, user1Id: "ada", user2Id: "ben" });
  // A household without ada or ben, which gives the random test a place where they may not write.
  await seedHousehold(server().store, { id: `other${household}`, user1Id: "cleo" });
  base = `couples/con${household}`;
});

const totalOf = async (client: RawStoreClient, path: string): Promise<unknown> =>
  (await client.get(path)).fields?.total;

describe("concurrent writers", () => {
  it("count every increment of 20 connections on one document", async () => {
    const path = `${base}/tallies/2024-03`;
    // Even connections sign in as ada and odd ones as ben, so both members write to the document.
    const clients = await Promise.all(
      Array.from({ length: 20 }, (_, i) => connect(i % 2 === 0 ? "ada" : "ben")),
    );
    await clients[0]?.commit([setWrite(path, { total: 0 })]);
    const versions = await Promise.all(
      clients.flatMap((client) =>
        Array.from({ length: 5 }, () =>
          client.commit([updateWrite(path, { total: increment(1) })]),
        ),
      ),
    );
    // 20 connections with 5 commits each make 100, and each commit must get a version of its own.
    expect(new Set(versions).size).toBe(100);
    expect(await totalOf(clients[0], path)).toBe(100);
  });

  it("refuse a transaction's commit with aborted when a concurrent write changed what it read", async () => {
    const path = `${base}/notes/e1`;
    const ada = await connect("ada");
    const ben = await connect("ben");
    await ada.commit([setWrite(path, { amount: 10 })]);
    // Ada keeps the version seen here. Ben's commit then changes the document, so the precondition
    // below names a version that is no longer current.
    const read = await ada.get(path);
    await ben.commit([updateWrite(path, { amount: 25 })]);
    const attempt = ada.commit(
      [
        updateWrite(path, { amount: 11 }),
        updateWrite(`${base}`, { user1TotExpenses: increment(1) }),
      ],
      [{ path, version: read.version }],
    );
    await expect(attempt).rejects.toMatchObject({ code: "aborted" });
    expect((await ada.get(path)).fields).toEqual({ amount: 25 });
    // The precondition covers just the note, yet the increment on the household is held back too:
    // the batch applies whole or not at all.
    expect((await ada.get(base)).fields?.user1TotExpenses).toBe(0);
  });
});

interface Operation {
  /** Index of the connection that sends it. */
  client: number;
  /**
   * The same document may appear more than once in a batch, and amounts may be negative or zero.
   */
  increments: { document: number; amount: number }[];
  /** Read the first document first and commit only if it is unchanged, as a transaction does. */
  guarded: boolean;
  /** Adds a write the sender may not make, which refuses the whole batch. */
  poisoned: boolean;
}

const CLIENTS = 4;
const DOCUMENTS = 3;

/**
 * Small ranges make batches collide often: up to 40 operations share 4 connections and 3
 * documents. A batch is poisoned when a draw from 0 to 4 gives 0, so most go without the forbidden
 * write.
 */
const operationArbitrary: fc.Arbitrary<Operation> = fc.record({
  client: fc.integer({ min: 0, max: CLIENTS - 1 }),
  increments: fc.array(
    fc.record({
      document: fc.integer({ min: 0, max: DOCUMENTS - 1 }),
      amount: fc.integer({ min: -50, max: 50 }),
    }),
    { minLength: 1, maxLength: 3 },
  ),
  guarded: fc.boolean(),
  poisoned: fc.integer({ min: 0, max: 4 }).map((draw) => draw === 0),
});

describe("totals under concurrent batches", () => {
  it("equal the sum of the increments whose commits reported success", async () => {
    const clients = await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => connect(i % 2 === 0 ? "ada" : "ben")),
    );
    const first = clients[0];
    let run = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(operationArbitrary, { minLength: 1, maxLength: 40 }),
        async (operations) => {
          // Gives each run its own documents, including the repeats fast-check makes to shrink a
          // failure, so totals start from 0.
          run += 1;
          const documents = Array.from(
            { length: DOCUMENTS },
            (_, i) => `${base}/counters/r${run}d${i}`,
          );
          await first.commit(documents.map((path) => setWrite(path, { total: 0 })));
          const expected = documents.map(() => 0);
          // Keyed by the operation object itself, so two operations with equal contents keep
          // separate outcomes.
          const outcomes = new Map<Operation, string>();

          const send = async (operation: Operation): Promise<void> => {
            const client = clients[operation.client];
            const writes: WireWrite[] = operation.increments.map(({ document, amount }) =>
              updateWrite(documents[document], { total: increment(amount) }),
            );
            // Put last, after valid increments, so those would show in the totals if the batch
            // were applied in part.
            if (operation.poisoned)
              writes.push(setWrite(`couples/other${household}/notes/x`, { amount: 1 }));
            const guardPath = documents[operation.increments[0]?.document ?? 0];
            // The read is awaited before the commit is sent, which leaves room for another
            // connection to change the document and cause an aborted outcome.
            const preconditions = operation.guarded
              ? [{ path: guardPath, version: (await client.get(guardPath)).version }]
              : [];
            try {
              await client.commit(writes, preconditions);
              // Reached only when the commit succeeded. Successful increments of 5 and -2 on one
              // document raise its expected total by 3; a refused batch adds nothing.
              for (const { document, amount } of operation.increments) expected[document] += amount;
              outcomes.set(operation, "ok");
            } catch (error) {
              // A refusal is recorded rather than thrown, so the connection goes on with its next
              // operation.
              outcomes.set(operation, (error as { code: string }).code);
            }
          };
          // Each connection sends its operations one after another; the connections run at once.
          await Promise.all(
            clients.map(async (_, index) => {
              // Filtering keeps the generated order, and awaiting each send keeps one operation in
              // flight per connection.
              for (const operation of operations.filter((o) => o.client === index))
                await send(operation);
            }),
          );

          // Read after all connections have finished, so no commit is still pending.
          const stored = await Promise.all(documents.map((path) => totalOf(first, path)));
          expect(stored).toEqual(expected);
          for (const operation of operations) {
            const outcome = outcomes.get(operation);
            // A batch that is both poisoned and guarded can fail on either ground, so both codes
            // are accepted, but never success.
            if (operation.poisoned) expect(outcome).toMatch(/^(permission-denied|aborted)$/);
            else if (operation.guarded) expect(outcome).toMatch(/^(ok|aborted)$/);
            else expect(outcome).toBe("ok");
          }
        },
      ),
      { numRuns: 25 },
    );
  });
});
