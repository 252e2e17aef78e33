import { BehaviorSubject, type Observable, type Subscription } from "rxjs";
import { MonthSummaryViewModel } from "../common_widgets/month_summary/month_summary_view_model";
import type { AppLocalizations } from "../l10n/app_localizations";
import type { Couple } from "../models/couple";
import { MonthSummary } from "../models/month_summary";
import { Provider } from "../providers/provider";
import type { Database } from "../services/database/database";
import { databaseProvider, monthExpensesRepositoryProvider } from "../top_level_providers";
import { localizationsProvider } from "../start_providers";
import { subtractingMonths } from "../util/date_time_extension";
import { reportStreamError } from "../util/error_reports";
import { latestValue } from "../util/latest_value";
import {
  ChartMonthSummaryViewModel,
  shortMonthName,
  TrendChartViewModel,
} from "./trend_chart_view_model";
import { buildTrendPage, pageStart, type TrendPage } from "./trend_pages";

const monthAndYear = new Intl.DateTimeFormat("en-US", { month: "short", year: "numeric" });

/**
 * The six-month trend, page by page: page 0 ends with the current month, each further page is
 * the six months before. Every page fetched stays live, so a shown month follows new expenses;
 * only the current page is published, so a list that arrives for a page the user has left
 * never replaces what is shown.
 */
export class ChartController {
  readonly #database: Database;
  readonly #localizations: AppLocalizations;
  /** The household's month current when the trend opened, as a month value. */
  readonly #currentMonth: Date;
  readonly #pages: TrendPage[] = [];
  readonly #pageSubscriptions: Subscription[] = [];
  readonly #coupleSub: Subscription;
  readonly #viewModels: BehaviorSubject<TrendChartViewModel>;
  #currentPage = 0;

  constructor(database: Database, localizations: AppLocalizations, clock = () => new Date()) {
    this.#database = database;
    this.#localizations = localizations;
    this.#currentMonth = database.calendar.month(clock());
    this.#viewModels = new BehaviorSubject(
      new TrendChartViewModel({
        title: "",
        monthSummaries: [],
        dataPoints: [],
        xLabels: [],
        budgetAmount: latestValue(database.coupleStream)?.budget ?? 0,
        isLoading: true,
        nextPageEnabled: false,
      }),
    );
    this.#listenPage(0, MonthSummary.idFromDate(subtractingMonths(this.#currentMonth, 5)));
    this.#coupleSub = database.coupleStream.subscribe({
      next: (couple) => this.#onCoupleUpdate(couple),
      error: reportStreamError,
    });
  }

  /** The latest view model first, then each new one. */
  get chartViewModelStream(): Observable<TrendChartViewModel> {
    return this.#viewModels;
  }

  get chartViewModel(): TrendChartViewModel {
    return this.#viewModels.value;
  }

  /** Shows the next older page; fetches it the first time. */
  goToPrevPage(): void {
    const page = this.#currentPage + 1;
    this.#currentPage = page;
    if (this.#pages[page]) {
      this.#publish(
        this.chartViewModel.copyWith({ ...this.#pageFields(page), nextPageEnabled: true }),
      );
      return;
    }
    this.#publish(this.chartViewModel.copyWith({ isLoading: true, nextPageEnabled: true }));
    const newer = this.#pages[page - 1];
    const newerOldest = newer[newer.length - 1].date;
    this.#listenPage(
      page,
      MonthSummary.idFromDate(subtractingMonths(newerOldest, 6)),
      MonthSummary.idFromDate(newerOldest),
    );
  }

  /** Shows the next more recent page, when there is one. */
  goToNextPage(): void {
    if (this.#currentPage === 0) return;
    this.#currentPage -= 1;
    this.#publish(
      this.chartViewModel.copyWith({
        ...this.#pageFields(this.#currentPage),
        nextPageEnabled: this.#currentPage >= 1,
      }),
    );
  }

  dispose(): void {
    for (const subscription of this.#pageSubscriptions) subscription.unsubscribe();
    this.#coupleSub.unsubscribe();
    this.#viewModels.complete();
  }

  #listenPage(page: number, endId: string, startAfterId?: string): void {
    this.#pageSubscriptions.push(
      this.#database.monthSummariesStream(endId, startAfterId).subscribe({
        next: (records) => this.#onMonthSummariesUpdate(records, page),
        error: reportStreamError,
      }),
    );
  }

  #onMonthSummariesUpdate(records: MonthSummary[], page: number): void {
    this.#pages[page] = buildTrendPage(pageStart(this.#currentMonth, page), records);
    if (page !== this.#currentPage) return;
    this.#publish(this.chartViewModel.copyWith({ ...this.#pageFields(page), isLoading: false }));
  }

  #onCoupleUpdate(couple: Couple | null): void {
    if (couple === null || couple.budget === this.chartViewModel.budgetAmount) return;
    this.#publish(this.chartViewModel.copyWith({ budgetAmount: couple.budget }));
  }

  /** What the view model shows of a built page. */
  #pageFields(index: number) {
    const page = this.#pages[index];
    return {
      title: this.#title(index, page),
      monthSummaries: this.#monthSummaryViewModels(page),
      dataPoints: TrendChartViewModel.monthSummariesToDataPoints(page),
      xLabels: TrendChartViewModel.monthSummariesToXLabels(page),
    };
  }

  #title(index: number, page: TrendPage): string {
    if (index === 0) return this.#localizations.latestSixMonths;
    const newest = monthAndYear.format(page[0].date);
    const oldest = monthAndYear.format(page[page.length - 1].date);
    return this.#localizations.monthRange(oldest, newest);
  }

  #monthSummaryViewModels(page: TrendPage): ChartMonthSummaryViewModel[] {
    const isMeUser1 = this.#database.isMeUser1;
    return page.map((month) => {
      const mine = isMeUser1 ? month.user1Expenses : month.user2Expenses;
      const partner = isMeUser1 ? month.user2Expenses : month.user1Expenses;
      return new ChartMonthSummaryViewModel({
        month: shortMonthName(month.date),
        monthSummaryViewModel: MonthSummaryViewModel.fromAmounts({
          totExpenses: month.totalExpenses,
          myExpenses: mine,
          partnerExpenses: partner,
        }),
      });
    });
  }

  #publish(viewModel: TrendChartViewModel): void {
    if (!viewModel.equals(this.chartViewModel)) this.#viewModels.next(viewModel);
  }
}

/**
 * The trend's controller. It outlives its tab, so that its pages stay live; a new session,
 * household or text catalogue builds a fresh one.
 */
export const chartControllerProvider = new Provider<ChartController>(
  (ref) => {
    ref.watch(monthExpensesRepositoryProvider);
    const controller = new ChartController(
      ref.watch(databaseProvider),
      ref.watch(localizationsProvider),
    );
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: "chartControllerProvider" },
);
