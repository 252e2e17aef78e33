import type { WireDocument } from "duomint-protocol";
import { fieldsMatch } from "./key_range";
import { toWireDocument, type ResolvedQuery } from "./reads";
import { sortKey } from "./sort_key";
import type { StoredDocument } from "./storage";
import type { DocumentChange } from "./storage";

/**
 * A listened query's result kept in memory and patched with each commit's changes, so that a
 * commit does not scan the index again. It holds exactly what the index scan would return.
 */
export class LiveQuery {
  /** Replaced, never changed in place: a listener keeps the array it was last shown. */
  private entries: WireDocument[] = [];

  constructor(
    readonly query: ResolvedQuery,
    documents: readonly WireDocument[],
  ) {
    this.reset(documents);
  }

  /** The ordered result; the same array until the result changes. */
  get documents(): WireDocument[] {
    return this.entries;
  }

  /** Replaces the result with a fresh scan's. */
  reset(documents: readonly WireDocument[]): void {
    this.entries = [...documents];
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
    const entries = [...this.entries];
    let lostOne = false;
    let changed = false;
    for (const change of changes) {
      const index = entries.findIndex((document) => document.path === change.path);
      if (index >= 0) {
        entries.splice(index, 1);
        lostOne = true;
        changed = true;
      }
      const after = change.after;
      if (after && this.matches(after)) {
        this.insert(entries, toWireDocument(change.path, after));
        changed = true;
      }
    }
    if (wasFull && lostOne) return false;
    if (limit !== undefined && entries.length > limit) entries.length = limit;
    if (changed) this.entries = entries;
    return true;
  }

  private matches(document: StoredDocument | undefined): boolean {
    return (
      document !== undefined &&
      fieldsMatch(document.fields, this.query.query.field, this.query.range)
    );
  }

  /**
   * Puts `document` in its place. The keys are made as the search compares them, not kept: a
   * key buffer per document of every listened result would take more memory than the result.
   */
  private insert(entries: WireDocument[], document: WireDocument): void {
    const key = this.keyOf(document);
    let low = 0;
    let high = entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const other = entries[middle];
      if (other && this.compare(other, this.keyOf(other), document, key) < 0) low = middle + 1;
      else high = middle;
    }
    entries.splice(low, 0, document);
  }

  /**
   * The index's order: key, then path as UTF-8 bytes (not UTF-16 units), both reversed for a
   * descending query. The paths' bytes are made only for a tie, which is rare.
   */
  private compare(a: WireDocument, aKey: Buffer, b: WireDocument, bKey: Buffer): number {
    const order = aKey.compare(bKey) || Buffer.from(a.path).compare(Buffer.from(b.path));
    return this.query.query.direction === "asc" ? order : -order;
  }

  private keyOf(document: WireDocument): Buffer {
    const key = sortKey(document.fields?.[this.query.query.field]);
    if (!key) throw new Error(`"${document.path}" is not in the index of its query`);
    return key;
  }
}
