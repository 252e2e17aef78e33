import type pg from "pg";
import { DatabaseRefusal } from "./database_refusal";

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
  // 4. A group of commits written in one statement, so in one round trip and one implicit
  //    transaction: the path locks in the order given, each commit's versions judged against
  //    what its predecessors in the group leave, and only when every commit holds, the rows.
  //    Answers the steps (0-based) of the commits that no longer hold; none when written.
  `
  CREATE FUNCTION store_write_group(
    lock_paths TEXT[],
    check_steps INT[], check_paths TEXT[], check_versions BIGINT[],
    effect_steps INT[], effect_paths TEXT[], effect_versions BIGINT[],
    steps INT,
    forget_before BIGINT,
    deleted_paths TEXT[],
    document_paths TEXT[], document_collections TEXT[], document_fields TEXT[],
    document_versions BIGINT[],
    unindexed_collections TEXT[], unindexed_fields TEXT[], unindexed_keys BYTEA[],
    unindexed_paths TEXT[],
    indexed_collections TEXT[], indexed_fields TEXT[], indexed_keys BYTEA[],
    indexed_paths TEXT[],
    remembered_callers TEXT[], remembered_ids TEXT[], remembered_versions BIGINT[],
    remembered_digests BYTEA[], remembered_at BIGINT[],
    log_node TEXT, log_changes TEXT[], logged_at BIGINT
  ) RETURNS INT[] LANGUAGE plpgsql AS $$
  DECLARE
    current JSONB;
    held BOOLEAN;
    failed INT[] := '{}';
    c INT := 1;
    e INT := 1;
    checks INT := coalesce(array_length(check_steps, 1), 0);
    effects INT := coalesce(array_length(effect_steps, 1), 0);
  BEGIN
    PERFORM store_lock_paths(lock_paths);
    SELECT coalesce(jsonb_object_agg(path, version), '{}') INTO current
      FROM store_documents WHERE path = ANY(lock_paths);
    FOR step IN 0 .. steps - 1 LOOP
      held := true;
      WHILE c <= checks AND check_steps[c] = step LOOP
        IF coalesce((current ->> check_paths[c])::BIGINT, 0) <> check_versions[c] THEN
          held := false;
        END IF;
        c := c + 1;
      END LOOP;
      WHILE e <= effects AND effect_steps[e] = step LOOP
        IF held THEN
          current := current || jsonb_build_object(effect_paths[e], effect_versions[e]);
        END IF;
        e := e + 1;
      END LOOP;
      IF NOT held THEN
        failed := failed || step;
      END IF;
    END LOOP;
    IF cardinality(failed) > 0 THEN
      RETURN failed;
    END IF;

    IF forget_before IS NOT NULL THEN
      DELETE FROM store_commits WHERE committed_at < forget_before;
    END IF;
    DELETE FROM store_documents WHERE path = ANY(deleted_paths);
    INSERT INTO store_documents (path, collection, fields, version)
      SELECT * FROM unnest(document_paths, document_collections, document_fields,
        document_versions)
      ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version;
    DELETE FROM store_field_index i
      USING unnest(unindexed_collections, unindexed_fields, unindexed_keys, unindexed_paths)
        AS r (collection, field, sort_key, path)
      WHERE i.collection = r.collection AND i.field = r.field
        AND i.sort_key = r.sort_key AND i.path = r.path;
    INSERT INTO store_field_index (collection, field, sort_key, path)
      SELECT * FROM unnest(indexed_collections, indexed_fields, indexed_keys, indexed_paths);
    INSERT INTO store_commits (caller, commit_id, version, digest, committed_at)
      SELECT * FROM unnest(remembered_callers, remembered_ids, remembered_versions,
        remembered_digests, remembered_at)
      ON CONFLICT (caller, commit_id) DO UPDATE SET version = excluded.version,
        digest = excluded.digest, committed_at = excluded.committed_at;
    INSERT INTO store_log (node, changes, logged_at)
      SELECT log_node, entry, logged_at FROM unnest(log_changes) WITH ORDINALITY AS l (entry, place)
      ORDER BY place;
    RETURN failed;
  END $$;
  `,
  // 5. How far the change log has been pruned: a node that had not read that far knows it
  //    missed commits, and brings its listeners to the current state.
  `
  CREATE TABLE store_log_pruned (through XID8 NOT NULL);
  INSERT INTO store_log_pruned (through) VALUES ('0');
  `,
  // 6. The group's commit ids are checked under its path locks: a commit whose id is
  //    remembered already (a resend that reached this node before its lookup could) no longer
  //    holds, so that the store looks it up and answers it as known, and needs no lookup
  //    before the first attempt.
  `
  DROP FUNCTION store_write_group(TEXT[], INT[], TEXT[], BIGINT[], INT[], TEXT[], BIGINT[], INT,
    BIGINT, TEXT[], TEXT[], TEXT[], TEXT[], BIGINT[], TEXT[], TEXT[], BYTEA[], TEXT[], TEXT[],
    TEXT[], BYTEA[], TEXT[], TEXT[], TEXT[], BIGINT[], BYTEA[], BIGINT[], TEXT, TEXT[], BIGINT);
  CREATE FUNCTION store_write_group(
    lock_paths TEXT[],
    check_steps INT[], check_paths TEXT[], check_versions BIGINT[],
    effect_steps INT[], effect_paths TEXT[], effect_versions BIGINT[],
    steps INT,
    forget_before BIGINT,
    deleted_paths TEXT[],
    document_paths TEXT[], document_collections TEXT[], document_fields TEXT[],
    document_versions BIGINT[],
    unindexed_collections TEXT[], unindexed_fields TEXT[], unindexed_keys BYTEA[],
    unindexed_paths TEXT[],
    indexed_collections TEXT[], indexed_fields TEXT[], indexed_keys BYTEA[],
    indexed_paths TEXT[],
    remembered_callers TEXT[], remembered_ids TEXT[], remembered_versions BIGINT[],
    remembered_digests BYTEA[], remembered_at BIGINT[],
    log_node TEXT, log_changes TEXT[], logged_at BIGINT,
    remembered_steps INT[], known_after BIGINT
  ) RETURNS INT[] LANGUAGE plpgsql AS $$
  DECLARE
    current JSONB;
    held BOOLEAN;
    failed INT[] := '{}';
    c INT := 1;
    e INT := 1;
    checks INT := coalesce(array_length(check_steps, 1), 0);
    effects INT := coalesce(array_length(effect_steps, 1), 0);
    known INT[];
  BEGIN
    PERFORM store_lock_paths(lock_paths);
    SELECT coalesce(array_agg(r.step), '{}') INTO known
      FROM unnest(remembered_steps, remembered_callers, remembered_ids) AS r (step, caller, id)
      JOIN store_commits k ON k.caller = r.caller AND k.commit_id = r.id
      WHERE k.committed_at >= known_after;
    SELECT coalesce(jsonb_object_agg(path, version), '{}') INTO current
      FROM store_documents WHERE path = ANY(lock_paths);
    FOR step IN 0 .. steps - 1 LOOP
      held := NOT (step = ANY (known));
      WHILE c <= checks AND check_steps[c] = step LOOP
        IF coalesce((current ->> check_paths[c])::BIGINT, 0) <> check_versions[c] THEN
          held := false;
        END IF;
        c := c + 1;
      END LOOP;
      WHILE e <= effects AND effect_steps[e] = step LOOP
        IF held THEN
          current := current || jsonb_build_object(effect_paths[e], effect_versions[e]);
        END IF;
        e := e + 1;
      END LOOP;
      IF NOT held THEN
        failed := failed || step;
      END IF;
    END LOOP;
    IF cardinality(failed) > 0 THEN
      RETURN failed;
    END IF;

    IF forget_before IS NOT NULL THEN
      DELETE FROM store_commits WHERE committed_at < forget_before;
    END IF;
    DELETE FROM store_documents WHERE path = ANY(deleted_paths);
    INSERT INTO store_documents (path, collection, fields, version)
      SELECT * FROM unnest(document_paths, document_collections, document_fields,
        document_versions)
      ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version;
    DELETE FROM store_field_index i
      USING unnest(unindexed_collections, unindexed_fields, unindexed_keys, unindexed_paths)
        AS r (collection, field, sort_key, path)
      WHERE i.collection = r.collection AND i.field = r.field
        AND i.sort_key = r.sort_key AND i.path = r.path;
    INSERT INTO store_field_index (collection, field, sort_key, path)
      SELECT * FROM unnest(indexed_collections, indexed_fields, indexed_keys, indexed_paths);
    INSERT INTO store_commits (caller, commit_id, version, digest, committed_at)
      SELECT * FROM unnest(remembered_callers, remembered_ids, remembered_versions,
        remembered_digests, remembered_at)
      ON CONFLICT (caller, commit_id) DO UPDATE SET version = excluded.version,
        digest = excluded.digest, committed_at = excluded.committed_at;
    INSERT INTO store_log (node, changes, logged_at)
      SELECT log_node, entry, logged_at FROM unnest(log_changes) WITH ORDINALITY AS l (entry, place)
      ORDER BY place;
    RETURN failed;
  END $$;
  `,
  // 7. The group as one JSON parameter, so that the driver sends one text instead of escaping
  //    every element of thirty arrays. When some commits no longer hold, the answer carries the
  //    current rows of the paths that made them stale, for the node to decide them again
  //    without reading those first. Answers NULL when the group was written.
  `
  CREATE FUNCTION store_json_texts(list JSON) RETURNS TEXT[] LANGUAGE sql IMMUTABLE AS $$
    SELECT coalesce(array_agg(value ORDER BY place), '{}')
    FROM json_array_elements_text(list) WITH ORDINALITY AS e (value, place)
  $$;
  CREATE FUNCTION store_write_group(g JSON) RETURNS JSON LANGUAGE plpgsql AS $$
  DECLARE
    lock_paths TEXT[] := store_json_texts(g -> 'lockPaths');
    check_steps INT[] := store_json_texts(g -> 'checkSteps')::INT[];
    check_paths TEXT[] := store_json_texts(g -> 'checkPaths');
    check_versions BIGINT[] := store_json_texts(g -> 'checkVersions')::BIGINT[];
    effect_steps INT[] := store_json_texts(g -> 'effectSteps')::INT[];
    effect_paths TEXT[] := store_json_texts(g -> 'effectPaths');
    effect_versions BIGINT[] := store_json_texts(g -> 'effectVersions')::BIGINT[];
    steps INT := (g ->> 'steps')::INT;
    forget_before BIGINT := (g ->> 'forgetBefore')::BIGINT;
    logged_at BIGINT := (g ->> 'loggedAt')::BIGINT;
    current JSONB;
    held BOOLEAN;
    failed INT[] := '{}';
    stale_paths TEXT[] := '{}';
    c INT := 1;
    e INT := 1;
    checks INT := coalesce(array_length(check_steps, 1), 0);
    effects INT := coalesce(array_length(effect_steps, 1), 0);
    known INT[];
  BEGIN
    PERFORM store_lock_paths(lock_paths);
    SELECT coalesce(array_agg(r.step), '{}') INTO known
      FROM json_to_recordset(g -> 'remembered') AS r (step INT, caller TEXT, id TEXT)
      JOIN store_commits k ON k.caller = r.caller AND k.commit_id = r.id
      WHERE k.committed_at >= (g ->> 'knownAfter')::BIGINT;
    SELECT coalesce(jsonb_object_agg(path, version), '{}') INTO current
      FROM store_documents WHERE path = ANY(lock_paths);
    FOR step IN 0 .. steps - 1 LOOP
      held := NOT (step = ANY (known));
      WHILE c <= checks AND check_steps[c] = step LOOP
        IF coalesce((current ->> check_paths[c])::BIGINT, 0) <> check_versions[c] THEN
          held := false;
          stale_paths := stale_paths || check_paths[c];
        END IF;
        c := c + 1;
      END LOOP;
      WHILE e <= effects AND effect_steps[e] = step LOOP
        IF held THEN
          current := current || jsonb_build_object(effect_paths[e], effect_versions[e]);
        END IF;
        e := e + 1;
      END LOOP;
      IF NOT held THEN
        failed := failed || step;
      END IF;
    END LOOP;
    IF cardinality(failed) > 0 THEN
      RETURN json_build_object('failed', failed, 'current', (
        SELECT json_agg(json_build_object('path', s.path, 'version', d.version,
          'fields', d.fields::json))
        FROM (SELECT DISTINCT unnest(stale_paths) AS path) s
        LEFT JOIN store_documents d ON d.path = s.path));
    END IF;

    IF forget_before IS NOT NULL THEN
      DELETE FROM store_commits WHERE committed_at < forget_before;
    END IF;
    DELETE FROM store_documents WHERE path = ANY(store_json_texts(g -> 'deleted'));
    INSERT INTO store_documents (path, collection, fields, version)
      SELECT d.path, d.collection, d.fields::text, d.version
      FROM json_to_recordset(g -> 'documents')
        AS d (path TEXT, collection TEXT, fields JSON, version BIGINT)
      ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version;
    DELETE FROM store_field_index i
      USING json_to_recordset(g -> 'unindexed')
        AS r (collection TEXT, field TEXT, key TEXT, path TEXT)
      WHERE i.collection = r.collection AND i.field = r.field
        AND i.sort_key = decode(r.key, 'hex') AND i.path = r.path;
    INSERT INTO store_field_index (collection, field, sort_key, path)
      SELECT r.collection, r.field, decode(r.key, 'hex'), r.path
      FROM json_to_recordset(g -> 'indexed')
        AS r (collection TEXT, field TEXT, key TEXT, path TEXT);
    INSERT INTO store_commits (caller, commit_id, version, digest, committed_at)
      SELECT r.caller, r.id, r.version, decode(r.digest, 'hex'), r.at
      FROM json_to_recordset(g -> 'remembered')
        AS r (caller TEXT, id TEXT, version BIGINT, digest TEXT, at BIGINT)
      ON CONFLICT (caller, commit_id) DO UPDATE SET version = excluded.version,
        digest = excluded.digest, committed_at = excluded.committed_at;
    INSERT INTO store_log (node, changes, logged_at)
      SELECT g ->> 'node', l.entry::text, logged_at
      FROM json_array_elements(g -> 'log') WITH ORDINALITY AS l (entry, place)
      ORDER BY place;
    RETURN NULL;
  END $$;
  `,
  // 8. Only the documents' fields and the log's entries travel as JSON (the driver escapes
  //    every quote of a JSON text in an array); the rest as arrays again, which the function
  //    takes as they are, where taking them out of JSON cost a query each.
  `
  DROP FUNCTION store_write_group(JSON);
  DROP FUNCTION store_json_texts(JSON);
  CREATE FUNCTION store_write_group(
    lock_paths TEXT[],
    check_steps INT[], check_paths TEXT[], check_versions BIGINT[],
    effect_steps INT[], effect_paths TEXT[], effect_versions BIGINT[],
    steps INT,
    forget_before BIGINT,
    deleted_paths TEXT[],
    documents JSON,
    unindexed_collections TEXT[], unindexed_fields TEXT[], unindexed_keys BYTEA[],
    unindexed_paths TEXT[],
    indexed_collections TEXT[], indexed_fields TEXT[], indexed_keys BYTEA[],
    indexed_paths TEXT[],
    remembered_steps INT[], remembered_callers TEXT[], remembered_ids TEXT[],
    remembered_versions BIGINT[], remembered_digests BYTEA[], remembered_at BIGINT[],
    known_after BIGINT,
    log_node TEXT, log_changes JSON, logged_at BIGINT
  ) RETURNS JSON LANGUAGE plpgsql AS $$
  DECLARE
    current JSONB;
    held BOOLEAN;
    failed INT[] := '{}';
    stale_paths TEXT[] := '{}';
    c INT := 1;
    e INT := 1;
    checks INT := coalesce(array_length(check_steps, 1), 0);
    effects INT := coalesce(array_length(effect_steps, 1), 0);
    known INT[];
  BEGIN
    PERFORM store_lock_paths(lock_paths);
    SELECT coalesce(array_agg(r.step), '{}') INTO known
      FROM unnest(remembered_steps, remembered_callers, remembered_ids) AS r (step, caller, id)
      JOIN store_commits k ON k.caller = r.caller AND k.commit_id = r.id
      WHERE k.committed_at >= known_after;
    SELECT coalesce(jsonb_object_agg(path, version), '{}') INTO current
      FROM store_documents WHERE path = ANY(lock_paths);
    FOR step IN 0 .. steps - 1 LOOP
      held := NOT (step = ANY (known));
      WHILE c <= checks AND check_steps[c] = step LOOP
        IF coalesce((current ->> check_paths[c])::BIGINT, 0) <> check_versions[c] THEN
          held := false;
          stale_paths := stale_paths || check_paths[c];
        END IF;
        c := c + 1;
      END LOOP;
      WHILE e <= effects AND effect_steps[e] = step LOOP
        IF held THEN
          current := current || jsonb_build_object(effect_paths[e], effect_versions[e]);
        END IF;
        e := e + 1;
      END LOOP;
      IF NOT held THEN
        failed := failed || step;
      END IF;
    END LOOP;
    IF cardinality(failed) > 0 THEN
      RETURN json_build_object('failed', failed, 'current', (
        SELECT json_agg(json_build_object('path', s.path, 'version', d.version,
          'fields', d.fields::json))
        FROM (SELECT DISTINCT unnest(stale_paths) AS path) s
        LEFT JOIN store_documents d ON d.path = s.path));
    END IF;

    IF forget_before IS NOT NULL THEN
      DELETE FROM store_commits WHERE committed_at < forget_before;
    END IF;
    DELETE FROM store_documents WHERE path = ANY(deleted_paths);
    INSERT INTO store_documents (path, collection, fields, version)
      SELECT d.path, d.collection, d.fields::text, d.version
      FROM json_to_recordset(documents)
        AS d (path TEXT, collection TEXT, fields JSON, version BIGINT)
      ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version;
    DELETE FROM store_field_index i
      USING unnest(unindexed_collections, unindexed_fields, unindexed_keys, unindexed_paths)
        AS r (collection, field, sort_key, path)
      WHERE i.collection = r.collection AND i.field = r.field
        AND i.sort_key = r.sort_key AND i.path = r.path;
    INSERT INTO store_field_index (collection, field, sort_key, path)
      SELECT * FROM unnest(indexed_collections, indexed_fields, indexed_keys, indexed_paths);
    INSERT INTO store_commits (caller, commit_id, version, digest, committed_at)
      SELECT * FROM unnest(remembered_callers, remembered_ids, remembered_versions,
        remembered_digests, remembered_at)
      ON CONFLICT (caller, commit_id) DO UPDATE SET version = excluded.version,
        digest = excluded.digest, committed_at = excluded.committed_at;
    INSERT INTO store_log (node, changes, logged_at)
      SELECT log_node, l.entry::text, logged_at
      FROM json_array_elements(log_changes) WITH ORDINALITY AS l (entry, place)
      ORDER BY place;
    RETURN NULL;
  END $$;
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
        throw new DatabaseRefusal(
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
