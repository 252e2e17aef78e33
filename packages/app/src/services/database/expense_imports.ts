import type { Expense } from "../../models/expense";
import { increment, writeBatch, type FieldValue } from "../../platform/store";
import { debugPrint } from "../../util/debug_print";
import { fromCents, toCents } from "../../util/money";
import type { HouseholdContext } from "./household_context";
import { ensureMonthSummary } from "./month_reads";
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
 * Stores new expenses in one commit, all or none, with the household's and the months' totals
 * moved by the sums of their amounts. The months' summaries are made first where missing, as for
 * a single expense. Each expense is created, never written over: a commit with an id already
 * taken is refused whole.
 */
export async function addExpenses(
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
  await batch.commit();
  debugPrint(`batch: addExpenses x${expenses.length} + updateCouple + updateMonthSummary`);
}

function addCents(sums: Map<string, number>, field: string, cents: number): void {
  sums.set(field, (sums.get(field) ?? 0) + cents);
}

function increments(cents: Map<string, number>): Record<string, FieldValue> {
  return Object.fromEntries([...cents].map(([field, sum]) => [field, increment(fromCents(sum))]));
}
