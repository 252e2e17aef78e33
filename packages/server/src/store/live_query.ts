import type { WireDocument } from "duomint-protocol";
import { fieldsMatch } from "./key_range";
import { toWireDocument, type ResolvedQuery } from "./reads";
import { sortKey } from "./sort_key";
import type { StoredDocument } from "./storage";
import type { DocumentChange } from "./storage";

interface Entry {
  key: Buffer;
  document: WireDocument;
}

/**
 * A listened query's result kept in memory and patched with each commit's changes, so that a
 * commit does not scan the index again. It holds exactly what the index scan would return.
 */
export class LiveQuery {
  private entries: Entry[] = [];
  private cached: WireDocument[] | undefined;

  constructor(
    readonly query: ResolvedQuery,
    documents: readonly WireDocument[],
  ) {
    this.reset(documents);
  }

  /** The ordered result; the same array until the result changes. */
  get documents(): WireDocument[] {
    this.cached ??= this.entries.map((entry) => entry.document);
    return this.cached;
  }

  /** Replaces the result with a fresh scan's. */
  reset(documents: readonly WireDocument[]): void {
    this.entries = documents.map((document) => this.entryOf(document));
    this.cached = undefined;
  }

  /** A document can change the result only if it matches the query before or after. */
  mayChange({ before, after }: DocumentChange): boolean {
    return this.matches(before) || this.matches(after);
  }

  /**
   * Applies one commit's changes. Returns false when the new result cannot be told from the old
   * one: a full limited result lost a document, and the next one in line was never loaded.
   */
  apply(changes: readonly DocumentChange[]): boolean {
    const { limit } = this.query.query;
    const wasFull = limit !== undefined && this.entries.length >= limit;
    let lostOne = false;
    for (const change of changes) {
      const index = this.entries.findIndex((entry) => entry.document.path === change.path);
      if (index >= 0) {
        this.entries.splice(index, 1);
        lostOne = true;
        this.cached = undefined;
      }
      const after = change.after;
      if (after && this.matches(after)) {
        this.insert(this.entryOf(toWireDocument(change.path, after)));
        this.cached = undefined;
      }
    }
    if (wasFull && lostOne) return false;
    if (limit !== undefined && this.entries.length > limit) this.entries.length = limit;
    return true;
  }

  private matches(document: StoredDocument | undefined): boolean {
    return (
      document !== undefined &&
      fieldsMatch(document.fields, this.query.query.field, this.query.range)
    );
  }

  private insert(entry: Entry): void {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const other = this.entries[middle];
      if (other && this.compare(other, entry) < 0) low = middle + 1;
      else high = middle;
    }
    this.entries.splice(low, 0, entry);
  }

  /**
   * The index's order: key, then path as UTF-8 bytes (not UTF-16 units), both reversed for a
   * descending query. The paths' bytes are made only for a tie, which is rare: a result keeps
   * no second buffer per document.
   */
  private compare(a: Entry, b: Entry): number {
    const order =
      a.key.compare(b.key) || Buffer.from(a.document.path).compare(Buffer.from(b.document.path));
    return this.query.query.direction === "asc" ? order : -order;
  }

  private entryOf(document: WireDocument): Entry {
    const key = sortKey(document.fields?.[this.query.query.field]);
    if (!key) throw new Error(`"${document.path}" is not in the index of its query`);
    return { key, document };
  }
}
