import type { Observable } from "rxjs";
import type { Expense } from "../../models/expense";
import type {
  RecurringSeries,
  RecurringSeriesFields,
  RepeatRule,
} from "../../models/recurring_series";
import type { CalendarDay } from "../../util/calendar_day";

/** How a new series repeats. */
export interface Repeat {
  readonly rule: RepeatRule;
  /** The last day an occurrence may fall on; null: no end. */
  readonly untilDay: CalendarDay | null;
}

/** What "Edit series" may change: the template, the rule and its end. */
export type SeriesChange = Partial<
  Pick<
    RecurringSeriesFields,
    "userId" | "amount" | "category" | "description" | "rule" | "startDate" | "untilDay"
  >
>;

/** The household's recurring expenses: their series and the occurrences they make. */
export interface RecurringExpenses {
  /** Every series of the household, live. */
  seriesStream(): Observable<RecurringSeries[]>;
  /**
   * Stores a new series that repeats `expense` and the expense itself as its first occurrence,
   * counted into the totals in the same batch. Answers the occurrence as stored.
   */
  addRecurringExpense(expense: Expense, repeat: Repeat): Promise<Expense>;
  /**
   * Makes the series' occurrences on `days`, one batch each, oldest first. A day another phone
   * made first refuses its batch whole, and making stops there: that phone is ahead.
   */
  makeOccurrences(series: RecurringSeries, days: readonly CalendarDay[]): Promise<void>;
  /** Changes the template or the rule for the occurrences still to come. */
  editSeries(seriesId: string, change: SeriesChange): Promise<void>;
  /** A paused series makes nothing until it is resumed. */
  pauseSeries(seriesId: string): Promise<void>;
  /** Goes on from today: the days of the pause stay without occurrences. */
  resumeSeries(seriesId: string): Promise<void>;
  /** Ends the series today; the occurrences made stay. */
  stopSeries(seriesId: string): Promise<void>;
}
