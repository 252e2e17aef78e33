import type { StoredDocument } from "./storage";

/** A cached state: the document, or null for one known to be missing. */
type CachedState = StoredDocument | null;

interface Entry {
  state: CachedState;
  bytes: number;
}

const unset = Symbol("unset");

/**
 * Recently used documents, decoded, so that a read needs neither a SELECT nor a JSON parse.
 * Committed states are kept apart from the writes of the running transaction, which join them
 * only when it commits; a transaction step that is undone takes its writes back out.
 */
export class DocumentCache {
  // A Map iterates in insertion order: re-inserting on use keeps the least recently used first.
  private readonly committed = new Map<string, Entry>();
  private committedBytes = 0;
  private written = new Map<string, Entry>();
  private stepUndo: Map<string, Entry | typeof unset> | undefined;

  constructor(private readonly maxBytes: number) {}

  /** The document's state as the running transaction (if any) sees it; undefined when unknown. */
  get(path: string): CachedState | undefined {
    const written = this.written.get(path);
    if (written) return written.state;
    const entry = this.committed.get(path);
    if (!entry) return undefined;
    this.committed.delete(path);
    this.committed.set(path, entry);
    return entry.state;
  }

  /** A state read from storage; `bytes` is about what it holds. */
  remember(path: string, state: CachedState, bytes: number): void {
    if (this.written.has(path)) return;
    this.forget(path);
    this.committed.set(path, { state, bytes: bytes + path.length });
    this.committedBytes += bytes + path.length;
    for (const [oldest, entry] of this.committed) {
      if (this.committedBytes <= this.maxBytes) break;
      this.committed.delete(oldest);
      this.committedBytes -= entry.bytes;
    }
  }

  /** A write of the running transaction. */
  write(path: string, state: CachedState, bytes: number): void {
    if (this.stepUndo && !this.stepUndo.has(path))
      this.stepUndo.set(path, this.written.get(path) ?? unset);
    this.written.set(path, { state, bytes: bytes + path.length });
  }

  beginStep(): void {
    this.stepUndo = new Map();
  }

  /** Ends the step; an undone step takes its writes back. */
  endStep(undone: boolean): void {
    if (undone && this.stepUndo) {
      for (const [path, previous] of this.stepUndo) {
        if (previous === unset) this.written.delete(path);
        else this.written.set(path, previous);
      }
    }
    this.stepUndo = undefined;
  }

  /** The running transaction committed: its writes are the committed states now. */
  committedTransaction(): void {
    const written = this.written;
    this.written = new Map();
    this.stepUndo = undefined;
    for (const [path, entry] of written)
      this.remember(path, entry.state, entry.bytes - path.length);
  }

  /** The running transaction was undone: its writes never happened. */
  undoneTransaction(): void {
    this.written = new Map();
    this.stepUndo = undefined;
  }

  private forget(path: string): void {
    const entry = this.committed.get(path);
    if (!entry) return;
    this.committed.delete(path);
    this.committedBytes -= entry.bytes;
  }
}
