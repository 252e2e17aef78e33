import { collectionPattern } from "./document_shapes";

/**
 * The fields each collection of the app is queried by, named as in `documentShapes`: only these
 * get index entries, and a query of such a collection by another field is refused. Collections
 * not listed here (free-form ones, as tests and tools use) index every top-level scalar field.
 * A field added here is indexed for documents written from then on; older ones need a migration
 * that builds their entries.
 */
export const indexedFields: Readonly<Record<string, readonly string[]>> = {
  // The invitation function finds a household by its code.
  couples: ["invitationCode"],
  // A month's expenses, newest first.
  "couples/{id}/expenses": ["date"],
  // The months of the trend chart, by id.
  "couples/{id}/monthSummaries": ["id"],
  // Recurring expenses, by their first day.
  "couples/{id}/recurring": ["startDate"],
};

/** The fields of `collection` that get index entries, or undefined for every field. */
export function fieldsIndexedIn(collection: string): readonly string[] | undefined {
  return indexedFields[collectionPattern(collection)];
}

/** Why a query of `collection` by `field` cannot be served, or undefined when it can. */
export function unindexedQueryReason(collection: string, field: string): string | undefined {
  const fields = fieldsIndexedIn(collection);
  if (!fields || fields.includes(field)) return undefined;
  return `Queries of "${collection}" may order or filter by ${fields.map((name) => `"${name}"`).join(", ")} only; "${field}" has no index.`;
}
