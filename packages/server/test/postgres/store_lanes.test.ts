/*
 * Checks that a node goes on writing commits while one group of them waits for a database lock.
 * Each test seeds more households than BACKLOG_FOR_ANOTHER_LANE, holds the advisory lock of one
 * household's tally from a connection of its own, and sends commits for the others. untilWaiting
 * looks into PostgreSQL's lock table to learn that a commit is really blocked before the test goes
 * on. Clients and lock holders must connect in a set order, because listening and a socket's first
 * message wait for groups already under way.
 */
import type { WireDocument } from "duomint-protocol";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { adminCaller } from "../../src/store/caller";
import { BACKLOG_FOR_ANOTHER_LANE } from "../../src/store/commit_lanes";
import { RawStoreClient, type LiveListener } from "../raw_store_client";
import { increment, seedHousehold, setWrite, updateWrite } from "../store_fixtures";
import { startTestServer, type TestServer } from "../test_server";
import { createTestDatabase, type TestDatabase } from "./test_database";

let database: TestDatabase | undefined;
let nodes: TestServer[] = [];
const clients: RawStoreClient[] = [];
const holders: pg.Client[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.drop();
  // Before the servers close: ending a holder rolls back its open transaction, so a lock left by a
  // failed test no longer blocks a commit.
  for (const holder of holders.splice(0)) await holder.end();
  await Promise.all(nodes.map((node) => node.close()));
  nodes = [];
  await database?.drop();
});

/**
 * Part of each user and household id, so that the names differ from test to test.
 */
let run = 0;

/** `count` households on `nodeCount` nodes, each with one member and a tally at 0. */
async function households(count: number, nodeCount = 1) {
  run += 1;
  database = await createTestDatabase();
  for (let i = 0; i < nodeCount; i++) {
    nodes.push(await startTestServer({ databaseUrl: database.url }));
  }
  const [first] = nodes;
  if (!first) throw new Error("no node");
  const members = Array.from({ length: count }, (_, i) => ({
    uid: `lanes${run}u${i}`,
    tally: `couples/lanes${run}h${i}/tallies/t`,
  }));
  for (const [i, { uid, tally }] of members.entries()) {
    await seedHousehold(first.store, { id: `lanes${run}h${i}`, user1Id: uid });
    await first.store.transact(adminCaller, (tx) => tx.set(tally, { total: 0 }));
  }
  return members;
}

async function connect(node: TestServer | undefined, uid: string): Promise<RawStoreClient> {
  if (!node) throw new Error("no node");
  const client = await RawStoreClient.connect(node.wsUrl(uid));
  clients.push(client);
  return client;
}

/** Holds the lock that every group writing `path` takes first, until `release` is called. */
async function holdPathLock(path: string): Promise<{ release: () => Promise<void> }> {
  const holder = new pg.Client({ connectionString: database?.url });
  holders.push(holder);
  await holder.connect();
  await holder.query("BEGIN");
  // A transaction-level lock, which lasts until the COMMIT in `release`. The key has to be
  // computed just as the store computes it, or the two would not collide.
  await holder.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 0))", [path]);
  return { release: async () => void (await holder.query("COMMIT")) };
}

const totalOf = (event: unknown): number | undefined =>
  ((event as { document?: WireDocument }).document?.fields?.total as number | undefined) ??
  undefined;

async function untilTotal(listener: LiveListener, total: number): Promise<number[]> {
  while (totalOf(listener.events.at(-1)) !== total) await listener.next();
  // Events without a total are dropped here, so the list holds the totals seen and not one entry
  // per event.
  return listener.events.map(totalOf).filter((value) => value !== undefined);
}

describe("a node writing several groups at once", () => {
  it("writes other households' commits while a group waits for a lock, each listener hearing its household in order", async () => {
    // One household is held up, which leaves exactly BACKLOG_FOR_ANOTHER_LANE others to send
    // commits behind it.
    const [waiting, ...others] = await households(BACKLOG_FOR_ANOTHER_LANE + 1);
    if (!waiting) throw new Error("no household");
    const writers = await Promise.all(others.map(({ uid }) => connect(nodes[0], uid)));
    // Listening waits for the groups before it: it starts before the one held up.
    const listener = await writers[0]?.listen({ kind: "document", path: others[0]?.tally ?? "" });
    if (!listener) throw new Error("no listener");
    await listener.waitForFirst();
    const lock = await holdPathLock(waiting.tally);
    const held = await connect(nodes[0], waiting.uid);
    // Set whether the commit succeeds or fails, so a false value further down means that it is
    // still waiting.
    let heldSettled = false;
    const heldCommit = held
      .commit([updateWrite(waiting.tally, { total: increment(1) })])
      .finally(() => (heldSettled = true));
    // Without this the other commits could be sent before the held one has reached its lock, and
    // the test would not show them passing it.
    await untilWaiting(1);

    await Promise.all(
      writers.flatMap((writer, i) =>
        [1, 2, 3].map(() =>
          writer.commit([updateWrite(others[i]?.tally ?? "", { total: increment(1) })]),
        ),
      ),
    );

    // Three commits from each other household are done by now, while the held one has not been
    // answered.
    expect(heldSettled).toBe(false);
    expect(await untilTotal(listener, 3)).toEqual([0, 1, 2, 3]);
    await lock.release();
    await heldCommit;
    const totals = await Promise.all(
      [waiting, ...others].map(
        async ({ tally }) => (await nodes[0]?.store.get(adminCaller, tally))?.fields,
      ),
    );
    expect(totals).toEqual([{ total: 1 }, ...others.map(() => ({ total: 3 }))]);
  });

  it("decides a stale commit again in its lane while another lane goes on", async () => {
    const [contended, ...others] = await households(BACKLOG_FOR_ANOTHER_LANE + 1, 2);
    if (!contended) throw new Error("no household");
    const [first, second] = nodes;
    const onFirst = await connect(first, contended.uid);
    // Leaves the tally at 1 and the first node knowing that version, on which it later decides its
    // own commit.
    await onFirst.commit([updateWrite(contended.tally, { total: increment(1) })]);
    // A new socket's first message reads the store, which waits for the groups before it: the
    // phones connect before a group is held up.
    const writers = await Promise.all(others.map(({ uid }) => connect(first, uid)));
    const lock = await holdPathLock(contended.tally);
    // The second node moves the tally on once the lock is let go; the first has not heard of it
    // when it decides its own commit, which then finds another version under the lock.
    const onSecond = await connect(second, contended.uid);
    const secondCommit = onSecond.commit([setWrite(contended.tally, { total: 10 })]);
    // The second node's commit has to queue for the lock before the first node's, so that it is
    // granted first and makes the other stale.
    await untilWaiting(1);
    const firstCommit = onFirst.commit([updateWrite(contended.tally, { total: increment(5) })]);
    await untilWaiting(2);

    await Promise.all(
      writers.map((writer, i) =>
        writer.commit([updateWrite(others[i]?.tally ?? "", { total: increment(1) })]),
      ),
    );
    // Still 0, because the first node's commit has not got past the lock and cannot yet have found
    // the newer version.
    expect(first?.store.contention.staleVerdicts).toBe(0);
    await lock.release();
    await Promise.all([secondCommit, firstCommit]);

    // Decided on the old total the increment would give 1 + 5 = 6; decided again after the second
    // node's 10 it gives 15.
    expect((await first?.store.get(adminCaller, contended.tally))?.fields).toEqual({ total: 15 });
    expect(first?.store.contention).toEqual({ staleVerdicts: 1, decidedAgain: 1 });
  });
});

/** Waits until `count` transactions wait for an advisory lock (the held path's). */
async function untilWaiting(count: number): Promise<void> {
  const probe = new pg.Client({ connectionString: database?.url });
  await probe.connect();
  try {
    for (;;) {
      // Cast to int because `pg` returns a bigint count as a string.
      const { rows } = await probe.query<{ waiting: number }>(
        "SELECT count(*)::int AS waiting FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
      );
      // The loop has no limit of its own: a count that is never reached ends in the test's
      // timeout.
      if ((rows[0]?.waiting ?? 0) >= count) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    await probe.end();
  }
}
