/*
 * Checks which snapshots a `StoreSession` sends to a client listening to a query, whole lists or
 * diffs, against a real SQLite database in a temporary directory. Each test starts from two seeded
 * notes, `a` with amount 10 and `b` with 20, and listens as `ada`. Writes go through the store as
 * admin, the session's messages collect in `sent`, and `snapshots` reduces them to document ids
 * for comparison. The expected lists therefore show both the kind of each snapshot and the order
 * by amount.
 */
import type { Database } from "better-sqlite3";
import type { ServerMessage, WireQuery } from "duomint-protocol";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adminCaller, userCaller } from "./caller";
import { DocumentStore } from "./document_store";
import { openSqliteDatabase } from "../database/sqlite_database";
import { SqliteStorage } from "./sqlite_storage";
import { StoreSession } from "./store_session";
import type { StoreTransaction } from "./store_transaction";

let dataDir: string;
let db: Database;
let store: DocumentStore;
let sent: ServerMessage[];
let session: StoreSession;

const expenses = "couples/h1/notes";
const byAmount: WireQuery = {
  collection: expenses,
  field: "amount",
  filters: [],
  direction: "asc",
};

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "duomint-session-"));
  db = openSqliteDatabase(dataDir);
  store = new DocumentStore(new SqliteStorage(db));
  await store.transact(adminCaller, (tx) => {
    tx.set("couples/h1", { user1Id: "ada", user2Id: "ben" });
    tx.set("users/ada", { coupleId: "h1" });
    tx.set(`${expenses}/a`, { amount: 10 });
    tx.set(`${expenses}/b`, { amount: 20 });
  });
  sent = [];
  session = new StoreSession(
    store,
    userCaller("ada"),
    (message) => sent.push(message),
    (error) => {
      // Rethrows, so that an error the session reports is not silently swallowed.
      throw error;
    },
  );
});

afterEach(async () => {
  // Users close before what they use: the store needs `db` until its own close resolves, and the
  // directory holding the database file goes last.
  session.close();
  await store.close();
  db.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Writes with full rights and waits until the session has sent what it causes. */
async function write(edit: (tx: StoreTransaction) => void): Promise<void> {
  await store.transact(adminCaller, edit);
  // An empty operation takes its turn in the store's queue, so what was queued ahead of it has run
  // by the time the test looks at `sent`.
  await store.exclusive(() => Promise.resolve());
}

/** The snapshots sent so far, without the listen id, paths shortened to the document id. */
function snapshots(): unknown[] {
  // The extra 1 skips the slash: the collection path has 16 characters, so "couples/h1/notes/a" is
  // cut at 17 and leaves "a".
  const id = (path: string) => path.slice(expenses.length + 1);
  return sent.flatMap((message): unknown[] => {
    if (message.type !== "snapshot") return [];
    // An empty array is truthy, so a whole snapshot without documents still counts as whole and
    // not as a diff.
    if (message.documents) return [{ documents: message.documents.map((d) => id(d.path)) }];
    return [{ changed: message.changed?.map((d) => id(d.path)), order: message.order?.map(id) }];
  });
}

describe("query snapshots of a session", () => {
  it("are diffs after the first when the client asks for them", async () => {
    session.handle({
      type: "listen",
      listenId: 1,
      target: { kind: "query", query: byAmount },
      diffs: true,
    });
    await write((tx) => tx.set(`${expenses}/a`, { amount: 30 }));
    await write((tx) => tx.set(`${expenses}/c`, { amount: 5 }));
    await write((tx) => tx.delete(`${expenses}/b`));
    // Amounts after each write: `a` 30 moves behind `b` 20; `c` 5 enters in front; deleting `b`
    // changes no remaining document, so `changed` is empty and only `order` shows that it left.
    expect(snapshots()).toEqual([
      { documents: ["a", "b"] },
      { changed: ["a"], order: ["b", "a"] },
      { changed: ["c"], order: ["c", "b", "a"] },
      { changed: [], order: ["c", "a"] },
    ]);
  });

  it("stay whole for a client that does not ask for diffs, and for a listener started again", async () => {
    session.handle({ type: "listen", listenId: 1, target: { kind: "query", query: byAmount } });
    await write((tx) => tx.set(`${expenses}/a`, { amount: 30 }));
    // Uses listen id 1 again, this time with diffs. The new listener starts with a whole snapshot,
    // the base that later diffs build on.
    session.handle({
      type: "listen",
      listenId: 1,
      target: { kind: "query", query: byAmount },
      diffs: true,
    });
    await write((tx) => tx.set(`${expenses}/b`, { amount: 40 }));
    // The last write puts `b` at 40 behind `a` at 30 and yields a single diff; were the first
    // listener still running, a whole snapshot would appear as well.
    expect(snapshots()).toEqual([
      { documents: ["a", "b"] },
      { documents: ["b", "a"] },
      { documents: ["b", "a"] },
      { changed: ["b"], order: ["a", "b"] },
    ]);
  });
});
