/*
 * Starts two servers over one PostgreSQL database and checks that a commit taken by one reaches
 * the documents, listeners and later commits of the other. A test calls startNodes, directly or
 * through householdOnTwoNodes, writes through one server and then reads or listens on the other.
 * Tests that need a fixed timing open a transaction of their own with inOpenTransaction, either to
 * lock a table so that log reading stops or to leave a log row uncommitted. The servers, the
 * database and the connected clients are kept in module variables, which afterEach uses to take
 * everything down.
 */
import { randomUUID } from "node:crypto";
import type { WireDocument } from "duomint-protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import pg from "pg";
import { adminCaller } from "../../src/store/caller";
import { pruneChangeLog } from "../../src/store/change_log_follower";
import { RawStoreClient, type ListenerEvent, type LiveListener } from "../raw_store_client";
import { increment, seedHousehold, setWrite, updateWrite } from "../store_fixtures";
import { startTestServer, type TestServer } from "../test_server";
import { createTestDatabase, type TestDatabase } from "./test_database";

/**
 * Set by startNodes, so a test has to start its nodes before it can use inOpenTransaction, which
 * connects to this url.
 */
let database: TestDatabase;
let nodes: TestServer[] = [];
const clients: RawStoreClient[] = [];

async function startNodes(options: { ignoreWakeUps?: boolean }[]): Promise<TestServer[]> {
  database = await createTestDatabase();
  // Starts a new list because afterEach closes the servers but leaves them in the array. Each
  // server is pushed as soon as it runs, so that those already up are closed even when a later one
  // fails to start.
  nodes = [];
  for (const nodeOptions of options) {
    nodes.push(await startTestServer({ databaseUrl: database.url, ...nodeOptions }));
  }
  return nodes;
}

// Goes from the outside in: sockets, then servers, then the database they use. `splice(0)` hands
// over the clients and empties the constant array at once, so the next test begins with none.
afterEach(async () => {
  for (const client of clients.splice(0)) client.drop();
  await Promise.all(nodes.map((node) => node.close()));
  await database.drop();
});

async function connect(node: TestServer, uid: string): Promise<RawStoreClient> {
  const client = await RawStoreClient.connect(node.wsUrl(uid));
  clients.push(client);
  return client;
}

/**
 * Gives undefined for an event without a `document` key, such as an error or a query's snapshot.
 */
const documentOf = (event: ListenerEvent | undefined): WireDocument | undefined =>
  event && "document" in event ? event.document : undefined;

/**
 * Keeps one entry per event, with -1 where there is no total (a missing document or an error), so
 * that comparing the whole list also catches an extra or repeated event.
 */
const totalsOf = (listener: LiveListener): number[] =>
  listener.events.map((event) => (documentOf(event)?.fields?.total as number | undefined) ?? -1);

/** Waits until the listener's last snapshot shows `total`. */
async function untilTotal(listener: LiveListener, total: number): Promise<void> {
  // Looks at the events already received before waiting, so a total that came early is not missed.
  // Only the last event counts: a total that has been passed by a newer one no longer ends the
  // loop.
  while (totalsOf(listener).at(-1) !== total) await listener.next();
}

/** Two nodes, and ada's and ben's household with a tally at 0 that ada wrote through the first. */
async function householdOnTwoNodes(secondOptions: { ignoreWakeUps?: boolean } = {}) {
  const [first, second] = await startNodes([{}, secondOptions]);
  if (!first || !second) throw new Error("two nodes expected");
  // The id has to match `base`, which beforeEach builds from the same counter; otherwise the tally
  // would lie outside the seeded household.
  await seedHousehold(first.store, { id: `nodes${household}`, user1Id: "ada", user2Id: "ben" });
  const tally = `${base}/tallies/t`;
  const ada = await connect(first, "ada");
  await ada.commit([setWrite(tally, { total: 0 })]);
  return { first, second, tally, ada };
}

/** Runs `work` in a transaction of a connection of its own, committed after it. */
async function inOpenTransaction(work: (holder: pg.PoolClient) => Promise<void>): Promise<void> {
  // A pool apart from the servers' own connections, so the locks and uncommitted rows of `work`
  // stand against them as another session's would.
  const pool = new pg.Pool({ connectionString: database.url });
  const holder = await pool.connect();
  try {
    await holder.query("BEGIN");
    await work(holder);
    // Skipped when `work` throws; closing the connection below then makes PostgreSQL roll the
    // transaction back, which also frees its locks.
    await holder.query("COMMIT");
  } finally {
    // Comes before `pool.end()`, which waits for clients that are still checked out.
    holder.release();
    await pool.end();
  }
}

let household = 0;
let base = "";
beforeEach(() => {
  household += 1;
  base = `couples/nodes${household}`;
});

describe("two nodes on one database", () => {
  // Only the second node, where the listener is, gets `ignoreWakeUps`. Both rows expect the same
  // snapshots, so a wake-up may affect how soon a change arrives but not what arrives.
  it.each([
    { signals: "with wake-ups", ignoreWakeUps: false },
    { signals: "with every wake-up dropped", ignoreWakeUps: true },
  ])(
    "deliver a commit on one to a listener on the other, each snapshot once, in order ($signals)",
    async ({ ignoreWakeUps }) => {
      const { second, tally, ada } = await householdOnTwoNodes({ ignoreWakeUps });
      const ben = await connect(second, "ben");
      const listener = await ben.listen({ kind: "document", path: tally });
      // The first snapshot has to be in before the commits start, or the list could begin at a
      // later total than 0.
      await untilTotal(listener, 0);

      // The 20 commits are sent without waiting for one another, so several can be under way at
      // once.
      const sent = Array.from({ length: 20 }, () =>
        ada.commit([updateWrite(tally, { total: increment(1) })]),
      );
      const versions = await Promise.all(sent);
      await untilTotal(listener, 20);

      // 21 entries, 0 to 20: the first snapshot and one for each commit. Merged snapshots would
      // leave a gap, and a second delivery would repeat a number.
      expect(totalsOf(listener)).toEqual(Array.from({ length: 21 }, (_, i) => i));
      // Leaves out the first snapshot, which belongs to none of the 20 commits. The versions are
      // sorted by number, as the default sort compares text and would put 10 before 9.
      expect(listener.events.slice(1).map((event) => documentOf(event)?.version)).toEqual(
        [...versions].sort((a, b) => a - b),
      );
    },
  );

  it("close a listener on one with permission-denied when a commit on the other ends its access", async () => {
    const [first, second] = await startNodes([{}, {}]);
    if (!first || !second) throw new Error("two nodes expected");
    await seedHousehold(first.store, { id: `nodes${household}`, user1Id: "ada", user2Id: "ben" });
    const ben = await connect(second, "ben");
    const listener = await ben.listen({ kind: "document", path: base });

    // Both sides of the membership change in one transaction: the household's `user2Id` and the
    // `coupleId` of ben's own user document.
    await first.store.transact(adminCaller, (tx) => {
      tx.update(base, { user2Id: null });
      tx.update("users/ben", { coupleId: null });
    });

    // The next event has to be the error itself; a snapshot of the household without ben would
    // fail the match.
    const closed = await listener.next();
    expect(closed).toMatchObject({ error: { code: "permission-denied" } });
  });

  it("run the invitation function on one while the inviter listens on the other", async () => {
    const [first, second] = await startNodes([{}, {}]);
    if (!first || !second) throw new Error("two nodes expected");
    const id = `nodes${household}`;
    await seedHousehold(first.store, {
      id,
      user1Id: "ada",
      fields: { invitationCode: `code-${id}`, budget: 1000, currency: "EUR" },
    });
    // The one who accepts already has a household of her own, so the function runs for a user who
    // is not new.
    await seedHousehold(first.store, { id: `${id}-own`, user1Id: "cleo" });
    const ada = await connect(first, "ada");
    const listener = await ada.listen({ kind: "document", path: base });

    // Sent to the second node while ada listens on the first, so her snapshot below depends on the
    // change crossing over.
    const answer = await fetch(`${second.url}/functions/acceptInvitation`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-test-uid": "cleo" },
      body: JSON.stringify({ data: { invitationCode: `code-${id}` } }),
    });

    expect(answer.status).toBe(200);
    expect(await listener.next()).toMatchObject({
      document: { fields: { user1Id: "ada", user2Id: "cleo" } },
    });
  });

  it("apply a commit on one to a document the other just changed, before it reads the log, deciding it again once", async () => {
    const { second, tally, ada } = await householdOnTwoNodes();
    const ben = await connect(second, "ben");
    // The second node holds the tally at its first version...
    await ben.commit([updateWrite(tally, { total: increment(1) })]);
    await inOpenTransaction(async (holder) => {
      // ...and reads no log while this holds the table every read of it looks at...
      await holder.query("LOCK TABLE store_log_pruned IN ACCESS EXCLUSIVE MODE");
      // ...so that it does not hear of the first node moving the tally on.
      await ada.commit([updateWrite(tally, { total: increment(10) })]);
      // The second node decides this on the total it holds, 1, although the database is already at
      // 11. The commit is awaited while the lock is still held, so noticing the newer version and
      // deciding again has to work without reading the log.
      await ben.commit([updateWrite(tally, { total: increment(100) })]);
    });
    // 1 from ben, 10 from ada and 100 from ben make 111. Written from the outdated total, the last
    // commit would have left 101 and lost ada's 10.
    expect((await second.store.get(adminCaller, tally)).fields).toEqual({ total: 111 });
    expect(second.store.contention).toEqual({ staleVerdicts: 1, decidedAgain: 1 });
  });

  it("show a listener on the other a change it learned of first from a stale commit of its own", async () => {
    const { second, tally, ada } = await householdOnTwoNodes();
    const ben = await connect(second, "ben");
    const listener = await ben.listen({ kind: "document", path: tally });
    await untilTotal(listener, 0);
    // A second document whose only use is its place in the log: once its change is heard, what was
    // logged earlier has been delivered too.
    const marker = `${base}/tallies/marker`;
    const markers = await ben.listen({ kind: "document", path: marker });
    await markers.waitForFirst();
    // The version of the tally at total 0, which ben's commit below names as its precondition
    // after ada has moved the tally on.
    const seen = documentOf(listener.events[0])?.version ?? -1;

    await inOpenTransaction(async (holder) => {
      await holder.query("LOCK TABLE store_log_pruned IN ACCESS EXCLUSIVE MODE");
      await ada.commit([updateWrite(tally, { total: increment(5) })]);
      // Only read by this commit, whose precondition no longer holds once the node sees why.
      await expect(
        ben.commit(
          [setWrite(`${base}/tallies/other`, { total: 1 })],
          [{ path: tally, version: seen }],
        ),
      ).rejects.toMatchObject({ code: "aborted" });
    });
    // Logged after the tally's change, so delivered after it.
    await ada.commit([setWrite(marker, { total: 1 })]);
    // Waiting for the marker rather than for total 5 gives a wrongly repeated 5 the time to show
    // up in the list.
    while (documentOf(markers.events.at(-1))?.fields?.total !== 1) await markers.next();

    // The node meets the change twice, in the stale commit and later in the log, but the listener
    // may show 5 only once.
    expect(totalsOf(listener)).toEqual([0, 5]);
  });

  it("keep every increment once while both partners write through both nodes", async () => {
    const { first, second, tally } = await householdOnTwoNodes();
    const writers = await Promise.all([
      connect(first, "ada"),
      connect(second, "ada"),
      connect(first, "ben"),
      connect(second, "ben"),
    ]);
    const watchers = await Promise.all([connect(first, "ada"), connect(second, "ben")]);
    const listeners = await Promise.all(
      watchers.map((watcher) => watcher.listen({ kind: "document", path: tally })),
    );

    // Each writer gets its own 15 amounts: 1 to 15 for the first, 46 to 60 for the fourth. The 60
    // amounts differ and add up to 1830, so losing or doubling a single one changes the sum.
    const amounts = writers.map((_, w) => Array.from({ length: 15 }, (_, i) => w * 15 + i + 1));
    await Promise.all(
      writers.map((writer, w) =>
        Promise.all(
          (amounts[w] ?? []).map((amount) =>
            writer.commit([updateWrite(tally, { total: increment(amount) })]),
          ),
        ),
      ),
    );
    const sum = amounts.flat().reduce((a, b) => a + b, 0);

    for (const listener of listeners) {
      await untilTotal(listener, sum);
      const totals = totalsOf(listener);
      // The amounts are positive, so each commit raises the total, and a snapshot delivered out of
      // order would show as a drop.
      expect([...totals].sort((a, b) => a - b)).toEqual(totals);
    }
    expect((await first.store.get(adminCaller, tally)).fields).toEqual({ total: sum });
    expect((await second.store.get(adminCaller, tally)).fields).toEqual({ total: sum });
  });

  it("deliver a commit on one to a listener on the other while an older transaction runs, and that one's entry once when it commits", async () => {
    const { second, tally, ada } = await householdOnTwoNodes();
    const ben = await connect(second, "ben");
    const listener = await ben.listen({ kind: "document", path: tally });
    await untilTotal(listener, 0);
    const latePath = `${base}/tallies/late`;
    const late = await ben.listen({ kind: "document", path: latePath });
    await late.waitForFirst();

    // A commit of another node whose transaction took its id first and commits last.
    const entry = [
      { path: latePath, before: null, after: { path: latePath, version: 1, fields: { total: 7 } } },
    ];
    // The insert gives this transaction its id before ada's commit gets one, yet it commits after
    // hers. Only the log row is written, no stored document, so the 7 can reach a listener only
    // through that entry.
    await inOpenTransaction(async (holder) => {
      await holder.query(
        "INSERT INTO store_log (node, changes, logged_at) VALUES ('elsewhere', $1, $2)",
        [JSON.stringify(entry), Date.now()],
      );
      await ada.commit([updateWrite(tally, { total: increment(1) })]);
      // Awaited inside the open transaction: if delivery held back until older transactions ended,
      // this would never return and the COMMIT would never be reached.
      await untilTotal(listener, 1);
    });
    await untilTotal(late, 7);
    // One more change makes the node deliver again after the late entry, which would bring to
    // light an entry sent twice.
    await ada.commit([updateWrite(tally, { total: increment(1) })]);
    await untilTotal(listener, 2);

    expect(totalsOf(listener)).toEqual([0, 1, 2]);
    // The -1 is the first snapshot, taken while the document did not exist.
    expect(totalsOf(late)).toEqual([-1, 7]);
  });

  it.each([
    { case: "an increment", precondition: false },
    { case: "a creation that needs its document missing", precondition: true },
  ])(
    "answer a commit resent to the other node with its first result, applied once ($case)",
    async ({ precondition }) => {
      const { second, tally, ada } = await householdOnTwoNodes();
      // The creation uses a path with no document yet, which its precondition of version 0
      // demands; the increment uses the seeded tally.
      const path = precondition ? `${base}/tallies/new` : tally;
      const writes = [
        precondition ? setWrite(path, { total: 1 }) : updateWrite(tally, { total: increment(1) }),
      ];
      const preconditions = precondition ? [{ path, version: 0 }] : [];
      // Both sendings carry this same id, which is what marks the second as a repeat and not as a
      // new commit.
      const commitId = randomUUID();
      const version = await ada.commit(writes, preconditions, commitId);
      // The phone lost its connection before the answer, and sends again through the other.
      const again = await connect(second, "ada");
      // Lets the second node read the document as the first commit left it. Judged afresh, the
      // resent creation would now fail its precondition and the resent increment would make 2.
      await again.get(path);

      expect(await again.commit(writes, preconditions, commitId)).toBe(version);
      expect((await second.store.get(adminCaller, path)).fields).toEqual({ total: 1 });
    },
  );

  it("bring a node's listeners to the current state when commits it had not read were pruned", async () => {
    const { second, tally, ada } = await householdOnTwoNodes();
    const ben = await connect(second, "ben");
    const listener = await ben.listen({ kind: "document", path: tally });
    await untilTotal(listener, 0);
    const tallies = await ben.listen({
      kind: "query",
      query: { collection: `${base}/tallies`, field: "total", filters: [], direction: "asc" },
    });
    // Reads the first document of a query's snapshot, which is enough because the tally is the
    // only document in the collection.
    const queriedTotal = (event: ListenerEvent | undefined): unknown =>
      event && "documents" in event ? event.documents[0]?.fields?.total : undefined;
    while (queriedTotal(tallies.events.at(-1)) !== 0) await tallies.next();

    // Every read of the log waits for this lock, so that the second node cannot read the
    // next commits before they are pruned (in the same transaction).
    await inOpenTransaction(async (holder) => {
      await holder.query("LOCK TABLE store_log_pruned IN ACCESS EXCLUSIVE MODE");
      for (let i = 0; i < 3; i++) await ada.commit([updateWrite(tally, { total: increment(1) })]);
      // The time given lies a minute ahead, so that the three commits logged just now count as old
      // enough to prune.
      await pruneChangeLog(holder, Date.now() + 60_000);
    });
    await untilTotal(listener, 3);
    await ada.commit([updateWrite(tally, { total: increment(1) })]);
    await untilTotal(listener, 4);

    // Totals 1 and 2 went with the pruned entries, so the listener goes straight from 0 to 3. The
    // 4 shows that ordinary delivery carries on afterwards.
    expect(totalsOf(listener)).toEqual([0, 3, 4]);
    while (queriedTotal(tallies.events.at(-1)) !== 4) await tallies.next();
    expect(tallies.events.map(queriedTotal)).toEqual([0, 3, 4]);
    expect((await second.store.get(adminCaller, tally)).fields).toEqual({ total: 4 });
  });

  it("show a phone whose node restarted mid-stream every total in order once it listens again", async () => {
    const { second, tally, ada } = await householdOnTwoNodes();
    const bump = () => ada.commit([updateWrite(tally, { total: increment(1) })]);
    const before = await (await connect(second, "ben")).listen({ kind: "document", path: tally });
    for (let i = 0; i < 5; i++) await bump();
    await untilTotal(before, 5);

    // These go through the first node, which stays up, so they can commit before, during and after
    // the second one's restart.
    const writing = Array.from({ length: 10 }, () => bump());
    await second.restart();
    // The phone connects again, as the app's store client does, and listens again.
    const after = await (await connect(second, "ben")).listen({ kind: "document", path: tally });
    await Promise.all(writing);
    await untilTotal(after, 15);

    const seen = [...totalsOf(before), ...totalsOf(after)];
    // Where the new listener begins depends on how many of the ten commits were in by then, so the
    // checks below are built around this value.
    const start = totalsOf(after)[0] ?? 0;
    expect(totalsOf(before).slice(0, 6)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(start).toBeGreaterThanOrEqual(totalsOf(before).at(-1) ?? 0);
    // From `start` to 15 without a gap: a start of 8, for example, asks for the 8 totals 8 to 15.
    expect(totalsOf(after)).toEqual(Array.from({ length: 16 - start }, (_, i) => start + i));
    // Equal neighbours pass, since the new listener may begin with the total the old one ended on;
    // a step back does not.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });
});
