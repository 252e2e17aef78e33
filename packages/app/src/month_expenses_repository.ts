import { distinctUntilChanged, map, type Observable, type Subscription } from "rxjs";
import type { Expense } from "./models/expense";
import { MonthSummary } from "./models/month_summary";
import type { Database, PendingAwareList } from "./services/database/database";
import { LiveStream } from "./services/database/live_stream";
import type { Ref } from "./providers/provider";
import type { HouseholdCalendar } from "./util/household_calendar";

/**
 * One live stream of expenses per calendar month, shared by every screen that shows the month:
 * a month asked for once keeps one store query open and is instant to show again. Months stay
 * cached as long as the repository lives.
 */
export class MonthExpensesRepository {
  readonly #months = new Map<string, MonthStreams>();

  constructor(private readonly database: Database) {}

  /** The calendar whose months the repository serves: the household's. */
  get calendar(): HouseholdCalendar {
    return this.database.calendar;
  }

  /**
   * The expenses of a month, newest first, each value the whole list. The month is a month
   * value: any date of it in this device's calendar (the month menu's first of the month); the
   * expenses are those the household's calendar counts into that month.
   */
  monthExpensesStream(date: Date): Observable<Expense[]> {
    return this.#month(date).expenses;
  }

  /**
   * The same lists, with the ids of the expenses whose writes from this phone have not reached
   * the server yet; again each time one of them does.
   */
  monthExpensesWithPendingStream(date: Date): Observable<PendingAwareList<Expense>> {
    return this.#month(date).live.stream;
  }

  /** Listens to the month of `date`; the caller ends the subscription. */
  listenMonth(
    date: Date,
    onData: (expenses: Expense[]) => void,
    onError?: (error: unknown) => void,
  ): Subscription {
    return this.monthExpensesStream(date).subscribe({ next: onData, error: onError });
  }

  /** Stops every month's store query. */
  dispose(): void {
    for (const { live } of this.#months.values()) live.close();
  }

  #month(date: Date): MonthStreams {
    const { calendar } = this;
    // Once a household gains its zone, its months are other ranges of moments.
    const key = `${MonthSummary.idFromDate(date)} ${calendar.timeZone ?? "device"}`;
    const cached = this.#months.get(key);
    if (cached) return cached;
    const range = calendar.monthRange(date);
    const live = new LiveStream(this.database.expensesWithPendingStream(range.from, range.to));
    const streams: MonthStreams = {
      live,
      // A write reaching the server changes no expense: those listening to them hear nothing.
      expenses: live.stream.pipe(
        distinctUntilChanged((a, b) => sameExpenses(a.items, b.items)),
        map((month) => [...month.items]),
      ),
    };
    this.#months.set(key, streams);
    return streams;
  }
}

/**
 * A page's controller over months of its own, not the app's shared ones: their store listeners
 * close with the page, after the controller.
 */
export function withPageMonths<T extends { dispose(): void }>(
  ref: Ref,
  database: Database,
  makeController: (repository: MonthExpensesRepository) => T,
): T {
  const repository = new MonthExpensesRepository(database);
  const controller = makeController(repository);
  ref.onDispose(() => {
    controller.dispose();
    repository.dispose();
  });
  return controller;
}

interface MonthStreams {
  readonly live: LiveStream<PendingAwareList<Expense>>;
  readonly expenses: Observable<Expense[]>;
}

function sameExpenses(a: readonly Expense[], b: readonly Expense[]): boolean {
  return a.length === b.length && a.every((expense, index) => expense.equals(b[index]));
}
