import { parentCollection } from "duomint-protocol";
import { fieldsMatch } from "./key_range";
import { sortKey } from "./sort_key";
import type {
  Answer,
  DocumentChange,
  IndexScan,
  RememberedCommit,
  StorageReader,
  StoredDocument,
} from "./storage";

interface LaterState {
  /** Index of the commit in the group that changed the document. */
  step: number;
  /** The document as that commit found it. */
  before: StoredDocument | undefined;
}

/**
 * The stored state as it was right after each commit of a durable group, read from the state
 * after the whole group: a document that a later commit of the group changed is shown as that
 * commit found it. Listeners hear of each commit as if it had been committed alone.
 */
export class GroupView {
  private readonly laterStates = new Map<string, LaterState[]>();

  constructor(
    private readonly reader: StorageReader,
    changesPerCommit: readonly (readonly DocumentChange[])[],
  ) {
    changesPerCommit.forEach((changes, step) => {
      for (const { path, before } of changes) {
        const states = this.laterStates.get(path);
        if (states) states.push({ step, before });
        else this.laterStates.set(path, [{ step, before }]);
      }
    });
  }

  /** A reader of the state right after the commit at `step`. */
  after(step: number): StorageReader {
    return {
      getDocument: (path) => this.getDocument(step, path),
      scanIndex: (scan) => this.scanIndex(step, scan),
      findCommit: (caller, commitId, notBefore): Answer<RememberedCommit | undefined> =>
        this.reader.findCommit(caller, commitId, notBefore),
    };
  }

  private getDocument(step: number, path: string): Answer<StoredDocument | undefined> {
    const later = this.laterState(step, path);
    return later ? later.before : this.reader.getDocument(path);
  }

  private scanIndex(step: number, scan: IndexScan): Answer<StoredDocument[]> {
    const replaced = new Map<string, StoredDocument | undefined>();
    for (const path of this.laterStates.keys()) {
      const later = parentCollection(path) === scan.collection && this.laterState(step, path);
      if (later) replaced.set(path, later.before);
    }
    return scanReplacing(this.reader, scan, replaced);
  }

  private laterState(step: number, path: string): LaterState | undefined {
    return this.laterStates.get(path)?.find((state) => state.step > step);
  }
}

/**
 * The view while a group is being decided: the commits decided so far applied over `reader`, so
 * that each commit is judged against the state its predecessors in the group leave.
 */
export class GroupOverlay implements StorageReader {
  private readonly documents = new Map<string, StoredDocument | undefined>();
  private readonly commits = new Map<string, RememberedCommit>();

  constructor(private readonly reader: StorageReader) {}

  /** Applies a decided commit; `commitId` of `caller` is then known. */
  add(changes: readonly DocumentChange[], remembered?: RememberedCommitOf): void {
    for (const { path, after } of changes) this.documents.set(path, after);
    if (remembered)
      this.commits.set(commitKey(remembered.caller, remembered.commitId), remembered.commit);
  }

  getDocument(path: string): Answer<StoredDocument | undefined> {
    return this.documents.has(path) ? this.documents.get(path) : this.reader.getDocument(path);
  }

  scanIndex(scan: IndexScan): Answer<StoredDocument[]> {
    const replaced = new Map<string, StoredDocument | undefined>();
    for (const [path, document] of this.documents) {
      if (parentCollection(path) === scan.collection) replaced.set(path, document);
    }
    return scanReplacing(this.reader, scan, replaced);
  }

  findCommit(
    caller: string,
    commitId: string,
    notBefore: number,
  ): Answer<RememberedCommit | undefined> {
    return (
      this.commits.get(commitKey(caller, commitId)) ??
      this.reader.findCommit(caller, commitId, notBefore)
    );
  }
}

interface RememberedCommitOf {
  caller: string;
  commitId: string;
  commit: RememberedCommit;
}

/** A commit id's key among those of every caller. */
export const commitKey = (caller: string, commitId: string): string => `${caller}\u0000${commitId}`;

/** A scan of `reader` with the documents of `replaced` in the states it gives them. */
function scanReplacing(
  reader: StorageReader,
  scan: IndexScan,
  replaced: ReadonlyMap<string, StoredDocument | undefined>,
): Answer<StoredDocument[]> {
  return replaced.size === 0 ? reader.scanIndex(scan) : mergedScan(reader, scan, replaced);
}

async function mergedScan(
  reader: StorageReader,
  scan: IndexScan,
  replaced: ReadonlyMap<string, StoredDocument | undefined>,
): Promise<StoredDocument[]> {
  // Every replaced document may hold a place in the stored result, so read that many more.
  const limit = scan.limit === undefined ? undefined : scan.limit + replaced.size;
  const stored = await reader.scanIndex({ ...scan, limit });
  const documents = stored.filter((document) => !replaced.has(document.path));
  for (const document of replaced.values()) {
    if (document && fieldsMatch(document.fields, scan.field, scan.range)) documents.push(document);
  }
  documents.sort(indexOrder(scan.field));
  if (scan.direction === "desc") documents.reverse();
  return documents.slice(0, scan.limit);
}

/** The index's order: by the field's key, then by path as the index compares text (bytes). */
function indexOrder(field: string): (a: StoredDocument, b: StoredDocument) => number {
  return (a, b) => {
    const byKey = (sortKey(a.fields[field]) as Buffer).compare(sortKey(b.fields[field]) as Buffer);
    return byKey !== 0 ? byKey : Buffer.from(a.path).compare(Buffer.from(b.path));
  };
}
