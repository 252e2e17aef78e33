import type { WireFields } from "duomint-protocol";
import type { KeyRange } from "./key_range";

/**
 * What a storage engine offers the document store. The store runs one operation at a time and
 * calls these from inside `read` or `transaction`; an engine for a networked database implements
 * the same promises.
 */
export interface Storage {
  /** Runs `work` against one consistent state of the committed data. */
  read<T>(work: (reader: StorageReader) => Promise<T>): Promise<T>;
  /** Runs `work` in one storage transaction: committed when it resolves, undone when it throws. */
  transaction<T>(work: (writer: StorageWriter) => Promise<T>): Promise<T>;
  /** Waits for running work, then refuses any more. */
  close(): Promise<void>;
}

/** A stored document; `version` is the sequence number of the commit that last wrote it. */
export interface StoredDocument {
  path: string;
  version: number;
  fields: WireFields;
}

/**
 * A range scan over the single-field index: the documents of `collection` whose top-level
 * `field` holds a scalar whose key lies in `range`, in key order (ties by path).
 */
export interface IndexScan {
  collection: string;
  field: string;
  range: KeyRange;
  direction: "asc" | "desc";
  limit: number | undefined;
}

/** What a commit id stands for: the version it produced and a digest of what it carried. */
export interface RememberedCommit {
  version: number;
  /** Absent for commits remembered before digests were kept. */
  digest: Buffer | undefined;
}

export interface StorageReader {
  getDocument(path: string): Promise<StoredDocument | undefined>;
  scanIndex(scan: IndexScan): Promise<StoredDocument[]>;
  /** The commit of `caller` with this id remembered since `notBefore`. */
  findCommit(
    caller: string,
    commitId: string,
    notBefore: number,
  ): Promise<RememberedCommit | undefined>;
}

export interface StorageWriter extends StorageReader {
  /**
   * Runs `work` as one step of the transaction: when it throws, what it wrote is undone and the
   * transaction goes on as before the step. Steps do not nest.
   */
  savepoint<T>(work: () => Promise<T>): Promise<T>;
  /** Takes the next commit sequence number; it is given back if the transaction is undone. */
  nextVersion(): Promise<number>;
  /**
   * Stores the document whole and re-indexes its scalar top-level fields; `previous` is the
   * stored state it replaces, so that only the fields whose index entry changed are re-indexed.
   */
  putDocument(document: StoredDocument, previous: StoredDocument | undefined): Promise<void>;
  /** Removes the document and its index entries; `previous` is its stored state. */
  deleteDocument(previous: StoredDocument): Promise<void>;
  rememberCommit(
    caller: string,
    commitId: string,
    commit: RememberedCommit,
    at: number,
  ): Promise<void>;
  forgetCommitsBefore(at: number): Promise<void>;
}
