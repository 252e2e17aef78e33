import type { Expense } from "../models/expense";
import type { AppRouter } from "../router/app_router";

/**
 * Opens the expense editor: for `expense`, as the page that edits it (its location names the
 * expense, so the page survives a reload); without one, as the dialog that adds a new expense.
 */
export function openExpenseEditor(router: Pick<AppRouter, "push">, expense?: Expense): void {
  if (expense === undefined) {
    router.push("add_edit_expense");
    return;
  }
  router.push("add_edit_expense", {
    params: { expense_id: expense.id },
    extra: expense,
  });
}
