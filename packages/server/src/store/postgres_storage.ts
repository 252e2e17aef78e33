import { randomUUID } from "node:crypto";
import type pg from "pg";
import { StoreErrorCode } from "duomint-protocol";
import { ChangeLogFollower, WAKE_UP_CHANNEL } from "./change_log_follower";
import { DEFAULT_CACHE_BYTES, DocumentCache } from "./document_cache";
import { GroupOverlay } from "./group_view";
import { writeGroup, type WrittenGroup } from "./postgres_group_writer";
import { PostgresReader } from "./postgres_reader";
import type {
  Answer,
  CommitGroup,
  CommitVerdict,
  DocumentChange,
  OtherCommit,
  Storage,
  StorageReader,
  StoredDocument,
} from "./storage";
import { StoreError } from "./store_error";

/** Versions a node takes from the shared counter at a time (the sequence's increment). */
const VERSION_BLOCK = 1024;
/**
 * Groups a node writes at once, each lane on a writer connection of its own: commits of
 * different households go in different lanes, so that one group's round trip and flush does
 * not hold back the others.
 */
const LANES = 4;
/** Failures after which no commit of the group was written and each can simply run again. */
const RETRYABLE = new Set(["40001", "40P01"]);

const shuttingDown = (): StoreError =>
  new StoreError(StoreErrorCode.unavailable, "The store is shutting down.");

export interface PostgresStorageOptions {
  /** The database's address, for the connection that listens for wake-ups. */
  url: string;
  /** Hears what goes wrong apart from a commit (reading the change log, waking others). */
  onError: (error: unknown) => void;
  /** For tests: ignore the other nodes' wake-ups, reading the log on the timer only. */
  ignoreWakeUps?: boolean;
  /** About how much memory the decoded documents a node keeps at hand may take. */
  cacheBytes?: number;
}

/**
 * The storage engine for several nodes on one PostgreSQL database. A node decides its commits
 * against its cache of the documents; a group is written in one transaction on the writer
 * connection of its lane (the store hands the commits of different households to different
 * lanes, `commit_lanes.ts`) (`postgres_group_writer.ts`), where a commit that read a version another
 * node has changed since turns stale and is decided again. Durability is PostgreSQL's own
 * (`synchronous_commit = on`). After each COMMIT, and outside it, a `NOTIFY` wakes the other
 * nodes, which read the change log (`change_log_follower.ts`) and publish those commits to
 * their listeners, their caches moving forward with them.
 */
export class PostgresStorage implements Storage {
  /** The group writer refuses a commit whose id is remembered already (as stale). */
  readonly checksCommitIds = true;
  readonly lanes = LANES;
  private readonly cache: DocumentCache;
  private readonly reader: PostgresReader;
  private readonly follower: ChangeLogFollower;
  private readonly node = randomUUID();
  /** Groups handed over and not yet durable, oldest first. */
  private readonly pending: { changes: readonly DocumentChange[][] }[] = [];
  private readonly writers: Writer[] = Array.from({ length: LANES }, () => ({
    writing: Promise.resolve(),
    client: undefined,
  }));
  /**
   * When each path was last written by this node, by a count of its groups, while other groups
   * are on their way: a stale answer's row of a path written since it was sent is older.
   */
  private readonly writtenAt = new Map<string, number>();
  private groupsWritten = 0;
  private nextVersion = 1;
  private blockEnd = 0;
  private closed = false;
  private waking = false;
  private wakeAgain = false;
  private others: ((commits: readonly OtherCommit[]) => Promise<void>) | undefined;
  private refreshListeners: ((forget: () => void) => Promise<void>) | undefined;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly options: PostgresStorageOptions,
  ) {
    this.cache = new DocumentCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    this.reader = new PostgresReader(pool, this.cache);
    this.follower = new ChangeLogFollower(pool, options.url, {
      node: this.node,
      deliver: (commits) => this.learn(commits),
      lost: () => this.refresh(),
      onError: options.onError,
      ignoreWakeUps: options.ignoreWakeUps,
    });
  }

  static async open(pool: pg.Pool, options: PostgresStorageOptions): Promise<PostgresStorage> {
    const storage = new PostgresStorage(pool, options);
    await storage.follower.start();
    return storage;
  }

  get view(): StorageReader {
    if (this.pending.length === 0) return this.reader;
    const overlay = new GroupOverlay(this.reader);
    for (const group of this.pending) for (const changes of group.changes) overlay.add(changes);
    return overlay;
  }

  followOthers(
    publish: (commits: readonly OtherCommit[]) => Promise<void>,
    refresh: (forget: () => void) => Promise<void>,
  ): void {
    this.others = publish;
    this.refreshListeners = refresh;
  }

  takeVersion(above: number): Answer<number> {
    this.assertOpen();
    const next = Math.max(this.nextVersion, above + 1);
    if (next <= this.blockEnd) {
      this.nextVersion = next + 1;
      return next;
    }
    return this.reserve().then(() => this.takeVersion(above));
  }

  commitGroup(group: CommitGroup): Promise<CommitVerdict[]> {
    if (this.closed) return Promise.reject(shuttingDown());
    const entry = { changes: group.commits.map((commit) => [...commit.changes]) };
    this.pending.push(entry);
    const writer = this.writers[group.lane ?? 0] ?? this.writers[0];
    if (!writer) return Promise.reject(new Error(`no lane ${group.lane}`));
    const written = writer.writing.then(() => this.write(writer, group));
    writer.writing = written.catch(() => undefined);
    return written.finally(() => {
      this.pending.splice(this.pending.indexOf(entry), 1);
      if (this.pending.length === 0) this.writtenAt.clear();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.writers.map((writer) => writer.writing));
    await this.follower.stop();
    for (const writer of this.writers) {
      writer.client?.release();
      writer.client = undefined;
    }
  }

  private async learn(commits: DocumentChange[][]): Promise<void> {
    const others = commits.map((changes) => ({ apply: () => this.applyOthers(changes) }));
    if (this.others) await this.others(others);
    else for (const commit of others) commit.apply();
  }

  /** After missing others' commits: the cache starts again from the database. */
  private async refresh(): Promise<void> {
    const forget = (): void => this.cache.clear();
    if (this.refreshListeners) await this.refreshListeners(forget);
    else forget();
  }

  /**
   * Brings the cache forward to a commit another node made. Where the cache is ahead already
   * (it read the row since, for a stale commit or a load) the change is answered as far as the
   * cache knows: listeners that heard that state hear nothing, and those that had not, as one
   * whose stale commit only read the document, hear it now.
   */
  private applyOthers(changes: readonly DocumentChange[]): DocumentChange[] {
    return changes.map((change) => {
      // A deletion leaves no version: it is news to a cache that still holds what it deleted.
      const version = change.after?.version ?? (change.before?.version ?? 0) + 1;
      const cached = this.cache.get(change.path);
      if (cached && cached.version >= version) return { ...change, after: cached };
      if (cached !== undefined) this.remember(change.path, change.after);
      return change;
    });
  }

  private async write(writer: Writer, group: CommitGroup): Promise<CommitVerdict[]> {
    const client = (writer.client ??= await this.pool.connect());
    const sentAfter = this.groupsWritten;
    let written: WrittenGroup;
    try {
      written = await writeGroup(client, group, this.node, Date.now());
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === "string" && RETRYABLE.has(code)) {
        return group.commits.map((): CommitVerdict => "stale");
      }
      writer.client?.release(error instanceof Error ? error : new Error(String(error)));
      writer.client = undefined;
      throw new StoreError(
        StoreErrorCode.unavailable,
        "The server could not save this commit; send it again.",
      );
    }
    const { verdicts, current } = written;
    this.groupsWritten += 1;
    group.commits.forEach((commit, step) => {
      if (verdicts[step] !== "applied") return;
      for (const { path, after } of commit.changes) {
        this.remember(path, after);
        if (this.pending.length > 1) this.writtenAt.set(path, this.groupsWritten);
      }
    });
    // What made commits stale, read under the group's locks: they are decided again against it
    // without reading it first. The rest of what they read had not moved, and a path another
    // lane wrote since is newer in the cache.
    for (const [path, document] of current) {
      if ((this.writtenAt.get(path) ?? 0) <= sentAfter) this.remember(path, document);
    }
    if (verdicts.includes("applied")) this.wakeOthers();
    return verdicts;
  }

  private remember(path: string, document: StoredDocument | undefined): void {
    this.cache.remember(
      path,
      document ?? null,
      document ? JSON.stringify(document.fields).length : 0,
    );
  }

  /**
   * Tells the other nodes a commit is in the log; sent after the COMMIT, never inside it. One
   * signal at a time: the commits made while one is on its way share the next.
   */
  private wakeOthers(): void {
    if (this.waking) {
      this.wakeAgain = true;
      return;
    }
    this.signalOthers().catch((error: unknown) => this.options.onError(error));
  }

  private async signalOthers(): Promise<void> {
    this.waking = true;
    try {
      do {
        this.wakeAgain = false;
        // A signal is no data: its transaction need not wait for a flush of the log to disk.
        await this.pool.query(
          "SELECT set_config('synchronous_commit', 'off', true), pg_notify($1, $2)",
          [WAKE_UP_CHANNEL, this.node],
        );
      } while (this.wakeAgain);
    } finally {
      this.waking = false;
    }
  }

  private async reserve(): Promise<void> {
    const { rows } = await this.pool.query<{ start: number }>(
      "SELECT nextval('store_version_blocks') AS start",
    );
    const start = rows[0]?.start ?? 0;
    this.nextVersion = start;
    this.blockEnd = start + VERSION_BLOCK - 1;
  }

  private assertOpen(): void {
    if (this.closed)
      throw new StoreError(StoreErrorCode.unavailable, "The store is shutting down.");
  }
}

/** A lane's writer connection, and its group on the way. */
interface Writer {
  writing: Promise<unknown>;
  client: pg.PoolClient | undefined;
}
