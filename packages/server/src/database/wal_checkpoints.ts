import type { Database } from "better-sqlite3";

/** How often the write-ahead log is copied into the database file. */
export const CHECKPOINT_INTERVAL_MS = 1000;

/**
 * Copies the write-ahead log into the database file every `intervalMs`, as a passive checkpoint
 * (it waits for no reader). The database opens with automatic checkpoints off, so that no commit
 * pays for one; this timer does that work apart from the commits, and never keeps the process
 * alive. A checkpoint that fails (a full disk) goes to `onError` and the next one tries again.
 * Answers the function that stops it.
 */
export function startWalCheckpoints(
  db: Database,
  onError: (error: unknown) => void,
  intervalMs: number = CHECKPOINT_INTERVAL_MS,
): () => void {
  const timer = setInterval(() => {
    try {
      if (db.open) db.pragma("wal_checkpoint(PASSIVE)");
    } catch (error) {
      onError(error);
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
