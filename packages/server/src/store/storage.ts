import type { WireFields } from "duomint-protocol";
import type { KeyRange } from "./key_range";

/**
 * A value at once or later: an embedded engine answers at once, so that the store's commit path
 * waits for nothing; a networked engine may answer with a promise.
 */
export type Answer<T> = T | Promise<T>;

/**
 * What a storage engine offers the document store, at the level of a group of commits.
 *
 * The store decides every commit itself: it reads through `view`, applies the access rules and
 * the writes, takes a version, and hands the engine each commit's outcome (its document changes,
 * the commit id to remember, and the versions it judged against). The engine only makes a whole
 * group durable, in one storage transaction, and says of each commit whether it still held.
 */
export interface Storage {
  /**
   * The state every decision is made against: the committed data with every group handed to
   * `commitGroup` applied, also while that group is not durable yet (a group that then fails
   * leaves the view again). Nothing else may change what it shows, except other writers of a
   * shared database, whose commits show up here sooner or later.
   */
  readonly view: StorageReader;
  /**
   * True for an engine that is its database's only writer, whose commits never turn stale: the
   * store then decides the next group while this engine makes the one before durable.
   */
  readonly onlyWriter?: boolean;
  /**
   * A version for the next commit: unique among this engine's versions, above any it handed out
   * before and above `above` (the highest version the commit read), so that every document's
   * versions increase. A commit refused before it is handed over takes none.
   */
  takeVersion(above: number): Answer<number>;
  /**
   * Makes the group durable in one storage transaction, each commit in a step of its own (a
   * savepoint, where commits can turn stale) and one durable COMMIT, and answers once it is
   * durable with each commit's verdict, in the group's order. Groups are handed over in commit
   * order, and may be handed over while earlier ones are still being made durable.
   *
   * Rejects when the group could not be made durable: a `StoreError` with `unavailable` (the
   * client may send the commit again) or `resource-exhausted` (a full disk); every commit of the
   * group then failed, and nothing of it stays in `view`.
   */
  commitGroup(group: CommitGroup): Promise<CommitVerdict[]>;
  /**
   * How many groups an engine whose commits can turn stale writes at once, each in a lane of
   * its own (a writer connection, one group at a time): the store hands it the commits of
   * different households in different lanes, and a commit that spans households alone, after
   * every lane's groups. Absent: one group at a time.
   */
  readonly lanes?: number;
  /**
   * Whether `commitGroup` judges a commit whose id it remembers already `stale`, checked where
   * it writes (a database that answers each lookup in a round trip): the store then decides a
   * group's commits first as if no id were known, and looks the ids up only for those it
   * decides again.
   */
  readonly checksCommitIds?: boolean;
  /** Waits for groups being made durable, then refuses any more. */
  close(): Promise<void>;
  /**
   * Only an engine of a database that other nodes write too: hands the store the other nodes'
   * commits, in commit order, for it to publish to its listeners. The store runs `publish`
   * alone, like any operation; it calls each commit's `apply` before publishing what it
   * answers (the commit's changes, each as far as the view has moved on), so that the view
   * moves on with what listeners hear.
   *
   * When the engine learns that it missed some of the others' commits (pruned from its source
   * before it read them), it hands `refresh` a `forget` for the view: the store runs it alone,
   * calls `forget` (the view drops what it held and reads the database again) and brings every
   * listener to the current state.
   */
  followOthers?(
    publish: (commits: readonly OtherCommit[]) => Promise<void>,
    refresh: (forget: () => void) => Promise<void>,
  ): void;
}

/** A commit another node made, as `followOthers` hands it over. */
export interface OtherCommit {
  /**
   * Brings the view forward to it; answers its changes, a document the view shows newer
   * already (read since) as the view shows it, for listeners that have not heard that yet.
   */
  apply(): DocumentChange[];
}

/**
 * What became of a commit of a durable group: `applied`, or `stale` when a document it read no
 * longer had the version it was judged against (another writer of a shared database got there
 * first; the store then runs it again against fresh state). A stale commit wrote nothing.
 */
export type CommitVerdict = "applied" | "stale";

export interface CommitGroup {
  commits: readonly DecidedCommit[];
  /** Remembered commit ids dated before this are forgotten in the same transaction. */
  forgetCommitsBefore?: number;
  /** The lane that writes it, below `Storage.lanes`: 0 where the engine has none. */
  lane?: number;
}

/** A commit as the store decided it, ready to be made durable. */
export interface DecidedCommit {
  version: number;
  /** What the commit does to each document it changes, in the order it wrote them. */
  changes: readonly DocumentChange[];
  /** Every document the commit read (rules, preconditions, writes), with the version it saw. */
  readSet: readonly ReadVersion[];
  /** The client's commit id to remember; absent for server code's transactions. */
  remember?: CommitToRemember;
}

/** What one commit does to one document: its stored state before and after (absent: missing). */
export interface DocumentChange {
  path: string;
  before: StoredDocument | undefined;
  after: StoredDocument | undefined;
}

/** A document as a commit read it; version 0 stands for a missing document. */
export interface ReadVersion {
  path: string;
  version: number;
}

export interface CommitToRemember {
  caller: string;
  commitId: string;
  commit: RememberedCommit;
  /** When it was committed (milliseconds since the epoch), for its retention. */
  at: number;
}

/** A stored document; `version` is the version of the commit that last wrote it. */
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

/** Reads of one state of the documents; an embedded engine answers them at once. */
export interface StorageReader {
  getDocument(path: string): Answer<StoredDocument | undefined>;
  scanIndex(scan: IndexScan): Answer<StoredDocument[]>;
  /** The commit of `caller` with this id remembered since `notBefore`. */
  findCommit(
    caller: string,
    commitId: string,
    notBefore: number,
  ): Answer<RememberedCommit | undefined>;
}
