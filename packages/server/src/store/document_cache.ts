import type { StoredDocument } from "./storage";

/** A cached state: the document, or null for one known to be missing. */
type CachedState = StoredDocument | null;

interface Entry {
  state: CachedState;
  bytes: number;
}

/** The bound when the settings name none: about 32 MiB of memory. */
export const DEFAULT_CACHE_BYTES = 32 * 2 ** 20;

/**
 * Memory a decoded document takes per character of its stored JSON: its field objects, numbers
 * and strings on the heap. Measured on the app's documents (bench/README.md, "Memory"): an
 * expense of 220 characters of JSON takes about 590 bytes with its path and entry, written or
 * read. A document of long strings takes less, so the bound errs on the safe side.
 */
const BYTES_PER_JSON_CHARACTER = 2;
/** What an entry costs beside its fields: the map's slot, the entry and the document object. */
const ENTRY_BYTES = 100;

/** About the memory an entry of `path` takes whose document's JSON is `jsonLength` long. */
export function entryBytes(path: string, jsonLength: number): number {
  // The path is held once, by the map's key and the document alike, one byte a character.
  return ENTRY_BYTES + path.length + jsonLength * BYTES_PER_JSON_CHARACTER;
}

/**
 * Recently used documents, decoded, so that a read needs neither a SELECT nor a JSON parse. It
 * holds committed states only: the engine puts a group's writes in once the group is durable.
 * Its size is bounded by an estimate of the memory its entries take; beyond it the least
 * recently used go first.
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

  /**
   * A committed state, read from storage or just made durable; `jsonLength` is the length of
   * its stored JSON (0 for a missing document).
   */
  remember(path: string, state: CachedState, jsonLength: number): void {
    this.forget(path);
    const bytes = entryBytes(path, jsonLength);
    if (bytes > this.maxBytes) return;
    this.entries.set(path, { state, bytes });
    this.bytes += bytes;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.bytes;
    }
  }

  /** Drops everything, so that every read asks the storage. */
  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  /** Drops what is known of the document, so that the next read asks the storage. */
  forget(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    this.bytes -= entry.bytes;
  }
}
