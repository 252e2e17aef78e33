import pg from "pg";
import type { LoggedChange } from "./postgres_group_writer";
import type { DocumentChange } from "./storage";

/** The channel on which a node wakes the others after a commit. */
export const WAKE_UP_CHANNEL = "duomint_store_log";

/** How often the log is read without a wake-up: what a missed signal costs at most. */
const POLL_INTERVAL_MS = 500;
/** How soon the log is read again while entries wait for the transactions before them. */
const RETRY_MS = 20;
/** How long entries stay in the log: far longer than any node takes to read them. */
const LOG_RETENTION_MS = 10 * 60_000;
const PRUNE_INTERVAL_MS = 60_000;

export interface FollowerOptions {
  /** This node's name in the log: its own entries are skipped. */
  node: string;
  /** Hears the other nodes' commits in commit order; the next read waits for it. */
  deliver: (commits: DocumentChange[][]) => Promise<void>;
  /**
   * Hears that commits were pruned from the log before this node read them; the next read
   * waits for it. It must bring what this node shows to the current state.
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
 * Where a node has read to is a transaction id, not a log position: an entry is read once
 * every transaction that started before it has ended (its id is below the oldest running
 * transaction's, `pg_snapshot_xmin`). An entry with an early position whose transaction
 * commits late is therefore never skipped: no entry above it is read before it either.
 * Commits that touch the same document take their ids in their commit order (the group
 * writer's locks come before any write), so a listener sees its documents change in order.
 */
export class ChangeLogFollower {
  private horizon: string | undefined;
  private reading: Promise<void> | undefined;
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
    await this.listener?.end();
  }

  private async readAll(): Promise<void> {
    try {
      const waiting = await this.readOnce();
      if (waiting) setTimeout(() => this.wake(), RETRY_MS).unref();
      await this.prune();
    } catch (error) {
      this.options.onError(error);
    }
  }

  /**
   * Delivers what became readable; answers whether entries still wait for earlier ones. One
   * statement, so one snapshot: the horizon, the entries below it and those waiting above it.
   */
  private async readOnce(): Promise<boolean> {
    const { rows } = await this.pool.query<{
      horizon: string;
      waiting: boolean;
      behind: boolean;
      entries: string | null;
    }>(
      `WITH snapshot AS (SELECT pg_snapshot_xmin(pg_current_snapshot()) AS horizon)
       SELECT horizon::text AS horizon,
         EXISTS (SELECT 1 FROM store_log WHERE xid >= horizon AND node <> $2) AS waiting,
         (SELECT through >= $1::xid8 FROM store_log_pruned) AS behind,
         (SELECT '[' || string_agg(changes, ',' ORDER BY position) || ']' FROM store_log
          WHERE xid >= $1::xid8 AND xid < horizon AND node <> $2) AS entries
       FROM snapshot`,
      [this.horizon, this.options.node],
    );
    const row = rows[0];
    if (!row) return false;
    if (row.behind) {
      // Entries this node had not read are gone: what it shows is rebuilt from the current
      // state, which holds every commit below the new horizon.
      await this.options.lost();
      this.horizon = row.horizon;
      return row.waiting;
    }
    const commits = row.entries
      ? (JSON.parse(row.entries) as LoggedChange[][]).map((changes) => changes.map(fromLogged))
      : [];
    if (commits.length > 0) await this.options.deliver(commits);
    this.horizon = row.horizon;
    return row.waiting;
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
export async function pruneChangeLog(pool: pg.Pool, before: number): Promise<void> {
  await pool.query(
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
