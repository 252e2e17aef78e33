import BetterSqlite3, { type Database } from "better-sqlite3";
import type { WireFields } from "duomint-protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migrate } from "../database/migrations";
import { queryKeyRange } from "./key_range";
import { SqliteStorage } from "./sqlite_storage";
import type { StoredDocument } from "./storage";

let db: Database;
let storage: SqliteStorage;

beforeEach(() => {
  db = new BetterSqlite3(":memory:");
  migrate(db);
  storage = new SqliteStorage(db);
});

afterEach(async () => {
  await storage.close();
  db.close();
});

const path = "couples/h1/expenses/e1";

function expense(version: number, fields: WireFields): StoredDocument {
  return { path, version, fields };
}

/** Stores `first`, then `second` over it, as two commits do. */
async function storeTwice(first: WireFields, second: WireFields): Promise<void> {
  await storage.transaction((writer) => writer.putDocument(expense(1, first), undefined));
  await storage.transaction((writer) => writer.putDocument(expense(2, second), expense(1, first)));
}

/** The paths an equality query on `field` finds for `value`. */
function findByValue(field: string, value: string | number): Promise<string[]> {
  const range = queryKeyRange({
    collection: "couples/h1/expenses",
    field,
    filters: [{ op: "==", value }],
    direction: "asc",
  });
  if (!range) throw new Error("the range is empty");
  return storage.read(async (reader) => {
    const documents = await reader.scanIndex({
      collection: "couples/h1/expenses",
      field,
      range,
      direction: "asc",
      limit: undefined,
    });
    return documents.map((document) => document.path);
  });
}

function indexRowCount(): number {
  const row = db.prepare("SELECT count(*) AS n FROM store_field_index").get() as { n: number };
  return row.n;
}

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
    await storage.transaction((writer) => writer.putDocument(stored, undefined));
    expect(indexRowCount()).toBe(5);
    await storage.transaction((writer) => writer.deleteDocument(stored));
    expect(indexRowCount()).toBe(0);
  });

  it("rewrites only the index entry of the changed field", async () => {
    await storage.transaction((writer) =>
      writer.putDocument(expense(1, { amount: 5, note: "rent", payer: "ada" }), undefined),
    );
    const before = db.prepare("SELECT total_changes() AS n").get() as { n: number };
    await storage.transaction((writer) =>
      writer.putDocument(
        expense(2, { amount: 6, note: "rent", payer: "ada" }),
        expense(1, { amount: 5, note: "rent", payer: "ada" }),
      ),
    );
    const after = db.prepare("SELECT total_changes() AS n").get() as { n: number };
    // The document row, then one index row out and one in.
    expect(after.n - before.n).toBe(3);
  });
});

const undone = (): never => {
  throw new Error("undone");
};

describe("documents kept decoded in memory", () => {
  it.each<{ what: string; run: () => Promise<unknown>; seen: WireFields | undefined }>([
    {
      what: "an undone step",
      run: () =>
        storage.transaction(async (writer) => {
          await writer
            .savepoint(async () => {
              await writer.putDocument(expense(2, { amount: 2 }), expense(1, { amount: 1 }));
              expect((await writer.getDocument(path))?.fields).toEqual({ amount: 2 });
              undone();
            })
            .catch(() => undefined);
          expect((await writer.getDocument(path))?.fields).toEqual({ amount: 1 });
        }),
      seen: { amount: 1 },
    },
    {
      what: "a kept step after an undone one",
      run: () =>
        storage.transaction(async (writer) => {
          await writer
            .savepoint(() => writer.deleteDocument(expense(1, { amount: 1 })).then(undone))
            .catch(() => 0);
          await writer.savepoint(() =>
            writer.putDocument(expense(3, { amount: 3 }), expense(1, { amount: 1 })),
          );
        }),
      seen: { amount: 3 },
    },
    {
      what: "a transaction that fails after its writes",
      run: () =>
        storage
          .transaction(async (writer) => {
            await writer.savepoint(() => writer.deleteDocument(expense(1, { amount: 1 })));
            expect(await writer.getDocument(path)).toBeUndefined();
            undone();
          })
          .catch(() => undefined),
      seen: { amount: 1 },
    },
    {
      what: "a deletion",
      run: () => storage.transaction((writer) => writer.deleteDocument(expense(1, { amount: 1 }))),
      seen: undefined,
    },
  ])("show what storage holds after $what", async ({ run, seen }) => {
    await storage.transaction((writer) => writer.putDocument(expense(1, { amount: 1 }), undefined));
    await storage.read((reader) => reader.getDocument(path));
    await run();
    const fresh = new SqliteStorage(db);
    const stored = await fresh.read((reader) => reader.getDocument(path));
    await fresh.close();
    expect(stored?.fields).toEqual(seen);
    expect(await storage.read((reader) => reader.getDocument(path))).toEqual(stored);
    const range = queryKeyRange({
      collection: "couples/h1/expenses",
      field: "amount",
      filters: [],
      direction: "asc",
    });
    if (!range) throw new Error("the range is empty");
    const scanned = await storage.read((reader) =>
      reader.scanIndex({
        collection: "couples/h1/expenses",
        field: "amount",
        range,
        direction: "asc",
        limit: undefined,
      }),
    );
    expect(scanned).toEqual(stored ? [stored] : []);
    expect(indexRowCount()).toBe(stored ? 1 : 0);
  });
});

describe("the commit counter", () => {
  it.each<{ what: string; run: () => Promise<unknown>; next: number }>([
    {
      what: "a kept step",
      run: () => storage.transaction((writer) => writer.savepoint(() => writer.nextVersion())),
      next: 3,
    },
    {
      what: "an undone step",
      run: () =>
        storage.transaction((writer) =>
          writer.savepoint(() => writer.nextVersion().then(undone)).catch(() => 0),
        ),
      next: 2,
    },
    {
      what: "a transaction that fails after taking one",
      run: () => storage.transaction((writer) => writer.nextVersion().then(undone)).catch(() => 0),
      next: 2,
    },
  ])("goes on from the stored count after $what", async ({ run, next }) => {
    await storage.transaction((writer) => writer.nextVersion());
    await run();
    const taken = [await storage.transaction((writer) => writer.nextVersion())];
    // A fresh engine reads the counter that the transactions stored.
    const fresh = new SqliteStorage(db);
    taken.push(await fresh.transaction((writer) => writer.nextVersion()));
    await fresh.close();
    expect(taken).toEqual([next, next + 1]);
  });
});
