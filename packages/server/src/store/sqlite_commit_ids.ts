import type { Database, Statement } from "better-sqlite3";
import { CommitIdFilter } from "./commit_id_filter";

/** Rows of the table read per turn of the event loop while the filter is built anew. */
const ROWS_PER_TURN = 5_000;

interface IdRow {
  caller: string;
  commit_id: string;
}

/** A commit id: the caller and the id the caller made. */
export type CommitIdKey = readonly [caller: string, commitId: string];

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The commit ids that SQLite's table of remembered commits may hold, as a filter in memory
 * (`commit_id_filter.ts`): read from the table when the store opens, then told of each id as its
 * group goes to the writer. Ids the table forgets stay in the filter, which past its capacity
 * answers "maybe" to every id. So once full, the filter is built anew from the table after the
 * table next forgot its old ids: a few thousand rows per turn of the event loop, the old filter
 * answering meanwhile and both told of new ids, so that a resent commit is always recognised.
 */
export class SqliteCommitIds {
  private filter: CommitIdFilter;
  /** The filter being built from the table, told of new ids too. */
  private next: CommitIdFilter | undefined;
  private stopped = false;
  private readonly firstRows: Statement<[number], IdRow>;
  private readonly rowsAfter: Statement<[string, string, number], IdRow>;

  /**
   * @param capacity how many ids the filter holds before it answers "maybe" to all
   * @param rowsPerTurn rows read from the table per turn while the filter is built anew
   */
  constructor(
    db: Database,
    private readonly capacity: number,
    private readonly rowsPerTurn = ROWS_PER_TURN,
  ) {
    this.firstRows = db.prepare(
      "SELECT caller, commit_id FROM store_commits ORDER BY caller, commit_id LIMIT ?",
    );
    this.rowsAfter = db.prepare(
      `SELECT caller, commit_id FROM store_commits WHERE (caller, commit_id) > (?, ?)
       ORDER BY caller, commit_id LIMIT ?`,
    );
    this.filter = new CommitIdFilter(capacity);
    let last = this.readRows(this.filter);
    while (last) last = this.readRows(this.filter, last);
  }

  /** Tells of an id that the table may hold from now on. */
  add(caller: string, commitId: string): void {
    this.filter.add(caller, commitId);
    this.next?.add(caller, commitId);
  }

  /** Whether the table may hold the id; false only for an id it never held. */
  mayHold(caller: string, commitId: string): boolean {
    return this.filter.mayHold(caller, commitId);
  }

  /**
   * After the table forgot its old ids: builds the filter anew from the table when it is full.
   * `inFlight` are the ids of groups handed to the writer and not durable yet, which the table
   * does not show. Resolves once the new filter answers; a failed read keeps the old one.
   */
  async forgotten(inFlight: Iterable<CommitIdKey>): Promise<void> {
    if (!this.filter.full || this.next || this.stopped) return;
    const next = new CommitIdFilter(this.capacity);
    this.next = next;
    try {
      for (const [caller, commitId] of inFlight) next.add(caller, commitId);
      for (let last = this.readRows(next); last; last = this.readRows(next, last)) {
        await nextTurn();
        if (this.stopped) return;
      }
      this.filter = next;
    } finally {
      this.next = undefined;
    }
  }

  /** Ends a rebuild in progress: the database is closing. */
  stop(): void {
    this.stopped = true;
  }

  /** Adds one chunk of rows after `after`; answers the last row read, none at the end. */
  private readRows(filter: CommitIdFilter, after?: IdRow): IdRow | undefined {
    if (filter.full) return undefined;
    const rows = after
      ? this.rowsAfter.all(after.caller, after.commit_id, this.rowsPerTurn)
      : this.firstRows.all(this.rowsPerTurn);
    for (const { caller, commit_id } of rows) filter.add(caller, commit_id);
    return rows.length === this.rowsPerTurn ? rows.at(-1) : undefined;
  }
}
