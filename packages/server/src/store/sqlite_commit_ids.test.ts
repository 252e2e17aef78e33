/*
 * Tests which commit ids `SqliteCommitIds` says it may hold, over a real database in a temporary
 * directory. Each test writes rows straight into the table, builds the ids with room for 20,
 * deletes by commit time and awaits `forgotten`, then asks again. Stored ids must be held, while
 * ids never sent show how often the answer is a mere maybe.
 */
import type { Database } from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSqliteDatabase } from "../database/sqlite_database";
import { SqliteCommitIds } from "./sqlite_commit_ids";

let dataDir: string;
let db: Database;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "duomint-commit-ids-"));
  db = openSqliteDatabase(dataDir);
});

// The database is closed first, since its files lie in the directory being removed.
afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const ids = (prefix: string, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `${prefix}-${i}`);

/** Rows of the table, as groups of the writer leave them. */
function storeIds(commitIds: readonly string[], at: number): void {
  const insert = db.prepare(
    "INSERT INTO store_commits (caller, commit_id, version, committed_at) VALUES ('ada', ?, 1, ?)",
  );
  for (const commitId of commitIds) insert.run(commitId, at);
}

/** The table forgets the ids committed before `at`, as a pruning group does. */
const forgetBefore = (at: number): void => {
  db.prepare("DELETE FROM store_commits WHERE committed_at < ?").run(at);
};

/**
 * None of these ids is ever stored, so each one held is a false positive; all 100 held means the
 * filter is full and rules nothing out.
 */
const unknownHeld = (commitIds: SqliteCommitIds, count: number): number =>
  ids("never-sent", count).filter((id) => commitIds.mayHold("ada", id)).length;

describe("the commit ids of SQLite's table", () => {
  it("are built anew from the table once full and the table forgot old ids", async () => {
    storeIds(ids("old", 30), 1);
    storeIds(ids("kept", 3), 2);
    // Two rows a turn: the table is read over many turns.
    const commitIds = new SqliteCommitIds(db, 20, 2);
    // 33 rows exceed the room for 20.
    expect(unknownHeld(commitIds, 100)).toBe(100);
    forgetBefore(2);
    await commitIds.forgotten([]);
    expect(ids("kept", 3).every((id) => commitIds.mayHold("ada", id))).toBe(true);
    // Three ids in 320 bits, four probes each: hardly any id is taken for one of them.
    expect(unknownHeld(commitIds, 100)).toBeLessThan(10);
  });

  it("hold the ids in flight and those told while the table is read", async () => {
    storeIds(ids("old", 30), 1);
    storeIds(ids("kept", 10), 2);
    const commitIds = new SqliteCommitIds(db, 20, 2);
    forgetBefore(2);
    // Not awaited yet, so that the next id is added while the table is still being read. The id of
    // `ben` is in no row and can only come from this argument.
    const rebuilt = commitIds.forgotten([["ben", "in-flight"]]);
    commitIds.add("ada", "told-meanwhile");
    storeIds(["told-meanwhile"], 3);
    await rebuilt;
    const held = ["in-flight", "told-meanwhile", ...ids("kept", 10)].filter((id) =>
      commitIds.mayHold(id === "in-flight" ? "ben" : "ada", id),
    );
    // One in flight, one told meanwhile and ten kept.
    expect(held).toHaveLength(12);
    expect(unknownHeld(commitIds, 100)).toBeLessThan(10);
  });

  it("stay full while the table still holds more than fit", async () => {
    storeIds(ids("recent", 30), 2);
    const commitIds = new SqliteCommitIds(db, 20, 2);
    // Deletes nothing, as every row was committed at 2; 30 rows remain for 20 places.
    forgetBefore(1);
    await commitIds.forgotten([]);
    expect(unknownHeld(commitIds, 100)).toBe(100);
  });
});
