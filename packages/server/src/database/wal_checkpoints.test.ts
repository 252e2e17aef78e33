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
let storage: SqliteStorage;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  dataDir = mkdtempSync(join(tmpdir(), "duomint-wal-"));
  db = openSqliteDatabase(dataDir);
  // The schema goes into the database file, so that only the test's commits wait in the log.
  db.pragma("wal_checkpoint(TRUNCATE)");
  storage = new SqliteStorage(db);
});

afterEach(async () => {
  await storage.close();
  db.close();
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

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
    { after: "less than the interval", elapsedMs: CHECKPOINT_INTERVAL_MS - 1, found: 0 },
    { after: "the interval", elapsedMs: CHECKPOINT_INTERVAL_MS, found: 3 },
  ])("leave the commits in the log until a checkpoint: $after", async ({ elapsedMs, found }) => {
    // About 1,500 pages in all: past the 1,000 at which SQLite would checkpoint by itself.
    const note = "x".repeat(2_000_000);
    for (const id of ["e1", "e2", "e3"]) {
      const document = { path: `couples/h1/expenses/${id}`, version: 1, fields: { note } };
      const version = storage.takeVersion();
      const changes = [{ path: document.path, before: undefined, after: document }];
      await storage.commitGroup({ commits: [{ version, changes, readSet: [] }] });
    }
    vi.advanceTimersByTime(elapsedMs);
    expect(documentsInDatabaseFile()).toBe(found);
  });

  it("that fail are reported and tried again, never thrown", async () => {
    await storage.close();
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
    expect(vi.getTimerCount()).toBe(1);
    await storage.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
