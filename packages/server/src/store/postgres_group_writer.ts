import type pg from "pg";
import { parentCollection, type WireFields } from "duomint-protocol";
import { COMMIT_ID_RETENTION_MS } from "./commit_decision";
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

const WRITE_GROUP = `SELECT store_write_group(${Array.from({ length: 29 }, (_, i) => `$${i + 1}`).join(", ")}) AS refused`;

/** What `writeGroup` answers: each commit's verdict, and what made the stale ones stale. */
export interface WrittenGroup {
  verdicts: CommitVerdict[];
  /**
   * The rows, as they are now (absent: missing), of the paths whose versions had moved on from
   * what a stale commit read; the node may take them for its cache at once.
   */
  current: Map<string, StoredDocument | undefined>;
}

/** What `store_write_group` answers when some commits no longer hold (NULL when written). */
interface GroupRefused {
  failed: number[];
  current: { path: string; version: number | null; fields: WireFields | null }[] | null;
}

/**
 * Writes a group of decided commits on `client`, the way every node does, so that they exclude
 * each other: one statement (`store_write_group`), so one round trip and one durable implicit
 * transaction, takes the advisory locks of every path the group read or writes (in one sorted
 * order, so that two groups never wait for each other in a circle), judges each commit against
 * the versions those paths hold now and what its predecessors leave (a commit whose id is
 * remembered already does not hold: the store looks it up and answers it), and only when every
 * commit holds writes the rows and one change-log entry per commit. When some no longer hold
 * (another node got there first), nothing is written: they are stale, and the others go again
 * without them. Answers each commit's verdict, in order, with the current rows of the paths
 * that made commits stale.
 */
export async function writeGroup(
  client: pg.PoolClient,
  group: CommitGroup,
  node: string,
  now: number,
): Promise<WrittenGroup> {
  const written: WrittenGroup = {
    verdicts: group.commits.map((): CommitVerdict => "applied"),
    current: new Map(),
  };
  let trying = group.commits.map((commit, step) => ({ commit, step }));
  if (trying.length === 0 && group.forgetCommitsBefore === undefined) return written;
  for (;;) {
    const { rows } = await client.query<{ refused: GroupRefused | null }>({
      name: "store_write_group",
      text: WRITE_GROUP,
      values: groupParameters(
        trying.map(({ commit }) => commit),
        group.forgetCommitsBefore,
        node,
        now,
      ),
    });
    const refused = rows[0]?.refused;
    if (!refused) return written;
    for (const { path, version, fields } of refused.current ?? []) {
      written.current.set(
        path,
        version === null || fields === null
          ? undefined
          : { path, version: Number(version), fields },
      );
    }
    const failed = new Set(refused.failed);
    for (const index of failed) {
      const entry = trying[index];
      if (entry) written.verdicts[entry.step] = "stale";
    }
    trying = trying.filter((_, index) => !failed.has(index));
    if (trying.length === 0) return written;
  }
}

/**
 * The arguments of `store_write_group` for `commits`, every one of them applied: the documents'
 * fields and the log's entries as JSON, where the driver would escape every quote of each text
 * in an array; the rest as arrays.
 */
function groupParameters(
  commits: readonly DecidedCommit[],
  forgetCommitsBefore: number | undefined,
  node: string,
  now: number,
): unknown[] {
  const paths = new Set<string>();
  const checks: Steps = { steps: [], paths: [], versions: [] };
  const effects: Steps = { steps: [], paths: [], versions: [] };
  commits.forEach((commit, step) => {
    for (const { path, version } of commit.readSet) {
      paths.add(path);
      pushStep(checks, step, path, version);
    }
    for (const { path, before, after } of commit.changes) {
      paths.add(path);
      pushStep(checks, step, path, before?.version ?? 0);
      pushStep(effects, step, path, after?.version ?? 0);
    }
  });
  const deleted: string[] = [];
  const documents: { path: string; collection: string; fields: WireFields; version: number }[] = [];
  const removedKeys: IndexRows = { collections: [], fields: [], keys: [], paths: [] };
  const addedKeys: IndexRows = { collections: [], fields: [], keys: [], paths: [] };
  for (const [path, { first, last }] of netChanges(commits)) {
    const collection = parentCollection(path);
    if (last) documents.push({ path, collection, fields: last.fields, version: last.version });
    else if (first) deleted.push(path);
    const oldKeys = indexKeys(collection, first?.fields ?? {});
    const newKeys = indexKeys(collection, last?.fields ?? {});
    for (const [field, key] of oldKeys) {
      if (!newKeys.get(field)?.equals(key)) pushRow(removedKeys, collection, field, key, path);
    }
    for (const [field, key] of newKeys) {
      if (!oldKeys.get(field)?.equals(key)) pushRow(addedKeys, collection, field, key, path);
    }
  }
  const remembered = commits.flatMap(({ remember }, step) =>
    remember ? [{ ...remember, step }] : [],
  );
  return [
    [...paths].sort(),
    checks.steps,
    checks.paths,
    checks.versions,
    effects.steps,
    effects.paths,
    effects.versions,
    commits.length,
    forgetCommitsBefore ?? null,
    deleted,
    JSON.stringify(documents),
    removedKeys.collections,
    removedKeys.fields,
    removedKeys.keys,
    removedKeys.paths,
    addedKeys.collections,
    addedKeys.fields,
    addedKeys.keys,
    addedKeys.paths,
    remembered.map((r) => r.step),
    remembered.map((r) => r.caller),
    remembered.map((r) => r.commitId),
    remembered.map((r) => r.commit.version),
    remembered.map((r) => r.commit.digest ?? null),
    remembered.map((r) => r.at),
    // By the store's clock, which dated the decision, as its own lookups are.
    (remembered[0]?.at ?? now) - COMMIT_ID_RETENTION_MS,
    node,
    JSON.stringify(commits.map(({ changes }) => changes.map(toLogged))),
    now,
  ];
}

/** What each document comes to over the commits, from its state before the first. */
function netChanges(commits: readonly DecidedCommit[]): Map<string, NetChange> {
  const net = new Map<string, NetChange>();
  for (const { changes } of commits) {
    for (const { path, before, after } of changes) {
      const seen = net.get(path);
      if (seen) seen.last = after;
      else net.set(path, { first: before, last: after });
    }
  }
  return net;
}

/** Per commit (its step in the group), a path and a version, in the commits' order. */
interface Steps {
  steps: number[];
  paths: string[];
  versions: number[];
}

function pushStep(rows: Steps, step: number, path: string, version: number): void {
  rows.steps.push(step);
  rows.paths.push(path);
  rows.versions.push(version);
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
