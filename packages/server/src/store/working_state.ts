import type { DocumentChange, ReadVersion, StorageReader, StoredDocument } from "./storage";

/** The version of a document this commit wrote, until `WorkingState.changes` stamps it. */
export const UNSTAMPED = 0;

/**
 * The documents as a commit sees them while it runs: the view with the commit's earlier writes
 * applied. Each document is read at most once, and every read is kept, with the version seen,
 * as the commit's read set. A document the commit wrote carries `UNSTAMPED` until
 * `changes` stamps the commit's version on it.
 */
export class WorkingState {
  private readonly original = new Map<string, StoredDocument | undefined>();
  private readonly current = new Map<string, StoredDocument | undefined>();

  constructor(private readonly reader: StorageReader) {}

  async get(path: string): Promise<StoredDocument | undefined> {
    if (this.current.has(path)) return this.current.get(path);
    const stored = await this.reader.getDocument(path);
    this.original.set(path, stored);
    this.current.set(path, stored);
    return stored;
  }

  /** Keeps documents read otherwise (a query's result) in the read set. */
  saw(documents: readonly StoredDocument[]): void {
    for (const document of documents) {
      if (this.original.has(document.path)) continue;
      this.original.set(document.path, document);
      this.current.set(document.path, document);
    }
  }

  /** Records the document's new fields (or its deletion); `get` must have read it first. */
  put(path: string, document: StoredDocument | undefined): void {
    this.current.set(path, document);
  }

  /** Every document read, with the version it had. */
  readSet(): ReadVersion[] {
    const reads: ReadVersion[] = [];
    for (const [path, stored] of this.original) reads.push({ path, version: stored?.version ?? 0 });
    return reads;
  }

  /** The highest version among the documents read. */
  highestVersionRead(): number {
    let highest = 0;
    for (const stored of this.original.values()) highest = Math.max(highest, stored?.version ?? 0);
    return highest;
  }

  /** Every document whose state differs from the one read, stamped with `version`. */
  changes(version: number): DocumentChange[] {
    const changes: DocumentChange[] = [];
    for (const [path, after] of this.current) {
      const before = this.original.get(path);
      if (before !== after)
        changes.push({ path, before, after: after && { path, version, fields: after.fields } });
    }
    return changes;
  }
}
