import type { Database } from "better-sqlite3";
import { DatabaseRefusal } from "./database_refusal";

/**
 * The schema of the server's database, as numbered steps: step N brings a database from
 * `PRAGMA user_version` N-1 to N. Steps are only ever appended; a released step never changes.
 */
export const migrations: readonly string[] = [
  // 1. The first schema. Data folders written before the steps were numbered hold it already
  //    at version 0, hence IF NOT EXISTS here and nowhere after.
  `
  CREATE TABLE IF NOT EXISTS store_documents (
    path TEXT PRIMARY KEY,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    fields TEXT NOT NULL,
    version INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS store_field_index (
    collection TEXT NOT NULL,
    field TEXT NOT NULL,
    sort_key BLOB NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (collection, field, sort_key, path)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS store_field_index_by_path ON store_field_index (path);
  CREATE TABLE IF NOT EXISTS store_commits (
    caller TEXT NOT NULL,
    commit_id TEXT NOT NULL,
    version INTEGER NOT NULL,
    committed_at INTEGER NOT NULL,
    PRIMARY KEY (caller, commit_id)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS store_commits_by_time ON store_commits (committed_at);
  CREATE TABLE IF NOT EXISTS store_meta (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  ) STRICT;
  INSERT OR IGNORE INTO store_meta (name, value) VALUES ('version', 0);

  CREATE TABLE IF NOT EXISTS auth_accounts (
    uid TEXT PRIMARY KEY,
    email TEXT UNIQUE,
    email_verified INTEGER NOT NULL,
    display_name TEXT,
    photo_url TEXT,
    password_hash TEXT,
    google_sub TEXT UNIQUE,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS auth_sessions (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    uid TEXT NOT NULL,
    signed_in_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid);
  CREATE TABLE IF NOT EXISTS auth_action_codes (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    purpose TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS auth_action_codes_by_uid ON auth_action_codes (uid);

  CREATE TABLE IF NOT EXISTS dev_mailbox (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    text TEXT NOT NULL,
    html TEXT NOT NULL,
    links TEXT NOT NULL,
    sent_at TEXT NOT NULL
  ) STRICT;

  CREATE TABLE IF NOT EXISTS short_links (
    id TEXT PRIMARY KEY,
    path TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE IF NOT EXISTS telemetry_entries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at INTEGER NOT NULL,
    type TEXT NOT NULL,
    user_id TEXT,
    entry TEXT NOT NULL
  ) STRICT;
  `,
  // 2. A commit id remembers a digest of what it carried, so that the id resent with other
  //    writes is refused instead of answered as if applied. Rows from before have none.
  `
  ALTER TABLE store_commits ADD COLUMN digest BLOB;
  `,
  // 3. The store records every household id it ever held (store/household_registry.ts), so
  //    that none is taken again. Records of the households already stored: every id that a
  //    household document or a document under one uses.
  `
  INSERT OR IGNORE INTO store_documents (path, collection, id, fields, version)
  SELECT '__households__/' || household, '__households__', household, '{}',
         (SELECT value FROM store_meta WHERE name = 'version')
  FROM (
    SELECT id AS household FROM store_documents WHERE collection = 'couples'
    UNION
    SELECT substr(collection, 9, instr(substr(collection, 9), '/') - 1) FROM store_documents
    WHERE substr(collection, 1, 8) = 'couples/' AND instr(substr(collection, 9), '/') > 1
  );
  `,
  // 4. The store records the household each account made, so that an account makes one. The
  //    first member of each household already stored is the account that made it.
  `
  INSERT OR IGNORE INTO store_documents (path, collection, id, fields, version)
  SELECT '__householdCreators__/' || creator, '__householdCreators__', creator,
         json_object('coupleId', household), (SELECT value FROM store_meta WHERE name = 'version')
  FROM (
    SELECT json_extract(fields, '$.user1Id') AS creator, id AS household FROM store_documents
    WHERE collection = 'couples' AND json_type(fields, '$.user1Id') = 'text'
  )
  WHERE creator <> '' AND instr(creator, '/') = 0;
  `,
  // 5. A deleted document's index entries are found from its fields, so the index by path was
  //    only one more B-tree for every commit to write.
  `
  DROP INDEX store_field_index_by_path;
  `,
  // 6. Telemetry past its retention is deleted by the time it was received.
  `
  CREATE INDEX telemetry_entries_by_received_at ON telemetry_entries (received_at);
  `,
  // 7. The app's collections index only the fields their queries use (store/indexed_fields.ts):
  //    the entries of their other fields were only rows for every commit to write.
  `
  DELETE FROM store_field_index
  WHERE (collection = 'couples' AND field <> 'invitationCode')
     OR (collection GLOB 'couples/*/expenses' AND collection NOT GLOB 'couples/*/*/*'
         AND field <> 'date')
     OR (collection GLOB 'couples/*/monthSummaries' AND collection NOT GLOB 'couples/*/*/*'
         AND field <> 'id')
     OR (collection GLOB 'couples/*/recurring' AND collection NOT GLOB 'couples/*/*/*'
         AND field <> 'startDate');
  `,
];

/**
 * Runs, each in its own transaction, the steps a database has not had yet. A database newer
 * than this server (written by a later release) is refused rather than guessed at.
 */
export function migrate(db: Database): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > migrations.length) {
    throw new DatabaseRefusal(
      `The database is at schema version ${current}; this server knows up to ${migrations.length}.`,
    );
  }
  migrations.slice(current).forEach((step, index) => {
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${current + index + 1}`);
    })();
  });
}
