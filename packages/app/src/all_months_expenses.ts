import type { Subscription } from "rxjs";
import type { Expense } from "./models/expense";
import type { MonthExpensesRepository } from "./month_expenses_repository";
import { subtractingMonths } from "./util/date_time_extension";

/** The first month whose expenses the app keeps: January 2022. */
export const firstExpenseMonth = new Date(2022, 0, 1);

/** How many months are asked for at once while loading. */
const MONTHS_IN_FLIGHT = 6;

/** One month of the household's expenses, as last heard. */
export interface LoadedMonth {
  /** The month value: its first day, 00:00 device-local. */
  readonly month: Date;
  /** Newest first. */
  readonly expenses: readonly Expense[];
  /** Ids of the expenses whose writes from this phone have not reached the server yet. */
  readonly pendingIds: ReadonlySet<string>;
}

/** Every month of the household's expenses loaded so far, newest month first. */
export interface AllMonthsState {
  readonly months: readonly LoadedMonth[];
  readonly loadedMonths: number;
  readonly totalMonths: number;
}

/** The months from `currentMonth` back to January 2022, newest first. */
export function monthsSinceFirst(currentMonth: Date): Date[] {
  const months: Date[] = [];
  for (let month = subtractingMonths(currentMonth, 0); ; month = subtractingMonths(month, 1)) {
    if (month.getTime() < firstExpenseMonth.getTime()) return months;
    months.push(month);
  }
}

/**
 * Follows every month of the household's expenses since January 2022, through the month
 * repository: a month it already holds (or the store's cache holds) answers at once, the
 * others are asked of the store a few at a time, newest first. Each month stays live, so a
 * partner's change reaches the listener like the first load did.
 */
export class AllMonthsExpenses {
  readonly #months: Date[];
  readonly #loaded = new Map<number, LoadedMonth>();
  readonly #subscriptions: Subscription[] = [];
  #next = 0;
  #closed = false;

  constructor(
    private readonly repository: MonthExpensesRepository,
    private readonly onChange: (state: AllMonthsState) => void,
    private readonly onError: (error: unknown) => void,
  ) {
    this.#months = monthsSinceFirst(repository.calendar.month(new Date()));
    for (let i = 0; i < MONTHS_IN_FLIGHT; i++) this.#listenNext();
  }

  get state(): AllMonthsState {
    const months = [...this.#loaded.entries()].sort(([a], [b]) => a - b).map(([, month]) => month);
    return { months, loadedMonths: this.#loaded.size, totalMonths: this.#months.length };
  }

  /** Every expense loaded so far, newest month first. */
  static expensesOf(state: AllMonthsState): Expense[] {
    return state.months.flatMap((month) => month.expenses);
  }

  close(): void {
    this.#closed = true;
    for (const subscription of this.#subscriptions.splice(0)) subscription.unsubscribe();
  }

  #listenNext(): void {
    if (this.#closed || this.#next >= this.#months.length) return;
    const index = this.#next++;
    const month = this.#months[index];
    let first = true;
    const subscription = this.repository.monthExpensesWithPendingStream(month).subscribe({
      next: (list) => {
        this.#loaded.set(index, { month, expenses: list.items, pendingIds: list.pendingIds });
        this.onChange(this.state);
        if (first) {
          first = false;
          this.#listenNext();
        }
      },
      error: (error: unknown) => this.onError(error),
    });
    this.#subscriptions.push(subscription);
  }
}
