import { fieldsIndexedIn } from "./indexed_fields";
import { isWireTimestamp, type WireFields } from "duomint-protocol";

/**
 * Order-preserving keys for scalar field values: comparing two keys byte by byte gives the order
 * of their values. Values of different types order by type first.
 */
const typeRank = { null: 1, boolean: 2, number: 3, timestamp: 4, string: 5 } as const;

export type ScalarType = keyof typeof typeRank;

export function scalarType(value: unknown): ScalarType | undefined {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return "boolean";
    case "number":
      return "number";
    case "string":
      return "string";
    default:
      return isWireTimestamp(value) ? "timestamp" : undefined;
  }
}

/** The key of a scalar value; undefined for lists and maps, which are not indexed. */
export function sortKey(value: unknown): Buffer | undefined {
  const type = scalarType(value);
  if (type === undefined) return undefined;
  const rank = typeRank[type];
  switch (type) {
    case "null":
      return Buffer.from([rank]);
    case "boolean":
      return Buffer.from([rank, value ? 1 : 0]);
    case "number":
      return numberKey(rank, value as number);
    case "timestamp":
      return timestampKey(rank, value as { __time__: { seconds: number; nanoseconds: number } });
    case "string":
      return Buffer.concat([Buffer.from([rank]), Buffer.from(value as string, "utf8")]);
  }
}

/** The smallest key of a type and the smallest key past it. */
export function typeBounds(type: ScalarType): { first: Buffer; pastLast: Buffer } {
  const rank = typeRank[type];
  return { first: Buffer.from([rank]), pastLast: Buffer.from([rank + 1]) };
}

// IEEE 754 bits in big-endian order sort like the numbers once negative values have all bits
// flipped and positive values only the sign bit.
function numberKey(rank: number, value: number): Buffer {
  const key = Buffer.alloc(9);
  key[0] = rank;
  key.writeDoubleBE(value === 0 ? 0 : value, 1);
  if (key[1] & 0x80) {
    for (let i = 1; i < 9; i++) key[i] = ~key[i] & 0xff;
  } else {
    key[1] ^= 0x80;
  }
  return key;
}

function timestampKey(
  rank: number,
  { __time__: time }: { __time__: { seconds: number; nanoseconds: number } },
): Buffer {
  const key = Buffer.alloc(13);
  key[0] = rank;
  key.writeBigInt64BE(BigInt(time.seconds), 1);
  key[1] ^= 0x80;
  key.writeUInt32BE(time.nanoseconds, 9);
  return key;
}

/** The index key of every top-level field that the collection indexes (scalars only). */
export function indexKeys(collection: string, fields: WireFields): Map<string, Buffer> {
  const keys = new Map<string, Buffer>();
  for (const field of fieldsIndexedIn(collection) ?? Object.keys(fields)) {
    const key = sortKey(fields[field]);
    if (key) keys.set(field, key);
  }
  return keys;
}
