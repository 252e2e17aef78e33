import { MAX_WRITES_PER_COMMIT, writesOfExpenseBatch } from "../services/database/expense_imports";
import type { HouseholdCalendar } from "../util/household_calendar";

/**
 * The expenses cut into batches that each fit one commit (each expense, the household's totals
 * and the summary of every month it touches), in date order so that a batch touches few months.
 */
export function importBatches<T extends { readonly date: Date }>(
  expenses: readonly T[],
  calendar: HouseholdCalendar,
): T[][] {
  const monthId = (date: Date) => calendar.monthId(date);
  const sorted = [...expenses].sort((a, b) => a.date.getTime() - b.date.getTime());
  const batches: T[][] = [];
  let batch: T[] = [];
  for (const expense of sorted) {
    if (writesOfExpenseBatch([...batch, expense], monthId) > MAX_WRITES_PER_COMMIT) {
      batches.push(batch);
      batch = [];
    }
    batch.push(expense);
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}
