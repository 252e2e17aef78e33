/*
 * Keeps the list of recurring expenses ready to draw and carries out changes to single series.
 * Lists from the database stream are turned into sorted rows with a state each, and every new view
 * model replaces the old one. Changes go to the database and mark their series as busy meanwhile;
 * they don't touch the rows themselves, which change only when the stream delivers a new list.
 */
import type { Subscription } from "rxjs";
import type { RecurringSeries } from "../models/recurring_series";
import { Provider } from "../providers/provider";
import type { Database } from "../services/database/database";
import type { SeriesChange } from "../services/database/recurring_expenses";
import { coupleChangeProvider, databaseProvider } from "../top_level_providers";
import type { CalendarDay } from "../util/calendar_day";
import { describeValue, valueClass } from "../view_model";
import { ViewModelNotifier } from "../view_model_notifier";
import { nextDay } from "./series_days";

/** What a series row says of where the series stands. */
export type SeriesState =
  | { readonly kind: "next"; readonly day: CalendarDay }
  | { readonly kind: "paused" }
  | { readonly kind: "ended" };

export interface RecurringExpensesViewModelFields {
  isLoading: boolean;
  /** The household's series: going on first (soonest next day first), then paused, then ended. */
  rows: readonly { readonly series: RecurringSeries; readonly state: SeriesState }[];
  /** The id of the series whose change is being saved. */
  busySeriesId: string | null;
}

export class RecurringExpensesViewModel extends valueClass<RecurringExpensesViewModelFields>(
  "RecurringExpensesViewModel",
  { isLoading: describeValue, rows: describeValue, busySeriesId: describeValue },
) {}

/**
 * Sort rank of each state, lower first. The `Record` type makes the compiler demand a rank for any
 * kind added to `SeriesState`.
 */
const stateOrder: Record<SeriesState["kind"], number> = { next: 0, paused: 1, ended: 2 };

/** The household's recurring expenses, each with its next day, to open, edit, pause or stop. */
export class RecurringExpensesController extends ViewModelNotifier<RecurringExpensesViewModel> {
  readonly #subscription: Subscription;

  constructor(private readonly database: Database) {
    super(new RecurringExpensesViewModel({ isLoading: true, rows: [], busySeriesId: null }));
    // Subscribing comes after `super`, because a stream that delivers at once calls `#update`,
    // which spreads the current `value`.
    this.#subscription = database.recurring.seriesStream().subscribe({
      next: (series) => this.#update(series),
      // The list stays as it was; the stream's failure is the store's to report.
      error: () => (this.value = this.value.copyWith({ isLoading: false })),
    });
  }

  pause(seriesId: string): Promise<void> {
    return this.#busy(seriesId, () => this.database.recurring.pauseSeries(seriesId));
  }

  resume(seriesId: string): Promise<void> {
    return this.#busy(seriesId, () => this.database.recurring.resumeSeries(seriesId));
  }

  /** Changes the template, rule or end of the occurrences still to come. */
  edit(seriesId: string, change: SeriesChange): Promise<void> {
    return this.#busy(seriesId, () => this.database.recurring.editSeries(seriesId, change));
  }

  stop(seriesId: string): Promise<void> {
    return this.#busy(seriesId, () => this.database.recurring.stopSeries(seriesId));
  }

  /**
   * Unsubscribes first, so that no further list can reach the notifier once it is disposed.
   */
  override dispose(): void {
    this.#subscription.unsubscribe();
    super.dispose();
  }

  /**
   * Marks the series as busy for the length of `write`. A failure clears the mark too and still
   * rejects the returned promise, so the caller has to handle it.
   */
  async #busy(seriesId: string, write: () => Promise<void>): Promise<void> {
    this.value = this.value.copyWith({ busySeriesId: seriesId });
    try {
      await write();
    } finally {
      // Spreads the value as it is after the write, not a copy taken before it, so rows that the
      // stream delivered meanwhile are kept.
      this.value = new RecurringExpensesViewModel({ ...this.value, busySeriesId: null });
    }
  }

  #update(list: readonly RecurringSeries[]): void {
    const calendar = this.database.calendar;
    const today = calendar.day(new Date());
    const rows = list.map((series) => {
      // A missing next day is tested before `paused`, so a paused series with no day left counts
      // as ended. `today` is taken once per list, which measures all its rows against the same
      // day.
      const day = nextDay(series, calendar, today);
      const state: SeriesState =
        day === null
          ? { kind: "ended" }
          : series.paused
            ? { kind: "paused" }
            : { kind: "next", day };
      return { series, state };
    });
    // Ranks decide first: paused against next gives 1 - 0 = 1, so paused goes after. Equal ranks
    // give 0, which falls through to the days, compared only when both rows have one. Paused rows,
    // and ended ones, keep the stream's order among themselves, as the sort is stable.
    rows.sort(
      (a, b) =>
        stateOrder[a.state.kind] - stateOrder[b.state.kind] ||
        (a.state.kind === "next" && b.state.kind === "next"
          ? a.state.day.localeCompare(b.state.day)
          : 0),
    );
    this.value = new RecurringExpensesViewModel({ ...this.value, isLoading: false, rows });
  }
}

export const recurringExpensesControllerProvider = new Provider<RecurringExpensesController>(
  (ref) => {
    // The result is unused; watching is what matters, since a change there rebuilds the controller
    // with a fresh subscription and an empty, loading list.
    ref.watch(coupleChangeProvider);
    const controller = new RecurringExpensesController(ref.watch(databaseProvider));
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: "recurringExpensesControllerProvider", autoDispose: true },
);
