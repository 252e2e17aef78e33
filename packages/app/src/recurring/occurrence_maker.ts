import type { Subscription } from "rxjs";
import type { RecurringSeries } from "../models/recurring_series";
import { Provider } from "../providers/provider";
import type { Database } from "../services/database/database";
import { coupleChangeProvider, databaseProvider } from "../top_level_providers";
import { errorReports } from "../util/error_reports";
import { dueDays } from "./series_days";

/** How often the maker looks whether the household's day has moved on. */
const DAY_CHECK_MS = 60_000;

/**
 * Makes the household's due occurrences while the app is open: whenever the series change
 * (the app opening included) and when the household's day moves on. Either phone may make
 * them; the store lets only the first make each one. An attempt is not repeated for a series
 * whose last made day has not moved since, so a refused batch does not come back again and
 * again.
 */
export class OccurrenceMaker {
  readonly #database: Database;
  readonly #subscription: Subscription;
  readonly #timer: ReturnType<typeof setInterval>;
  readonly #attempted = new Set<string>();
  /** Series whose occurrences are being made; they are looked at again once that is done. */
  readonly #making = new Set<string>();
  #series: readonly RecurringSeries[] = [];
  #today: string;

  constructor(database: Database) {
    this.#database = database;
    this.#today = this.#currentDay();
    this.#subscription = database.recurring.seriesStream().subscribe({
      next: (series) => {
        this.#series = series;
        this.#makeDue();
      },
      error: (error: unknown) => errorReports.recordError(error),
    });
    this.#timer = setInterval(() => {
      const today = this.#currentDay();
      if (today === this.#today) return;
      this.#today = today;
      this.#makeDue();
    }, DAY_CHECK_MS);
  }

  dispose(): void {
    this.#series = [];
    this.#subscription.unsubscribe();
    clearInterval(this.#timer);
  }

  #currentDay(): string {
    return this.#database.calendar.day(new Date());
  }

  #makeDue(): void {
    const calendar = this.#database.calendar;
    for (const series of this.#series) {
      const days = dueDays(series, calendar, this.#today);
      const attempt = `${series.id} ${series.lastMadeDay ?? ""} ${days.join(",")}`;
      if (days.length === 0 || this.#making.has(series.id) || this.#attempted.has(attempt)) {
        continue;
      }
      this.#attempted.add(attempt);
      this.#making.add(series.id);
      void this.#database.recurring
        .makeOccurrences(series, days)
        .catch((error: unknown) => errorReports.recordError(error))
        .finally(() => {
          this.#making.delete(series.id);
          this.#makeDue();
        });
    }
  }
}

/**
 * The maker for the signed-in household, while the main screen is shown; watched for its
 * lifetime, so a page without a household (the gallery) can put a resting one in its place.
 */
export const occurrenceMakerProvider = new Provider<Pick<OccurrenceMaker, "dispose">>(
  (ref) => {
    ref.watch(coupleChangeProvider);
    const maker = new OccurrenceMaker(ref.watch(databaseProvider));
    ref.onDispose(() => maker.dispose());
    return maker;
  },
  { name: "occurrenceMakerProvider", autoDispose: true },
);
