import { combineLatest, distinctUntilChanged, map, type Subscription } from "rxjs";
import type { MonthSummary } from "../models/month_summary";
import { Provider } from "../providers/provider";
import type { Database } from "../services/database/database";
import { databaseProvider } from "../top_level_providers";
import { localizationsProvider } from "../start_providers";
import { reportStreamError } from "../util/error_reports";
import { onEachNewDay } from "../util/household_calendar";
import { latestValue } from "../util/latest_value";
import { ViewModelNotifier } from "../view_model_notifier";
import { overviewFigures } from "./overview_figures";
import { OverviewViewModel } from "./overview_view_model";

/**
 * The current month's figures for the overview tab: follows the month's summary and the
 * household's budget, and starts again (back to loading) when the user's household changes.
 */
export class OverviewController extends ViewModelNotifier<OverviewViewModel> {
  readonly #database: Database;
  readonly #clock: () => Date;
  readonly #stopCoupleChange: () => void;
  readonly #stopDayTicks: () => void;
  #subscription: Subscription | undefined;
  /** The month id the streams follow, and their latest values. */
  #month: string | undefined;
  #latest: { summary: MonthSummary | null; budget: number | null } | undefined;
  /** Moves on at each set-up, so that a set-up overtaken while it waited leaves nothing behind. */
  #setUpCount = 0;

  constructor(database: Database, clock: () => Date = () => new Date()) {
    super(OverviewViewModel.initial);
    this.#database = database;
    this.#clock = clock;
    void this.#setUpMonthSummaryAndBudgetStreams();
    this.#stopCoupleChange = database.coupleChangeNotifier.subscribe(() => {
      void this.#setUpMonthSummaryAndBudgetStreams();
    });
    this.#stopDayTicks = onEachNewDay(
      () => database.calendar,
      () => this.#onNewDay(),
      clock,
    );
  }

  override dispose(): void {
    this.#stopCoupleChange();
    this.#stopDayTicks();
    this.#setUpCount += 1;
    this.#subscription?.unsubscribe();
    this.#subscription = undefined;
    super.dispose();
  }

  async #setUpMonthSummaryAndBudgetStreams(): Promise<void> {
    const setUp = ++this.#setUpCount;
    this.#subscription?.unsubscribe();
    this.#subscription = undefined;
    this.value = this.value.copyWith({ isLoading: true });
    this.#month = this.#database.calendar.monthId(this.#clock());
    this.#latest = undefined;
    const monthSummaries = await this.#database.currentMonthSummaryStream();
    if (setUp !== this.#setUpCount) return;
    const budgets = this.#database.coupleStream.pipe(
      map((couple) => couple?.budget ?? null),
      distinctUntilChanged(),
    );
    this.#subscription = combineLatest([monthSummaries, budgets]).subscribe({
      next: ([summary, budget]) => {
        this.#latest = { summary, budget };
        this.#update(summary, budget);
      },
      error: reportStreamError,
    });
  }

  /** A new month follows its own summary; a new day of the month changes the daily figures. */
  #onNewDay(): void {
    if (this.#database.calendar.monthId(this.#clock()) !== this.#month) {
      void this.#setUpMonthSummaryAndBudgetStreams();
    } else if (this.#latest) {
      this.#update(this.#latest.summary, this.#latest.budget);
    }
  }

  #update(summary: MonthSummary | null, budget: number | null): void {
    if (summary === null || budget === null) return;
    const latestCouple = latestValue(this.#database.coupleStream);
    this.value = new OverviewViewModel({
      isLoading: false,
      ...overviewFigures({
        summary,
        budget,
        latestBudget: latestCouple?.budget ?? budget,
        isMeUser1: this.#database.isMeUser1,
        now: this.#clock(),
        calendar: this.#database.calendar,
      }),
    });
  }
}

/** The overview tab's controller; a change of the texts builds a fresh one. */
export const overviewControllerProvider = new Provider<OverviewController>(
  (ref) => {
    ref.watch(localizationsProvider);
    const controller = new OverviewController(ref.watch(databaseProvider));
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: "overviewControllerProvider", autoDispose: true },
);
