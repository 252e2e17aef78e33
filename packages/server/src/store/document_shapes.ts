import {
  expenseCategoryKeys,
  isWireTimestamp,
  lastSegment,
  parentCollection,
  pathSegments,
} from "duomint-protocol";

/**
 * The shapes of the documents the app reads, one entry per collection. A write of a signed-in
 * user that would leave a document of one of these collections in another shape is refused, so
 * that no phone meets a document it cannot read. A collection is named by its path with every
 * document id written as `{id}` ("couples/{id}/expenses"); documents of collections not listed here
 * are not checked.
 *
 * A field is required (present and not null) or optional (absent or null allowed); a document
 * holds no field that its shape does not name.
 */
export const documentShapes: Readonly<Record<string, DocumentShape>> = {
  users: {
    coupleId: { kind: "text", required: true },
    isOnboardingDone: { kind: "boolean" },
    displayName: { kind: "text" },
    email: { kind: "text" },
    phoneNumber: { kind: "text" },
    photoUrl: { kind: "text" },
    categories: { kind: "categories" },
  },
  couples: {
    invitationCode: { kind: "text" },
    user1Id: { kind: "text" },
    user2Id: { kind: "text" },
    user1TotExpenses: { kind: "amount" },
    user2TotExpenses: { kind: "amount" },
    budget: { kind: "amount" },
    currency: { kind: "text" },
    timeZone: { kind: "text" },
  },
  "couples/{id}/expenses": {
    userId: { kind: "text", required: true },
    amount: { kind: "amount", required: true },
    category: { kind: "category", required: true },
    description: { kind: "text" },
    creationDate: { kind: "timestamp", required: true },
    date: { kind: "timestamp", required: true },
    // The series a recurring expense's occurrence belongs to.
    seriesId: { kind: "text" },
  },
  // A recurring expense: the template of its occurrences, its rule and its days.
  "couples/{id}/recurring": {
    userId: { kind: "text", required: true },
    amount: { kind: "amount", required: true },
    category: { kind: "category", required: true },
    description: { kind: "text" },
    rule: { kind: "repeatRule", required: true },
    startDate: { kind: "timestamp", required: true },
    untilDay: { kind: "day" },
    skippedDays: { kind: "days" },
    paused: { kind: "boolean" },
    resumeDay: { kind: "day" },
    lastMadeDay: { kind: "day" },
  },
  "couples/{id}/monthSummaries": {
    id: { kind: "documentId", required: true },
    user1Expenses: { kind: "amount", required: true },
    user2Expenses: { kind: "amount", required: true },
  },
};

export type DocumentShape = Readonly<Record<string, FieldShape>>;

export interface FieldShape {
  kind: FieldKind;
  required?: boolean;
}

export type FieldKind = keyof typeof fieldKinds;

const categoryKeys: ReadonlySet<string> = new Set(expenseCategoryKeys);
const repeatRules: ReadonlySet<string> = new Set(["weekly", "monthly", "yearly"]);

/** What each kind of field holds, and whether `value` is one (`documentId`: of the document). */
const fieldKinds = {
  text: { expected: "text", fits: (value: unknown) => typeof value === "string" },
  boolean: { expected: "a boolean", fits: (value: unknown) => typeof value === "boolean" },
  amount: { expected: "a finite number", fits: isFiniteNumber },
  timestamp: { expected: "a timestamp", fits: isWireTimestamp },
  category: { expected: "a category key", fits: isCategoryKey },
  categories: {
    expected: "a list of category keys",
    fits: (value: unknown) => Array.isArray(value) && value.every(isCategoryKey),
  },
  repeatRule: {
    expected: '"weekly", "monthly" or "yearly"',
    fits: (value: unknown) => typeof value === "string" && repeatRules.has(value),
  },
  day: { expected: 'a day as "yyyy-mm-dd"', fits: isDay },
  days: {
    expected: 'a list of days as "yyyy-mm-dd"',
    fits: (value: unknown) => Array.isArray(value) && value.every(isDay),
  },
  documentId: {
    expected: "the document's id",
    fits: (value: unknown, documentId: string) => value === documentId,
  },
} satisfies Record<string, { expected: string; fits: (value: unknown, id: string) => boolean }>;

/**
 * Why the document at `path` may not hold `fields`, or undefined when it may (also when its
 * collection has no shape).
 */
export function shapeRefusal(path: string, fields: Record<string, unknown>): string | undefined {
  const shape = documentShapes[collectionPattern(parentCollection(path))];
  if (!shape) return undefined;
  const documentId = lastSegment(path);
  for (const [name, field] of Object.entries(shape)) {
    const value = fields[name];
    if (value === undefined || value === null) {
      if (field.required) return `"${path}" needs the field "${name}".`;
      continue;
    }
    const kind = fieldKinds[field.kind];
    if (!kind.fits(value, documentId)) return `"${name}" of "${path}" must be ${kind.expected}.`;
  }
  const unknown = Object.keys(fields).find((name) => !Object.hasOwn(shape, name));
  return unknown === undefined ? undefined : `"${path}" holds no field "${unknown}".`;
}

/** "couples/c1/expenses" → "couples/{id}/expenses": a collection with its ids as `{id}`. */
export function collectionPattern(collection: string): string {
  return pathSegments(collection)
    .map((segment, index) => (index % 2 === 1 ? "{id}" : segment))
    .join("/");
}

function isFiniteNumber(value: unknown): boolean {
  return typeof value === "number" && Number.isFinite(value);
}

function isCategoryKey(value: unknown): boolean {
  return typeof value === "string" && categoryKeys.has(value);
}

function isDay(value: unknown): boolean {
  return typeof value === "string" && /^\d{4}-\d{2}-\d{2}$/.test(value);
}
