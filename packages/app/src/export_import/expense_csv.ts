import Papa from "papaparse";
import { expenseCategoryDisplayName } from "../currency/expense_category_display_name";
import type { Expense } from "../models/expense";
import type { HouseholdCalendar } from "../util/household_calendar";
import { isoDay } from "../util/iso_day";

/** The columns of an exported file, in order; an import recognises a file by them. */
export const exportColumns = [
  "Date",
  "Amount",
  "Currency",
  "Category",
  "Note",
  "Paid by",
  "Entered at",
] as const;

export interface ExportContext {
  readonly calendar: HouseholdCalendar;
  readonly currencyCode: string;
  /** The amount's decimals in the currency. */
  readonly fractionDigits: number;
  /** The name of whoever paid, by user id. */
  readonly payerName: (userId: string) => string;
}

/**
 * The household's expenses as one CSV text (RFC 4180 quoting, CRLF line ends), oldest first: the
 * day in the household's calendar as yyyy-mm-dd, the amount with a dot, the currency code, the
 * category's name, the note, the payer's name and the moment it was entered (ISO 8601, UTC).
 * It starts with a byte order mark, so that spreadsheets read it as UTF-8.
 */
export function expensesCsv(expenses: readonly Expense[], context: ExportContext): string {
  const rows = [...expenses]
    .sort((a, b) => a.date.getTime() - b.date.getTime() || a.id.localeCompare(b.id))
    .map((expense) => [
      isoDay(context.calendar.localDay(expense.date)),
      expense.amount.toFixed(Math.min(context.fractionDigits, 2)),
      context.currencyCode,
      expenseCategoryDisplayName(expense.category),
      expense.description ?? "",
      context.payerName(expense.userId),
      expense.creationDate.toISOString(),
    ]);
  const text = Papa.unparse([[...exportColumns], ...rows], {
    newline: "\r\n",
    // Starting a cell with "=", "+", "-" or "@" makes spreadsheets run it as a formula.
    escapeFormulae: true,
  });
  return `\ufeff${text}\r\n`;
}

/** The file name of an export made on `day`: "duomint-expenses-2026-12-20.csv". */
export function exportFileName(day: Date): string {
  return `duomint-expenses-${isoDay(day)}.csv`;
}
