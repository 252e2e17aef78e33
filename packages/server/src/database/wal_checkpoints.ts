import type { Database } from "better-sqlite3";

/** How often the write-ahead log is copied into the database file. */
export const CHECKPOINT_INTERVAL_MS = 1000;

/**
 * Copies the write-ahead log into the database file every `intervalMs`, as a passive checkpoint
 * (it waits for no reader). The database opens with automatic checkpoints off, so that no commit
 * pays for one; this timer does that work apart from the commits, and never keeps the process
 * alive. Answers the function that stops it.
 */
export function startWalCheckpoints(
  db: Database,
  intervalMs: number = CHECKPOINT_INTERVAL_MS,
): () => void {
  const timer = setInterval(() => {
    if (db.open) db.pragma("wal_checkpoint(PASSIVE)");
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
