/*
 * Checks that opening a data folder brings its SQLite schema to the last step without losing what
 * is stored. The folders start at different ages: one copied from a fixture, some empty, and some
 * built by hand by running the first few `migrations` and setting `user_version` to match. Opening
 * the folder, directly or through a test server, runs the remaining steps, and the tests then look
 * at the version number, the stored rows or the rules the server enforces. A handle used to
 * prepare a folder is closed before the server or `openSqliteDatabase` opens the same file.
 */
import BetterSqlite3 from "better-sqlite3";
import { AuthPath, type WireValue } from "duomint-protocol";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { migrations } from "../src/database/migrations";
import { DATABASE_FILE_NAME, openSqliteDatabase } from "../src/database/sqlite_database";
import { adminCaller } from "../src/store/caller";
import { HttpSession } from "./auth/http_session";
import { RawStoreClient } from "./raw_store_client";
import { sortKey } from "../src/store/sort_key";
import { createWrite, expenseFields, setWrite } from "./store_fixtures";
import { startTestServer, type TestServer } from "./test_server";

// Written by the server before its schema steps were numbered (user_version 0): an account
// ada@example.com / first-schema, the household couples/couple1 with its member users/user1,
// and one short link to /accept_invitation/code1.
const FIRST_SCHEMA_FOLDER = join(import.meta.dirname, "fixtures/first_schema");
/**
 * Part of the data stored in the fixture, so it can change only together with that folder.
 */
const FIRST_SCHEMA_LINK = "mG2qXSCS_9pCFIPPPa3YChhR";

/**
 * Folders made by the running test, which the hook below removes.
 */
const folders: string[] = [];
/**
 * Works on a copy when `from` is given, because opening a folder migrates it in place. Opening the
 * fixture itself would raise its version, and the next run would no longer start from 0.
 */
function freshFolder(from?: string): string {
  const folder = mkdtempSync(join(tmpdir(), "duomint-migration-"));
  folders.push(folder);
  if (from) cpSync(from, folder, { recursive: true });
  return folder;
}

/**
 * Reads the number through a separate read-only handle, so that looking at it runs no schema step.
 * It also works while a server has the folder open, as at the end of the first test.
 */
function userVersion(dataDir: string): number {
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE_NAME), { readonly: true });
  try {
    return db.pragma("user_version", { simple: true }) as number;
  } finally {
    db.close();
  }
}

// `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
// The hook inside the suite runs before this outer one, so the server is closed before its folder
// is deleted.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("schema migrations", () => {
  let server: TestServer | undefined;
  // Some tests start no server, hence the optional call. Clearing the variable keeps a later test
  // from closing the same server again.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it("opens a data folder of the first schema, finds its data and numbers its schema", async () => {
    const dataDir = freshFolder(FIRST_SCHEMA_FOLDER);
    // Makes sure the copy really starts unnumbered; otherwise the test would pass without running
    // the early steps.
    expect(userVersion(dataDir)).toBe(0);
    server = await startTestServer({ accounts: true, config: { dataDir } });

    const couple = await server.store.get(adminCaller, "couples/couple1");
    expect(couple.fields).toMatchObject({ user1Id: "user1", budget: 1200, currency: "EUR" });
    // Without `manual`, fetch would follow the redirect and the location header would be gone.
    const link = await fetch(`${server.url}/link/${FIRST_SCHEMA_LINK}`, { redirect: "manual" });
    expect(link.headers.get("location")).toBe("/accept_invitation/code1");
    const browser = new HttpSession(server.url);
    // Signing in with the old password shows that the account's credentials survived, not only the
    // documents.
    const signedIn = await browser.postJson(AuthPath.signIn, {
      email: "ada@example.com",
      password: "first-schema",
    });
    expect(signedIn).toMatchObject({
      status: 200,
      body: { account: { email: "ada@example.com" } },
    });
    expect(userVersion(dataDir)).toBe(migrations.length);
  });

  it("brings a new data folder to the last step, and leaves it there on the next start", () => {
    const dataDir = freshFolder();
    openSqliteDatabase(dataDir).close();
    expect(userVersion(dataDir)).toBe(migrations.length);
    // The second start finds the number already equal to `migrations.length`, so it has no step
    // left to run.
    openSqliteDatabase(dataDir).close();
    expect(userVersion(dataDir)).toBe(migrations.length);
  });

  it("keeps the household ids and creators stored before it recorded them from being taken", async () => {
    const dataDir = freshFolder();
    const db = new BetterSqlite3(join(dataDir, DATABASE_FILE_NAME));
    // Builds the schema as it stood after two steps. The number has to agree with the steps run by
    // hand, since it tells the server to go on with `migrations[2]`.
    db.exec(migrations[0] + migrations[1]);
    db.pragma("user_version = 2");
    const insert = db.prepare(
      "INSERT INTO store_documents (path, collection, id, fields, version) VALUES (?, ?, ?, ?, 1)",
    );
    // hGone's document was deleted while its expense stayed; hLive is Ada's own household.
    insert.run("couples/hGone/expenses/e1", "couples/hGone/expenses", "e1", '{"amount":5}');
    insert.run("couples/hLive", "couples", "hLive", '{"user1Id":"ada","user2Id":null}');
    insert.run("users/ada", "users", "ada", '{"coupleId":"hLive"}');
    db.close();
    server = await startTestServer({ config: { dataDir } });

    const cleo = await RawStoreClient.connect(server.wsUrl("cleo"));
    const ada = await RawStoreClient.connect(server.wsUrl("ada"));
    try {
      // No `couples/hGone` document exists, yet the expense below that path shows the id was used.
      // Taking it would give Cleo a household that still holds someone else's expense.
      await expect(
        cleo.commit([
          setWrite("users/cleo", { coupleId: "hGone" }),
          createWrite("couples/hGone", { user1Id: "cleo", user2Id: null }),
        ]),
      ).rejects.toMatchObject({ code: "permission-denied" });
      // Ada is `user1Id` of the stored `hLive`, so she counts as having created a household and
      // may not create a second.
      await expect(
        ada.commit([createWrite("couples/hSecond", { user1Id: "ada", user2Id: null })]),
      ).rejects.toMatchObject({ code: "permission-denied" });
      // The same pair of writes with an unused id goes through, which shows that the refusals
      // above came from the id and the creator and not from the shape of the commit.
      await cleo.commit([
        setWrite("users/cleo", { coupleId: "hNew" }),
        createWrite("couples/hNew", { user1Id: "cleo", user2Id: null }),
      ]);
    } finally {
      cleo.drop();
      ada.drop();
    }
  });

  it("keeps the index entries of only the fields the app's collections are queried by", async () => {
    const dataDir = freshFolder();
    const db = new BetterSqlite3(join(dataDir, DATABASE_FILE_NAME));
    // Runs the steps at indexes 0 to 5, which is why the version is set to 6.
    for (const step of migrations.slice(0, 6)) db.exec(step);
    db.pragma("user_version = 6");
    // Stored as the engine stored every document before: an entry for every scalar field.
    const stored: [string, Record<string, WireValue>][] = [
      ["couples/h1", { user1Id: "ada", user2Id: null, invitationCode: "code-1" }],
      ["couples/h1/expenses/e1", expenseFields("ada", 5)],
      ["couples/h1/monthSummaries/2024-03", { id: "2024-03", user1Expenses: 5, user2Expenses: 0 }],
      ["couples/h1/notes/n1", { amount: 5, note: "free-form" }],
    ];
    for (const [path, fields] of stored) {
      // Splits at the last slash: `couples/h1/expenses/e1` gives the collection
      // `couples/h1/expenses` and the id `e1`.
      const collection = path.slice(0, path.lastIndexOf("/"));
      db.prepare(
        "INSERT INTO store_documents (path, collection, id, fields, version) VALUES (?, ?, ?, ?, 1)",
      ).run(path, collection, path.slice(collection.length + 1), JSON.stringify(fields));
      for (const [field, value] of Object.entries(fields)) {
        const key = sortKey(value);
        // A value without a sort key gets no index entry.
        if (!key) continue;
        db.prepare(
          "INSERT INTO store_field_index (collection, field, sort_key, path) VALUES (?, ?, ?, ?)",
        ).run(collection, field, key, path);
      }
    }
    db.close();
    server = await startTestServer({ config: { dataDir } });

    const entries = server.app.database.sqlite
      ?.prepare("SELECT collection, field FROM store_field_index ORDER BY collection, field")
      .all();
    // `couples/h1` went in with three fields and keeps at most the entry for `invitationCode`,
    // while the month summary keeps only `id`. The notes keep both of their fields, so the
    // trimming leaves that collection alone.
    expect(entries).toEqual([
      { collection: "couples", field: "invitationCode" },
      { collection: "couples/h1/expenses", field: "date" },
      { collection: "couples/h1/monthSummaries", field: "id" },
      { collection: "couples/h1/notes", field: "amount" },
      { collection: "couples/h1/notes", field: "note" },
    ]);
    // The entries that remain must still serve a query, not merely be present in the table.
    const byDate = await server.store.runQuery(adminCaller, {
      collection: "couples/h1/expenses",
      field: "date",
      filters: [],
      direction: "desc",
    });
    expect(byDate.map((document) => document.path)).toEqual(["couples/h1/expenses/e1"]);
  });

  it("refuses a database written by a later release", () => {
    const dataDir = freshFolder();
    const db = new BetterSqlite3(join(dataDir, DATABASE_FILE_NAME));
    // One above the last known step is the smallest version that must be refused.
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => openSqliteDatabase(dataDir)).toThrow(
      `The database is at schema version ${migrations.length + 1}; this server knows up to ${migrations.length}.`,
    );
  });
});
