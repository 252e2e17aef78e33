/*
 * Checks one set of storage promises against whichever engine the test project selects, with a
 * newly opened engine for each test. A test takes a version, builds a commit whose documents carry
 * it, hands one or more commits to `commitGroup`, and then reads the outcome back through
 * `storage.view`. The changes chain: the `before` of a later change is the `after` of the earlier
 * commit, so a test has to build its commits in order. Cases about competing writers need a second
 * storage on the same database, which the SQLite engine here does not offer.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { WireFields } from "duomint-protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPostgresDatabase } from "../src/database/postgres_database";
import { openSqliteDatabase } from "../src/database/sqlite_database";
import { PostgresStorage } from "../src/store/postgres_storage";
import { SqliteStorage } from "../src/store/sqlite_storage";
import type { DecidedCommit, DocumentChange, Storage, StoredDocument } from "../src/store/storage";
import { createTestDatabase, testsOnPostgres } from "./postgres/test_database";

/**
 * What every storage engine promises the store, run against the engine of this test project:
 * SQLite in the sqlite project, PostgreSQL in the postgres one.
 */
interface Engine {
  storage: Storage;
  /** Another writer of the same database, where the engine has such (PostgreSQL). */
  another?: () => Promise<Storage>;
  /**
   * Releases all that `openEngine` set up, including the writers a test opened through `another`,
   * so tests need no cleanup of their own.
   */
  close(): Promise<void>;
}

async function openEngine(): Promise<Engine> {
  if (!testsOnPostgres) {
    // A directory of its own for each engine keeps rows of one test out of the next.
    const dataDir = mkdtempSync(join(tmpdir(), "duomint-contract-"));
    const db = openSqliteDatabase(dataDir);
    const storage = new SqliteStorage(db);
    return {
      storage,
      async close() {
        // The order matters: the storage closes while its database is still open, and the
        // directory goes last, once the database no longer uses it.
        await storage.close();
        db.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const database = await createTestDatabase();
  // Collects each writer that `open` makes. Without this list, `close` would reach only the first
  // writer and leave the pools of the others connected.
  const opened: { pool: Awaited<ReturnType<typeof openPostgresDatabase>>; storage: Storage }[] = [];
  const open = async (): Promise<Storage> => {
    const pool = await openPostgresDatabase(database.url);
    const storage = await PostgresStorage.open(pool, { url: database.url, onError: () => {} });
    opened.push({ pool, storage });
    return storage;
  };
  return {
    storage: await open(),
    another: open,
    async close() {
      // Writers shut down one by one, storage before the pool it works on. The database is dropped
      // last because PostgreSQL ordinarily refuses to drop a database that still has sessions.
      for (const { pool, storage } of opened) {
        await storage.close();
        await pool.end();
      }
      await database.drop();
    },
  };
}

let engine: Engine;
beforeEach(async () => {
  engine = await openEngine();
});
// Returning the promise makes the runner wait for the shutdown before it goes on to the next test.
afterEach(() => engine.close());

const collection = "couples/h1/notes";
/**
 * Builds a document of the `notes` collection. Several tests call it with version 0 and no fields
 * just to get the path.
 */
const doc = (id: string, version: number, fields: WireFields): StoredDocument => ({
  path: `${collection}/${id}`,
  version,
  fields,
});

/** A decided commit of `changes` at the storage's next version, with what it read. */
async function decided(
  storage: Storage,
  changes: (version: number) => DocumentChange[],
  readSet: DecidedCommit["readSet"] = [],
): Promise<DecidedCommit> {
  // The version is taken before the changes are built, since each `after` document has to carry
  // the version of its own commit. The argument 0 sets no floor, as these commits name what they
  // read in `readSet` instead.
  const version = await storage.takeVersion(0);
  return { version, changes: changes(version), readSet };
}

/**
 * Scans the `amount` index of the test collection without bounds or limit, so a leftover or
 * missing index entry shows up in the result.
 */
const allOf = (storage: Storage, direction: "asc" | "desc" = "asc") =>
  storage.view.scanIndex({
    collection,
    field: "amount",
    range: { lower: undefined, upper: undefined },
    direction,
    limit: undefined,
  });

describe(`the ${testsOnPostgres ? "PostgreSQL" : "SQLite"} storage engine`, () => {
  it("hands out versions above every one before and above what a commit read", async () => {
    const { storage, another } = engine;
    const first = await storage.takeVersion(0);
    const second = await storage.takeVersion(first);
    expect(second).toBeGreaterThan(first);
    // Only another writer's commits can show a version this engine has not reached yet.
    const other = await another?.();
    // SQLite has no second writer, so its run ends here with the ordering of its own versions
    // checked.
    if (!other) return;
    const elsewhere = await other.takeVersion(0);
    // The argument is a floor: the result must exceed a version that only the other writer has
    // handed out so far.
    expect(await storage.takeVersion(elsewhere)).toBeGreaterThan(elsewhere);
  });

  it("makes a group durable, each commit over the one before, and indexes it in key order", async () => {
    const { storage } = engine;
    const one = await decided(storage, (v) => [
      { path: doc("a", v, {}).path, before: undefined, after: doc("a", v, { amount: 3 }) },
      { path: doc("b", v, {}).path, before: undefined, after: doc("b", v, { amount: 1 }) },
    ]);
    // The second commit builds on the first before either is stored: `a` goes from 3 to 2 with the
    // first commit's document as its `before`. Both then go into one group, so the engine has to
    // apply them in sequence.
    const two = await decided(storage, (v) => [
      {
        path: doc("a", v, {}).path,
        before: one.changes[0]?.after,
        after: doc("a", v, { amount: 2 }),
      },
      { path: doc("c", v, {}).path, before: undefined, after: doc("c", v, { amount: 5 }) },
    ]);
    expect(await storage.commitGroup({ commits: [one, two] })).toEqual(["applied", "applied"]);
    // A missing `after` is a deletion. No new document is written, so the callback has no use for
    // the version.
    const three = await decided(storage, () => [
      { path: doc("b", 0, {}).path, before: one.changes[1]?.after, after: undefined },
    ]);
    expect(await storage.commitGroup({ commits: [three] })).toEqual(["applied"]);

    // With its first amount, 3, `a` would also sort before `c`, so the value 2 is what proves the
    // overwrite. `b`, with amount 1, would lead the list if its deletion had left the index entry
    // behind.
    expect((await allOf(storage)).map((d) => [d.path.slice(-1), d.fields.amount])).toEqual([
      ["a", 2],
      ["c", 5],
    ]);
    expect((await allOf(storage, "desc")).map((d) => d.path.slice(-1))).toEqual(["c", "a"]);
    expect(await storage.view.getDocument(doc("a", 0, {}).path)).toEqual(
      doc("a", two.version, { amount: 2 }),
    );
    expect(await storage.view.getDocument(doc("b", 0, {}).path)).toBeUndefined();
  });

  it("indexes a collection of the app by the fields its queries use only", async () => {
    const { storage } = engine;
    const path = "couples/h1/expenses/e1";
    const fields = { amount: 5, date: { __time__: { seconds: 1, nanoseconds: 0 } } };
    const put = await decided(storage, (v) => [
      { path, before: undefined, after: { path, version: v, fields } },
    ]);
    await storage.commitGroup({ commits: [put] });
    const scan = (field: string) =>
      storage.view.scanIndex({
        collection: "couples/h1/expenses",
        field,
        range: { lower: undefined, upper: undefined },
        direction: "asc",
        limit: undefined,
      });

    expect((await scan("date")).map((document) => document.path)).toEqual([path]);
    // The document does hold an `amount`, yet the scan is empty because `expenses` is not indexed
    // by it. At this level that is an empty result, not an error; the store itself refuses such a
    // query.
    expect(await scan("amount")).toEqual([]);
  });

  it("remembers a commit id with its digest until commits before its date are forgotten", async () => {
    const { storage } = engine;
    const commit = await decided(storage, (v) => [
      { path: doc("a", v, {}).path, before: undefined, after: doc("a", v, { amount: 1 }) },
    ]);
    const digest = Buffer.from("digest");
    const remember = {
      caller: "ada",
      commitId: "c1",
      commit: { version: commit.version, digest },
      at: 1000,
    };
    await storage.commitGroup({ commits: [{ ...commit, remember }] });
    expect(await storage.view.findCommit("ada", "c1", 0)).toEqual({
      version: commit.version,
      digest,
    });
    // Commit ids count per caller: the same id under another name finds nothing.
    expect(await storage.view.findCommit("ben", "c1", 0)).toBeUndefined();

    // A group without commits still carries out the forgetting. The limit is exclusive: the commit
    // dated 1000 lies before 1001 and goes.
    await storage.commitGroup({ commits: [], forgetCommitsBefore: 1001 });
    expect(await storage.view.findCommit("ada", "c1", 0)).toBeUndefined();
  });

  it("turns a commit whose id it remembers stale, when it checks the ids itself", async () => {
    const { storage } = engine;
    // Gives different commits the same caller and id, as when a client sends a commit again, while
    // each keeps its own version.
    const remembered = (commit: DecidedCommit) => ({
      caller: "ada",
      commitId: "c1",
      commit: { version: commit.version, digest: undefined },
      at: 1000,
    });
    const first = await decided(storage, (v) => [
      { path: doc("a", v, {}).path, before: undefined, after: doc("a", v, { amount: 1 }) },
    ]);
    await storage.commitGroup({ commits: [{ ...first, remember: remembered(first) }] });
    const resent = await decided(storage, (v) => [
      { path: doc("b", v, {}).path, before: undefined, after: doc("b", v, { amount: 1 }) },
    ]);
    // Carries no id and shares the group with the resent commit, to show that a stale verdict
    // drops that one commit and not its neighbours.
    const other = await decided(storage, (v) => [
      { path: doc("c", v, {}).path, before: undefined, after: doc("c", v, { amount: 1 }) },
    ]);

    const verdicts = await storage.commitGroup({
      commits: [{ ...resent, remember: remembered(resent) }, other],
    });
    // Verdicts come back in the order of the commits. An engine whose `checksCommitIds` is false
    // does not look at the ids here and writes both commits.
    expect(verdicts).toEqual([storage.checksCommitIds ? "stale" : "applied", "applied"]);
    expect(await storage.view.getDocument(doc("b", 0, {}).path)).toEqual(
      storage.checksCommitIds ? undefined : resent.changes[0]?.after,
    );
    expect(await storage.view.getDocument(doc("c", 0, {}).path)).toEqual(other.changes[0]?.after);
  });

  it.runIf(testsOnPostgres)(
    "turns a commit stale, writing nothing, when another writer changed what it read",
    async () => {
      const { storage, another } = engine;
      const other = await another?.();
      if (!other) throw new Error("a second writer expected");
      const created = await decided(storage, (v) => [
        { path: doc("a", v, {}).path, before: undefined, after: doc("a", v, { amount: 1 }) },
      ]);
      await storage.commitGroup({ commits: [created] });
      const first = created.changes[0]?.after;
      // Read `a` at the version that is still current, so it applies and moves `a` on to a new
      // version.
      const overtaking = await decided(
        other,
        (v) => [{ path: doc("a", v, {}).path, before: first, after: doc("a", v, { amount: 7 }) }],
        [{ path: doc("a", 0, {}).path, version: created.version }],
      );
      expect(await other.commitGroup({ commits: [overtaking] })).toEqual(["applied"]);

      // Rests on the same reading of `a`, which the other writer has replaced by now. The write to
      // `b` conflicts with nothing; it is there to show that a stale commit leaves out its
      // harmless changes too.
      const late = await decided(
        storage,
        (v) => [
          { path: doc("a", v, {}).path, before: first, after: doc("a", v, { amount: 2 }) },
          { path: doc("b", v, {}).path, before: undefined, after: doc("b", v, { amount: 9 }) },
        ],
        [{ path: doc("a", 0, {}).path, version: created.version }],
      );
      expect(await storage.commitGroup({ commits: [late] })).toEqual(["stale"]);

      expect(await storage.view.getDocument(doc("a", 0, {}).path)).toMatchObject({
        fields: { amount: 7 },
      });
      expect(await storage.view.getDocument(doc("b", 0, {}).path)).toBeUndefined();
    },
  );
});
