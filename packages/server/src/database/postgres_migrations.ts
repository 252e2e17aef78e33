import type pg from "pg";

/**
 * The schema of a shared PostgreSQL database, as numbered steps: step N brings it from version
 * N-1 to N. Steps are only ever appended; a released step never changes.
 */
export const postgresMigrations: readonly string[] = [
  // 1. Accounts, sessions, mailed action codes, the dev outbox, short links, telemetry, and
  //    the rate-limit windows that every node counts in.
  `
  CREATE TABLE auth_accounts (
    uid TEXT PRIMARY KEY,
    email TEXT UNIQUE,
    email_verified BOOLEAN NOT NULL,
    display_name TEXT,
    photo_url TEXT,
    password_hash TEXT,
    google_sub TEXT UNIQUE,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE auth_sessions (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    uid TEXT NOT NULL,
    signed_in_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX auth_sessions_by_uid ON auth_sessions (uid);
  CREATE TABLE auth_action_codes (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    purpose TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX auth_action_codes_by_uid ON auth_action_codes (uid);
  CREATE INDEX auth_action_codes_by_expiry ON auth_action_codes (expires_at);

  CREATE TABLE dev_mailbox (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    text TEXT NOT NULL,
    html TEXT NOT NULL,
    links JSONB NOT NULL,
    sent_at TEXT NOT NULL
  );

  CREATE TABLE short_links (
    id TEXT PRIMARY KEY,
    path TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE telemetry_entries (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    received_at BIGINT NOT NULL,
    type TEXT NOT NULL,
    user_id TEXT,
    entry JSONB NOT NULL
  );
  CREATE INDEX telemetry_entries_by_received_at ON telemetry_entries (received_at);

  CREATE TABLE rate_limit_windows (
    key TEXT PRIMARY KEY,
    started_at BIGINT NOT NULL,
    ends_at BIGINT NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE INDEX rate_limit_windows_by_end ON rate_limit_windows (ends_at);
  `,
];

/** Held while a node migrates, so that nodes starting together migrate once. */
const MIGRATION_LOCK = 0x64756f6d; // "duom"

/**
 * Runs the steps the database has not had yet, each in its own transaction, under an advisory
 * lock: a node that starts while another migrates waits, then finds nothing left to do. A
 * database newer than this server (written by a later release) is refused.
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version INTEGER PRIMARY KEY,
           applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
         )`,
      );
      const { rows } = await client.query<{ version: number | null }>(
        "SELECT max(version) AS version FROM schema_migrations",
      );
      const current = rows[0]?.version ?? 0;
      if (current > postgresMigrations.length) {
        throw new Error(
          `The database is at schema version ${current}; this server knows up to ${postgresMigrations.length}.`,
        );
      }
      for (const [index, step] of postgresMigrations.entries()) {
        if (index < current) continue;
        await client.query("BEGIN");
        try {
          await client.query(step);
          await client.query("INSERT INTO schema_migrations (version) VALUES ($1)", [index + 1]);
          await client.query("COMMIT");
        } catch (error) {
          await client.query("ROLLBACK");
          throw error;
        }
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
