import type { Expense } from "../../models/expense";
import { getDocs, increment, writeBatch, type FieldValue } from "../../platform/store";
import { debugPrint } from "../../util/debug_print";
import { fromCents, toCents } from "../../util/money";
import type { AddedExpenses } from "./database";
import { isAlreadyExists } from "./exceptions";
import type { HouseholdContext } from "./household_context";
import { ensureMonthSummary, expensesQuery } from "./month_reads";
import { householdTotalFieldOf, monthTotalFieldOf } from "./total_increments";

/** The most writes the store applies in one commit. */
export const MAX_WRITES_PER_COMMIT = 500;

/**
 * The writes one commit of `addExpenses` makes for these expenses: each expense, one update of
 * the household, and one update of each month summary they fall in.
 */
export function writesOfExpenseBatch(
  expenses: readonly Pick<Expense, "date">[],
  monthId: (date: Date) => string,
): number {
  if (expenses.length === 0) return 0;
  return expenses.length + 1 + new Set(expenses.map((expense) => monthId(expense.date))).size;
}

/**
 * Stores new expenses with the household's and the months' totals moved by the sums of their
 * amounts, once the server has them. Each expense is created, never written over, so a commit
 * with an id already taken is refused whole and nothing counts twice: then the ids the server
 * holds are read, those expenses are left out, and the rest are committed again.
 */
export async function addExpenses(
  context: HouseholdContext,
  expenses: readonly Expense[],
): Promise<AddedExpenses> {
  let pending = expenses;
  for (;;) {
    try {
      await commitExpenses(context, pending);
      return { added: pending.length, heldBefore: expenses.length - pending.length };
    } catch (error) {
      if (!isAlreadyExists(error)) throw error;
      const held = await heldIds(context, pending);
      const rest = pending.filter((expense) => !held.has(expense.id));
      // Refused for another reason than these ids: nothing is gained by trying again.
      if (rest.length === pending.length) throw error;
      pending = rest;
    }
  }
}

/** The ids among these expenses' that the server holds, read over the days they span. */
async function heldIds(
  context: HouseholdContext,
  expenses: readonly Expense[],
): Promise<Set<string>> {
  const times = expenses.map((expense) => expense.date.getTime());
  const stored = await getDocs(
    expensesQuery(context, new Date(Math.min(...times)), new Date(Math.max(...times))),
  );
  const ids = new Set(expenses.map((expense) => expense.id));
  return new Set(stored.docs.map((document) => document.id).filter((id) => ids.has(id)));
}

/**
 * Stores new expenses in one commit, all or none, with their totals. The months' summaries are
 * made first where missing, as for a single expense.
 */
async function commitExpenses(
  context: HouseholdContext,
  expenses: readonly Expense[],
): Promise<void> {
  if (expenses.length === 0) return;
  const { reference } = context;
  const coupleId = context.coupleId();
  const { calendar } = context.couple("addExpenses");
  const writes = writesOfExpenseBatch(expenses, (date) => calendar.monthId(date));
  if (writes > MAX_WRITES_PER_COMMIT) {
    throw new RangeError(`${writes} writes do not fit one commit of ${MAX_WRITES_PER_COMMIT}`);
  }
  const months = new Map<string, Date>();
  for (const expense of expenses) months.set(calendar.monthId(expense.date), expense.date);
  for (const date of months.values()) {
    await ensureMonthSummary(context, coupleId, calendar, date);
  }
  const couple = context.couple("addExpenses");
  // Sums in cents, so that a long batch carries no floating-point residue into the totals.
  const householdCents = new Map<string, number>();
  const monthCents = new Map<string, Map<string, number>>();
  const batch = writeBatch(reference.store);
  for (const expense of expenses) {
    batch.create(reference.expense(coupleId, expense.id), expense);
    const cents = toCents(expense.amount);
    addCents(householdCents, householdTotalFieldOf(couple, expense.userId), cents);
    const monthId = calendar.monthId(expense.date);
    const month = monthCents.get(monthId) ?? new Map<string, number>();
    monthCents.set(monthId, month);
    addCents(month, monthTotalFieldOf(couple, expense.userId), cents);
  }
  batch.update(reference.couple(coupleId), increments(householdCents));
  for (const [monthId, fields] of monthCents) {
    batch.update(
      reference.monthSummary(coupleId, calendar, months.get(monthId) ?? new Date()),
      increments(fields),
    );
  }
  // The caller reports how far it got: it is told only what the server has.
  await batch.commit({ waitForServer: true });
  debugPrint(`batch: addExpenses x${expenses.length} + updateCouple + updateMonthSummary`);
}

function addCents(sums: Map<string, number>, field: string, cents: number): void {
  sums.set(field, (sums.get(field) ?? 0) + cents);
}

function increments(cents: Map<string, number>): Record<string, FieldValue> {
  return Object.fromEntries([...cents].map(([field, sum]) => [field, increment(fromCents(sum))]));
}
