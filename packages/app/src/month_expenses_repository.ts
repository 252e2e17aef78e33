import { endOfMonth, startOfMonth } from "date-fns";
import { distinctUntilChanged, map, type Observable, type Subscription } from "rxjs";
import type { Expense } from "./models/expense";
import { MonthSummary } from "./models/month_summary";
import type { Database, PendingAwareList } from "./services/database/database";
import { LiveStream } from "./services/database/live_stream";

/**
 * One live stream of expenses per calendar month, shared by every screen that shows the month:
 * a month asked for once keeps one store query open and is instant to show again. Months stay
 * cached as long as the repository lives.
 */
export class MonthExpensesRepository {
  readonly #months = new Map<string, MonthStreams>();

  constructor(private readonly database: Database) {}

  /** The expenses of the local month of `date`, newest first, each value the whole list. */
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
    const monthId = MonthSummary.idFromDate(date);
    const cached = this.#months.get(monthId);
    if (cached) return cached;
    const live = new LiveStream(
      this.database.expensesWithPendingStream(startOfMonth(date), endOfMonth(date)),
    );
    const streams: MonthStreams = {
      live,
      // A write reaching the server changes no expense: those listening to them hear nothing.
      expenses: live.stream.pipe(
        distinctUntilChanged((a, b) => sameExpenses(a.items, b.items)),
        map((month) => [...month.items]),
      ),
    };
    this.#months.set(monthId, streams);
    return streams;
  }
}

interface MonthStreams {
  readonly live: LiveStream<PendingAwareList<Expense>>;
  readonly expenses: Observable<Expense[]>;
}

function sameExpenses(a: readonly Expense[], b: readonly Expense[]): boolean {
  return a.length === b.length && a.every((expense, index) => expense.equals(b[index]));
}
