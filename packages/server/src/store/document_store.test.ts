/*
 * Exercises a DocumentStore over a real SQLite database in a temporary directory, covering
 * transactions, access rules, resent commits and shutdown. Each test starts from household h1 with
 * ada as its one member, while ben's profile points to h2. That state is written through the store
 * as the admin caller, and time is a shared variable that a test moves forward by hand.
 */
import type { Database } from "better-sqlite3";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adminCaller, userCaller } from "./caller";
import { COMMIT_ID_RETENTION_MS } from "./commit_decision";
import { DocumentStore } from "./document_store";
import type { ListenEvent } from "./listener_hub";
import { openSqliteDatabase } from "../database/sqlite_database";
import { SqliteStorage } from "./sqlite_storage";
import type { StoreTransaction } from "./store_transaction";

let dataDir: string;
let db: Database;
let store: DocumentStore;
/**
 * The store's clock reads this variable at each call, so adding to it ages remembered commit ids
 * without waiting.
 */
let now: number;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "duomint-store-"));
  db = openSqliteDatabase(dataDir);
  now = Date.parse("2024-03-01T12:00:00Z");
  store = new DocumentStore(new SqliteStorage(db), { now: () => now });
  await store.transact(adminCaller, (tx) => {
    tx.set("couples/h1", { user1Id: "ada", user2Id: null, invitationCode: "code-1" });
    tx.set("users/ada", { coupleId: "h1" });
    tx.set("users/ben", { coupleId: "h2" });
  });
});

afterEach(async () => {
  // Queued work finishes while the database is still open, and the directory goes last. After a
  // test that closed the store itself this is a second close, which must succeed too.
  await store.close();
  db.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe("a transaction on the server", () => {
  it("reads, queries and writes with full rights, and listeners hear of it once", async () => {
    const events: ListenEvent[] = [];
    await store.listen(userCaller("ada"), { kind: "document", path: "couples/h1" }, (event) =>
      events.push(event),
    );
    const answer = await store.transact(adminCaller, async (tx) => {
      const [couple] = await tx.query({
        collection: "couples",
        field: "invitationCode",
        filters: [{ op: "==", value: "code-1" }],
        direction: "asc",
      });
      const profile = await tx.get("users/ben");
      if (!couple) throw new Error("no household for the code");
      tx.update(couple.path, { user2Id: "ben" });
      tx.update(profile.path, { coupleId: "h1" });
      return couple.path;
    });
    expect(answer).toBe("couples/h1");
    expect((await store.get(userCaller("ben"), "couples/h1")).fields?.user2Id).toBe("ben");
    // The get above waits until earlier commits are published, so both snapshots are in: null from
    // the start of listening, then "ben". The transaction's two updates give this listener one
    // event; a repeat would make the array longer.
    expect(
      events.map((event) => event.type === "document" && event.document.fields?.user2Id),
    ).toEqual([null, "ben"]);
  });

  it("writes nothing when its body throws", async () => {
    const failure = store.transact(adminCaller, (tx) => {
      tx.set("users/ada", { coupleId: "elsewhere" });
      throw new Error("changed my mind");
    });
    await expect(failure).rejects.toThrow("changed my mind");
    expect((await store.get(adminCaller, "users/ada")).fields).toEqual({ coupleId: "h1" });
  });

  it.each<{ name: string; body: (tx: StoreTransaction) => unknown }>([
    {
      name: "a read after a write",
      body: async (tx: StoreTransaction) => {
        tx.update("users/ada", { x: 1 });
        await tx.get("users/ada");
      },
    },
    { name: "an invalid path", body: (tx: StoreTransaction) => tx.delete("users") },
    {
      name: "a reserved field name",
      body: (tx: StoreTransaction) => tx.set("users/x", { __x__: 1 }),
    },
  ])("refuses $name with invalid-argument", async ({ body }) => {
    await expect(store.transact(adminCaller, body)).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  it("holds a user caller to the access rules", async () => {
    const attempt = store.transact(userCaller("ada"), async (tx) => {
      await tx.get("users/ben");
    });
    await expect(attempt).rejects.toMatchObject({ code: "permission-denied" });
    // A transaction of its own with no read before it, so the refusal has to come from checking
    // the write.
    const write = store.transact(userCaller("ada"), (tx) =>
      tx.update("users/ben", { coupleId: "h1" }),
    );
    await expect(write).rejects.toMatchObject({ code: "permission-denied" });
  });
});

describe("remembered commit ids", () => {
  // Every call sends the same caller and commit id. The increment makes a commit that is applied
  // twice visible in the total, which setting a fixed value would hide.
  const bump = () =>
    store.commit(userCaller("ada"), {
      commitId: "commit-0001",
      writes: [
        { op: "update", path: "couples/h1", fields: { user1TotExpenses: { __increment__: 1 } } },
      ],
      preconditions: [],
    });

  it("answer a resent commit within the retention time and are forgotten after it", async () => {
    const first = await bump();
    now += COMMIT_ID_RETENTION_MS - 1;
    expect(await bump()).toEqual(first);
    // The clock is now one millisecond past the retention time counted from the first commit. The
    // resend in between must not renew that time, or this call would get the remembered answer
    // too. The total goes 1, 1, 2.
    now += 2;
    const later = await bump();
    expect(later.version).toBeGreaterThan(first.version);
    expect((await store.get(adminCaller, "couples/h1")).fields?.user1TotExpenses).toBe(2);
  });
});

describe("a closed store", () => {
  it("refuses every operation as unavailable", async () => {
    await store.close();
    await expect(store.get(adminCaller, "users/ada")).rejects.toMatchObject({
      code: "unavailable",
    });
    await expect(store.transact(adminCaller, () => undefined)).rejects.toMatchObject({
      code: "unavailable",
    });
  });
});
