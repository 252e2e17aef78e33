import { Timestamp } from "../platform/store/timestamp";
import type { DocumentData } from "../platform/store/value_codec";
import { isExpenseCategory, type ExpenseCategory } from "./expense_category";
import { z } from "zod";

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

const categoryKey = z.string({ error: wrongKind("a category key") }).refine(isExpenseCategory, {
  error: (issue) => `holds the unknown category "${String(issue.input)}"`,
});

/**
 * The kinds of stored fields, as zod schemas. Absent and null count as missing: required fields
 * refuse them, the others give their fallback.
 */
export const storedField = {
  text: () => z.string({ error: wrongKind("text") }),
  optionalText: () =>
    z
      .string({ error: wrongKind("text") })
      .nullish()
      .transform((value) => value ?? null),
  number: () => z.number({ error: wrongKind("a number") }),
  numberOr: (fallback: number) =>
    z
      .number({ error: wrongKind("a number") })
      .nullish()
      .transform((value) => value ?? fallback),
  booleanOr: (fallback: boolean) =>
    z
      .boolean({ error: wrongKind("a boolean") })
      .nullish()
      .transform((value) => value ?? fallback),
  timestamp: () => z.instanceof(Timestamp, { error: wrongKind("a timestamp") }),
  category: () => categoryKey,
  categoriesOr: (fallback: readonly ExpenseCategory[]) =>
    z
      .array(categoryKey, { error: wrongKind("a list") })
      .nullish()
      .transform((value): readonly ExpenseCategory[] => value ?? fallback),
};

/**
 * Reads one document's field map by the schema of each field, in order; the first field that
 * does not fit raises a `DocumentReadError` naming the document and the field.
 */
export function readDocument<Shape extends z.ZodRawShape>(
  shape: Shape,
  data: DocumentData,
  source: DocumentSource,
): z.output<z.ZodObject<Shape>> {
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
