import {
  invalidFieldsReason,
  invalidPathReason,
  invalidUpdateFieldsReason,
  isMap,
  type ClientMessage,
} from "duomint-protocol";

type CommitMessage = Extract<ClientMessage, { type: "commit" }>;

/**
 * A commit frame checked by hand, as the message schema would check it, for the frames that
 * pass: commits are most of what clients send. Anything it does not accept (undefined) goes
 * through the schema, which then words the refusal.
 */
export function wellFormedCommit(value: unknown): CommitMessage | undefined {
  if (!hasKeys(value, commitKeys) || value.type !== "commit") return undefined;
  const { id, commitId, writes, preconditions } = value;
  if (!isCount(id) || typeof commitId !== "string") return undefined;
  if (commitId.length < 8 || commitId.length > 64) return undefined;
  if (!isListOf(writes, isWrite) || writes.length === 0) return undefined;
  if (!isListOf(preconditions, isPrecondition)) return undefined;
  return value as unknown as CommitMessage;
}

const commitKeys = ["type", "id", "commitId", "writes", "preconditions"];
const fieldWriteKeys = ["op", "path", "fields"];
const deleteKeys = ["op", "path"];
const preconditionKeys = ["path", "version"];

function isWrite(write: unknown): boolean {
  if (!isMap(write)) return false;
  if (write.op === "delete") return hasKeys(write, deleteKeys) && isDocumentPath(write.path);
  const fieldsReason = fieldsCheck.get(write.op);
  return (
    fieldsReason !== undefined &&
    hasKeys(write, fieldWriteKeys) &&
    isDocumentPath(write.path) &&
    isMap(write.fields) &&
    fieldsReason(write.fields) === undefined
  );
}

/** How each writing op checks its fields: an update may hold increments. */
const fieldsCheck = new Map<unknown, (fields: Record<string, unknown>) => string | undefined>([
  ["set", invalidFieldsReason],
  ["create", invalidFieldsReason],
  ["update", invalidUpdateFieldsReason],
]);

function isPrecondition(precondition: unknown): boolean {
  return (
    hasKeys(precondition, preconditionKeys) &&
    isDocumentPath(precondition.path) &&
    isCount(precondition.version)
  );
}

/** Every item, holes too (which `every` would skip), passes `check`. */
function isListOf(value: unknown, check: (item: unknown) => boolean): value is unknown[] {
  if (!Array.isArray(value)) return false;
  for (let index = 0; index < value.length; index++) if (!check(value[index])) return false;
  return true;
}

/** Whether `value` is a map with exactly these keys, as a strict object schema demands. */
function hasKeys(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  if (!isMap(value)) return false;
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

function isDocumentPath(path: unknown): boolean {
  return typeof path === "string" && invalidPathReason(path, "document") === undefined;
}

function isCount(value: unknown): boolean {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}
