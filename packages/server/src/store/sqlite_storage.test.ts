/*
 * Checks the SQLite store against a real database file, with a new directory, connection and store
 * for each test. The helpers at the top build document changes and commit them at versions taken
 * from the store. The tests then look at the outcome from several sides: the view, direct SQL on
 * the tables, and a second store opened on the same connection, which starts with no cache or
 * pending groups. Failures are staged with a trigger and slow writes with a lock held elsewhere,
 * so the order of trigger, lock, commit and release matters.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import type { WireFields } from "duomint-protocol";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME, openSqliteDatabase } from "../database/sqlite_database";
import { queryKeyRange } from "./key_range";
import { SqliteStorage } from "./sqlite_storage";
import type { DocumentChange, StoredDocument } from "./storage";

let dataDir: string;
let db: Database;
let storage: SqliteStorage;

beforeEach(() => {
  // The store refuses an in-memory database, and its writer opens the file by name on a connection
  // of its own, so each test needs a directory on disk.
  dataDir = mkdtempSync(join(tmpdir(), "duomint-sqlite-storage-"));
  db = openSqliteDatabase(dataDir);
  storage = new SqliteStorage(db);
});

afterEach(async () => {
  // The writer has its own connection to the file, so the store is closed first, then the tests'
  // connection, and only then is the directory deleted.
  await storage.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const path = "couples/h1/notes/e1";

function expense(version: number, fields: WireFields): StoredDocument {
  return { path, version, fields };
}

/** Makes one commit of `changes` durable, at the next version. */
async function commit(...changes: DocumentChange[]): Promise<void> {
  // The version taken here numbers the commit and moves the counter; the documents keep the
  // version their test gave them. Called without changes, it still stores the counter.
  const version = storage.takeVersion();
  await storage.commitGroup({ commits: [{ version, changes, readSet: [] }] });
}

/**
 * The index entries to take out are worked out from `before`, not read from the table. It must
 * therefore equal the stored document, or be left out when there is none.
 */
const put = (after: StoredDocument, before?: StoredDocument): DocumentChange => ({
  path: after.path,
  before,
  after,
});

/**
 * An undefined `after` selects the deletion, which derives the index entries to remove from the
 * fields of `before`.
 */
const removal = (before: StoredDocument): DocumentChange => ({
  path: before.path,
  before,
  after: undefined,
});

/** Stores `first`, then `second` over it, as two commits do. */
async function storeTwice(first: WireFields, second: WireFields): Promise<void> {
  await commit(put(expense(1, first)));
  await commit(put(expense(2, second), expense(1, first)));
}

/** The paths an equality query on `field` finds for `value`. */
async function findByValue(field: string, value: string | number): Promise<string[]> {
  const range = queryKeyRange({
    collection: "couples/h1/notes",
    field,
    filters: [{ op: "==", value }],
    direction: "asc",
  });
  // Throwing here keeps a query without a range from passing as one that found nothing, which the
  // `gone` cases expect.
  if (!range) throw new Error("the range is empty");
  const documents = await storage.view.scanIndex({
    collection: "couples/h1/notes",
    field,
    range,
    direction: "asc",
    limit: undefined,
  });
  return documents.map((document) => document.path);
}

/**
 * Counts entries of all documents and fields, so a stale entry shows even where no query looks for
 * it.
 */
function indexRowCount(): number {
  const row = db.prepare("SELECT count(*) AS n FROM store_field_index").get() as { n: number };
  return row.n;
}

/**
 * Each case starts from amount 5 and note "rent" and replaces them with `second`. Queries must
 * then find the `found` pairs and miss the `gone` ones, with `rows` index entries left in total.
 */
interface ReindexCase {
  change: string;
  second: WireFields;
  found: [string, string | number][];
  gone: [string, string | number][];
  rows: number;
}

const reindexCases: ReindexCase[] = [
  {
    change: "a changed value",
    second: { amount: 9, note: "rent" },
    found: [["amount", 9]],
    gone: [["amount", 5]],
    rows: 2,
  },
  {
    change: "a removed field",
    second: { note: "rent" },
    found: [],
    gone: [["amount", 5]],
    rows: 1,
  },
  {
    change: "a scalar turned into a map",
    second: { amount: { cents: 5 }, note: "rent" },
    found: [],
    gone: [["amount", 5]],
    rows: 1,
  },
  {
    change: "an added field",
    second: { amount: 5, note: "rent", payer: "ada" },
    found: [["payer", "ada"]],
    gone: [],
    rows: 3,
  },
  {
    change: "a value of another type with the same text",
    second: { amount: "5", note: "rent" },
    found: [["amount", "5"]],
    gone: [["amount", 5]],
    rows: 2,
  },
];

describe("re-indexing a replaced document", () => {
  it.each(reindexCases)(
    "follows $change and keeps the untouched fields",
    async ({ second, found, gone, rows }) => {
      await storeTwice({ amount: 5, note: "rent" }, second);
      for (const [field, value] of found) expect(await findByValue(field, value)).toEqual([path]);
      for (const [field, value] of gone) expect(await findByValue(field, value)).toEqual([]);
      expect(await findByValue("note", "rent")).toEqual([path]);
      // For the changed value, amount 9 and note make 2 rows; an entry left over from amount 5
      // would make 3.
      expect(indexRowCount()).toBe(rows);
    },
  );

  it("removes every index entry of a deleted document", async () => {
    const stored = expense(1, {
      amount: 5,
      note: "rent",
      paid: true,
      none: null,
      date: { __time__: { seconds: 1, nanoseconds: 0 } },
      split: { ada: 1 },
    });
    await commit(put(stored));
    // Five entries for six fields: null and the timestamp are indexed like the scalars, while the
    // map `split` gets none.
    expect(indexRowCount()).toBe(5);
    await commit(removal(stored));
    expect(indexRowCount()).toBe(0);
  });

  it("gives a collection of the app entries only for the fields its queries use", async () => {
    const date = { __time__: { seconds: 1, nanoseconds: 0 } };
    // This path lies in `expenses`, not in the `notes` of the other tests: here `amount` gets no
    // index entry and only `date` does.
    const stored = { path: "couples/h1/expenses/e1", version: 1, fields: { amount: 5, date } };
    await commit(put(stored));
    const rows = db.prepare("SELECT field FROM store_field_index").all();
    expect(rows).toEqual([{ field: "date" }]);
    await commit(removal(stored));
    expect(indexRowCount()).toBe(0);
  });

  it("rewrites only the index entry of the changed field", async () => {
    await commit(put(expense(1, { amount: 5, note: "rent", payer: "ada" })));
    // Counting starts after the first commit, so that only the writes of the replacement are
    // counted.
    const rowsWritten = countRowWrites();
    await commit(
      put(
        expense(2, { amount: 6, note: "rent", payer: "ada" }),
        expense(1, { amount: 5, note: "rent", payer: "ada" }),
      ),
    );
    // The document row, one index row out and one in, and the commit counter.
    expect(rowsWritten()).toBe(4);
  });
});

/**
 * Counts from now on the rows that any connection inserts, updates or deletes in the store's
 * tables; answers how many so far.
 */
function countRowWrites(): () => number {
  // An ordinary table and ordinary triggers belong to the database file, so they also fire for the
  // writer's connection; temporary ones would see this connection alone.
  db.exec("CREATE TABLE row_writes (n INTEGER)");
  for (const table of ["store_documents", "store_field_index", "store_meta", "store_commits"]) {
    for (const event of ["INSERT", "UPDATE", "DELETE"]) {
      db.exec(`CREATE TRIGGER count_${table}_${event} AFTER ${event} ON ${table}
               BEGIN INSERT INTO row_writes VALUES (1); END`);
    }
  }
  return () => (db.prepare("SELECT count(*) AS n FROM row_writes").get() as { n: number }).n;
}

/** Makes the next insert of a remembered commit id fail, as a full disk would. */
function failAtRememberedCommit(): void {
  // The error only carries the text of a full disk. The store goes by the error's code, so the
  // client is told `unavailable`, not `resourceExhausted`.
  db.exec(`CREATE TRIGGER fail_commit BEFORE INSERT ON store_commits
           BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
}

/** A commit that writes `changes` and then fails to remember its commit id. */
async function failingCommit(...changes: DocumentChange[]): Promise<void> {
  failAtRememberedCommit();
  const version = storage.takeVersion();
  // The row of a remembered id is written after the group's document and index rows, so the
  // failure strikes when those are already made and must be rolled back.
  const remember = { caller: "ada", commitId: "c1", commit: { version, digest: undefined }, at: 1 };
  await expect(
    storage.commitGroup({ commits: [{ version, changes, readSet: [], remember }] }),
  ).rejects.toMatchObject({ code: "unavailable" });
  db.exec("DROP TRIGGER fail_commit");
}

describe("documents kept decoded in memory", () => {
  it.each<{ what: string; run: () => Promise<unknown>; seen: WireFields | undefined }>([
    {
      what: "a group that fails after its writes",
      run: () => failingCommit(put(expense(2, { amount: 2 }), expense(1, { amount: 1 }))),
      seen: { amount: 1 },
    },
    {
      what: "a failed deletion, then a kept write",
      // The failed deletion uses up version 2, so the write that follows is version 3. Its
      // `before` is still version 1, which the failure left in place.
      run: async () => {
        await failingCommit(removal(expense(1, { amount: 1 })));
        await commit(put(expense(3, { amount: 3 }), expense(1, { amount: 1 })));
      },
      seen: { amount: 3 },
    },
    {
      what: "a deletion",
      run: () => commit(removal(expense(1, { amount: 1 }))),
      seen: undefined,
    },
  ])("show what storage holds after $what", async ({ run, seen }) => {
    await commit(put(expense(1, { amount: 1 })));
    await storage.view.getDocument(path);
    await run();
    // A second store has an empty cache and no pending groups, so its read shows what the tables
    // really hold, to compare with the first store's view.
    const fresh = new SqliteStorage(db);
    const stored = await fresh.view.getDocument(path);
    await fresh.close();
    expect(stored?.fields).toEqual(seen);
    expect(await storage.view.getDocument(path)).toEqual(stored);
    const range = queryKeyRange({
      collection: "couples/h1/notes",
      field: "amount",
      filters: [],
      direction: "asc",
    });
    if (!range) throw new Error("the range is empty");
    const scanned = await storage.view.scanIndex({
      collection: "couples/h1/notes",
      field: "amount",
      range,
      direction: "asc",
      limit: undefined,
    });
    // The scan takes another way to the document than the read by path, so it too must show
    // neither a stale copy nor a deleted document.
    expect(scanned).toEqual(stored ? [stored] : []);
    expect(indexRowCount()).toBe(stored ? 1 : 0);
  });
});

describe("the commit counter", () => {
  it.each<{ what: string; run: () => Promise<unknown>; next: number }>([
    { what: "a durable group", run: () => commit(put(expense(2, { amount: 2 }))), next: 3 },
    {
      what: "a version taken by a commit that was then refused",
      // No group stores this version at once; the counter passes it when the next group is stored.
      run: () => Promise.resolve(storage.takeVersion()),
      next: 3,
    },
    {
      what: "a failed group",
      run: () => failingCommit(put(expense(2, { amount: 2 }))),
      next: 3,
    },
  ])("goes on above every version handed out after $what", async ({ run, next }) => {
    await commit(put(expense(1, { amount: 1 })));
    await run();
    const taken = [storage.takeVersion()];
    await commit();
    // A fresh engine reads the counter that the groups stored.
    const fresh = new SqliteStorage(db);
    taken.push(fresh.takeVersion());
    await fresh.close();
    // The first commit takes 1 and `run` takes 2, so the next version is 3. The empty commit takes
    // 4 and stores it, and the fresh store goes on with 5: [3, 5].
    expect(taken).toEqual([next, next + 2]);
  });
});

/** Holds the database's write lock from a connection of its own until the answer is called. */
function holdWriteLock(): () => void {
  const other = new BetterSqlite3(join(dataDir, DATABASE_FILE_NAME));
  // Takes the write lock at once, without writing anything, so the writer's group stays pending
  // until the release while reads go on.
  other.exec("BEGIN IMMEDIATE");
  return () => {
    other.exec("COMMIT");
    other.close();
  };
}

const turnOfTheLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe("groups in the writer's thread", () => {
  it("wait for the disk apart from the event loop, shown by the view until durable", async () => {
    const release = holdWriteLock();
    let durable = false;
    const version = storage.takeVersion();
    const group = storage.commitGroup({
      commits: [{ version, changes: [put(expense(version, { amount: 7 }))], readSet: [] }],
    });
    void group.then(() => (durable = true));
    // Gives the callback that sets `durable` a chance to run, so that false below means the group
    // is still waiting.
    await turnOfTheLoop();
    expect(durable).toBe(false);
    expect((await storage.view.getDocument(path))?.fields).toEqual({ amount: 7 });
    release();
    expect(await group).toEqual(["applied"]);
    const fresh = new SqliteStorage(db);
    expect((await fresh.view.getDocument(path))?.fields).toEqual({ amount: 7 });
    await fresh.close();
  });

  it("fail with a failed group those handed over after it, and take the next ones", async () => {
    // Creating the trigger needs the write lock itself, so it must come before another connection
    // takes that lock.
    failAtRememberedCommit();
    const release = holdWriteLock();
    const first = storage.takeVersion();
    const remember = {
      caller: "ada",
      commitId: "c1",
      commit: { version: first, digest: undefined },
      at: 1,
    };
    const failing = storage.commitGroup({
      commits: [
        { version: first, changes: [put(expense(first, { amount: 1 }))], readSet: [], remember },
      ],
    });
    const second = storage.takeVersion();
    // This group touches another document and remembers no id, so it would succeed alone; it fails
    // only because it was handed over after the failing one.
    const over = { path: "couples/h1/notes/e2", version: second, fields: { amount: 2 } };
    const decidedOver = storage.commitGroup({
      commits: [{ version: second, changes: [put(over)], readSet: [] }],
    });
    expect((await storage.view.getDocument(over.path))?.fields).toEqual({ amount: 2 });
    release();
    await expect(failing).rejects.toMatchObject({ code: "unavailable" });
    await expect(decidedOver).rejects.toMatchObject({ code: "unavailable" });
    // The view had shown both documents from memory; after the failure neither may remain there.
    expect(await storage.view.getDocument(path)).toBeUndefined();
    expect(await storage.view.getDocument(over.path)).toBeUndefined();
    db.exec("DROP TRIGGER fail_commit");
    await commit(put(expense(3, { amount: 3 })));
    const fresh = new SqliteStorage(db);
    expect((await fresh.view.getDocument(path))?.fields).toEqual({ amount: 3 });
    expect(await fresh.view.getDocument(over.path)).toBeUndefined();
    await fresh.close();
  });
});

describe("the remembered commit ids", () => {
  /** Remembers each id in a commit of its own, dated `at`. */
  async function remember(engine: SqliteStorage, commitIds: string[], at: number): Promise<void> {
    for (const commitId of commitIds) {
      const version = engine.takeVersion();
      const commit = { version, digest: undefined };
      await engine.commitGroup({
        commits: [
          { version, changes: [], readSet: [], remember: { caller: "ada", commitId, commit, at } },
        ],
      });
    }
  }

  it("are told from new ones without a read again once the table forgot those past the filter", async () => {
    const engine = new SqliteStorage(db, { filteredCommitIds: 4 });
    await remember(engine, ["old-1", "old-2", "old-3", "old-4", "old-5"], 1);
    await remember(engine, ["kept"], 3);
    // Drops the five ids dated 1 and keeps the one dated 3. Six ids overfilled the filter of 4, so
    // it is built anew; the table's one row fits in a single chunk, so the new filter answers
    // before this call resolves.
    await engine.commitGroup({ commits: [], forgetCommitsBefore: 2 });
    // A row the store never wrote is found only by a lookup that reads the table.
    db.prepare(
      "INSERT INTO store_commits (caller, commit_id, version, committed_at) VALUES ('ada', 'unseen', 1, 3)",
    ).run();
    const found = ["old-1", "kept", "unseen"].map((id) => engine.view.findCommit("ada", id, 0));
    await engine.close();
    // The five old ids took versions 1 to 5, so "kept" has 6. "unseen" is in the table, yet the
    // filter was never told of it and answers without a read.
    expect(found).toEqual([undefined, { version: 6, digest: undefined }, undefined]);
  });
});
