/** What the server hands the SQLite writer's thread when it starts it. */
export interface WriterThreadSettings {
  /** The database file. */
  file: string;
  checkpointEveryMs: number | undefined;
}

/**
 * One row written by a group, in the order the group writes them (a document a commit deletes
 * may be made again by a later commit of the same group).
 */
export type RowWrite =
  | ["upsert", path: string, collection: string, id: string, fields: string, version: number]
  | ["remove", path: string]
  | ["indexIn", collection: string, field: string, key: Uint8Array, path: string]
  | ["indexOut", collection: string, field: string, key: Uint8Array, path: string]
  | [
      "commitId",
      caller: string,
      commitId: string,
      version: number,
      digest: Uint8Array | null,
      at: number,
    ];

/** The rows of one group, applied in one transaction. */
export interface GroupRows {
  writes: RowWrite[];
  /** The commit counter to store, when the group moved it. */
  version: number | undefined;
  /** Remembered commit ids dated before this are deleted. */
  forgetCommitsBefore: number | undefined;
}

/** An error as it crosses from the thread: SQLite's code (`SQLITE_FULL`) and its message. */
export interface ThreadFailure {
  code: string | undefined;
  message: string;
}

export type ToWriterThread =
  | { type: "group"; seq: number; rows: GroupRows }
  /** After a failed group: the groups sent from now on were decided without it. */
  | { type: "goOn" }
  | { type: "pragma"; pragma: string }
  | { type: "close" };

export type FromWriterThread =
  | { type: "durable"; seq: number }
  | { type: "failed"; seq: number; failure: ThreadFailure }
  | { type: "checkpointFailed"; failure: ThreadFailure }
  | { type: "pragma"; result?: unknown; failure?: ThreadFailure };
