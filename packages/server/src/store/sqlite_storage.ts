import type { Database, Statement } from "better-sqlite3";
import { StoreErrorCode, lastSegment, parentCollection, type WireFields } from "duomint-protocol";
import type { KeyBound } from "./key_range";
import { startWalCheckpoints } from "../database/wal_checkpoints";
import { DocumentCache } from "./document_cache";
import { sortKey } from "./sort_key";
import type {
  IndexScan,
  RememberedCommit,
  Storage,
  StorageReader,
  StorageWriter,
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
 * remembered commit ids, all in one SQLite database. better-sqlite3 is synchronous, so the
 * promises resolve at once; the store runs one piece of work at a time, so no other is queued
 * here. Recently used documents are kept decoded in memory.
 */
export class SqliteStorage implements Storage {
  private readonly access: SqliteAccess;
  private readonly begin: Statement<[]>;
  private readonly commit: Statement<[]>;
  private readonly rollback: Statement<[]>;
  private readonly stopCheckpoints: () => void;
  private closed = false;

  /** @param options.checkpointEveryMs how often the write-ahead log goes into the database file */
  constructor(
    private readonly db: Database,
    options: { checkpointEveryMs?: number } = {},
  ) {
    this.access = new SqliteAccess(db, new DocumentCache(CACHE_BYTES));
    this.stopCheckpoints = startWalCheckpoints(db, options.checkpointEveryMs);
    this.begin = db.prepare("BEGIN IMMEDIATE");
    this.commit = db.prepare("COMMIT");
    this.rollback = db.prepare("ROLLBACK");
  }

  read<T>(work: (reader: StorageReader) => Promise<T>): Promise<T> {
    this.assertOpen();
    return work(this.access);
  }

  async transaction<T>(work: (writer: StorageWriter) => Promise<T>): Promise<T> {
    this.assertOpen();
    this.begin.run();
    try {
      const result = await work(this.access);
      this.access.beforeCommit();
      this.commit.run();
      this.access.committed();
      return result;
    } catch (error) {
      this.access.undone();
      if (this.db.inTransaction) this.rollback.run();
      throw error;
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

class SqliteAccess implements StorageWriter {
  private readonly selectDocument: Statement<[string], DocumentRow>;
  private readonly upsertDocument: Statement<[string, string, string, string, number]>;
  private readonly removeDocument: Statement<[string]>;
  private readonly insertIndexEntry: Statement<[string, string, Buffer, string]>;
  private readonly removeIndexEntry: Statement<[string, string, Buffer, string]>;
  private readonly scans = new Map<string, Statement<ScanParameters, DocumentRow>>();
  private readonly writeVersion: Statement<[number]>;
  private readonly selectCommit: Statement<[string, string, number], CommitRow>;
  private readonly insertCommit: Statement<[string, string, number, Buffer | null, number]>;
  private readonly removeCommitsBefore: Statement<[number]>;
  private readonly beginStep: Statement<[]>;
  private readonly releaseStep: Statement<[]>;
  private readonly undoStep: Statement<[]>;
  /** The commit counter as stored, and as the running transaction has taken it. */
  private committedVersion: number;
  private version: number;

  constructor(
    private readonly db: Database,
    private readonly cache: DocumentCache,
  ) {
    this.beginStep = db.prepare("SAVEPOINT step");
    this.releaseStep = db.prepare("RELEASE step");
    this.undoStep = db.prepare("ROLLBACK TO step");
    this.selectDocument = db.prepare(
      "SELECT path, fields, version FROM store_documents WHERE path = ?",
    );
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
    this.writeVersion = db.prepare("UPDATE store_meta SET value = ? WHERE name = 'version'");
    const row = db.prepare("SELECT value FROM store_meta WHERE name = 'version'").get() as
      { value: number } | undefined;
    if (!row) throw new Error("store_meta lacks its version row");
    this.committedVersion = row.value;
    this.version = row.value;
    this.selectCommit = db.prepare(
      "SELECT version, digest FROM store_commits WHERE caller = ? AND commit_id = ? AND committed_at >= ?",
    );
    this.insertCommit = db.prepare(
      `INSERT INTO store_commits (caller, commit_id, version, digest, committed_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (caller, commit_id) DO UPDATE
       SET version = excluded.version, digest = excluded.digest, committed_at = excluded.committed_at`,
    );
    this.removeCommitsBefore = db.prepare("DELETE FROM store_commits WHERE committed_at < ?");
  }

  async savepoint<T>(work: () => Promise<T>): Promise<T> {
    this.beginStep.run();
    this.cache.beginStep();
    const versionBefore = this.version;
    try {
      const result = await work();
      this.releaseStep.run();
      this.cache.endStep(false);
      return result;
    } catch (error) {
      this.version = versionBefore;
      this.cache.endStep(true);
      this.undoStep.run();
      this.releaseStep.run();
      throw error;
    }
  }

  getDocument(path: string): Promise<StoredDocument | undefined> {
    const cached = this.cache.get(path);
    if (cached !== undefined) return Promise.resolve(cached ?? undefined);
    const row = this.selectDocument.get(path);
    const document = row && toStoredDocument(row);
    this.cache.remember(path, document ?? null, row?.fields.length ?? 0);
    return Promise.resolve(document);
  }

  scanIndex(scan: IndexScan): Promise<StoredDocument[]> {
    const lower = scan.range.lower ?? beforeAllKeys;
    const upper = scan.range.upper ?? afterAllKeys;
    const statement = this.scanStatement(lower.inclusive, upper.inclusive, scan.direction);
    const rows = statement.all(scan.collection, scan.field, lower.key, upper.key, scan.limit ?? -1);
    return Promise.resolve(rows.map((row) => this.decoded(row)));
  }

  findCommit(
    caller: string,
    commitId: string,
    notBefore: number,
  ): Promise<RememberedCommit | undefined> {
    const row = this.selectCommit.get(caller, commitId, notBefore);
    return Promise.resolve(row && { version: row.version, digest: row.digest ?? undefined });
  }

  nextVersion(): Promise<number> {
    this.version += 1;
    return Promise.resolve(this.version);
  }

  /** Stores the commit counter once per transaction, whatever number of commits took one. */
  beforeCommit(): void {
    if (this.version !== this.committedVersion) this.writeVersion.run(this.version);
  }

  committed(): void {
    this.committedVersion = this.version;
    this.cache.committedTransaction();
  }

  undone(): void {
    this.version = this.committedVersion;
    this.cache.undoneTransaction();
  }

  putDocument(document: StoredDocument, previous: StoredDocument | undefined): Promise<void> {
    const collection = parentCollection(document.path);
    const json = JSON.stringify(document.fields);
    this.upsertDocument.run(
      document.path,
      collection,
      lastSegment(document.path),
      json,
      document.version,
    );
    this.cache.write(document.path, document, json.length);
    const oldKeys = indexKeys(previous?.fields ?? {});
    const newKeys = indexKeys(document.fields);
    for (const [field, key] of oldKeys) {
      if (!newKeys.get(field)?.equals(key))
        this.removeIndexEntry.run(collection, field, key, document.path);
    }
    for (const [field, key] of newKeys) {
      if (!oldKeys.get(field)?.equals(key))
        this.insertIndexEntry.run(collection, field, key, document.path);
    }
    return Promise.resolve();
  }

  deleteDocument(previous: StoredDocument): Promise<void> {
    const { path } = previous;
    this.removeDocument.run(path);
    this.cache.write(path, null, 0);
    const collection = parentCollection(path);
    for (const [field, key] of indexKeys(previous.fields))
      this.removeIndexEntry.run(collection, field, key, path);
    return Promise.resolve();
  }

  rememberCommit(
    caller: string,
    commitId: string,
    commit: RememberedCommit,
    at: number,
  ): Promise<void> {
    this.insertCommit.run(caller, commitId, commit.version, commit.digest ?? null, at);
    return Promise.resolve();
  }

  forgetCommitsBefore(at: number): Promise<void> {
    this.removeCommitsBefore.run(at);
    return Promise.resolve();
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

/** The index key of every top-level field that is indexed (scalars only). */
function indexKeys(fields: WireFields): Map<string, Buffer> {
  const keys = new Map<string, Buffer>();
  for (const [field, value] of Object.entries(fields)) {
    const key = sortKey(value);
    if (key) keys.set(field, key);
  }
  return keys;
}

function toStoredDocument(row: DocumentRow): StoredDocument {
  return { path: row.path, version: row.version, fields: JSON.parse(row.fields) as WireFields };
}
