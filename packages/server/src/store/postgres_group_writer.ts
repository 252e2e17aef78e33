import type pg from "pg";
import { parentCollection } from "duomint-protocol";
import { indexKeys } from "./sort_key";
import type {
  CommitGroup,
  CommitVerdict,
  DecidedCommit,
  DocumentChange,
  StoredDocument,
} from "./storage";

/** What one document comes to over the applied commits of a group. */
interface NetChange {
  first: StoredDocument | undefined;
  last: StoredDocument | undefined;
}

/** An entry of the change log: one commit's changes, as other nodes publish them. */
export interface LoggedChange {
  path: string;
  before: StoredDocument | null;
  after: StoredDocument | null;
}

/**
 * Writes a group of decided commits in the open transaction of `client`, the way every node
 * does, so that they exclude each other: first the advisory locks of every path the group read
 * or writes (in one sorted order, so that two groups never wait for each other in a circle),
 * then the versions those paths hold now. A commit that read a version that no longer holds is
 * stale and writes nothing; under the locks no other node can change a path until this
 * transaction ends, so each commit is judged before any row is written, and the applied ones
 * go in with a few statements for the whole group. Each applied commit adds one entry to the
 * change log. Answers each commit's verdict, in order.
 */
export async function writeGroup(
  client: pg.PoolClient,
  group: CommitGroup,
  node: string,
  now: number,
): Promise<CommitVerdict[]> {
  const paths = new Set<string>();
  for (const commit of group.commits) {
    for (const { path } of commit.readSet) paths.add(path);
    for (const { path } of commit.changes) paths.add(path);
  }
  const sorted = [...paths].sort();
  await client.query("SELECT store_lock_paths($1::text[])", [sorted]);
  const { rows } = await client.query<{ path: string; version: number }>(
    "SELECT path, version FROM store_documents WHERE path = ANY($1::text[])",
    [sorted],
  );
  const current = new Map(rows.map((row) => [row.path, row.version]));
  const verdicts: CommitVerdict[] = [];
  const applied: DecidedCommit[] = [];
  for (const commit of group.commits) {
    const holds =
      commit.readSet.every(({ path, version }) => (current.get(path) ?? 0) === version) &&
      commit.changes.every(
        ({ path, before }) => (current.get(path) ?? 0) === (before?.version ?? 0),
      );
    if (!holds) {
      verdicts.push("stale");
      continue;
    }
    for (const { path, after } of commit.changes) {
      if (after) current.set(path, after.version);
      else current.delete(path);
    }
    applied.push(commit);
    verdicts.push("applied");
  }
  if (group.forgetCommitsBefore !== undefined) {
    await client.query("DELETE FROM store_commits WHERE committed_at < $1", [
      group.forgetCommitsBefore,
    ]);
  }
  if (applied.length > 0) await writeApplied(client, applied, node, now);
  return verdicts;
}

async function writeApplied(
  client: pg.PoolClient,
  applied: readonly DecidedCommit[],
  node: string,
  now: number,
): Promise<void> {
  const net = new Map<string, NetChange>();
  for (const { changes } of applied) {
    for (const { path, before, after } of changes) {
      const seen = net.get(path);
      if (seen) seen.last = after;
      else net.set(path, { first: before, last: after });
    }
  }
  const upserts: StoredDocument[] = [];
  const deletes: string[] = [];
  const removedKeys: IndexRows = { collections: [], fields: [], keys: [], paths: [] };
  const addedKeys: IndexRows = { collections: [], fields: [], keys: [], paths: [] };
  for (const [path, { first, last }] of net) {
    if (last) upserts.push(last);
    else if (first) deletes.push(path);
    const collection = parentCollection(path);
    const oldKeys = indexKeys(collection, first?.fields ?? {});
    const newKeys = indexKeys(collection, last?.fields ?? {});
    for (const [field, key] of oldKeys) {
      if (!newKeys.get(field)?.equals(key)) pushRow(removedKeys, collection, field, key, path);
    }
    for (const [field, key] of newKeys) {
      if (!oldKeys.get(field)?.equals(key)) pushRow(addedKeys, collection, field, key, path);
    }
  }
  if (deletes.length > 0) {
    await client.query("DELETE FROM store_documents WHERE path = ANY($1::text[])", [deletes]);
  }
  if (upserts.length > 0) {
    await client.query(
      `INSERT INTO store_documents (path, collection, fields, version)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])
       ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version`,
      [
        upserts.map((document) => document.path),
        upserts.map((document) => parentCollection(document.path)),
        upserts.map((document) => JSON.stringify(document.fields)),
        upserts.map((document) => document.version),
      ],
    );
  }
  if (removedKeys.paths.length > 0) {
    await client.query(
      `DELETE FROM store_field_index i
       USING unnest($1::text[], $2::text[], $3::bytea[], $4::text[]) AS r (collection, field, sort_key, path)
       WHERE i.collection = r.collection AND i.field = r.field
         AND i.sort_key = r.sort_key AND i.path = r.path`,
      [removedKeys.collections, removedKeys.fields, removedKeys.keys, removedKeys.paths],
    );
  }
  if (addedKeys.paths.length > 0) {
    await client.query(
      `INSERT INTO store_field_index (collection, field, sort_key, path)
       SELECT * FROM unnest($1::text[], $2::text[], $3::bytea[], $4::text[])`,
      [addedKeys.collections, addedKeys.fields, addedKeys.keys, addedKeys.paths],
    );
  }
  const remembered = applied.flatMap(({ remember }) => (remember ? [remember] : []));
  if (remembered.length > 0) {
    await client.query(
      `INSERT INTO store_commits (caller, commit_id, version, digest, committed_at)
       SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bytea[], $5::bigint[])
       ON CONFLICT (caller, commit_id) DO UPDATE SET version = excluded.version,
         digest = excluded.digest, committed_at = excluded.committed_at`,
      [
        remembered.map((r) => r.caller),
        remembered.map((r) => r.commitId),
        remembered.map((r) => r.commit.version),
        remembered.map((r) => r.commit.digest ?? null),
        remembered.map((r) => r.at),
      ],
    );
  }
  await client.query(
    `INSERT INTO store_log (node, changes, logged_at)
     SELECT $1, entry, $3 FROM unnest($2::text[]) WITH ORDINALITY AS e (entry, place)
     ORDER BY place`,
    [node, applied.map(({ changes }) => JSON.stringify(changes.map(toLogged))), now],
  );
}

interface IndexRows {
  collections: string[];
  fields: string[];
  keys: Buffer[];
  paths: string[];
}

function pushRow(rows: IndexRows, collection: string, field: string, key: Buffer, path: string) {
  rows.collections.push(collection);
  rows.fields.push(field);
  rows.keys.push(key);
  rows.paths.push(path);
}

function toLogged({ path, before, after }: DocumentChange): LoggedChange {
  return { path, before: before ?? null, after: after ?? null };
}
