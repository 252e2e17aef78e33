import { isWireTimestamp, type WireDocument, type WireQuery } from "duomint-protocol";

/*
 * The server's query semantics, for results that the client rebuilds itself (its own pending
 * writes, or the cache while offline): one field, values ordered by type (null, booleans,
 * numbers, timestamps, text), then value, then path; filters match only values of their
 * operand's type; cursors are positions in that order.
 */

const typeRank = { null: 1, boolean: 2, number: 3, timestamp: 4, string: 5 } as const;

function rankOf(value: unknown): number | undefined {
  if (value === null) return typeRank.null;
  switch (typeof value) {
    case "boolean":
      return typeRank.boolean;
    case "number":
      return typeRank.number;
    case "string":
      return typeRank.string;
    default:
      return isWireTimestamp(value) ? typeRank.timestamp : undefined;
  }
}

/** Orders two indexable values; values of different types order by type. */
function compareValues(a: unknown, b: unknown): number {
  const rankA = rankOf(a) ?? 0;
  const rankB = rankOf(b) ?? 0;
  if (rankA !== rankB) return rankA - rankB;
  if (isWireTimestamp(a) && isWireTimestamp(b)) {
    return (
      a.__time__.seconds - b.__time__.seconds || a.__time__.nanoseconds - b.__time__.nanoseconds
    );
  }
  if (typeof a === "boolean" || typeof a === "number") return Number(a) - Number(b);
  if (typeof a === "string" && typeof b === "string") return compareText(a, b);
  return 0;
}

/** Text in the order of its UTF-8 bytes, as the server's index holds it. */
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const encoder = new TextEncoder();
  const bytesA = encoder.encode(a);
  const bytesB = encoder.encode(b);
  const length = Math.min(bytesA.length, bytesB.length);
  for (let i = 0; i < length; i++) if (bytesA[i] !== bytesB[i]) return bytesA[i] - bytesB[i];
  return bytesA.length - bytesB.length;
}

/** Whether the document is in the collection and meets the query's filters and cursors. */
export function matchesQuery(query: WireQuery, document: WireDocument): boolean {
  if (!document.exists || !isInCollection(query.collection, document.path)) return false;
  const fields = document.fields ?? {};
  if (!Object.hasOwn(fields, query.field)) return false;
  const value = fields[query.field];
  const rank = rankOf(value);
  if (rank === undefined) return false;
  for (const filter of query.filters) {
    if (rankOf(filter.value) !== rank) return false;
    const order = compareValues(value, filter.value);
    const passes = {
      "<": order < 0,
      "<=": order <= 0,
      "==": order === 0,
      ">=": order >= 0,
      ">": order > 0,
    }[filter.op];
    if (!passes) return false;
  }
  const sign = query.direction === "asc" ? 1 : -1;
  if (query.startAfter !== undefined && sign * compareValues(value, query.startAfter) <= 0) {
    return false;
  }
  return query.endAt === undefined || sign * compareValues(value, query.endAt) <= 0;
}

/** The query's order of two matching documents. */
export function compareInQuery(query: WireQuery, a: WireDocument, b: WireDocument): number {
  const order =
    compareValues(a.fields?.[query.field], b.fields?.[query.field]) || compareText(a.path, b.path);
  return query.direction === "asc" ? order : -order;
}

export function isInCollection(collection: string, path: string): boolean {
  return path.startsWith(`${collection}/`) && !path.slice(collection.length + 1).includes("/");
}
