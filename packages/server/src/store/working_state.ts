import type { StorageReader, StoredDocument } from "./storage";

/** What one commit did to one document. */
export interface DocumentChange {
  path: string;
  before: StoredDocument | undefined;
  after: StoredDocument | undefined;
}

/**
 * The documents as a commit sees them while it runs: the stored state with the commit's earlier
 * writes applied. Each document is read from storage at most once.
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

  /** Records the document's new state; `get` must have read it first. */
  put(path: string, document: StoredDocument | undefined): void {
    this.current.set(path, document);
  }

  /** Every document whose state differs from the stored one. */
  changes(): DocumentChange[] {
    const changes: DocumentChange[] = [];
    for (const [path, after] of this.current) {
      const before = this.original.get(path);
      if (before !== after) changes.push({ path, before, after });
    }
    return changes;
  }
}
