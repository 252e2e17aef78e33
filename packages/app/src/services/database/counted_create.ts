import type { Couple } from "../../models/couple";
import type { Expense } from "../../models/expense";
import type { WriteBatch } from "../../platform/store";
import type { HouseholdCalendar } from "../../util/household_calendar";
import type { FirestoreReference } from "./firestore_reference";
import { monthExpensesIncrement, totExpensesIncrement } from "./total_increments";

/**
 * Adds to `batch` the creation of a new expense and its amount counted into its author's
 * household and month totals. Created, never written over: a second phone's batch making the
 * same expense is refused whole, so nothing counts twice.
 */
export function createCounted(
  batch: WriteBatch,
  reference: FirestoreReference,
  place: { coupleId: string; couple: Couple; calendar: HouseholdCalendar },
  expense: Expense,
): WriteBatch {
  const { coupleId, couple, calendar } = place;
  return batch
    .create(reference.expense(coupleId, expense.id), expense)
    .update(
      reference.couple(coupleId),
      totExpensesIncrement(couple, expense.amount, expense.userId),
    )
    .update(
      reference.monthSummary(coupleId, calendar, expense.date),
      monthExpensesIncrement(couple, expense.amount, expense.userId),
    );
}
