import { MonthSummaryViewModel } from "../common_widgets/month_summary/month_summary_view_model";
import type { Expense } from "../models/expense";
import { describeValue, valueClass } from "../view_model";

/** A day's caption in the list. */
export class ExpensesListDividerViewModel extends valueClass<{ date: string }>(
  "ExpensesListDividerViewModel",
  { date: describeValue },
) {}

export interface ExpensesListItemViewModelFields {
  expense: Expense;
  /** The signed-in user paid it. */
  authorIsMe: boolean;
  /** This phone's write of it has not reached the server yet. */
  isPending: boolean;
}

/** One expense's row in the list. */
export class ExpensesListItemViewModel extends valueClass<ExpensesListItemViewModelFields>(
  "ExpensesListItemViewModel",
  { expense: describeValue, authorIsMe: describeValue, isPending: describeValue },
) {}

export type ExpensesListRow = ExpensesListDividerViewModel | ExpensesListItemViewModel;

export interface ExpensesListViewModelFields {
  hasExpenses: boolean;
  /** The selected month's label, as the month menu shows it. */
  month: string;
  monthSummaryViewModel: MonthSummaryViewModel;
  /** Day captions and expense rows, in display order. */
  expenseListItems: readonly ExpensesListRow[];
  /** The expense whose deletion from the list is under way. */
  deletingExpenseId: string | null;
  /** No list has arrived since the controller last started listening to a month. */
  isLoading: boolean;
}

/** What the expenses tab shows of one month. */
export class ExpensesListViewModel extends valueClass<ExpensesListViewModelFields>(
  "ExpensesListViewModel",
  {
    hasExpenses: describeValue,
    month: describeValue,
    monthSummaryViewModel: describeValue,
    expenseListItems: describeValue,
    deletingExpenseId: describeValue,
    isLoading: describeValue,
  },
) {
  /** Before the month's first list: loading, nothing spent. */
  static loading(month: string): ExpensesListViewModel {
    return new ExpensesListViewModel({
      hasExpenses: false,
      month,
      monthSummaryViewModel: MonthSummaryViewModel.empty,
      expenseListItems: [],
      deletingExpenseId: null,
      isLoading: true,
    });
  }
}
