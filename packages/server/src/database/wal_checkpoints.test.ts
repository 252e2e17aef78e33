import BetterSqlite3, { type Database } from "better-sqlite3";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SqliteStorage } from "../store/sqlite_storage";
import { DATABASE_FILE_NAME, openSqliteDatabase } from "./sqlite_database";
import { CHECKPOINT_INTERVAL_MS, startWalCheckpoints } from "./wal_checkpoints";

let dataDir: string;
let db: Database;
let storage: SqliteStorage | undefined;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "duomint-wal-"));
  db = openSqliteDatabase(dataDir);
  // The schema goes into the database file, so that only the test's commits wait in the log.
  db.pragma("wal_checkpoint(TRUNCATE)");
});

afterEach(async () => {
  await storage?.close();
  storage = undefined;
  db.close();
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The engine over the test's database, its writer checkpointing every `checkpointEveryMs`. */
function openStorage(checkpointEveryMs: number): SqliteStorage {
  storage = new SqliteStorage(db, { checkpointEveryMs });
  return storage;
}

/** The documents that the database file holds without its write-ahead log. */
function documentsInDatabaseFile(): number {
  const copy = join(dataDir, "copy.sqlite");
  copyFileSync(join(dataDir, DATABASE_FILE_NAME), copy);
  const reader = new BetterSqlite3(copy, { readonly: true });
  try {
    return (reader.prepare("SELECT count(*) AS n FROM store_documents").get() as { n: number }).n;
  } finally {
    reader.close();
  }
}

describe("write-ahead log checkpoints", () => {
  it.each([
    { when: "before its timer's first checkpoint", everyMs: 60_000, found: 0 },
    { when: "once its timer checkpointed", everyMs: 50, found: 3 },
  ])("copy the writer's commits into the database file $when", async ({ everyMs, found }) => {
    const writer = openStorage(everyMs);
    // About 1,500 pages in all: past the 1,000 at which SQLite would checkpoint by itself.
    const note = "x".repeat(2_000_000);
    for (const id of ["e1", "e2", "e3"]) {
      const document = { path: `couples/h1/expenses/${id}`, version: 1, fields: { note } };
      const version = writer.takeVersion();
      const changes = [{ path: document.path, before: undefined, after: document }];
      await writer.commitGroup({ commits: [{ version, changes, readSet: [] }] });
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    await vi.waitFor(() => expect(documentsInDatabaseFile()).toBe(found), { timeout: 5_000 });
  });

  it("that fail are reported and tried again, never thrown", () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // A read-only connection cannot write the database file: each checkpoint of a log that
    // holds something fails.
    db.exec("INSERT INTO store_meta (name, value) VALUES ('waiting', 1)");
    const readOnly = new BetterSqlite3(join(dataDir, DATABASE_FILE_NAME), { readonly: true });
    const failures: unknown[] = [];
    const stop = startWalCheckpoints(readOnly, (error) => failures.push(error));
    try {
      expect(() => vi.advanceTimersByTime(2 * CHECKPOINT_INTERVAL_MS)).not.toThrow();
      expect(failures).toEqual([
        expect.objectContaining({ code: "SQLITE_IOERR_WRITE" }),
        expect.objectContaining({ code: "SQLITE_IOERR_WRITE" }),
      ]);
    } finally {
      stop();
      readOnly.close();
    }
  });

  it("stop when the storage closes", async () => {
    await openStorage(20).close();
    db.exec("INSERT INTO store_documents VALUES ('a/b', 'a', 'b', '{}', 1)");
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(documentsInDatabaseFile()).toBe(0);
  });
});
