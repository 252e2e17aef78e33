import type { Subscription } from "rxjs";
import type { Expense } from "../models/expense";
import type { MonthExpensesRepository } from "../month_expenses_repository";
import { Provider } from "../providers/provider";
import type { LocalStorage } from "../services/local_storage";
import { localStorageProvider, monthExpensesRepositoryProvider } from "../top_level_providers";
import { ViewModelNotifier } from "../view_model_notifier";
import { CategoriesChartViewModel } from "./categories_chart_view_model";
import { summarizeCategories } from "./category_chart_item";
import { monthFormatter } from "../common_widgets/month_selection";

/**
 * One month's spending by category, live. The smaller categories are folded into "Other"
 * unless the user chose to see them all, a choice kept on the device.
 */
export class CategoriesChartController extends ViewModelNotifier<CategoriesChartViewModel> {
  readonly #repository: MonthExpensesRepository;
  /** Undefined until the preferences have loaded; null when the browser refused them. */
  #localStorage: LocalStorage | null | undefined;
  #expenses: readonly Expense[] = [];
  #hasReceivedList = false;
  #subscription: Subscription | undefined;

  constructor(
    localStorage: Promise<LocalStorage>,
    repository: MonthExpensesRepository,
    clock: () => Date = () => new Date(),
  ) {
    super(
      new CategoriesChartViewModel({
        isLoading: true,
        month: monthFormatter.format(repository.calendar.month(clock())),
        totExpenses: 0,
        categoryChartItems: [],
        seeAllCategories: false,
      }),
    );
    this.#repository = repository;
    this.#listenSelectedMonthExpenses();
    void localStorage.then(
      (storage) => {
        this.#localStorage = storage;
        this.value = this.value.copyWith({ seeAllCategories: storage.chartsSeeAllCategories });
        if (this.#hasReceivedList) this.#updateSelectedMonthExpenses();
      },
      () => {
        // Without device storage (site data blocked) the chart still shows, folded, with no
        // choice to offer, rather than loading for ever.
        this.#localStorage = null;
        if (this.#hasReceivedList) this.#updateSelectedMonthExpenses();
      },
    );
  }

  /** Shows another month, given as the month selector writes it. */
  selectMonth(month: string): void {
    this.value = this.value.copyWith({ isLoading: true, month });
    this.#listenSelectedMonthExpenses();
  }

  /** Flips the choice to see every category, remembers it, and refolds the rows. */
  toggleSeeAllCategories(): void {
    const storage = this.#localStorage;
    if (!storage) return;
    storage.chartsSeeAllCategories = !storage.chartsSeeAllCategories;
    this.value = this.value.copyWith({ seeAllCategories: storage.chartsSeeAllCategories });
    this.#updateSelectedMonthExpenses();
  }

  override dispose(): void {
    this.#subscription?.unsubscribe();
    super.dispose();
  }

  #listenSelectedMonthExpenses(): void {
    this.#subscription?.unsubscribe();
    this.#subscription = this.#repository.listenMonth(
      monthFormatter.parse(this.value.month),
      (expenses) => {
        this.#hasReceivedList = true;
        this.#expenses = expenses;
        this.#updateSelectedMonthExpenses();
      },
    );
  }

  #updateSelectedMonthExpenses(): void {
    const storage = this.#localStorage;
    if (storage === undefined) return;
    const summary = summarizeCategories(this.#expenses, storage?.chartsSeeAllCategories ?? false);
    this.value = new CategoriesChartViewModel({
      isLoading: false,
      month: this.value.month,
      totExpenses: summary.total,
      categoryChartItems: summary.items,
      seeAllCategories: storage === null ? null : summary.seeAllCategories,
    });
  }
}

export const categoriesChartControllerProvider = new Provider<CategoriesChartController>(
  (ref) => {
    const controller = new CategoriesChartController(
      ref.watch(localStorageProvider),
      ref.watch(monthExpensesRepositoryProvider),
    );
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: "categoriesChartControllerProvider", autoDispose: true },
);
