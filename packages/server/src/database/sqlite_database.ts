import BetterSqlite3, { type Database } from "better-sqlite3";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { DatabaseRefusal } from "./database_refusal";
import { migrate } from "./migrations";

export const DATABASE_FILE_NAME = "duomint.sqlite";

/** Where the server keeps the secret it signs with when `SESSION_SECRET` is not set. */
export const SESSION_SECRET_FILE_NAME = "session-secret";

/** Files a server leaves in its data folder once it has run there, beside its database. */
const TRACES_OF_USE = [SESSION_SECRET_FILE_NAME];

const RESTORE_ADVICE =
  "restore it from a backup (see Backups in the README), or point DATA_DIR at a new folder to start afresh";

/**
 * Refuses an empty database file in a folder that was used before: SQLite would take it for a
 * new database, and every account would seem gone without a word. A fresh folder passes.
 * Runs before the server writes anything in the folder.
 */
export function refuseLostDatabase(dataDir: string): void {
  const file = join(dataDir, DATABASE_FILE_NAME);
  if (!existsSync(file) || statSync(file).size > 0) return;
  const trace = TRACES_OF_USE.find((name) => existsSync(join(dataDir, name)));
  if (trace === undefined) return;
  throw new DatabaseRefusal(
    `The database ${file} is empty, though this data folder was used before (it holds ${trace}): ${RESTORE_ADVICE}.`,
  );
}

const DAMAGE_CODES = new Set(["SQLITE_CORRUPT", "SQLITE_NOTADB"]);

/** A damaged database answers its first problem; a sound one "ok". */
class DamageFound extends Error {}

/**
 * Reads every page of the file once (`quick_check`: each page's structure, without comparing
 * indexes with their tables), so that a file damaged past its header is refused at start and not
 * met by some later request. A database of 5,000 households (174 MiB) takes about 0.5-0.8 s.
 */
function checkEveryPage(db: Database): void {
  const rows = db.pragma("quick_check") as { quick_check: string }[];
  const problem = rows.map((row) => row.quick_check).find((result) => result !== "ok");
  if (problem !== undefined) throw new DamageFound(problem);
}

/**
 * Opens the server's one SQLite file in `dataDir`. WAL lets readers of other tools look in while
 * the server writes; full sync makes an acknowledged commit survive a power cut. A damaged file
 * is refused before anything writes to it; the schema is then brought up to date before
 * anything reads it.
 */
export function openSqliteDatabase(dataDir: string): Database {
  const file = join(dataDir, DATABASE_FILE_NAME);
  const db = new BetterSqlite3(file);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    // Checkpoints run on a timer of their own (`startWalCheckpoints`), never inside a commit.
    db.pragma("wal_autocheckpoint = 0");
    db.pragma("busy_timeout = 5000");
    db.pragma("foreign_keys = ON");
    checkEveryPage(db);
    migrate(db);
  } catch (error) {
    db.close();
    const code = (error as { code?: unknown }).code;
    const damaged =
      error instanceof DamageFound || (typeof code === "string" && DAMAGE_CODES.has(code));
    if (damaged) {
      throw new DatabaseRefusal(
        `The database ${file} is damaged (${(error as Error).message}): ${RESTORE_ADVICE}.`,
      );
    }
    throw error;
  }
  return db;
}

/**
 * How a service writes on the server's connection: `write` runs (synchronously) once no other
 * connection of the server holds the database's write lock, so that the event loop never
 * waits for it (`SqliteStorage.whenUnlocked`).
 */
export type SqliteWriteTurn = <T>(write: () => T) => Promise<T>;
