import pg from "pg";
import type { LoggedChange } from "./postgres_group_writer";
import type { DocumentChange } from "./storage";

/** The channel on which a node wakes the others after a commit. */
export const WAKE_UP_CHANNEL = "duomint_store_log";

/** How often the log is read without a wake-up: what a missed signal costs at most. */
const POLL_INTERVAL_MS = 500;
/** How long entries stay in the log: far longer than any node takes to read them. */
const LOG_RETENTION_MS = 10 * 60_000;
const PRUNE_INTERVAL_MS = 60_000;

export interface FollowerOptions {
  /** This node's name in the log: its own entries are skipped. */
  node: string;
  /**
   * Hears the other nodes' commits in commit order. It must take its turn at once, in the order
   * of the calls (the store's queue), and may finish later: the next read runs meanwhile, the
   * one after waits for it.
   */
  deliver: (commits: DocumentChange[][]) => Promise<void>;
  /**
   * Hears that commits were pruned from the log before this node read them, taking its turn
   * like `deliver`. It must bring what this node shows to the current state.
   */
  lost: () => Promise<void>;
  /** Hears a failed read of the log (the next one tries again). */
  onError: (error: unknown) => void;
  /** For tests: ignore wake-ups, so that only the timer reads the log. */
  ignoreWakeUps?: boolean;
}

/**
 * Reads the other nodes' commits from the change log, from the last point this node has seen,
 * on a wake-up signal and on a timer, so that a missed signal only delays.
 *
 * Where a node has read to is a transaction id, not a log position, and the entries above it
 * that it has read already: each read takes every committed entry from the oldest transaction
 * that was running at the last read (`pg_snapshot_xmin`) on, less those it has read. An entry
 * with an early position whose transaction commits late is therefore never skipped: it is read
 * once its transaction has committed, and only then, and never twice. Reading an entry before
 * the earlier transactions end keeps each document's order: two commits that touch one
 * document exclude each other by the path locks, taken before either writes, so the earlier
 * one has ended before the later one takes its transaction id; what is still running below a
 * committed entry touches none of its documents.
 */
export class ChangeLogFollower {
  private horizon: string | undefined;
  /** Positions of the entries read whose transactions are at or above the horizon. */
  private readAbove: string[] = [];
  private reading: Promise<void> | undefined;
  /** What the last read handed on, until it is done. */
  private delivering: Promise<void> = Promise.resolve();
  private again = false;
  private stopped = false;
  private listener: pg.Client | undefined;
  private readonly timer: NodeJS.Timeout;
  private lastPruneAt = Date.now();

  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly options: FollowerOptions,
  ) {
    this.timer = setInterval(() => this.wake(), POLL_INTERVAL_MS);
    this.timer.unref();
  }

  /** Sets the starting point (what is committed now) and listens for wake-ups. */
  async start(): Promise<void> {
    this.horizon = await this.oldestRunning();
    if (this.options.ignoreWakeUps) return;
    const listener = new pg.Client({ connectionString: this.url });
    listener.on("error", (error) => this.options.onError(error));
    // A node's own commits are in its cache already: only the others' wake it.
    listener.on("notification", ({ payload }) => {
      if (payload !== this.options.node) this.wake();
    });
    await listener.connect();
    await listener.query(`LISTEN ${WAKE_UP_CHANNEL}`);
    this.listener = listener;
  }

  /** Reads the log soon; a read that is running reads again when it ends. */
  wake(): void {
    if (this.stopped || this.horizon === undefined) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = this.readAll().finally(() => {
      this.reading = undefined;
      if (this.again && !this.stopped) {
        this.again = false;
        this.wake();
      }
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.reading;
    await this.delivering;
    await this.listener?.end();
  }

  private async readAll(): Promise<void> {
    try {
      const previous = this.delivering;
      const { handed } = await this.readOnce();
      if (handed) this.delivering = handed.catch((error: unknown) => this.options.onError(error));
      // The read's entries wait for their turn while the next read runs; no more than that.
      await previous;
      await this.prune();
    } catch (error) {
      this.options.onError(error);
    }
  }

  /**
   * Hands on the entries committed since the last read; answers their delivery. One statement,
   * so one snapshot: the new horizon, the entries not read yet, and which of all those read
   * stay above it.
   */
  private async readOnce(): Promise<{ handed: Promise<void> | undefined }> {
    const { rows } = await this.pool.query<{
      horizon: string;
      behind: boolean;
      entries: string | null;
      above: string[] | null;
    }>(
      `WITH snapshot AS (SELECT pg_snapshot_xmin(pg_current_snapshot()) AS horizon),
       fresh AS (
         SELECT position, xid, changes FROM store_log
         WHERE xid >= $1::xid8 AND node <> $2 AND position <> ALL ($3::bigint[]))
       SELECT horizon::text AS horizon,
         (SELECT through >= $1::xid8 FROM store_log_pruned) AS behind,
         (SELECT '[' || string_agg(changes, ',' ORDER BY position) || ']' FROM fresh) AS entries,
         (SELECT array_agg(position::text) FROM store_log
          WHERE xid >= horizon AND node <> $2
            AND (position = ANY ($3::bigint[]) OR position IN (SELECT position FROM fresh))) AS above
       FROM snapshot`,
      [this.horizon, this.options.node, this.readAbove],
    );
    const row = rows[0];
    if (!row) return { handed: undefined };
    let handed: Promise<void> | undefined;
    if (row.behind) {
      // Entries this node had not read are gone: what it shows is rebuilt from the current
      // state, which holds every commit of this snapshot.
      handed = this.options.lost();
    } else if (row.entries) {
      const commits = (JSON.parse(row.entries) as LoggedChange[][]).map((changes) =>
        changes.map(fromLogged),
      );
      handed = this.options.deliver(commits);
    }
    this.horizon = row.horizon;
    this.readAbove = row.above ?? [];
    return { handed };
  }

  private async oldestRunning(): Promise<string> {
    const { rows } = await this.pool.query<{ horizon: string }>(
      "SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS horizon",
    );
    return rows[0]?.horizon ?? "0";
  }

  /** Deletes entries every node has long read; any node may do it. */
  private async prune(): Promise<void> {
    const now = Date.now();
    if (now - this.lastPruneAt < PRUNE_INTERVAL_MS) return;
    this.lastPruneAt = now;
    await pruneChangeLog(this.pool, now - LOG_RETENTION_MS);
  }
}

/**
 * Deletes the entries logged before `before`, and records the newest transaction they came
 * from: a node that had not read that far learns that it missed commits.
 */
export async function pruneChangeLog(
  database: pg.Pool | pg.ClientBase,
  before: number,
): Promise<void> {
  await database.query(
    `WITH pruned AS (DELETE FROM store_log WHERE logged_at < $1 RETURNING xid)
     UPDATE store_log_pruned
     SET through = greatest(through, (SELECT xid FROM pruned ORDER BY xid DESC LIMIT 1))
     WHERE EXISTS (SELECT 1 FROM pruned)`,
    [before],
  );
}

function fromLogged({ path, before, after }: LoggedChange): DocumentChange {
  return { path, before: before ?? undefined, after: after ?? undefined };
}
