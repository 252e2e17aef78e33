/*
 * Runs the store's group commit and a short-link save against one SQLite file in a fresh
 * directory, to see how the two writes take turns. A second connection holds the write lock, which
 * keeps the group pending for as long as the test needs.
 */
import BetterSqlite3 from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { DATABASE_FILE_NAME } from "../src/database/sqlite_database";
import { openServerDatabase, type ServerDatabase } from "../src/database/server_database";

let dataDir: string;
let database: ServerDatabase;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "duomint-writes-beside-"));
  database = await openServerDatabase({
    dataDir,
    databaseUrl: undefined,
    storeCacheBytes: 2 ** 20,
  });
});

afterEach(async () => {
  await database.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Lets promise callbacks that are already queued run first, so a save that did not wait would have
 * its chance to finish.
 */
const turnOfTheLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

it("a service's write waits for the store's group in the writer's thread, the event loop free", async () => {
  // The group then waits in the thread for the write lock, as it does for a slow disk.
  const other = new BetterSqlite3(join(dataDir, DATABASE_FILE_NAME));
  // Takes the write lock at once, without writing anything.
  other.exec("BEGIN IMMEDIATE");
  const { storage } = database;
  const version = await storage.takeVersion(0);
  const document = { path: "couples/h1/notes/n1", version, fields: { text: "hi" } };
  // Not awaited here: the group cannot finish until this same test releases the lock further down.
  const group = storage.commitGroup({
    commits: [
      {
        version,
        changes: [{ path: document.path, before: undefined, after: document }],
        readSet: [],
      },
    ],
  });
  let saved = false;
  const saving = database.shortLinks
    .save({ id: "abc", path: "/join/abc", createdAt: 1 })
    .then(() => (saved = true));
  // Getting past this line shows the loop is free. Had either write blocked it, the COMMIT below
  // could not run.
  await turnOfTheLoop();
  expect(saved).toBe(false);
  other.exec("COMMIT");
  other.close();
  // One verdict for the one commit in the group.
  expect(await group).toEqual(["applied"]);
  await saving;
  expect(await database.shortLinks.findPath("abc")).toBe("/join/abc");
});

it("a service's write goes at once when no group is in the writer's thread", async () => {
  await database.shortLinks.save({ id: "abc", path: "/join/abc", createdAt: 1 });
  expect(await database.shortLinks.findPath("abc")).toBe("/join/abc");
});
