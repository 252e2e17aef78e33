import * as z from "zod/mini";
import { MAX_VALUE_DEPTH } from "./limits";

/**
 * Field values on the wire. Plain JSON carries text, booleans, finite numbers, lists, maps
 * and null; a timestamp travels as the tagged map `{"__time__": {seconds, nanoseconds}}`.
 * Field names that begin and end with "__" are reserved for such tags, so a tag can never be
 * mistaken for a user's map.
 */
export type WireValue =
  null | boolean | number | string | WireTimestamp | WireValue[] | { [field: string]: WireValue };

export interface WireTimestamp {
  __time__: { seconds: number; nanoseconds: number };
}

/** An update value that adds `__increment__` to the stored number, on the server. */
export interface WireIncrement {
  __increment__: number;
}

export type WireFields = Record<string, WireValue>;
export type WireUpdateFields = Record<string, WireValue | WireTransform>;

export const TIMESTAMP_TAG = "__time__";
export const INCREMENT_TAG = "__increment__";

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

// Built with zod's small API: the app reads timestamps from its first screen on.
export const wireTimestampSchema = z.strictObject({
  [TIMESTAMP_TAG]: z.strictObject({
    seconds: z.int().check(z.gte(MIN_SECONDS), z.lte(MAX_SECONDS)),
    nanoseconds: z.int().check(z.gte(0), z.lte(999_999_999)),
  }),
});

export const wireIncrementSchema = z.strictObject({ [INCREMENT_TAG]: z.number() });

/**
 * Update values that the server works out from the stored field when it applies the update,
 * so that concurrent writers of one field all count: an increment adds to a number, an array
 * union adds the listed values a list lacks, an array removal takes every equal value out.
 * A missing field, or one of another type, counts as 0 or as the empty list.
 */
export type WireTransform = WireIncrement | WireArrayUnion | WireArrayRemove;

export interface WireArrayUnion {
  __arrayUnion__: WireValue[];
}

export interface WireArrayRemove {
  __arrayRemove__: WireValue[];
}

export const ARRAY_UNION_TAG = "__arrayUnion__";
export const ARRAY_REMOVE_TAG = "__arrayRemove__";

const transformTags: readonly string[] = [INCREMENT_TAG, ARRAY_UNION_TAG, ARRAY_REMOVE_TAG];

/** Whether `value` is meant as a transform: a map that holds a transform's tag. */
export function looksLikeTransform(value: unknown): value is Record<string, unknown> {
  if (!isMap(value)) return false;
  const keys = Object.keys(value);
  return keys.length > 0 && keys.some((key) => transformTags.includes(key));
}

/** Why a value meant as a transform is malformed, or undefined when it is a valid one. */
export function invalidTransformReason(value: Record<string, unknown>): string | undefined {
  if (isWireIncrement(value)) return undefined;
  const keys = Object.keys(value);
  if (keys.length !== 1) return "malformed transform";
  const [tag] = keys;
  if (tag === INCREMENT_TAG) return "malformed increment";
  const items = value[tag];
  if (!Array.isArray(items)) return `${tag} needs a list of values`;
  for (const item of items) {
    const reason = invalidValueReason(item, 2);
    if (reason) return reason;
  }
  return undefined;
}

export function isReservedFieldName(name: string): boolean {
  return name.length >= 4 && name.startsWith("__") && name.endsWith("__");
}

// The two checks below say what their schemas say, by hand: they run for every timestamp and
// increment of every document written, indexed or sent, where a schema's parse costs too much.

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  if (!hasOnlyKey(value, TIMESTAMP_TAG)) return false;
  const time = value[TIMESTAMP_TAG];
  return (
    isMap(time) &&
    Object.keys(time).length === 2 &&
    isIntegerIn(time.seconds, MIN_SECONDS, MAX_SECONDS) &&
    isIntegerIn(time.nanoseconds, 0, 999_999_999)
  );
}

export function isWireIncrement(value: unknown): value is WireIncrement {
  if (!hasOnlyKey(value, INCREMENT_TAG)) return false;
  const amount = value[INCREMENT_TAG];
  return typeof amount === "number" && Number.isFinite(amount);
}

/** A map as JSON makes them: an object that is no list. */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasOnlyKey(value: unknown, key: string): value is Record<string, unknown> {
  if (!isMap(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === key;
}

function isIntegerIn(value: unknown, min: number, max: number): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * Checks a field value and answers a readable reason when it is not a valid wire value,
 * or undefined when it is.
 */
export function invalidValueReason(value: unknown, depth = 0): string | undefined {
  if (depth > MAX_VALUE_DEPTH) return "values are nested too deeply";
  if (value === null || typeof value === "boolean" || typeof value === "string") return undefined;
  if (typeof value === "number")
    return Number.isFinite(value) ? undefined : "numbers must be finite";
  if (Array.isArray(value)) {
    for (const item of value) {
      const reason = invalidValueReason(item, depth + 1);
      if (reason) return reason;
    }
    return undefined;
  }
  if (typeof value === "object") {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === TIMESTAMP_TAG) {
      return isWireTimestamp(value) ? undefined : "malformed timestamp";
    }
    for (const key of keys) {
      if (isReservedFieldName(key)) return `field name "${key}" is reserved`;
      const reason = invalidValueReason((value as Record<string, unknown>)[key], depth + 1);
      if (reason) return reason;
    }
    return undefined;
  }
  return `unsupported value of type ${typeof value}`;
}

function fieldNameReason(name: string): string | undefined {
  if (name.length === 0) return "field names must not be empty";
  if (isReservedFieldName(name)) return `field name "${name}" is reserved`;
  return undefined;
}

/** Reason why a document's field map is invalid, or undefined. */
export function invalidFieldsReason(fields: Record<string, unknown>): string | undefined {
  for (const [name, value] of Object.entries(fields)) {
    const reason = fieldNameReason(name) ?? invalidValueReason(value, 1);
    if (reason) return reason;
  }
  return undefined;
}

/** Reason why an update's field map is invalid, or undefined; transforms are allowed here. */
export function invalidUpdateFieldsReason(fields: Record<string, unknown>): string | undefined {
  for (const [name, value] of Object.entries(fields)) {
    const reason = fieldNameReason(name);
    if (reason) return reason;
    if (looksLikeTransform(value)) {
      const transformReason = invalidTransformReason(value);
      if (transformReason) return transformReason;
      continue;
    }
    const valueReason = invalidValueReason(value, 1);
    if (valueReason) return valueReason;
  }
  return undefined;
}

// The map is checked as received: a rebuilt copy would silently lose a "__proto__" key that
// JSON.parse keeps as an ordinary field, turning a refused write into one that drops data.
const fieldsObject = z.custom<Record<string, unknown>>(isMap, "expected a map of fields");

export const wireFieldsSchema = fieldsObject.check(
  z.superRefine((fields, ctx) => {
    const reason = invalidFieldsReason(fields);
    if (reason) ctx.addIssue({ code: "custom", message: reason });
  }),
) as unknown as z.ZodMiniType<WireFields>;

export const wireUpdateFieldsSchema = fieldsObject.check(
  z.superRefine((fields, ctx) => {
    const reason = invalidUpdateFieldsReason(fields);
    if (reason) ctx.addIssue({ code: "custom", message: reason });
  }),
) as unknown as z.ZodMiniType<WireUpdateFields>;

export const wireValueSchema = z.unknown().check(
  z.superRefine((value, ctx) => {
    const reason = invalidValueReason(value);
    if (reason) ctx.addIssue({ code: "custom", message: reason });
  }),
) as unknown as z.ZodMiniType<WireValue>;
