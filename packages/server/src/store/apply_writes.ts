import {
  MAX_DOCUMENT_BYTES,
  StoreErrorCode,
  normalizePath,
  transformedValue,
  type WireFields,
  type WirePrecondition,
  type WireUpdateFields,
  type WireValue,
  type WireWrite,
} from "duomint-protocol";
import { assertReadableShape, mayRead, mayWrite, type ReadFields } from "./access_rules";
import type { Caller } from "./caller";
import { recordNewHousehold } from "./household_registry";
import type { StoredDocument } from "./storage";
import { StoreError, invalidArgument, permissionDenied } from "./store_error";
import { UNSTAMPED, type WorkingState } from "./working_state";

/**
 * Checks a commit's preconditions, then applies its writes one after another to `state`, each
 * judged by the access rules against the state the earlier writes left. Any failure throws, and
 * the caller's storage transaction then undoes everything.
 */
export async function applyWrites(
  state: WorkingState,
  caller: Caller,
  writes: readonly WireWrite[],
  preconditions: readonly WirePrecondition[],
): Promise<void> {
  const read = readFieldsOf(state);
  for (const precondition of preconditions) {
    const path = normalizePath(precondition.path);
    if (caller.kind === "user" && !(await mayRead(caller.uid, path, read))) {
      throw permissionDenied(`No permission to read "${path}".`);
    }
    const actual = (await state.get(path))?.version ?? 0;
    if (actual !== precondition.version) {
      throw new StoreError(StoreErrorCode.aborted, `"${path}" changed since it was read.`);
    }
  }
  for (const write of writes) {
    await applyWrite(state, caller, write, read);
  }
}

export function readFieldsOf(state: WorkingState): ReadFields {
  return async (path) => (await state.get(path))?.fields;
}

async function applyWrite(
  state: WorkingState,
  caller: Caller,
  write: WireWrite,
  read: ReadFields,
): Promise<void> {
  const path = normalizePath(write.path);
  const before = await state.get(path);
  const fields = writtenFields(write, before);
  if (caller.kind === "user" && !(await mayWrite(caller.uid, path, before?.fields, fields, read))) {
    throw permissionDenied(`No permission to write "${path}".`);
  }
  if (write.op === "update" && !before) {
    throw new StoreError(StoreErrorCode.notFound, `No document to update: "${path}".`);
  }
  if (write.op === "create" && before) {
    throw new StoreError(StoreErrorCode.alreadyExists, `Document already exists: "${path}".`);
  }
  if (caller.kind === "user") assertReadableShape(path, fields);
  if (fields && Buffer.byteLength(JSON.stringify(fields)) > MAX_DOCUMENT_BYTES) {
    throw invalidArgument(`Document "${path}" would exceed ${MAX_DOCUMENT_BYTES} bytes.`);
  }
  const after: StoredDocument | undefined = fields && { path, version: UNSTAMPED, fields };
  state.put(path, after);
  if (!before && after) await recordNewHousehold(state, caller, path);
}

/** The document's fields after the write; an update of a missing document is judged as if on {}. */
function writtenFields(
  write: WireWrite,
  before: StoredDocument | undefined,
): WireFields | undefined {
  switch (write.op) {
    case "set":
    case "create":
      return write.fields;
    case "update":
      return updatedFields(before?.fields ?? {}, write.fields);
    case "delete":
      return undefined;
  }
}

/**
 * Transforms are worked out from the stored field: an increment adds to a stored number, an
 * array union or removal changes a stored list; a missing field or one of another type counts
 * as 0 or as the empty list.
 */
function updatedFields(fields: WireFields, update: WireUpdateFields): WireFields {
  const result: WireFields = { ...fields };
  for (const [name, value] of Object.entries(update)) {
    const transformed = transformedValue(fields[name], value);
    if (transformed === undefined) {
      result[name] = value as WireValue;
      continue;
    }
    if (typeof transformed === "number" && !Number.isFinite(transformed)) {
      throw invalidArgument(`Incrementing "${name}" would overflow.`);
    }
    result[name] = transformed;
  }
  return result;
}
