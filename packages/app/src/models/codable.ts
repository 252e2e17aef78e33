import { Timestamp } from "../platform/store/timestamp";
import type { DocumentData } from "../platform/store/value_codec";
import { isExpenseCategory, type ExpenseCategory } from "./expense_category";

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

/**
 * Reads typed fields of one document's field map. Absent and null count as missing; required
 * fields that are missing, and values of the wrong kind, raise a `DocumentReadError`.
 */
export class FieldReader {
  constructor(
    private readonly data: DocumentData,
    private readonly source: DocumentSource,
  ) {}

  text(field: string): string {
    return this.required(field, (value) => this.textOrFail(field, value));
  }

  optionalText(field: string): string | null {
    return this.optional(field, null, (value) => this.textOrFail(field, value));
  }

  number(field: string): number {
    return this.required(field, (value) => this.numberOrFail(field, value));
  }

  numberOr(field: string, fallback: number): number {
    return this.optional(field, fallback, (value) => this.numberOrFail(field, value));
  }

  booleanOr(field: string, fallback: boolean): boolean {
    return this.optional(field, fallback, (value) => {
      if (typeof value !== "boolean") throw this.wrongKind(field, value, "a boolean");
      return value;
    });
  }

  timestamp(field: string): Timestamp {
    return this.required(field, (value) => {
      if (!(value instanceof Timestamp)) throw this.wrongKind(field, value, "a timestamp");
      return value;
    });
  }

  category(field: string): ExpenseCategory {
    return this.required(field, (value) => this.categoryOrFail(field, value));
  }

  categoriesOr(field: string, fallback: readonly ExpenseCategory[]): readonly ExpenseCategory[] {
    return this.optional(field, fallback, (value) => {
      if (!Array.isArray(value)) throw this.wrongKind(field, value, "a list");
      return value.map((item: unknown) => this.categoryOrFail(field, item));
    });
  }

  private required<T>(field: string, read: (value: unknown) => T): T {
    const value = this.data[field];
    if (value === undefined || value === null) {
      throw new DocumentReadError(this.source.path, field, "is missing");
    }
    return read(value);
  }

  private optional<T>(field: string, fallback: T, read: (value: unknown) => T): T {
    const value = this.data[field];
    return value === undefined || value === null ? fallback : read(value);
  }

  private textOrFail(field: string, value: unknown): string {
    if (typeof value !== "string") throw this.wrongKind(field, value, "text");
    return value;
  }

  private numberOrFail(field: string, value: unknown): number {
    if (typeof value !== "number") throw this.wrongKind(field, value, "a number");
    return value;
  }

  private categoryOrFail(field: string, value: unknown): ExpenseCategory {
    if (typeof value !== "string") throw this.wrongKind(field, value, "a category key");
    if (!isExpenseCategory(value)) {
      throw new DocumentReadError(this.source.path, field, `holds the unknown category "${value}"`);
    }
    return value;
  }

  private wrongKind(field: string, value: unknown, expected: string): DocumentReadError {
    return new DocumentReadError(
      this.source.path,
      field,
      `holds ${kindOf(value)} where ${expected} is expected`,
    );
  }
}

function kindOf(value: unknown): string {
  if (typeof value === "string") return "text";
  if (typeof value === "number") return "a number";
  if (typeof value === "boolean") return "a boolean";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Timestamp) return "a timestamp";
  return "a map";
}
