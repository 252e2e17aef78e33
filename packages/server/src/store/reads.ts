import {
  invalidPathReason,
  normalizePath,
  type ListenTarget,
  type WireDocument,
  type WireQuery,
} from "duomint-protocol";
import { fieldsRulesRead, mayQuery, mayRead, type Fields, type ReadFields } from "./access_rules";
import type { Caller } from "./caller";
import { queryKeyRange, type KeyRange } from "./key_range";
import type { StorageReader, StoredDocument } from "./storage";
import { invalidArgument } from "./store_error";
import { unindexedQueryReason } from "./indexed_fields";

/** A query with its collection path in canonical form and the index range it reads. */
export interface ResolvedQuery {
  query: WireQuery;
  collection: string;
  range: KeyRange | null;
  /** Equal for queries that always have equal results. */
  key: string;
}

export type ResolvedTarget =
  { kind: "document"; path: string } | { kind: "query"; query: ResolvedQuery };

/** The canonical form of a document path from server code; an invalid one is refused. */
export function checkedDocumentPath(path: string): string {
  const reason = invalidPathReason(path, "document");
  if (reason) throw invalidArgument(reason);
  return normalizePath(path);
}

export function resolveQuery(query: WireQuery): ResolvedQuery {
  const collection = normalizePath(query.collection);
  const canonical = { ...query, collection };
  return {
    query: canonical,
    collection,
    range: queryKeyRange(canonical),
    key: JSON.stringify(canonical),
  };
}

export function resolveTarget(target: ListenTarget): ResolvedTarget {
  return target.kind === "document"
    ? { kind: "document", path: normalizePath(target.path) }
    : { kind: "query", query: resolveQuery(target.query) };
}

export function toWireDocument(path: string, stored: StoredDocument | undefined): WireDocument {
  return stored
    ? { path, exists: true, version: stored.version, fields: stored.fields }
    : { path, exists: false, version: 0 };
}

/** Refuses a query by a field that its collection does not index. */
export function assertIndexed({ query, collection }: ResolvedQuery): void {
  const unindexed = unindexedQueryReason(collection, query.field);
  if (unindexed) throw invalidArgument(unindexed);
}

export async function runResolvedQuery(
  reader: StorageReader,
  query: ResolvedQuery,
): Promise<WireDocument[]> {
  const documents = await scanResolvedQuery(reader, query);
  return documents.map((document) => toWireDocument(document.path, document));
}

/** The stored documents that answer the query, in its order. */
export async function scanResolvedQuery(
  reader: StorageReader,
  { query, collection, range }: ResolvedQuery,
): Promise<StoredDocument[]> {
  if (range === null) return [];
  return reader.scanIndex({
    collection,
    field: query.field,
    range,
    direction: query.direction,
    limit: query.limit,
  });
}

/**
 * Whether `caller` may read the target, and the documents that answer depends on. The rules see
 * only the fields they declare, so a listener can trust that no other change moves its access.
 */
export async function readAccess(
  caller: Caller,
  target: ResolvedTarget,
  reader: StorageReader,
): Promise<{ allowed: boolean; dependsOn: Set<string> }> {
  const dependsOn = new Set<string>();
  if (caller.kind === "admin") return { allowed: true, dependsOn };
  const read: ReadFields = async (path) => {
    dependsOn.add(path);
    const stored = await reader.getDocument(path);
    return stored && onlyFields(stored.fields, fieldsRulesRead(path));
  };
  const allowed =
    target.kind === "document"
      ? await mayRead(caller.uid, target.path, read)
      : await mayQuery(caller.uid, target.query.collection, read);
  return { allowed, dependsOn };
}

function onlyFields(fields: Fields, names: readonly string[]): Fields {
  const kept: Fields = {};
  for (const name of names) if (Object.hasOwn(fields, name)) kept[name] = fields[name];
  return kept;
}
