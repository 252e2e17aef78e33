/*
 * Gathers the household's expenses month by month and turns what has arrived into a CSV file on
 * request. Each state from the month loader is kept whole for building the file and reduced to
 * counts for the page. The partner's user arrives on a separate stream and serves only to name the
 * payer. The provider at the end builds the controller from the database, a month repository and
 * the currency formatter.
 */
import type { Subscription } from "rxjs";
import { AllMonthsExpenses, type AllMonthsState } from "../all_months_expenses";
import type { AppUser } from "../models/app_user";
import { type MonthExpensesRepository, withPageMonths } from "../month_expenses_repository";
import { Provider } from "../providers/provider";
import type { Database } from "../services/database/database";
import {
  coupleChangeProvider,
  currencyFormatterProvider,
  databaseProvider,
} from "../top_level_providers";
import type { DuomintCurrencyFormatter } from "../util/duomint_currency_formatter";
import { errorReports } from "../util/error_reports";
import { ViewModelNotifier } from "../view_model_notifier";
import { expensesCsv, exportFileName } from "./expense_csv";

export interface ExportViewModel {
  readonly loadedMonths: number;
  readonly totalMonths: number;
  /** The expenses loaded so far. */
  readonly count: number;
  /** Loading a month failed: the export would miss expenses, so it is not offered. */
  readonly loadFailed: boolean;
}

/** The export page: loads every month of the household's expenses and makes their CSV file. */
export class ExportController extends ViewModelNotifier<ExportViewModel> {
  readonly #months: AllMonthsExpenses;
  readonly #partner: Subscription;
  /**
   * Zero of zero months counts as not complete, so `isComplete` stays false until the number of
   * months is known.
   */
  #state: AllMonthsState = { months: [], loadedMonths: 0, totalMonths: 0 };
  #partnerUser: AppUser | null = null;

  constructor(
    private readonly database: Database,
    repository: MonthExpensesRepository,
    private readonly formatter: DuomintCurrencyFormatter,
  ) {
    super({ loadedMonths: 0, totalMonths: 0, count: 0, loadFailed: false });
    this.#partner = database.otherUserStream.subscribe({
      next: (user) => (this.#partnerUser = user),
      error: (error: unknown) => errorReports.recordError(error),
    });
    this.#months = new AllMonthsExpenses(
      repository,
      (state) => this.#publish(state),
      (error) => {
        errorReports.recordError(error);
        // `#publish` spreads the old value, so once set this flag survives later progress updates.
        this.value = { ...this.value, loadFailed: true };
      },
    );
    // Takes over the state the loader already holds, so the page does not depend on a further
    // callback to show it.
    this.#publish(this.#months.state);
  }

  /** Whether every month is loaded, so that the file holds every expense. */
  get isComplete(): boolean {
    return this.#state.totalMonths > 0 && this.#state.loadedMonths === this.#state.totalMonths;
  }

  /** The CSV file of every expense loaded. */
  file(): File {
    // Reads the months as they stand at the call: before `isComplete` is true the file would lack
    // expenses.
    const me = this.database.appUser;
    const partner = this.#partnerUser;
    const text = expensesCsv(AllMonthsExpenses.expensesOf(this.#state), {
      calendar: this.database.calendar,
      currencyCode: this.formatter.currencyCode,
      fractionDigits: this.formatter.fractionDigits,
      // Falls back to the user id when the payer is neither partner, has no display name, or is a
      // partner whose user has not arrived yet.
      payerName: (userId) =>
        (userId === me.id ? me.displayName : userId === partner?.id ? partner.displayName : null) ??
        userId,
    });
    const today = this.database.calendar.localDay(new Date());
    return new File([text], exportFileName(today), { type: "text/csv;charset=utf-8" });
  }

  override dispose(): void {
    this.#months.close();
    this.#partner.unsubscribe();
    super.dispose();
  }

  #publish(state: AllMonthsState): void {
    // Stored before `value` is set, so whoever reacts to the new value finds `isComplete` and
    // `file()` working from the same state.
    this.#state = state;
    this.value = {
      ...this.value,
      loadedMonths: state.loadedMonths,
      totalMonths: state.totalMonths,
      count: state.months.reduce((sum, month) => sum + month.expenses.length, 0),
    };
  }
}

export const exportControllerProvider = new Provider<ExportController>(
  (ref) => {
    // The result is unused: watching it ties this controller to changes of the couple.
    ref.watch(coupleChangeProvider);
    const database = ref.watch(databaseProvider);
    return withPageMonths(
      ref,
      database,
      (repository) =>
        new ExportController(database, repository, ref.watch(currencyFormatterProvider)),
    );
  },
  { name: "exportControllerProvider", autoDispose: true },
);
