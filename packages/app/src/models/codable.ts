import { Timestamp } from "../platform/store/timestamp";
import type { DocumentData } from "../platform/store/value_codec";
import { isExpenseCategory, type ExpenseCategory } from "./expense_category";
import * as z from "zod/mini";

export type { DocumentData };

/** A record that writes itself as a stored field map; each has a matching `fromJson`. */
export interface Codable {
  toJson(): DocumentData;
}

/** The document a field map came from, named by read errors. */
export interface DocumentSource {
  path: string;
}

/** A stored document that cannot be read as its record: a field is missing or of a wrong kind. */
export class DocumentReadError extends Error {
  override readonly name = "DocumentReadError";

  constructor(
    readonly path: string,
    readonly field: string,
    problem: string,
  ) {
    super(`Cannot read document ${path}: field "${field}" ${problem}`);
  }
}

/**
 * The field map of a stored document with its id added as "id": records carry their document
 * id, the stored document does not (a stored "id" is overwritten by the document's id).
 */
export function dataAddingId(data: DocumentData, id: string): DocumentData {
  return { ...data, id };
}

/** A record's field map without its "id", as it is stored. */
export function dataRemovingId(data: DocumentData): DocumentData {
  const { id: _id, ...stored } = data;
  return stored;
}

/** What a field's schema says of a value that is not what it expects. */
function wrongKind(expected: string) {
  return (issue: { input?: unknown }): string =>
    issue.input === undefined || issue.input === null
      ? "is missing"
      : `holds ${kindOf(issue.input)} where ${expected} is expected`;
}

const categoryKey = z.pipe(
  z.string({ error: wrongKind("a category key") }),
  z.custom<ExpenseCategory>((key) => isExpenseCategory(key), {
    error: (issue) => `holds the unknown category "${String(issue.input)}"`,
  }),
);

/** Absent and null read as `fallback`. */
function orFallback<T, F>(schema: z.ZodMiniType<T>, fallback: F) {
  return z.pipe(
    z.nullish(schema),
    z.transform((value: T | null | undefined): T | F => value ?? fallback),
  );
}

/**
 * The kinds of stored fields, as zod schemas (its small API: records are read from the first
 * screen on). Absent and null count as missing: required fields refuse them, the others give
 * their fallback.
 */
export const storedField = {
  text: () => z.string({ error: wrongKind("text") }),
  optionalText: () => orFallback(z.string({ error: wrongKind("text") }), null),
  textOr: (fallback: string) => orFallback(z.string({ error: wrongKind("text") }), fallback),
  number: () => z.number({ error: wrongKind("a number") }),
  numberOr: (fallback: number) => orFallback(z.number({ error: wrongKind("a number") }), fallback),
  booleanOr: (fallback: boolean) =>
    orFallback(z.boolean({ error: wrongKind("a boolean") }), fallback),
  timestamp: () => z.instanceof(Timestamp, { error: wrongKind("a timestamp") }),
  category: () => categoryKey,
  categoriesOr: (fallback: readonly ExpenseCategory[]) =>
    orFallback(z.array(categoryKey, { error: wrongKind("a list") }), fallback),
};

/**
 * Reads one document's field map by the schema of each field, in order; the first field that
 * does not fit raises a `DocumentReadError` naming the document and the field.
 */
export function readDocument<Shape extends z.core.$ZodLooseShape>(
  shape: Shape,
  data: DocumentData,
  source: DocumentSource,
): z.output<z.ZodMiniObject<Shape>> {
  const result = z.object(shape).safeParse(data);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new DocumentReadError(source.path, String(issue?.path[0] ?? ""), issue?.message ?? "");
}

function kindOf(value: unknown): string {
  if (typeof value === "string") return "text";
  if (typeof value === "number") return "a number";
  if (typeof value === "boolean") return "a boolean";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Timestamp) return "a timestamp";
  return "a map";
}
