/** Bits per commit id the filter is sized for, and probes per id: 0.24 % false "maybe" at capacity. */
const BITS_PER_ID = 16;
const PROBES = 4;

/**
 * The commit ids a store may remember, as a filter of fixed size (a Bloom filter): "no" is
 * certain, "maybe" means the table must be read. A new commit's id is almost never remembered,
 * so its lookup costs no read of the database. The filter must hear every id the table can hold:
 * those it held when the store opened, then each one handed to the writer. Ids the table
 * forgets stay in the filter, which only makes it answer "maybe" more often; past `capacity`
 * ids it answers "maybe" to all, and every lookup reads the table.
 */
export class CommitIdFilter {
  private readonly bits: Uint32Array;
  private readonly size: number;
  private added = 0;

  constructor(private readonly capacity: number) {
    this.size = capacity * BITS_PER_ID;
    this.bits = new Uint32Array(Math.ceil(this.size / 32));
  }

  add(caller: string, commitId: string): void {
    this.added += 1;
    if (this.full) return;
    const [first, step] = hashes(caller, commitId);
    for (let probe = 0; probe < PROBES; probe++) {
      const bit = (first + probe * step) % this.size;
      this.bits[bit >>> 5] = (this.bits[bit >>> 5] ?? 0) | (1 << (bit & 31));
    }
  }

  /** Whether the id may be remembered; false only for an id never added. */
  mayHold(caller: string, commitId: string): boolean {
    if (this.full) return true;
    const [first, step] = hashes(caller, commitId);
    for (let probe = 0; probe < PROBES; probe++) {
      const bit = (first + probe * step) % this.size;
      if (((this.bits[bit >>> 5] ?? 0) & (1 << (bit & 31))) === 0) return false;
    }
    return true;
  }

  /** Whether it took more ids than its capacity, and so answers "maybe" to every id. */
  get full(): boolean {
    return this.added > this.capacity;
  }
}

/** Two independent 32-bit FNV-1a hashes of the caller and id, the second odd. */
function hashes(caller: string, commitId: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  const mix = (text: string): void => {
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      a = Math.imul(a ^ unit, 0x01000193);
      b = Math.imul(b ^ unit, 0x01000193) ^ (b >>> 15);
    }
  };
  mix(caller);
  a = Math.imul(a ^ 0, 0x01000193);
  b = Math.imul(b ^ 0, 0x01000193);
  mix(commitId);
  return [a >>> 0, (b | 1) >>> 0];
}
