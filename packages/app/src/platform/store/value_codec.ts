/*
 * Translates between the values the app works with and the form exchanged with the server.
 * Encoding walks a value recursively and throws an `invalidArgument` error at the first thing it
 * cannot express, carrying a path such as `field "a"[0].b` along so that the message names the
 * spot. Set, create and update share one top-level walk, which differs only in whether field
 * values are let through. Decoding is the mirror walk, without checks of its own.
 */
import {
  ARRAY_REMOVE_TAG,
  ARRAY_UNION_TAG,
  INCREMENT_TAG,
  isReservedFieldName,
  isWireTimestamp,
  MAX_VALUE_DEPTH,
  type WireFields,
  type WireTransform,
  type WireUpdateFields,
  type WireValue,
} from "duomint-protocol";
import type { ArrayRemoveFieldValue } from "./field_value";
import { ArrayUnionFieldValue, FieldValue, IncrementFieldValue } from "./field_value";
import { invalidArgument } from "./store_error";
import { Timestamp } from "./timestamp";

/** A field value as documents read from the store hold it. */
export type StoreValue =
  null | boolean | number | string | Timestamp | StoreValue[] | { [field: string]: StoreValue };

/** A document's fields. Writes also take dates (stored as timestamps) and, in updates, field values. */
export type DocumentData = Record<string, unknown>;

/** Encodes the fields of a set or create; field values such as increments are refused. */
export function encodeDocumentFields(data: unknown): WireFields {
  // The cast holds because `false` makes every top-level field value throw, so no transform can be
  // in the result.
  return encodeFieldMap(data, false) as WireFields;
}

/** Encodes the fields of an update; field values are allowed as top-level values. */
export function encodeUpdateFields(data: unknown): WireUpdateFields {
  return encodeFieldMap(data, true);
}

/** Encodes a single value, such as a filter operand or a query cursor. */
export function encodeValue(value: unknown, description: string): WireValue {
  return encode(value, description, 1);
}

function encodeFieldMap(data: unknown, allowFieldValues: boolean): WireUpdateFields {
  if (!isPlainObject(data)) {
    throw invalidArgument(`Document data must be an object, got ${describe(data)}`);
  }
  const fields: WireUpdateFields = {};
  for (const [name, value] of Object.entries(data)) {
    if (name.length === 0) throw invalidArgument("Field names must not be empty");
    if (isReservedFieldName(name)) throw invalidArgument(`Field name "${name}" is reserved`);
    // Must come before `encode`, which refuses a field value wherever it meets one.
    if (value instanceof FieldValue) {
      if (!allowFieldValues) throw fieldValueOutsideUpdate(`field "${name}"`);
      fields[name] = encodeFieldValue(value, name);
      continue;
    }
    fields[name] = encode(value, `field "${name}"`, 1);
  }
  return fields;
}

function encodeFieldValue(value: FieldValue, name: string): WireTransform {
  if (value instanceof IncrementFieldValue) return { [INCREMENT_TAG]: value.operand };
  // Elements start at depth 2, as they would in a plain list stored in the field. Whatever is not
  // an increment or a union ends as a removal, so a further kind of field value needs its own
  // branch above.
  const elements = (value as ArrayUnionFieldValue | ArrayRemoveFieldValue).elements.map(
    (element, index) => encode(element, `field "${name}"[${index}]`, 2),
  );
  return value instanceof ArrayUnionFieldValue
    ? { [ARRAY_UNION_TAG]: elements }
    : { [ARRAY_REMOVE_TAG]: elements };
}

function fieldValueOutsideUpdate(where: string): Error {
  return invalidArgument(
    `increment(), arrayUnion() and arrayRemove() can only be the value of a field in an update (${where})`,
  );
}

function encode(value: unknown, where: string, depth: number): WireValue {
  // Scalars count as a level too: in `{ a: [[1]] }` the outer list is at depth 1, the inner at 2
  // and the number at 3. The limit also ends the walk of an object that contains itself.
  if (depth > MAX_VALUE_DEPTH) throw invalidArgument(`The value of ${where} is nested too deeply`);
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (Number.isFinite(value)) return value;
    throw invalidArgument(`Numbers must be finite; ${where} holds ${value}`);
  }
  // Class instances are not plain objects, so without these two branches timestamps and dates
  // would be refused at the end.
  if (value instanceof Timestamp) return value.toWire();
  if (value instanceof Date) return Timestamp.fromDate(value).toWire();
  // Reached by field values nested in a list or map, and by one passed to `encodeValue`.
  if (value instanceof FieldValue) throw fieldValueOutsideUpdate(where);
  if (Array.isArray(value)) {
    return value.map((item, index) => encode(item, `${where}[${index}]`, depth + 1));
  }
  if (isPlainObject(value)) {
    const map: Record<string, WireValue> = {};
    for (const [name, item] of Object.entries(value)) {
      if (isReservedFieldName(name)) throw invalidArgument(`Field name "${name}" is reserved`);
      map[name] = encode(item, `${where}.${name}`, depth + 1);
    }
    return map;
  }
  // Undefined is refused, not dropped: `{ a: undefined }` fails with `Unsupported value undefined
  // in field "a"`. Functions, bigints and instances such as a `Map` end here too.
  throw invalidArgument(`Unsupported value ${describe(value)} in ${where}`);
}

/** Decodes fields that the server sent; they have been checked against the wire rules. */
export function decodeFields(fields: Record<string, unknown>): DocumentData {
  const data: DocumentData = {};
  for (const [name, value] of Object.entries(fields)) data[name] = decode(value);
  return data;
}

function decode(value: unknown): StoreValue {
  // `map` also passes the index, which `decode` ignores; a second parameter added to it would
  // receive that index.
  if (Array.isArray(value)) return value.map(decode);
  // Asked before the map branch, which takes any object that is left.
  if (isWireTimestamp(value)) return Timestamp.fromWire(value);
  if (typeof value === "object" && value !== null) {
    const map: Record<string, StoreValue> = {};
    for (const [name, item] of Object.entries(value)) map[name] = decode(item);
    return map;
  }
  return value as StoreValue;
}

/**
 * True for literals and `Object.create(null)`; false for lists, class instances and objects from
 * another realm, such as an iframe, whose `Object.prototype` is a different one.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Names the kind of value, not its content: `new Map()` gives "a Map object", `5` gives "of type
 * number".
 */
function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object" && value !== null) {
    const name = (value as { constructor?: { name?: string } }).constructor?.name;
    return `a ${name ?? "custom"} object`;
  }
  return `of type ${typeof value}`;
}
