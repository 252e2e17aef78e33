import type { WireQuery } from "duomint-protocol";
import { scalarType, sortKey, typeBounds } from "./sort_key";
import { invalidArgument } from "./store_error";

/**
 * The span of index keys that a query reads. Filters match only values of their operand's type;
 * cursors are positions in the field's order (with "desc", startAfter S means keys below S and
 * endAt E keys from E up).
 */
export interface KeyBound {
  key: Buffer;
  inclusive: boolean;
}

export interface KeyRange {
  lower: KeyBound | undefined;
  upper: KeyBound | undefined;
}

/** The range a query reads, or null when no value can match it. */
export function queryKeyRange(query: WireQuery): KeyRange | null {
  let range: KeyRange = { lower: undefined, upper: undefined };
  for (const filter of query.filters) {
    const type = scalarType(filter.value);
    const key = sortKey(filter.value);
    if (type === undefined || key === undefined) {
      throw invalidArgument(`A filter on "${query.field}" must compare with a single value`);
    }
    const { first, pastLast } = typeBounds(type);
    const wholeType: KeyRange = {
      lower: { key: first, inclusive: true },
      upper: { key: pastLast, inclusive: false },
    };
    switch (filter.op) {
      case "==":
        range = narrow(range, { lower: { key, inclusive: true }, upper: { key, inclusive: true } });
        break;
      case ">":
      case ">=":
        range = narrow(range, { ...wholeType, lower: { key, inclusive: filter.op === ">=" } });
        break;
      case "<":
      case "<=":
        range = narrow(range, { ...wholeType, upper: { key, inclusive: filter.op === "<=" } });
        break;
    }
  }
  const ascending = query.direction === "asc";
  if (query.startAfter !== undefined) {
    const after = { key: cursorKey(query, query.startAfter), inclusive: false };
    range = narrow(
      range,
      ascending ? { lower: after, upper: undefined } : { lower: undefined, upper: after },
    );
  }
  if (query.endAt !== undefined) {
    const end = { key: cursorKey(query, query.endAt), inclusive: true };
    range = narrow(
      range,
      ascending ? { lower: undefined, upper: end } : { lower: end, upper: undefined },
    );
  }
  return isEmpty(range) ? null : range;
}

export function keyInRange(key: Buffer, range: KeyRange): boolean {
  const { lower, upper } = range;
  if (lower) {
    const order = key.compare(lower.key);
    if (order < 0 || (order === 0 && !lower.inclusive)) return false;
  }
  if (upper) {
    const order = key.compare(upper.key);
    if (order > 0 || (order === 0 && !upper.inclusive)) return false;
  }
  return true;
}

/** Whether a document with these fields belongs to the result of a query over `range`. */
export function fieldsMatch(
  fields: Record<string, unknown>,
  field: string,
  range: KeyRange | null,
): boolean {
  if (range === null || !Object.hasOwn(fields, field)) return false;
  const key = sortKey(fields[field]);
  return key !== undefined && keyInRange(key, range);
}

function cursorKey(query: WireQuery, value: unknown): Buffer {
  const key = sortKey(value);
  if (key === undefined) {
    throw invalidArgument(`A cursor on "${query.field}" must be a single value`);
  }
  return key;
}

function narrow(range: KeyRange, by: KeyRange): KeyRange {
  return {
    lower: tighter(range.lower, by.lower, 1),
    upper: tighter(range.upper, by.upper, -1),
  };
}

/** The stricter of two bounds; `side` is 1 for lower bounds (larger is stricter), -1 for upper. */
function tighter(
  a: KeyBound | undefined,
  b: KeyBound | undefined,
  side: 1 | -1,
): KeyBound | undefined {
  if (!a) return b;
  if (!b) return a;
  const order = a.key.compare(b.key) * side;
  if (order !== 0) return order > 0 ? a : b;
  return a.inclusive ? b : a;
}

function isEmpty({ lower, upper }: KeyRange): boolean {
  if (!lower || !upper) return false;
  const order = lower.key.compare(upper.key);
  return order > 0 || (order === 0 && !(lower.inclusive && upper.inclusive));
}
