import type { Subscription } from "rxjs";
import { openExpenseEditor } from "../add_edit_expense/open_expense_editor";
import { monthFormatter } from "../common_widgets/month_selection";
import { MonthSummaryViewModel } from "../common_widgets/month_summary/month_summary_view_model";
import type { Expense } from "../models/expense";
import type { MonthExpensesRepository } from "../month_expenses_repository";
import { Provider } from "../providers/provider";
import type { AppRouter } from "../router/app_router";
import { routerProvider } from "../router/router_provider";
import type { Database } from "../services/database/database";
import {
  coupleChangeProvider,
  databaseProvider,
  monthExpensesRepositoryProvider,
} from "../top_level_providers";
import { toDecimals } from "../util/double_extension";
import { reportStreamError } from "../util/error_reports";
import { onEachNewDay, type HouseholdCalendar } from "../util/household_calendar";
import { ViewModelNotifier } from "../view_model_notifier";
import {
  ExpensesListDividerViewModel,
  ExpensesListItemViewModel,
  ExpensesListViewModel,
  type ExpensesListRow,
} from "./expenses_list_view_model";

/**
 * The expenses tab: follows one month's live expenses and turns each list into the month's
 * totals and the rows under their day captions. It also deletes from the list and opens a
 * tapped expense in the editor.
 */
export class ExpensesListController extends ViewModelNotifier<ExpensesListViewModel> {
  /** The month shown, as the month menu names it (its first day, device-local). */
  #selectedMonth: Date;
  #monthSubscription: Subscription | undefined;
  readonly #stopCoupleChange: () => void;
  readonly #stopDayTicks: () => void;

  constructor(
    private readonly database: Database,
    private readonly router: Pick<AppRouter, "push">,
    private readonly repository: MonthExpensesRepository,
  ) {
    const currentMonth = database.calendar.month(new Date());
    super(ExpensesListViewModel.loading(monthFormatter.format(currentMonth)));
    this.#selectedMonth = currentMonth;
    this.#setupExpensesListViewStream();
    this.#stopCoupleChange = database.coupleChangeNotifier.subscribe(() => {
      // A notification already on its way when the controller was disposed must not listen again.
      if (!this.isDisposed) this.#setupExpensesListViewStream();
    });
    // The current month, when shown, gives way to the new one at its end.
    let current = currentMonth;
    this.#stopDayTicks = onEachNewDay(
      () => database.calendar,
      () => {
        const month = database.calendar.month(new Date());
        if (month.getTime() === current.getTime()) return;
        const wasShown = this.#selectedMonth.getTime() === current.getTime();
        current = month;
        if (!wasShown) return;
        this.#selectedMonth = month;
        this.#setupExpensesListViewStream();
      },
    );
  }

  /** Shows the month of a label offered by the month menu. */
  selectMonth(label: string): void {
    this.#selectedMonth = monthFormatter.parse(label);
    this.#setupExpensesListViewStream();
  }

  /**
   * Deletes the expense; the list loses it through the month's stream. Answers it as it was
   * stored, for an undo.
   */
  async deleteExpense(expenseId: string): Promise<Expense> {
    this.value = this.value.copyWith({ deletingExpenseId: expenseId });
    try {
      return await this.database.deleteExpense(expenseId);
    } finally {
      this.value = this.value.copyWith({ deletingExpenseId: null });
    }
  }

  /** Puts a deleted expense back; the list shows it again through the month's stream. */
  restoreExpense(expense: Expense): Promise<void> {
    return this.database.restoreExpense(expense);
  }

  onExpenseTap(expense: Expense): void {
    openExpenseEditor(this.router, expense);
  }

  override dispose(): void {
    this.#monthSubscription?.unsubscribe();
    this.#stopCoupleChange();
    this.#stopDayTicks();
    super.dispose();
  }

  #setupExpensesListViewStream(): void {
    this.value = this.value.copyWith({ isLoading: true });
    this.#monthSubscription?.unsubscribe();
    this.#monthSubscription = this.repository
      .monthExpensesWithPendingStream(this.#selectedMonth)
      .subscribe({
        next: (month) => this.#update(month.items, month.pendingIds),
        error: reportStreamError,
      });
  }

  #update(expenses: readonly Expense[], pendingIds: ReadonlySet<string>): void {
    const myId = this.database.appUser.id;
    let myExpenses = 0;
    let partnerExpenses = 0;
    for (const expense of expenses) {
      if (expense.userId === myId) myExpenses += expense.amount;
      else partnerExpenses += expense.amount;
    }
    this.value = new ExpensesListViewModel({
      hasExpenses: expenses.length > 0,
      month: monthFormatter.format(this.#selectedMonth),
      // Sums of cents read in cents, so that equal shares compare equal.
      monthSummaryViewModel: MonthSummaryViewModel.fromAmounts({
        totExpenses: toDecimals(myExpenses + partnerExpenses),
        myExpenses: toDecimals(myExpenses),
        partnerExpenses: toDecimals(partnerExpenses),
      }),
      expenseListItems: expenseListItemsFromExpenses(
        expenses,
        myId,
        pendingIds,
        this.database.calendar,
      ),
      deletingExpenseId: this.value.deletingExpenseId,
      isLoading: false,
    });
  }
}

/**
 * The rows of one month's expenses, newest first: a caption before the first expense of each
 * day of the household's calendar.
 */
function expenseListItemsFromExpenses(
  expenses: readonly Expense[],
  myId: string,
  pendingIds: ReadonlySet<string>,
  calendar: HouseholdCalendar,
): ExpensesListRow[] {
  const dayCaptionFormat = calendar.dateFormat({ month: "short", day: "numeric" });
  const rows: ExpensesListRow[] = [];
  expenses.forEach((expense, index) => {
    const previous = index > 0 ? expenses[index - 1] : undefined;
    if (previous === undefined || !calendar.isSameDay(previous.date, expense.date)) {
      rows.push(new ExpensesListDividerViewModel({ date: dayCaptionFormat.format(expense.date) }));
    }
    rows.push(
      new ExpensesListItemViewModel({
        expense,
        authorIsMe: expense.userId === myId,
        isPending: pendingIds.has(expense.id),
      }),
    );
  });
  return rows;
}

export const expensesListControllerProvider = new Provider<ExpensesListController>(
  (ref) => {
    ref.watch(coupleChangeProvider);
    const controller = new ExpensesListController(
      ref.watch(databaseProvider),
      ref.watch(routerProvider),
      ref.watch(monthExpensesRepositoryProvider),
    );
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: "expensesListControllerProvider", autoDispose: true },
);
