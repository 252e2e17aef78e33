import type { WireAccount, WireDocument } from "duomint-protocol";
import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import type { QueuedCommit } from "./local_view";

interface CacheSchema extends DBSchema {
  documents: { key: string; value: WireDocument };
  queries: { key: string; value: { key: string; paths: string[] } };
  /** Queued writes in the order they were made. */
  commits: { key: number; value: QueuedCommit & { order: number } };
  meta: { key: "owner"; value: { owner: WireAccount } };
}

/** What the cache held when it was opened. */
export interface CachedState {
  owner: WireAccount | undefined;
  documents: WireDocument[];
  queries: { key: string; paths: string[] }[];
  commits: QueuedCommit[];
}

/**
 * The store client's persistent cache in IndexedDB: the documents and query results last heard
 * from the server, the account they belong to, and the queue of unconfirmed writes, so that the
 * app opens without the network and loses no write to a reload. Documents and results are
 * written behind, a few at a time; queued writes are written before their commit moves on.
 */
export class StoreCache {
  private readonly dirtyDocuments = new Map<string, WireDocument>();
  private readonly dirtyQueries = new Map<string, string[]>();
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  /** Every change to the database, in the order made. */
  private work: Promise<unknown>;
  private nextOrder = 0;

  private constructor(private readonly database: Promise<IDBPDatabase<CacheSchema>>) {
    this.work = database;
  }

  /** Opens the cache `name`; undefined where the browser has no IndexedDB. */
  static open(name: string): StoreCache | undefined {
    if (!("indexedDB" in globalThis)) return undefined;
    return new StoreCache(
      openDB<CacheSchema>(name, 1, {
        upgrade(database) {
          database.createObjectStore("documents", { keyPath: "path" });
          database.createObjectStore("queries", { keyPath: "key" });
          database.createObjectStore("commits", { keyPath: "order" });
          database.createObjectStore("meta");
        },
      }),
    );
  }

  /** Reads what the cache holds; runs before any change handed to it later. */
  load(): Promise<CachedState> {
    const loading = this.work.then(() => this.database).then((database) => this.readAll(database));
    this.work = loading.catch(() => undefined);
    return loading;
  }

  private async readAll(database: IDBPDatabase<CacheSchema>): Promise<CachedState> {
    const tx = database.transaction(["documents", "queries", "commits", "meta"]);
    const [owner, documents, queries, commits] = await Promise.all([
      tx.objectStore("meta").get("owner"),
      tx.objectStore("documents").getAll(),
      tx.objectStore("queries").getAll(),
      tx.objectStore("commits").getAll(),
    ]);
    this.nextOrder = Math.max(this.nextOrder, (commits.at(-1)?.order ?? -1) + 1);
    return {
      owner: owner?.owner,
      documents,
      queries,
      commits: commits.map(({ order: _order, ...commit }) => commit),
    };
  }

  putDocument(document: WireDocument): void {
    this.dirtyDocuments.set(document.path, document);
    this.scheduleFlush();
  }

  putQuery(key: string, paths: string[]): void {
    this.dirtyQueries.set(key, paths);
    this.scheduleFlush();
  }

  /** Stores a queued write; resolves once it is on disk. */
  addCommit(commit: QueuedCommit): Promise<void> {
    const order = this.nextOrder++;
    return this.enqueue(async (database) => {
      await database.put("commits", { ...commit, order });
    });
  }

  /** Stores what changed in a queued commit (its preconditions), keeping its place. */
  replaceCommit(commit: QueuedCommit): void {
    void this.enqueue(async (database) => {
      const tx = database.transaction("commits", "readwrite");
      for await (const cursor of tx.store) {
        if (cursor.value.commitId === commit.commitId) {
          await cursor.update({ ...commit, order: cursor.value.order });
        }
      }
      await tx.done;
    });
  }

  removeCommit(commitId: string): void {
    void this.enqueue(async (database) => {
      const tx = database.transaction("commits", "readwrite");
      for await (const cursor of tx.store) {
        if (cursor.value.commitId === commitId) await cursor.delete();
      }
      await tx.done;
    });
  }

  /**
   * Records the account the connection acts for. When it is another account (or none), what
   * was heard for the previous one goes.
   */
  setOwner(owner: WireAccount | undefined, changedAccount: boolean): void {
    if (changedAccount) {
      this.dirtyDocuments.clear();
      this.dirtyQueries.clear();
    }
    void this.enqueue(async (database) => {
      const tx = database.transaction(["documents", "queries", "meta"], "readwrite");
      const previous = await tx.objectStore("meta").get("owner");
      if (previous?.owner.uid !== owner?.uid) {
        await tx.objectStore("documents").clear();
        await tx.objectStore("queries").clear();
      }
      if (owner) await tx.objectStore("meta").put({ owner }, "owner");
      else await tx.objectStore("meta").delete("owner");
      await tx.done;
    });
  }

  /** Resolves once everything handed to the cache so far is on disk. */
  flush(): Promise<void> {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    const documents = [...this.dirtyDocuments.values()];
    const queries = [...this.dirtyQueries];
    this.dirtyDocuments.clear();
    this.dirtyQueries.clear();
    if (documents.length > 0 || queries.length > 0) {
      void this.enqueue(async (database) => {
        const tx = database.transaction(["documents", "queries"], "readwrite");
        for (const document of documents) void tx.objectStore("documents").put(document);
        for (const [key, paths] of queries) void tx.objectStore("queries").put({ key, paths });
        await tx.done;
      });
    }
    return this.work.then(() => undefined);
  }

  /** Writes what is left and closes the database. */
  async close(): Promise<void> {
    await this.flush();
    (await this.database).close();
  }

  private scheduleFlush(): void {
    this.flushTimer ??= setTimeout(() => void this.flush(), 50);
  }

  private enqueue(step: (database: IDBPDatabase<CacheSchema>) => Promise<void>): Promise<void> {
    const next = this.work.then(() => this.database).then(step);
    // One failed step must not stop the ones after it; the cache is a help, not the truth.
    this.work = next.catch(() => undefined);
    return next;
  }
}
