/*
 * Checks that the last snapshot a listener received equals what a direct query of the same store
 * returns after each commit. A table of queries is crossed with a table of edits, and each pair
 * starts from a freshly seeded SQLite database in its own temporary directory. The handles below
 * are shared and reassigned before each test, so these tests cannot run concurrently. A separate
 * test covers two listeners of one query.
 */
import type { Database } from "better-sqlite3";
import type { WireDocument, WireFields, WireQuery } from "duomint-protocol";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adminCaller } from "./caller";
import { DocumentStore } from "./document_store";
import type { ListenEvent } from "./listener_hub";
import { openSqliteDatabase } from "../database/sqlite_database";
import { SqliteStorage } from "./sqlite_storage";

let dataDir: string;
let db: Database;
let store: DocumentStore;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "duomint-live-query-"));
  db = openSqliteDatabase(dataDir);
  store = new DocumentStore(new SqliteStorage(db));
  await store.transact(adminCaller, (tx) => {
    for (const [id, amount] of [
      ["a", 10],
      ["b", 20],
      ["c", 30],
      ["d", 40],
    ] as const) {
      tx.set(`couples/h1/notes/${id}`, { amount, note: id });
    }
    // Its amount of 25 falls inside the range filter used below, so a result that mixed up the two
    // collections would show it.
    tx.set("couples/h2/notes/a", { amount: 25 });
  });
});

// The store is closed while its database is still open, and the directory goes last, once nothing
// holds its files.
afterEach(async () => {
  await store.close();
  db.close();
  await rm(dataDir, { recursive: true, force: true });
});

function query(overrides: Partial<WireQuery>): WireQuery {
  return {
    collection: "couples/h1/notes",
    field: "amount",
    filters: [],
    direction: "asc",
    ...overrides,
  };
}

/**
 * The limits reach both ways of updating a full result. Ascending with limit 2 starts as a, b:
 * deleting a leaves a gap that the kept list cannot fill, so the query is scanned again, while e
 * at 5 merely pushes b out.
 */
const queries: { name: string; query: WireQuery }[] = [
  { name: "the whole collection", query: query({}) },
  { name: "a descending order", query: query({ direction: "desc" }) },
  {
    name: "a range filter",
    query: query({
      filters: [
        { op: ">=", value: 15 },
        { op: "<", value: 35 },
      ],
    }),
  },
  { name: "cursors", query: query({ startAfter: 10, endAt: 35 }) },
  { name: "a limit", query: query({ limit: 2 }) },
  { name: "a descending limit", query: query({ direction: "desc", limit: 2 }) },
];

type Edit = [path: string, fields: WireFields | null];

/**
 * The tie gives document 0 the same amount as b, 20, so the path decides: 0 comes before b
 * ascending and after it descending.
 */
const commits: { name: string; edits: Edit[] }[] = [
  {
    name: "a document moves inside the result",
    edits: [["couples/h1/notes/a", { amount: 35 }]],
  },
  { name: "a document leaves by its value", edits: [["couples/h1/notes/b", { amount: 99 }]] },
  { name: "a document loses the field", edits: [["couples/h1/notes/a", { note: "x" }]] },
  { name: "a document changes type", edits: [["couples/h1/notes/a", { amount: "10" }]] },
  { name: "a document is deleted", edits: [["couples/h1/notes/a", null]] },
  { name: "a document arrives", edits: [["couples/h1/notes/e", { amount: 5 }]] },
  { name: "a tie is ordered by path", edits: [["couples/h1/notes/0", { amount: 20 }]] },
  {
    name: "several documents change at once",
    edits: [
      ["couples/h1/notes/a", null],
      ["couples/h1/notes/d", { amount: 15 }],
      ["couples/h1/notes/f", { amount: 31 }],
    ],
  },
  {
    name: "another collection changes alike",
    edits: [["couples/h2/notes/b", { amount: 12 }]],
  },
];

const cases = queries.flatMap((q) =>
  commits.map((c) => ({ ...q, commit: c.name, edits: c.edits })),
);

function versions(documents: readonly WireDocument[]): string[] {
  return documents.map((document) => `${document.path}@${document.version}`);
}

describe("a listened query's result after a commit", () => {
  it.each(cases)("with $name, when $commit, equals a fresh query", async ({ query, edits }) => {
    const snapshots: WireDocument[][] = [];
    await store.listen(adminCaller, { kind: "query", query }, (event: ListenEvent) => {
      if (event.type === "documents") snapshots.push(event.documents);
    });
    // The second round repeats the edits on documents the first one already wrote, so arrivals
    // become replacements; the changed round field keeps the two writes from being identical.
    for (let round = 0; round < 2; round++) {
      await store.transact(adminCaller, (tx) => {
        for (const [path, fields] of edits) {
          if (fields) tx.set(path, { ...fields, round });
          else tx.delete(path);
        }
      });
      const fresh = await store.runQuery(adminCaller, query);
      // A commit that leaves the result unchanged delivers nothing, so the latest snapshot may
      // predate it and must still match. Paths and versions are compared first, then whole
      // documents.
      expect(versions(snapshots.at(-1) ?? [])).toEqual(versions(fresh));
      expect(snapshots.at(-1)).toEqual(fresh);
    }
  });

  it("serves a second listener of the same query the kept result", async () => {
    const listened = query({ limit: 3 });
    const first: WireDocument[][] = [];
    const second: WireDocument[][] = [];
    await store.listen(adminCaller, { kind: "query", query: listened }, (event) => {
      if (event.type === "documents") first.push(event.documents);
    });
    // The full result a, b, c loses b, so a rescan has to bring in d before the second listener
    // joins.
    await store.transact(adminCaller, (tx) => tx.delete("couples/h1/notes/b"));
    const closing = await store.listen(adminCaller, { kind: "query", query: listened }, (event) => {
      if (event.type === "documents") second.push(event.documents);
    });
    await store.transact(adminCaller, (tx) => tx.set("couples/h1/notes/g", { amount: 1 }));
    closing.close();
    await store.transact(adminCaller, (tx) => tx.set("couples/h1/notes/h", { amount: 2 }));
    const fresh = await store.runQuery(adminCaller, listened);
    expect(versions(first.at(-1) ?? [])).toEqual(versions(fresh));
    // Index 2 follows the initial snapshot and the deletion's: g, a, c. The second listener stops
    // there, while the first goes on to g, h, a.
    expect(versions(second.at(-1) ?? [])).toEqual(versions(first[2] ?? []));
    expect(second).toHaveLength(2);
  });
});
