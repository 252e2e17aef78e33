import type pg from "pg";
import type { RateLimitCounters } from "./rate_limit_counters";

/** How often ended windows are deleted, at most. */
const PRUNE_INTERVAL_MS = 60_000;

/**
 * Counts in the database that every node shares, so that a limit holds whichever node a
 * request reaches. Keys are kept under the limit's `name`. Each count is one statement, so
 * two nodes counting one key at once never both take its last event.
 */
export class PostgresRateLimitCounters implements RateLimitCounters {
  #lastPrune = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly pool: pg.Pool,
    private readonly name: string,
  ) {}

  async count(key: string, _windowMs: number, now: number): Promise<number> {
    const { rows } = await this.pool.query<{ count: number }>(
      "SELECT count FROM rate_limit_windows WHERE key = $1 AND ends_at > $2",
      [this.#key(key), now],
    );
    return rows[0]?.count ?? 0;
  }

  async consume(key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
    await this.#prune(now);
    // A window that ended starts again at now; an open one counts on while under the limit.
    const { rows } = await this.pool.query(
      `INSERT INTO rate_limit_windows AS w (key, started_at, ends_at, count)
       VALUES ($1, $2::bigint, $2::bigint + $3::bigint, 1)
       ON CONFLICT (key) DO UPDATE SET
         started_at = CASE WHEN w.ends_at <= $2 THEN $2 ELSE w.started_at END,
         ends_at = CASE WHEN w.ends_at <= $2 THEN $2::bigint + $3::bigint ELSE w.ends_at END,
         count = CASE WHEN w.ends_at <= $2 THEN 1 ELSE w.count + 1 END
       WHERE w.ends_at <= $2 OR w.count < $4::bigint
       RETURNING count`,
      [this.#key(key), now, windowMs, limit],
    );
    return rows.length === 1;
  }

  async giveBack(key: string): Promise<void> {
    await this.pool.query(
      "UPDATE rate_limit_windows SET count = count - 1 WHERE key = $1 AND count > 0",
      [this.#key(key)],
    );
  }

  async reset(key: string): Promise<void> {
    await this.pool.query("DELETE FROM rate_limit_windows WHERE key = $1", [this.#key(key)]);
  }

  #key(key: string): string {
    return `${this.name}:${key}`;
  }

  async #prune(now: number): Promise<void> {
    if (now - this.#lastPrune < PRUNE_INTERVAL_MS) return;
    this.#lastPrune = now;
    await this.pool.query("DELETE FROM rate_limit_windows WHERE ends_at <= $1", [now]);
  }
}
