import type { LoadedMonth } from "../all_months_expenses";
import { expenseCategoryDisplayName } from "../currency/expense_category_display_name";
import type { Expense } from "../models/expense";
import type { ExpenseCategory } from "../models/expense_category";
import { readAmount, toCents, type AmountCurrency } from "../util/money";

/** How many results are drawn at first, and how many more each "Show more" adds. */
export const RESULTS_PAGE = 100;

/** Whose expenses a search keeps. */
export type PayerFilter = "anyone" | "me" | "partner";

export interface SearchCriteria {
  /** Words that must all be found: in the note, the category's name, or the amount as typed. */
  readonly text: string;
  /** The currency amounts are typed in ("$12" is an amount); plain numbers without one. */
  readonly currency?: AmountCurrency;
  readonly payer: PayerFilter;
  /** The categories kept; every category when empty. */
  readonly categories: ReadonlySet<ExpenseCategory>;
  /** The first moment kept (the start of the first day), or none. */
  readonly from: Date | null;
  /** The last moment kept (the end of the last day), or none. */
  readonly to: Date | null;
}

export const noCriteria: SearchCriteria = {
  text: "",
  payer: "anyone",
  categories: new Set(),
  from: null,
  to: null,
};

/** One expense as the search reads it, prepared once for every keystroke that follows. */
interface IndexEntry {
  readonly expense: Expense;
  readonly month: Date;
  readonly isMine: boolean;
  readonly isPending: boolean;
  /** Note and category name, folded for comparison. */
  readonly words: string;
  /** The amount's whole part and two fraction digits: "12" and "50" for 12.5. */
  readonly whole: string;
  readonly fraction: string;
  readonly time: number;
  readonly cents: number;
}

/**
 * Every loaded expense, prepared for searching, newest month first. A month's entries are
 * prepared again only when that month's list changed.
 */
export class SearchIndex {
  readonly entries: readonly IndexEntry[];
  private readonly byMonth: WeakMap<LoadedMonth, readonly IndexEntry[]>;

  constructor(months: readonly LoadedMonth[], myId: string, previous?: SearchIndex) {
    this.byMonth = previous?.byMonth ?? new WeakMap();
    this.entries = months.flatMap((loaded) => {
      let entries = this.byMonth.get(loaded);
      if (!entries) {
        entries = loaded.expenses.map((expense) => entryOf(loaded, expense, myId));
        this.byMonth.set(loaded, entries);
      }
      return entries;
    });
  }
}

function entryOf(loaded: LoadedMonth, expense: Expense, myId: string): IndexEntry {
  const [whole = "", fraction = ""] = expense.amount.toFixed(2).split(".");
  return {
    expense,
    month: loaded.month,
    isMine: expense.userId === myId,
    isPending: loaded.pendingIds.has(expense.id),
    words: fold(`${expense.description ?? ""}\n${expenseCategoryDisplayName(expense.category)}`),
    whole,
    fraction,
    time: expense.date.getTime(),
    cents: toCents(expense.amount),
  };
}

export interface SearchHit {
  readonly expense: Expense;
  readonly isMine: boolean;
  readonly isPending: boolean;
}

export interface SearchMonthGroup {
  readonly month: Date;
  /** The sum of the month's hits. */
  readonly sum: number;
  readonly count: number;
  /** The month's hits, newest first. */
  readonly hits: readonly SearchHit[];
}

export interface SearchResult {
  /** Months with hits, newest first. */
  readonly groups: readonly SearchMonthGroup[];
  readonly total: number;
  readonly count: number;
}

/** The expenses of the index that meet every criterion, by month, with their sums. */
export function searchExpenses(index: SearchIndex, criteria: SearchCriteria): SearchResult {
  const currency = criteria.currency ?? plainNumbers;
  const terms = fold(criteria.text)
    .split(/\s+/)
    .filter(Boolean)
    .map((text) => termOf(text, currency));
  const from = criteria.from?.getTime() ?? -Infinity;
  const to = criteria.to?.getTime() ?? Infinity;
  const { categories, payer } = criteria;
  const groups: { month: Date; cents: number; hits: SearchHit[] }[] = [];
  let current: { month: Date; cents: number; hits: SearchHit[] } | undefined;
  let totalCents = 0;
  let count = 0;
  for (const entry of index.entries) {
    if (entry.time < from || entry.time > to) continue;
    if (payer !== "anyone" && entry.isMine !== (payer === "me")) continue;
    if (categories.size > 0 && !categories.has(entry.expense.category)) continue;
    if (!terms.every((term) => matches(entry, term))) continue;
    if (current?.month !== entry.month) {
      current = { month: entry.month, cents: 0, hits: [] };
      groups.push(current);
    }
    const group = current;
    group.cents += entry.cents;
    group.hits.push({ expense: entry.expense, isMine: entry.isMine, isPending: entry.isPending });
    totalCents += entry.cents;
    count++;
  }
  return {
    groups: groups.map(({ month, cents, hits }) => ({
      month,
      sum: cents / 100,
      count: hits.length,
      hits,
    })),
    total: totalCents / 100,
    count,
  };
}

/** The result's months cut to their first `limit` hits in all, for drawing. */
export function firstHits(result: SearchResult, limit: number): SearchMonthGroup[] {
  let room = limit;
  const groups: SearchMonthGroup[] = [];
  for (const group of result.groups) {
    if (room <= 0) break;
    groups.push({ ...group, hits: group.hits.slice(0, room) });
    room -= group.hits.length;
  }
  return groups;
}

const plainNumbers: AmountCurrency = { currencyCode: "", currencySymbol: "", fractionDigits: 2 };

interface Term {
  readonly text: string;
  /** The term read as a whole amount, in cents ("1,234.5"); null when it is not one. */
  readonly cents: number | null;
  /** The term as the start of an amount being typed: "12,5" as 12 and "5"; null when not. */
  readonly typing: { readonly whole: string; readonly fraction: string | null } | null;
}

function termOf(text: string, currency: AmountCurrency): Term {
  const reading = readAmount(text, currency);
  const typing = /^(\d+)(?:[.,](\d{0,2}))?$/.exec(text);
  return {
    text,
    cents: reading.kind === "amount" ? reading.cents : null,
    typing: typing ? { whole: String(Number(typing[1])), fraction: typing[2] ?? null } : null,
  };
}

function matches(entry: IndexEntry, term: Term): boolean {
  if (entry.words.includes(term.text) || entry.cents === term.cents) return true;
  const { typing } = term;
  if (typing === null || entry.whole !== typing.whole) return false;
  return typing.fraction === null || entry.fraction.startsWith(typing.fraction);
}

/** Lower case without accents, so that "cafe" finds "Café". */
function fold(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}
