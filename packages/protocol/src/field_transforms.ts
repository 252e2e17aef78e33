import {
  ARRAY_REMOVE_TAG,
  ARRAY_UNION_TAG,
  INCREMENT_TAG,
  isMap,
  isWireIncrement,
  looksLikeTransform,
  type WireValue,
} from "./values";

/**
 * The field's new value when `value` (checked as valid) is a transform of the `stored` one;
 * undefined when `value` is a plain value, written as it is.
 */
export function transformedValue(stored: unknown, value: unknown): WireValue | undefined {
  if (!looksLikeTransform(value)) return undefined;
  if (isWireIncrement(value)) {
    return added(typeof stored === "number" ? stored : 0, value[INCREMENT_TAG]);
  }
  const list = Array.isArray(stored) ? (stored as WireValue[]) : [];
  if (ARRAY_UNION_TAG in value) {
    const result = [...list];
    for (const item of value[ARRAY_UNION_TAG] as WireValue[]) {
      if (!result.some((held) => wireValuesEqual(held, item))) result.push(item);
    }
    return result;
  }
  const removed = value[ARRAY_REMOVE_TAG] as WireValue[];
  return list.filter((held) => !removed.some((item) => wireValuesEqual(held, item)));
}

/** Whether two wire values are the same value: lists item by item, maps field by field. */
export function wireValuesEqual(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, index) => wireValuesEqual(item, b[index]))
    );
  }
  if (!isMap(a) || !isMap(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every(
      (key) =>
        Object.hasOwn(b, key) && wireValuesEqual(a[key], (b as Record<string, WireValue>)[key]),
    )
  );
}

// How far from a whole number of cents a double may lie and still mean one (0.1 is 10.000000000000002 cents).
const CENT_TOLERANCE = 1e-6;

/** `value` in whole cents, or undefined when it holds a fraction of a cent. */
function wholeCents(value: number): number | undefined {
  const cents = Math.round(value * 100);
  return Number.isSafeInteger(cents) && Math.abs(value * 100 - cents) <= CENT_TOLERANCE
    ? cents
    : undefined;
}

/**
 * The sum of a stored number and an increment. Amounts of money are whole cents, and doubles
 * add them with residues (0.1 + 0.2 is 0.30000000000000004) that totals would gather commit
 * after commit; so where both are whole cents the sum is worked out in cents. Other numbers
 * add as they are.
 */
function added(stored: number, by: number): number {
  const storedCents = wholeCents(stored);
  const byCents = wholeCents(by);
  if (storedCents === undefined || byCents === undefined) return stored + by;
  return (storedCents + byCents) / 100;
}
