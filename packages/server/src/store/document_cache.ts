import type { StoredDocument } from "./storage";

/** A cached state: the document, or null for one known to be missing. */
type CachedState = StoredDocument | null;

interface Entry {
  state: CachedState;
  bytes: number;
}

/**
 * Recently used documents, decoded, so that a read needs neither a SELECT nor a JSON parse. It
 * holds committed states only: the engine puts a group's writes in once the group is durable.
 */
export class DocumentCache {
  // A Map iterates in insertion order: re-inserting on use keeps the least recently used first.
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The document's committed state; undefined when unknown. */
  get(path: string): CachedState | undefined {
    const entry = this.entries.get(path);
    if (!entry) return undefined;
    this.entries.delete(path);
    this.entries.set(path, entry);
    return entry.state;
  }

  /** A committed state, read from storage or just made durable; `bytes` is about what it holds. */
  remember(path: string, state: CachedState, bytes: number): void {
    this.forget(path);
    this.entries.set(path, { state, bytes: bytes + path.length });
    this.bytes += bytes + path.length;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.bytes;
    }
  }

  /** Drops what is known of the document, so that the next read asks the storage. */
  forget(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    this.bytes -= entry.bytes;
  }
}
