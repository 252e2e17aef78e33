/*
 * Checks what the server sends before the rest of the client uses it, first against a schema and
 * then against the path and field rules for documents. The two kinds of input fail differently: an
 * unreadable frame yields undefined, while an unreadable result of a request throws an `internal`
 * StoreError.
 */
import {
  commitResultSchema,
  getResultSchema,
  invalidFieldsReason,
  invalidPathReason,
  queryResultSchema,
  serverMessageSchema,
  type ServerMessage,
  type WireDocument,
} from "duomint-protocol";
import { StoreError } from "./store_error";

/**
 * Reads one frame from the server: a known message whose documents follow the wire rules,
 * or undefined for anything else, which the connection then ignores.
 */
export function readServerMessage(data: unknown): ServerMessage | undefined {
  // Only text frames are parsed; binary data is dropped.
  if (typeof data !== "string") return undefined;
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return undefined;
  }
  const parsed = serverMessageSchema.safeParse(json);
  if (!parsed.success) return undefined;
  const message = parsed.data;
  if (message.type === "snapshot") {
    // A snapshot can carry documents in three places, so they are gathered for one check. A single
    // unreadable document discards the whole frame, so no partial snapshot gets through.
    const documents = [
      ...(message.document ? [message.document] : []),
      ...(message.documents ?? []),
      ...(message.changed ?? []),
    ];
    if (!documents.every(isReadableDocument)) return undefined;
    // `order` holds bare paths, which the document check above does not cover.
    if (message.order?.some((path) => invalidPathReason(path, "document") !== undefined))
      return undefined;
  }
  return message;
}

export function readGetResult(result: unknown): WireDocument {
  const document = readResult(getResultSchema, result).document;
  if (!isReadableDocument(document)) throw unreadable();
  return document;
}

/**
 * One unreadable document fails the whole result; returning the others would pass off a shorter
 * list as complete.
 */
export function readQueryResult(result: unknown): WireDocument[] {
  const { documents } = readResult(queryResultSchema, result);
  if (!documents.every(isReadableDocument)) throw unreadable();
  return documents;
}

/**
 * The answer holds no documents to check, so the schema is enough.
 */
export function readCommitResult(result: unknown): number {
  return readResult(commitResultSchema, result).version;
}

/**
 * The one method needed of a schema, so that `readResult` can infer its type from whichever schema
 * it gets.
 */
interface ResultSchema<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

function readResult<T>(schema: ResultSchema<T>, result: unknown): T {
  const parsed = schema.safeParse(result);
  if (!parsed.success) throw unreadable();
  return parsed.data;
}

function isReadableDocument(document: WireDocument): boolean {
  if (invalidPathReason(document.path, "document") !== undefined) return false;
  // A missing document needs only a valid path; an existing one must also bring its fields.
  if (!document.exists) return true;
  return document.fields !== undefined && invalidFieldsReason(document.fields) === undefined;
}

function unreadable(): StoreError {
  return new StoreError("internal", "The store sent an answer that could not be read");
}
