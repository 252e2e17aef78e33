import BetterSqlite3 from "better-sqlite3";
import { join } from "node:path";
import { DatabaseRefusal } from "./database_refusal";

/** The file whose lock says a server runs on the data folder. */
export const LOCK_FILE_NAME = "duomint.lock";

/**
 * Takes the data folder for this process, or refuses with one line when another server holds
 * it. Two servers on one folder would each decide commits against their own cache of its
 * documents and overwrite each other's. The lock is SQLite's own file lock on a database of
 * its own, held until `release` or the process ends (however it ends), so that a server killed
 * outright leaves nothing stale behind.
 */
export function lockDataFolder(dataDir: string): { release(): void } {
  const db = new BetterSqlite3(join(dataDir, LOCK_FILE_NAME), { timeout: 0 });
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("BEGIN EXCLUSIVE; COMMIT");
  } catch (error) {
    db.close();
    if ((error as { code?: unknown }).code !== "SQLITE_BUSY") throw error;
    throw new DatabaseRefusal(
      `Another Duomint server runs on the data folder ${dataDir}: stop it first, or point DATA_DIR at another folder.`,
    );
  }
  return { release: () => db.close() };
}
