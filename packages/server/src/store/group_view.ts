import { parentCollection } from "duomint-protocol";
import { fieldsMatch } from "./key_range";
import { sortKey } from "./sort_key";
import type { IndexScan, RememberedCommit, StorageReader, StoredDocument } from "./storage";
import type { DocumentChange } from "./working_state";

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
      findCommit: (caller, commitId, notBefore): Promise<RememberedCommit | undefined> =>
        this.reader.findCommit(caller, commitId, notBefore),
    };
  }

  private getDocument(step: number, path: string): Promise<StoredDocument | undefined> {
    const later = this.laterState(step, path);
    return later ? Promise.resolve(later.before) : this.reader.getDocument(path);
  }

  private async scanIndex(step: number, scan: IndexScan): Promise<StoredDocument[]> {
    const replaced = new Map<string, StoredDocument | undefined>();
    for (const path of this.laterStates.keys()) {
      const later = parentCollection(path) === scan.collection && this.laterState(step, path);
      if (later) replaced.set(path, later.before);
    }
    if (replaced.size === 0) return this.reader.scanIndex(scan);
    // Every replaced document may hold a place in the stored result, so read that many more.
    const limit = scan.limit === undefined ? undefined : scan.limit + replaced.size;
    const stored = await this.reader.scanIndex({ ...scan, limit });
    const documents = stored.filter((document) => !replaced.has(document.path));
    for (const before of replaced.values()) {
      if (before && fieldsMatch(before.fields, scan.field, scan.range)) documents.push(before);
    }
    documents.sort(indexOrder(scan.field));
    if (scan.direction === "desc") documents.reverse();
    return documents.slice(0, scan.limit);
  }

  private laterState(step: number, path: string): LaterState | undefined {
    return this.laterStates.get(path)?.find((state) => state.step > step);
  }
}

/** The index's order: by the field's key, then by path as the index compares text (bytes). */
function indexOrder(field: string): (a: StoredDocument, b: StoredDocument) => number {
  return (a, b) => {
    const byKey = (sortKey(a.fields[field]) as Buffer).compare(sortKey(b.fields[field]) as Buffer);
    return byKey !== 0 ? byKey : Buffer.from(a.path).compare(Buffer.from(b.path));
  };
}
