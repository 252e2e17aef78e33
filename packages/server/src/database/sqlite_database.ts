import BetterSqlite3, { type Database } from "better-sqlite3";
import { join } from "node:path";
import { migrate } from "./migrations";

export const DATABASE_FILE_NAME = "duomint.sqlite";

/**
 * Opens the server's one SQLite file in `dataDir`. WAL lets readers of other tools look in while
 * the server writes; full sync makes an acknowledged commit survive a power cut. The schema is
 * brought up to date before anything reads it.
 */
export function openSqliteDatabase(dataDir: string): Database {
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE_NAME));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  // Checkpoints run on a timer of their own (`startWalCheckpoints`), never inside a commit.
  db.pragma("wal_autocheckpoint = 0");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
