/**
 * The id of an imported expense, made from what it is: `content` (its day, amount, note and
 * payer) and `ordinal`, which of the expenses of that content it is. Two phones importing the
 * same file make the same ids, so the store refuses the second phone's batch whole (its
 * expenses are created, never written over) and nothing counts twice.
 */
export function importedExpenseId(content: string, ordinal: number): string {
  return `import-${contentHash(`${ordinal} ${content}`)}`;
}

/**
 * 128 bits in hex from four 32-bit multiply-xor lanes mixed into each other at the end: enough
 * that two different expenses of one household never meet on an id.
 */
function contentHash(text: string): string {
  const lanes = [0x811c9dc5, 0x9e3779b9, 0x85ebca6b, 0xc2b2ae35];
  const primes = [0x01000193, 0x5bd1e995, 0x27d4eb2f, 0x165667b1];
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    for (let lane = 0; lane < 4; lane++) {
      lanes[lane] = Math.imul(lanes[lane] ^ unit, primes[lane]);
    }
  }
  for (let round = 0; round < 2; round++) {
    for (let lane = 0; lane < 4; lane++) {
      const other = lanes[(lane + 1) % 4];
      const mixed = Math.imul(lanes[lane] ^ (other >>> 15) ^ (lanes[lane] >>> 13), primes[lane]);
      lanes[lane] = mixed ^ (mixed >>> 16);
    }
  }
  return lanes.map((lane) => (lane >>> 0).toString(16).padStart(8, "0")).join("");
}
