import type { Database, Statement } from "better-sqlite3";
import { StoreErrorCode, type WireFields } from "duomint-protocol";
import type { KeyBound } from "./key_range";
import { DEFAULT_CACHE_BYTES, DocumentCache } from "./document_cache";
import { GroupOverlay } from "./group_view";
import { SqliteCommitIds, type CommitIdKey } from "./sqlite_commit_ids";
import { groupRows } from "./sqlite_group_rows";
import { SqliteWriter } from "./sqlite_writer";
import type {
  CommitGroup,
  CommitVerdict,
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

/**
 * The commit ids the filter in front of the table is sized for: 1 MiB of memory, more ids than
 * a day of the app's commits at many times its expected traffic.
 */
export const FILTERED_COMMIT_IDS = 500_000;

// Scans always carry both bounds: these stand in for a missing one (every key starts with a
// type rank byte between 1 and 5).
const beforeAllKeys: KeyBound = { key: Buffer.alloc(0), inclusive: true };
const afterAllKeys: KeyBound = { key: Buffer.from([0xff]), inclusive: false };

/**
 * The embedded storage engine: documents, their single-field index, the commit counter and the
 * remembered commit ids, all in one SQLite database file. Reads answer at once, on the server's
 * connection, through a cache of decoded documents. Groups are written by a thread of their own
 * (`sqlite_writer.ts`), with a connection of its own, so that neither their fsync nor the
 * write-ahead log's checkpoints hold up the event loop; until a group is durable, the view shows
 * it from memory. The store is the database's only writer of its tables, so no commit can turn
 * stale and a group needs no savepoints.
 */
export class SqliteStorage implements Storage {
  readonly onlyWriter = true;
  private readonly durable: SqliteReader;
  private readonly cache: DocumentCache;
  private readonly writer: SqliteWriter;
  /** The groups handed to the writer and not durable yet, oldest first. */
  private readonly handedOver: CommitGroup[] = [];
  /** The view while groups are handed over: the durable state with them applied. */
  private overlay: GroupOverlay | undefined;
  /** The highest version handed out. */
  private version: number;
  /** The commit counter as durable, and as the last group handed over stores it. */
  private storedCounter: number;
  private handedCounter: number;
  private closed = false;

  /** Every commit id the table may hold: most lookups (a new commit's) need no read then. */
  private readonly commitIds: SqliteCommitIds;
  private readonly log: (error: unknown, message: string) => void;
  private readonly reportFailure: (error: unknown) => void;

  /**
   * @param options.checkpointEveryMs how often the write-ahead log goes into the database file
   * @param options.log hears failed groups and checkpoints (a full disk at most once a minute),
   *   and a failed read of the commit ids
   * @param options.cacheBytes about how much memory the decoded documents kept at hand may take
   * @param options.filteredCommitIds the commit ids the filter in front of their table holds
   */
  constructor(db: Database, options: SqliteStorageOptions = {}) {
    if (db.memory) throw new Error("the store keeps its documents in a database file");
    this.cache = new DocumentCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    this.commitIds = new SqliteCommitIds(db, options.filteredCommitIds ?? FILTERED_COMMIT_IDS);
    this.durable = new SqliteReader(db, this.cache, this.commitIds);
    this.version = storedVersion(db);
    this.storedCounter = this.version;
    this.handedCounter = this.version;
    this.log = options.log ?? ((): void => undefined);
    this.reportFailure = failureReporter(this.log, Date.now);
    this.writer = new SqliteWriter(
      { file: db.name, checkpointEveryMs: options.checkpointEveryMs },
      this.reportFailure,
    );
  }

  get view(): StorageReader {
    return this.overlay ?? this.durable;
  }

  takeVersion(): number {
    this.assertOpen();
    this.version += 1;
    return this.version;
  }

  async commitGroup(group: CommitGroup): Promise<CommitVerdict[]> {
    this.assertOpen();
    // The counter is stored once per group, whatever number of commits took a version.
    const counter = this.version !== this.handedCounter ? this.version : undefined;
    const { rows, written } = groupRows(group, counter);
    this.handedCounter = this.version;
    for (const { remember } of group.commits) {
      if (remember) this.commitIds.add(remember.caller, remember.commitId);
    }
    this.handOver(group);
    try {
      await this.writer.write(rows);
    } catch (error) {
      // The writer failed every group handed over after this one with it.
      const at = this.handedOver.indexOf(group);
      if (at >= 0) this.handedOver.splice(at);
      this.handedCounter = this.storedCounter;
      this.rebuildOverlay();
      this.reportFailure(error);
      throw storageFailure(error);
    }
    if (counter !== undefined) this.storedCounter = counter;
    for (const [path, state, bytes] of written) this.cache.remember(path, state, bytes);
    this.handedOver.splice(this.handedOver.indexOf(group), 1);
    this.rebuildOverlay();
    if (group.forgetCommitsBefore !== undefined) this.commitIdsForgotten();
    return group.commits.map((): CommitVerdict => "applied");
  }

  /**
   * Runs a write of the server's own connection (accounts, links, telemetry) when the writer's
   * thread holds no write lock, so that it never waits for the lock on the event loop.
   */
  whenUnlocked<T>(write: () => T): Promise<T> {
    return this.writer.whenUnlocked(write);
  }

  /** Runs a pragma on the writer's connection: its own limits (`max_page_count`), say. */
  writerPragma(pragma: string): Promise<unknown> {
    return this.writer.pragma(pragma);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.commitIds.stop();
    await this.writer.close();
  }

  /** The table forgot old commit ids: a full filter is built anew from what it holds now. */
  private commitIdsForgotten(): void {
    const inFlight: CommitIdKey[] = [];
    for (const { commits } of this.handedOver) {
      for (const { remember } of commits)
        if (remember) inFlight.push([remember.caller, remember.commitId]);
    }
    this.commitIds
      .forgotten(inFlight)
      .catch((error: unknown) => this.log(error, "the commit id filter could not be built anew"));
  }

  private handOver(group: CommitGroup): void {
    this.handedOver.push(group);
    this.overlay ??= new GroupOverlay(this.durable);
    for (const { changes, remember } of group.commits) this.overlay.add(changes, remember);
  }

  private rebuildOverlay(): void {
    this.overlay = undefined;
    const waiting = this.handedOver.splice(0);
    for (const group of waiting) this.handOver(group);
  }

  private assertOpen(): void {
    if (this.closed)
      throw new StoreError(StoreErrorCode.unavailable, "The store is shutting down.");
  }
}

export interface SqliteStorageOptions {
  checkpointEveryMs?: number;
  cacheBytes?: number;
  filteredCommitIds?: number;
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
    private readonly commitIds: SqliteCommitIds,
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
    if (!this.commitIds.mayHold(caller, commitId)) return undefined;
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

function storedVersion(db: Database): number {
  const row = db.prepare("SELECT value FROM store_meta WHERE name = 'version'").get() as
    { value: number } | undefined;
  if (!row) throw new Error("store_meta lacks its version row");
  return row.value;
}

function toStoredDocument(row: DocumentRow): StoredDocument {
  return { path: row.path, version: row.version, fields: JSON.parse(row.fields) as WireFields };
}
