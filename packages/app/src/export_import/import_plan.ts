import { firstExpenseMonth } from "../all_months_expenses";
import { expenseCategoryDisplayName } from "../currency/expense_category_display_name";
import type { Expense, ExpenseFields } from "../models/expense";
import { allExpenseCategories, type ExpenseCategory } from "../models/expense_category";
import type { HouseholdCalendar } from "../util/household_calendar";
import { parseIsoDay, validDay } from "../util/iso_day";
import {
  fromCents,
  readAmount,
  toCents,
  type AmountCurrency,
  type AmountProblem,
} from "../util/money";
import type { CsvRow } from "./csv_reading";
import { exportColumns } from "./expense_csv";
import { importedExpenseId } from "./imported_expense_id";

/** What an import reads from a file. */
export const importFields = ["date", "amount", "note", "category", "paidBy"] as const;
export type ImportField = (typeof importFields)[number];

/** Which column of the file holds each field; null for a field the file lacks. */
export type ColumnMapping = Readonly<Record<ImportField, number | null>> & {
  /** The export's own currency column, checked against the household's. */
  readonly currency: number | null;
  readonly enteredAt: number | null;
};

/** The longest note an import takes. */
export const MAX_NOTE_CHARACTERS = 500;

/** Why a row is not imported. */
export type RowRefusal =
  | { readonly kind: "tooLong" }
  | { readonly kind: "badDate"; readonly text: string }
  | { readonly kind: "beforeFirstMonth"; readonly text: string }
  | { readonly kind: "inTheFuture"; readonly text: string }
  | { readonly kind: "badAmount"; readonly text: string; readonly problem: AmountProblem | "empty" }
  | { readonly kind: "otherCurrency"; readonly text: string }
  | { readonly kind: "noteTooLong" };

export interface RefusedRow {
  readonly line: number;
  readonly refusal: RowRefusal;
}

/** A row that reads as an expense; its category and payer may still need a choice. */
export interface ReadRow {
  readonly line: number;
  /** The day's start in the household's calendar. */
  readonly day: Date;
  readonly cents: number;
  readonly note: string | null;
  /** The category's text as the file has it. */
  readonly categoryText: string;
  readonly payerText: string;
  readonly enteredAt: Date | null;
}

/** The columns of a file in the export's own format, or null when it is another file. */
export function exportFormatMapping(header: readonly string[]): ColumnMapping | null {
  const same =
    header.length === exportColumns.length &&
    header.every((name, index) => name.toLowerCase() === exportColumns[index]?.toLowerCase());
  if (!same) return null;
  return { date: 0, amount: 1, currency: 2, category: 3, note: 4, paidBy: 5, enteredAt: 6 };
}

/** A first guess at another file's columns, by their names. */
export function guessMapping(header: readonly string[]): ColumnMapping {
  const find = (...names: string[]) => {
    const index = header.findIndex((column) =>
      names.some((name) => column.toLowerCase().includes(name)),
    );
    return index === -1 ? null : index;
  };
  return {
    date: find("date", "day", "data"),
    amount: find("amount", "sum", "price", "importo", "value"),
    note: find("note", "description", "memo", "descrizione"),
    category: find("category", "categoria"),
    paidBy: find("paid", "payer", "who", "user"),
    currency: find("currency"),
    enteredAt: null,
  };
}

export interface ReadingContext {
  readonly calendar: HouseholdCalendar;
  readonly currency: AmountCurrency;
  /** Now: a day after today's is in the future. */
  readonly now: Date;
}

/** Every row read with the mapping: those that read as expenses, and every other with why. */
export function readRows(
  rows: readonly CsvRow[],
  mapping: ColumnMapping,
  context: ReadingContext,
): { readonly read: ReadRow[]; readonly refused: RefusedRow[] } {
  const read: ReadRow[] = [];
  const refused: RefusedRow[] = [];
  const lastDay = context.calendar.startOfDay(context.now).getTime();
  const firstDay = context.calendar.dayOfLocal(firstExpenseMonth).getTime();
  for (const row of rows) {
    const outcome = readRow(row, mapping, context, firstDay, lastDay);
    if ("refusal" in outcome) refused.push({ line: row.line, refusal: outcome.refusal });
    else read.push(outcome);
  }
  return { read, refused };
}

function readRow(
  row: CsvRow,
  mapping: ColumnMapping,
  context: ReadingContext,
  firstDay: number,
  lastDay: number,
): ReadRow | { refusal: RowRefusal } {
  const { cells } = row;
  if (cells === null) return { refusal: { kind: "tooLong" } };
  const cell = (index: number | null) =>
    index === null ? "" : unescapeFormula(cells[index] ?? "");
  const dateText = cell(mapping.date).trim();
  const localDay = dayOfText(dateText);
  if (localDay === null) return { refusal: { kind: "badDate", text: dateText } };
  const day = context.calendar.dayOfLocal(localDay);
  if (day.getTime() < firstDay) return { refusal: { kind: "beforeFirstMonth", text: dateText } };
  if (day.getTime() > lastDay) return { refusal: { kind: "inTheFuture", text: dateText } };
  const amountText = cell(mapping.amount).trim();
  const amount = readAmount(amountText, context.currency);
  if (amount.kind !== "amount") {
    const problem = amount.kind === "empty" ? "empty" : amount.problem;
    return { refusal: { kind: "badAmount", text: amountText, problem } };
  }
  const currencyText = cell(mapping.currency).trim();
  if (currencyText !== "" && currencyText.toUpperCase() !== context.currency.currencyCode) {
    return { refusal: { kind: "otherCurrency", text: currencyText } };
  }
  const note = cell(mapping.note).trim();
  if (note.length > MAX_NOTE_CHARACTERS) return { refusal: { kind: "noteTooLong" } };
  const enteredAt = new Date(cell(mapping.enteredAt).trim());
  return {
    line: row.line,
    day,
    cents: amount.cents,
    note: note === "" ? null : note,
    categoryText: cell(mapping.category).trim(),
    payerText: cell(mapping.paidBy).trim(),
    enteredAt: Number.isNaN(enteredAt.getTime()) ? null : enteredAt,
  };
}

/** A spreadsheet's formula guard ("'=1") comes off again. */
function unescapeFormula(cell: string): string {
  return /^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell;
}

/** The day a date text names: 2024-03-14, 14/03/2024, 14.03.2024, or a moment in ISO 8601. */
function dayOfText(text: string): Date | null {
  const iso = parseIsoDay(text.slice(0, 10));
  if (iso !== null && (text.length === 10 || text.charAt(10) === "T" || text.charAt(10) === " ")) {
    return iso;
  }
  const dayFirst = /^(\d{1,2})[/.](\d{1,2})[/.](\d{4})$/.exec(text);
  if (dayFirst) return validDay(Number(dayFirst[3]), Number(dayFirst[2]), Number(dayFirst[1]));
  return null;
}

/** The category a file's text names: its name or its key, in any case; null for another text. */
export function categoryOfText(text: string): ExpenseCategory | null {
  const folded = text.trim().toLowerCase();
  return (
    allExpenseCategories.find(
      (category) =>
        category.toLowerCase() === folded ||
        expenseCategoryDisplayName(category).toLowerCase() === folded,
    ) ?? null
  );
}

/** The partners as a file may name them. */
export interface Partners {
  readonly me: { readonly id: string; readonly names: readonly string[] };
  readonly partner: { readonly id: string; readonly names: readonly string[] } | null;
}

/**
 * Who a file's text names: a partner's full or first name in any case, or their user id (what
 * an export writes for a partner without a name); null for another text.
 */
export function payerOfText(text: string, partners: Partners): string | null {
  const folded = text.trim().toLowerCase();
  for (const person of [partners.me, partners.partner]) {
    if (person === null) continue;
    if (person.id === text.trim()) return person.id;
    if (person.names.some((name) => name.trim().toLowerCase() === folded)) return person.id;
  }
  return null;
}

/** The texts of the file that name no category, or no partner, each once, in file order. */
export function unknownTexts(rows: readonly ReadRow[], partners: Partners) {
  const categories = new Set<string>();
  const payers = new Set<string>();
  for (const row of rows) {
    if (categoryOfText(row.categoryText) === null) categories.add(row.categoryText);
    if (row.payerText !== "" && payerOfText(row.payerText, partners) === null) {
      payers.add(row.payerText);
    }
  }
  return { categories: [...categories], payers: [...payers] };
}

/** What the user chose for the texts that name no category or no partner. */
export interface Choices {
  readonly categories: ReadonlyMap<string, ExpenseCategory>;
  readonly payers: ReadonlyMap<string, string>;
  /** For a text without a choice. */
  readonly defaultCategory: ExpenseCategory;
}

export interface ImportPlan {
  /** The expenses to write, each with its id made from its content (`importedExpenseId`). */
  readonly expenses: readonly ExpenseFields[];
  /** Rows the household already has (same day, amount, note and payer), left out. */
  readonly alreadyPresent: number;
}

/**
 * The expenses the rows make, leaving out as many of each (day, amount, note, payer) as the
 * household already has: importing the same file twice adds nothing the second time, and a
 * file with two equal coffees adds both the first time. Each is named by its content and by
 * which of the household's expenses of that content it becomes, so two phones planning the same
 * file on the same expenses make the same ids.
 */
export function planImport(
  rows: readonly ReadRow[],
  existing: readonly Expense[],
  options: {
    readonly partners: Partners;
    readonly choices: Choices;
    readonly calendar: HouseholdCalendar;
    readonly skipPresent: boolean;
    readonly now: Date;
  },
): ImportPlan {
  const { partners, choices, calendar } = options;
  const present = new Map<string, number>();
  for (const expense of existing) {
    const key = duplicateKey(
      calendar.startOfDay(expense.date),
      toCents(expense.amount),
      expense.description,
      expense.userId,
    );
    present.set(key, (present.get(key) ?? 0) + 1);
  }
  const taken = new Set(existing.map((expense) => expense.id));
  const inFile = new Map<string, number>();
  const nextOrdinal = new Map<string, number>();
  const expenses: ExpenseFields[] = [];
  let alreadyPresent = 0;
  // Midday, so that the day stays the same day wherever the phone shows it in the household.
  const middayMs = 12 * 60 * 60 * 1000;
  for (const row of rows) {
    const userId =
      row.payerText === ""
        ? partners.me.id
        : (payerOfText(row.payerText, partners) ??
          choices.payers.get(row.payerText) ??
          partners.me.id);
    const key = duplicateKey(row.day, row.cents, row.note, userId);
    const index = inFile.get(key) ?? 0;
    inFile.set(key, index + 1);
    const held = present.get(key) ?? 0;
    if (options.skipPresent && index < held) {
      alreadyPresent++;
      continue;
    }
    // The row's place among the household's expenses of its content once imported; past any
    // id taken already (an expense imported before and edited since keeps its id).
    let ordinal = Math.max(options.skipPresent ? index : held + index, nextOrdinal.get(key) ?? 0);
    while (taken.has(importedExpenseId(key, ordinal))) ordinal++;
    nextOrdinal.set(key, ordinal + 1);
    const category =
      categoryOfText(row.categoryText) ??
      choices.categories.get(row.categoryText) ??
      choices.defaultCategory;
    expenses.push({
      id: importedExpenseId(key, ordinal),
      userId,
      amount: fromCents(row.cents),
      category,
      description: row.note,
      creationDate: row.enteredAt ?? options.now,
      date: new Date(row.day.getTime() + middayMs),
      seriesId: null,
    });
  }
  return { expenses, alreadyPresent };
}

function duplicateKey(day: Date, cents: number, note: string | null, userId: string): string {
  return JSON.stringify([day.getTime(), cents, (note ?? "").trim(), userId]);
}
