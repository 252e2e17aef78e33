import type {
  WireAccount,
  WireDocument,
  WirePrecondition,
  WireQuery,
  WireWrite,
} from "duomint-protocol";
import { applyWrite } from "./local_writes";
import { compareInQuery, isInCollection, matchesQuery } from "./query_matcher";

/**
 * What a queued commit needs of a document it was based on: the version the server gave it, or,
 * when an earlier commit of the queue wrote it, the version that commit's answer gives it.
 */
export type QueuedPrecondition = WirePrecondition | { path: string; afterCommit: string };

/** A write of this client that the server has not confirmed yet. */
export interface QueuedCommit {
  readonly commitId: string;
  /** The account it was made by; it is sent only on a connection of that account. */
  readonly uid: string;
  readonly writes: WireWrite[];
  /**
   * A refusal of this commit is expected and tells nobody (another phone made the same
   * documents first): after its caller moved on, its writes just leave the view.
   */
  readonly quietRefusal?: true;
  /** The documents it was based on must still be as read; none when absent. */
  preconditions?: QueuedPrecondition[];
  /** A write that makes what is missing: `already-exists` counts as done. */
  readonly ifAbsent?: boolean;
}

/** A document as the client shows it: the server's, with the client's own writes on top. */
export interface ViewDocument {
  readonly document: WireDocument;
  /** Whether writes of this client that the server has not confirmed changed it. */
  readonly pending: boolean;
}

/**
 * What the client knows: the documents and query results last heard from the server (also
 * from an earlier run, through the cache) and the queue of its own unconfirmed writes. Every
 * read of the client's view applies the queue on top, so that a confirmed or refused write
 * leaves it by simply leaving the queue.
 */
export class LocalView {
  /** The account whose data this is. */
  owner: WireAccount | undefined;
  readonly documents = new Map<string, WireDocument>();
  /** The paths of each query's result, by `queryKey`. */
  readonly queries = new Map<string, string[]>();
  readonly queue: QueuedCommit[] = [];

  /** Forgets what was heard from the server (another account's data); the queue stays. */
  clearServerState(): void {
    this.documents.clear();
    this.queries.clear();
  }

  /** The document as shown, or undefined when the client knows nothing of it. */
  document(path: string): ViewDocument | undefined {
    let document = this.documents.get(path);
    let pending = false;
    for (const commit of this.queue) {
      for (const write of commit.writes) {
        if (write.path !== path) continue;
        document = applyWrite(document, write);
        pending = true;
      }
    }
    return document && { document, pending };
  }

  /**
   * What a commit based on the document as shown now must require of it, or undefined when the
   * client knows nothing of the document.
   */
  basis(path: string): QueuedPrecondition | undefined {
    const writer = this.queue.findLast((commit) => commit.writes.some((w) => w.path === path));
    if (writer) return { path, afterCommit: writer.commitId };
    const document = this.documents.get(path);
    return document && { path, version: document.exists ? document.version : 0 };
  }

  /**
   * The query's result as shown: built on the server's result `serverPaths` (or the one last
   * heard), or while offline on every known document of the collection. Undefined when there
   * is nothing to build on.
   */
  queryResult(
    query: WireQuery,
    serverPaths: readonly string[] | undefined,
    offline: boolean,
  ): ViewDocument[] | undefined {
    const known = serverPaths ?? this.queries.get(queryKey(query));
    const pendingPaths = this.pendingPathsIn(query.collection);
    if (known && pendingPaths.size === 0) {
      return known.flatMap((path) => {
        const document = this.documents.get(path);
        return document ? [{ document, pending: false }] : [];
      });
    }
    if (!known && !offline) return undefined;
    const candidates = new Set(known ?? this.knownPathsIn(query.collection));
    for (const path of pendingPaths) candidates.add(path);
    const result: ViewDocument[] = [];
    for (const path of candidates) {
      const view = this.document(path);
      if (view && matchesQuery(query, view.document)) result.push(view);
    }
    result.sort((a, b) => compareInQuery(query, a.document, b.document));
    return query.limit === undefined ? result : result.slice(0, query.limit);
  }

  private pendingPathsIn(collection: string): Set<string> {
    const paths = new Set<string>();
    for (const commit of this.queue) {
      for (const write of commit.writes) {
        if (isInCollection(collection, write.path)) paths.add(write.path);
      }
    }
    return paths;
  }

  private knownPathsIn(collection: string): string[] {
    return [...this.documents.keys()].filter((path) => isInCollection(collection, path));
  }
}

/** One text per distinct query, the same on every run. */
export function queryKey(query: WireQuery): string {
  return JSON.stringify([
    query.collection,
    query.field,
    query.filters,
    query.direction,
    query.startAfter ?? null,
    query.endAt ?? null,
    query.limit ?? null,
  ]);
}
