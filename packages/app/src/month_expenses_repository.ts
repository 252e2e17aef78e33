import { endOfMonth, startOfMonth } from "date-fns";
import type { Observable, Subscription } from "rxjs";
import type { Expense } from "./models/expense";
import { MonthSummary } from "./models/month_summary";
import type { Database } from "./services/database/database";
import { LiveStream } from "./services/database/live_stream";

/**
 * One live stream of expenses per calendar month, shared by every screen that shows the month:
 * a month asked for once keeps one store query open and is instant to show again. Months stay
 * cached as long as the repository lives.
 */
export class MonthExpensesRepository {
  readonly #months = new Map<string, LiveStream<Expense[]>>();

  constructor(private readonly database: Database) {}

  /** The expenses of the local month of `date`, newest first, each value the whole list. */
  monthExpensesStream(date: Date): Observable<Expense[]> {
    const monthId = MonthSummary.idFromDate(date);
    const cached = this.#months.get(monthId);
    if (cached) return cached.stream;
    const live = new LiveStream(this.database.expensesStream(startOfMonth(date), endOfMonth(date)));
    this.#months.set(monthId, live);
    return live.stream;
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
    for (const live of this.#months.values()) live.close();
  }
}
