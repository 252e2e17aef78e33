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
  // 2. The document store: documents as JSON text, the single-field index (keys compare as
  //    bytes, paths in byte order), remembered commit ids, versions handed out in blocks, and
  //    the change log through which each node learns of the others' commits.
  `
  CREATE TABLE store_documents (
    path TEXT COLLATE "C" PRIMARY KEY,
    collection TEXT COLLATE "C" NOT NULL,
    fields TEXT NOT NULL,
    version BIGINT NOT NULL
  );
  CREATE TABLE store_field_index (
    collection TEXT COLLATE "C" NOT NULL,
    field TEXT COLLATE "C" NOT NULL,
    sort_key BYTEA NOT NULL,
    path TEXT COLLATE "C" NOT NULL,
    PRIMARY KEY (collection, field, sort_key, path)
  );
  CREATE TABLE store_commits (
    caller TEXT NOT NULL,
    commit_id TEXT NOT NULL,
    version BIGINT NOT NULL,
    digest BYTEA,
    committed_at BIGINT NOT NULL,
    PRIMARY KEY (caller, commit_id)
  );
  CREATE INDEX store_commits_by_time ON store_commits (committed_at);
  CREATE SEQUENCE store_version_blocks START WITH 1 INCREMENT BY 1024;
  CREATE TABLE store_log (
    position BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    xid XID8 NOT NULL DEFAULT pg_current_xact_id(),
    node TEXT NOT NULL,
    changes TEXT NOT NULL,
    logged_at BIGINT NOT NULL
  );
  CREATE INDEX store_log_by_xid ON store_log (xid);
  CREATE INDEX store_log_by_time ON store_log (logged_at);
  -- Locks the paths one at a time in the order given, until the transaction ends.
  CREATE FUNCTION store_lock_paths(paths TEXT[]) RETURNS VOID LANGUAGE plpgsql AS $$
  DECLARE
    p TEXT;
  BEGIN
    FOREACH p IN ARRAY paths LOOP
      PERFORM pg_advisory_xact_lock(hashtextextended(p, 0));
    END LOOP;
  END $$;
  `,
  // 3. The app's collections index only the fields their queries use (store/indexed_fields.ts):
  //    the entries of their other fields were only rows for every commit to write.
  `
  DELETE FROM store_field_index
  WHERE (collection = 'couples' AND field <> 'invitationCode')
     OR (collection ~ '^couples/[^/]+/expenses$' AND field <> 'date')
     OR (collection ~ '^couples/[^/]+/monthSummaries$' AND field <> 'id')
     OR (collection ~ '^couples/[^/]+/recurring$' AND field <> 'startDate');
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
