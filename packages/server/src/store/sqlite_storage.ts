import type { Database, Statement } from "better-sqlite3";
import { StoreErrorCode, lastSegment, parentCollection, type WireFields } from "duomint-protocol";
import type { KeyBound } from "./key_range";
import { startWalCheckpoints } from "../database/wal_checkpoints";
import { DocumentCache } from "./document_cache";
import { indexKeys } from "./sort_key";
import type {
  CommitGroup,
  CommitVerdict,
  DecidedCommit,
  IndexScan,
  RememberedCommit,
  Storage,
  StorageReader,
  StoredDocument,
} from "./storage";
import { StoreError } from "./store_error";

interface DocumentRow {
  path: string;
  fields: string;
  version: number;
}

interface CommitRow {
  version: number;
  digest: Buffer | null;
}

type ScanParameters = [string, string, Buffer, Buffer, number];

// Scans always carry both bounds: these stand in for a missing one (every key starts with a
// type rank byte between 1 and 5).
const beforeAllKeys: KeyBound = { key: Buffer.alloc(0), inclusive: true };
const afterAllKeys: KeyBound = { key: Buffer.from([0xff]), inclusive: false };

/** About how much decoded document data the engine keeps at hand (as JSON text). */
const CACHE_BYTES = 64 * 1024 * 1024;

/**
 * The embedded storage engine: documents, their single-field index, the commit counter and the
 * remembered commit ids, all in one SQLite database. better-sqlite3 is synchronous: reads answer
 * at once, and a group is made durable inside `commitGroup`, so the view never runs ahead of the
 * database. The store is the database's only writer of its tables, so no commit can turn stale
 * and a group needs no savepoints. Recently used documents are kept decoded in memory.
 */
export class SqliteStorage implements Storage {
  readonly view: SqliteReader;
  private readonly writer: SqliteWriter;
  private readonly stopCheckpoints: () => void;
  /** The highest version handed out. */
  private version: number;
  private closed = false;

  private readonly reportFailure: (error: unknown) => void;

  /**
   * @param options.checkpointEveryMs how often the write-ahead log goes into the database file
   * @param options.log hears failed groups and checkpoints; a full disk at most once a minute
   */
  constructor(db: Database, options: SqliteStorageOptions = {}) {
    const cache = new DocumentCache(CACHE_BYTES);
    this.view = new SqliteReader(db, cache);
    this.writer = new SqliteWriter(db, cache);
    this.version = this.writer.storedVersion();
    this.reportFailure = failureReporter(options.log ?? ((): void => undefined), Date.now);
    this.stopCheckpoints = startWalCheckpoints(db, this.reportFailure, options.checkpointEveryMs);
  }

  takeVersion(): number {
    this.assertOpen();
    this.version += 1;
    return this.version;
  }

  commitGroup(group: CommitGroup): Promise<CommitVerdict[]> {
    try {
      this.assertOpen();
      this.writer.apply(group, this.version);
      return Promise.resolve(group.commits.map((): CommitVerdict => "applied"));
    } catch (error) {
      if (error instanceof StoreError) return Promise.reject(error);
      this.reportFailure(error);
      return Promise.reject(storageFailure(error));
    }
  }

  close(): Promise<void> {
    this.closed = true;
    this.stopCheckpoints();
    return Promise.resolve();
  }

  private assertOpen(): void {
    if (this.closed)
      throw new StoreError(StoreErrorCode.unavailable, "The store is shutting down.");
  }
}

export interface SqliteStorageOptions {
  checkpointEveryMs?: number;
  log?: (error: unknown, message: string) => void;
}

const DISK_FULL_LOG_EVERY_MS = 60_000;

const isDiskFull = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === "SQLITE_FULL";

/** Passes failures on to `log`; a full disk, which fails every write until space returns, once a minute. */
function failureReporter(
  log: (error: unknown, message: string) => void,
  now: () => number,
): (error: unknown) => void {
  let diskFullLoggedAt = Number.NEGATIVE_INFINITY;
  return (error) => {
    if (!isDiskFull(error)) {
      log(error, "the database failed to write");
      return;
    }
    if (now() - diskFullLoggedAt < DISK_FULL_LOG_EVERY_MS) return;
    diskFullLoggedAt = now();
    log(error, "the server's disk is full: writes are refused until space is freed");
  };
}

/**
 * What a failed storage transaction tells the client: a full disk as such, anything else as a
 * failure worth retrying, since none of the group was applied.
 */
export function storageFailure(error: unknown): StoreError {
  if (isDiskFull(error))
    return new StoreError(StoreErrorCode.resourceExhausted, "The server's disk is full");
  return new StoreError(
    StoreErrorCode.unavailable,
    "The server could not save this commit; send it again.",
  );
}

/** The committed documents, through the cache of decoded ones. */
class SqliteReader implements StorageReader {
  private readonly selectDocument: Statement<[string], DocumentRow>;
  private readonly scans = new Map<string, Statement<ScanParameters, DocumentRow>>();
  private readonly selectCommit: Statement<[string, string, number], CommitRow>;

  constructor(
    private readonly db: Database,
    private readonly cache: DocumentCache,
  ) {
    this.selectDocument = db.prepare(
      "SELECT path, fields, version FROM store_documents WHERE path = ?",
    );
    this.selectCommit = db.prepare(
      "SELECT version, digest FROM store_commits WHERE caller = ? AND commit_id = ? AND committed_at >= ?",
    );
  }

  getDocument(path: string): StoredDocument | undefined {
    const cached = this.cache.get(path);
    if (cached !== undefined) return cached ?? undefined;
    const row = this.selectDocument.get(path);
    const document = row && toStoredDocument(row);
    this.cache.remember(path, document ?? null, row?.fields.length ?? 0);
    return document;
  }

  scanIndex(scan: IndexScan): StoredDocument[] {
    const lower = scan.range.lower ?? beforeAllKeys;
    const upper = scan.range.upper ?? afterAllKeys;
    const statement = this.scanStatement(lower.inclusive, upper.inclusive, scan.direction);
    const rows = statement.all(scan.collection, scan.field, lower.key, upper.key, scan.limit ?? -1);
    return rows.map((row) => this.decoded(row));
  }

  findCommit(caller: string, commitId: string, notBefore: number): RememberedCommit | undefined {
    const row = this.selectCommit.get(caller, commitId, notBefore);
    return row && { version: row.version, digest: row.digest ?? undefined };
  }

  /** The row's document: the cached one when it is of the same version, else decoded anew. */
  private decoded(row: DocumentRow): StoredDocument {
    const cached = this.cache.get(row.path);
    if (cached && cached.version === row.version) return cached;
    const document = toStoredDocument(row);
    this.cache.remember(row.path, document, row.fields.length);
    return document;
  }

  // The scan's SQL differs only in its comparison operators and direction, all fixed text.
  private scanStatement(
    lowerInclusive: boolean,
    upperInclusive: boolean,
    direction: "asc" | "desc",
  ): Statement<ScanParameters, DocumentRow> {
    const name = `${lowerInclusive}:${upperInclusive}:${direction}`;
    let statement = this.scans.get(name);
    if (!statement) {
      const order = direction === "asc" ? "ASC" : "DESC";
      statement = this.db.prepare(
        `SELECT d.path, d.fields, d.version
         FROM store_field_index i JOIN store_documents d ON d.path = i.path
         WHERE i.collection = ? AND i.field = ?
           AND i.sort_key ${lowerInclusive ? ">=" : ">"} ? AND i.sort_key ${upperInclusive ? "<=" : "<"} ?
         ORDER BY i.sort_key ${order}, i.path ${order}
         LIMIT ?`,
      );
      this.scans.set(name, statement);
    }
    return statement;
  }
}

/** Applies whole groups, each in one transaction; the cache learns of a group once it is durable. */
class SqliteWriter {
  private readonly begin: Statement<[]>;
  private readonly commit: Statement<[]>;
  private readonly rollback: Statement<[]>;
  private readonly upsertDocument: Statement<[string, string, string, string, number]>;
  private readonly removeDocument: Statement<[string]>;
  private readonly insertIndexEntry: Statement<[string, string, Buffer, string]>;
  private readonly removeIndexEntry: Statement<[string, string, Buffer, string]>;
  private readonly readVersion: Statement<[], { value: number }>;
  private readonly writeVersion: Statement<[number]>;
  private readonly insertCommit: Statement<[string, string, number, Buffer | null, number]>;
  private readonly removeCommitsBefore: Statement<[number]>;
  /** The commit counter as stored. */
  private committedVersion: number;

  constructor(
    private readonly db: Database,
    private readonly cache: DocumentCache,
  ) {
    this.begin = db.prepare("BEGIN IMMEDIATE");
    this.commit = db.prepare("COMMIT");
    this.rollback = db.prepare("ROLLBACK");
    this.upsertDocument = db.prepare(
      `INSERT INTO store_documents (path, collection, id, fields, version) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version`,
    );
    this.removeDocument = db.prepare("DELETE FROM store_documents WHERE path = ?");
    this.insertIndexEntry = db.prepare(
      "INSERT INTO store_field_index (collection, field, sort_key, path) VALUES (?, ?, ?, ?)",
    );
    this.removeIndexEntry = db.prepare(
      "DELETE FROM store_field_index WHERE collection = ? AND field = ? AND sort_key = ? AND path = ?",
    );
    this.readVersion = db.prepare("SELECT value FROM store_meta WHERE name = 'version'");
    this.writeVersion = db.prepare("UPDATE store_meta SET value = ? WHERE name = 'version'");
    this.insertCommit = db.prepare(
      `INSERT INTO store_commits (caller, commit_id, version, digest, committed_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (caller, commit_id) DO UPDATE
       SET version = excluded.version, digest = excluded.digest, committed_at = excluded.committed_at`,
    );
    this.removeCommitsBefore = db.prepare("DELETE FROM store_commits WHERE committed_at < ?");
    this.committedVersion = this.storedVersion();
  }

  storedVersion(): number {
    const row = this.readVersion.get();
    if (!row) throw new Error("store_meta lacks its version row");
    return row.value;
  }

  /** Makes the group durable with the counter at `version`, or undoes all of it and throws. */
  apply(group: CommitGroup, version: number): void {
    const written: [string, StoredDocument | null, number][] = [];
    this.begin.run();
    try {
      if (group.forgetCommitsBefore !== undefined)
        this.removeCommitsBefore.run(group.forgetCommitsBefore);
      for (const commit of group.commits) this.applyCommit(commit, written);
      // The counter is stored once per group, whatever number of commits took a version.
      if (version !== this.committedVersion) this.writeVersion.run(version);
      this.commit.run();
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      throw error;
    }
    this.committedVersion = version;
    for (const [path, state, bytes] of written) this.cache.remember(path, state, bytes);
  }

  /** Writes the commit's rows; `written` hears each document's new state and its JSON length. */
  private applyCommit(
    { changes, remember }: DecidedCommit,
    written: [string, StoredDocument | null, number][],
  ): void {
    for (const { path, after, before } of changes) {
      if (after) written.push([path, after, this.putDocument(after, before)]);
      else if (before) {
        this.deleteDocument(before);
        written.push([path, null, 0]);
      }
    }
    if (remember) {
      const { caller, commitId, commit, at } = remember;
      this.insertCommit.run(caller, commitId, commit.version, commit.digest ?? null, at);
    }
  }

  /** Stores the document and re-indexes the fields whose key changed; answers its JSON length. */
  private putDocument(document: StoredDocument, previous: StoredDocument | undefined): number {
    const collection = parentCollection(document.path);
    const json = JSON.stringify(document.fields);
    this.upsertDocument.run(
      document.path,
      collection,
      lastSegment(document.path),
      json,
      document.version,
    );
    const oldKeys = indexKeys(collection, previous?.fields ?? {});
    const newKeys = indexKeys(collection, document.fields);
    for (const [field, key] of oldKeys) {
      if (!newKeys.get(field)?.equals(key))
        this.removeIndexEntry.run(collection, field, key, document.path);
    }
    for (const [field, key] of newKeys) {
      if (!oldKeys.get(field)?.equals(key))
        this.insertIndexEntry.run(collection, field, key, document.path);
    }
    return json.length;
  }

  private deleteDocument(previous: StoredDocument): void {
    const { path } = previous;
    this.removeDocument.run(path);
    const collection = parentCollection(path);
    for (const [field, key] of indexKeys(collection, previous.fields))
      this.removeIndexEntry.run(collection, field, key, path);
  }
}

function toStoredDocument(row: DocumentRow): StoredDocument {
  return { path: row.path, version: row.version, fields: JSON.parse(row.fields) as WireFields };
}
