/*
 * Holds the search page's state and turns it into the view model the page draws. Changes come from
 * two sides: the setters replace the criteria, and the month loader hands over new months, from
 * which the index is rebuilt. Both lead to one publishing step that searches the whole index again
 * and replaces the view model. The provider at the end creates the controller with a repository
 * obtained through `withPageMonths`.
 */
import { openExpenseEditor } from "../add_edit_expense/open_expense_editor";
import { AllMonthsExpenses, type AllMonthsState } from "../all_months_expenses";
import type { Expense } from "../models/expense";
import type { ExpenseCategory } from "../models/expense_category";
import { type MonthExpensesRepository, withPageMonths } from "../month_expenses_repository";
import { Provider } from "../providers/provider";
import type { AppRouter } from "../router/app_router";
import { routerProvider } from "../router/router_provider";
import type { Database } from "../services/database/database";
import {
  coupleChangeProvider,
  currencyFormatterProvider,
  databaseProvider,
} from "../top_level_providers";
import { errorReports } from "../util/error_reports";
import type { AmountCurrency } from "../util/money";
import { ViewModelNotifier } from "../view_model_notifier";
import {
  firstHits,
  noCriteria,
  RESULTS_PAGE,
  SearchIndex,
  searchExpenses,
  type PayerFilter,
  type SearchCriteria,
  type SearchMonthGroup,
} from "./expense_search";

export interface SearchViewModel {
  readonly criteria: SearchCriteria;
  readonly loadedMonths: number;
  readonly totalMonths: number;
  /** The months with results, newest first; their hits cut to the rows drawn. */
  readonly groups: readonly SearchMonthGroup[];
  /**
   * Covers every hit, including those not drawn yet; the same goes for `count`.
   */
  readonly total: number;
  readonly count: number;
  /** Results beyond those drawn. */
  readonly hiddenCount: number;
  /** Loading a month failed; the results are those of the months loaded. */
  readonly loadFailed: boolean;
}

/**
 * The search page: follows every month of the household's expenses (loaded in the background,
 * live afterwards) and filters them on each change of the criteria, grouped by month.
 */
export class SearchController extends ViewModelNotifier<SearchViewModel> {
  readonly #months: AllMonthsExpenses;
  #index: SearchIndex;
  #criteria: SearchCriteria = noCriteria;
  #shown = RESULTS_PAGE;
  #state: AllMonthsState;
  #loadFailed = false;

  constructor(
    private readonly database: Database,
    private readonly router: Pick<AppRouter, "push">,
    repository: MonthExpensesRepository,
    private readonly currency: AmountCurrency,
  ) {
    super({
      criteria: noCriteria,
      loadedMonths: 0,
      totalMonths: 0,
      groups: [],
      total: 0,
      count: 0,
      hiddenCount: 0,
      loadFailed: false,
    });
    // An empty index and state must be in place before the loader is created, because its
    // callbacks publish from both.
    this.#index = new SearchIndex([], database.appUser.id);
    this.#state = { months: [], loadedMonths: 0, totalMonths: 0 };
    this.#months = new AllMonthsExpenses(
      repository,
      (state) => this.#onMonths(state),
      (error) => {
        errorReports.recordError(error);
        this.#loadFailed = true;
        this.#publish();
      },
    );
    this.#state = this.#months.state;
    this.#publish();
  }

  setText(text: string): void {
    // The currency goes in with the text, so that a term such as "$12" can be read as an amount.
    this.#setCriteria({ ...this.#criteria, text, currency: this.currency });
  }

  setPayer(payer: PayerFilter): void {
    this.#setCriteria({ ...this.#criteria, payer });
  }

  toggleCategory(category: ExpenseCategory): void {
    // Works on a copy, since the current set may be the one in the shared `noCriteria`. `delete`
    // returns false when the category was absent, and then it is added.
    const categories = new Set(this.#criteria.categories);
    if (!categories.delete(category)) categories.add(category);
    this.#setCriteria({ ...this.#criteria, categories });
  }

  clearCategories(): void {
    this.#setCriteria({ ...this.#criteria, categories: new Set() });
  }

  /** Keeps expenses from the start of day `from` to the end of day `to`; null leaves a side open. */
  setDateRange(from: Date | null, to: Date | null): void {
    // The dates are stored as passed and compared by exact time, so `to` must already be the last
    // moment of its day.
    this.#setCriteria({ ...this.#criteria, from, to });
  }

  showMore(): void {
    // With 250 hits, 100 are drawn and 150 hidden at first; one call makes that 200 and 50.
    this.#shown += RESULTS_PAGE;
    this.#publish();
  }

  onExpenseTap(expense: Expense): void {
    openExpenseEditor(this.router, expense);
  }

  override dispose(): void {
    this.#months.close();
    super.dispose();
  }

  #setCriteria(criteria: SearchCriteria): void {
    this.#criteria = criteria;
    // New criteria give a new result list, so drawing starts again from the first page.
    this.#shown = RESULTS_PAGE;
    this.#publish();
  }

  #onMonths(state: AllMonthsState): void {
    this.#state = state;
    // Passing the previous index lets months whose `LoadedMonth` object is unchanged reuse their
    // prepared entries. Those entries keep `isMine` as first worked out, so a different user id
    // needs an index made without a previous one.
    this.#index = new SearchIndex(state.months, this.database.appUser.id, this.#index);
    this.#publish();
  }

  #publish(): void {
    // Searches everything before cutting to the rows drawn, so totals and month sums don't depend
    // on how many are shown.
    const result = searchExpenses(this.#index, this.#criteria);
    this.value = {
      criteria: this.#criteria,
      loadedMonths: this.#state.loadedMonths,
      totalMonths: this.#state.totalMonths,
      groups: firstHits(result, this.#shown),
      total: result.total,
      count: result.count,
      hiddenCount: Math.max(0, result.count - this.#shown),
      loadFailed: this.#loadFailed,
    };
  }
}

export const searchControllerProvider = new Provider<SearchController>(
  (ref) => {
    // Watched only for the dependency; the value itself is not used.
    ref.watch(coupleChangeProvider);
    const database = ref.watch(databaseProvider);
    return withPageMonths(
      ref,
      database,
      (repository) =>
        new SearchController(
          database,
          ref.watch(routerProvider),
          repository,
          ref.watch(currencyFormatterProvider),
        ),
    );
  },
  { name: "searchControllerProvider", autoDispose: true },
);
