/*
 * Stores a household's recurring series and turns them into dated expenses. Adding a series and
 * making later occurrences follow one path: ensure the month summary exists, read the latest
 * household, build a batch through `createCounted`, commit. The series' `lastMadeDay` travels in
 * that same batch, so it moves only together with its occurrence. Editing, pausing, resuming and
 * stopping instead change stored fields of the series alone, through one private update.
 */
import type { Observable } from "rxjs";
import { Expense } from "../../models/expense";
import { RecurringSeries } from "../../models/recurring_series";
import {
  orderBy,
  query,
  StoreErrorCode,
  writeBatch,
  type DocumentData,
} from "../../platform/store";
import type { CalendarDay } from "../../util/calendar_day";
import { debugPrint } from "../../util/debug_print";
import { TimestampConverter } from "../../util/timestamp_converter";
import { AnalyticsEvent } from "../analytics/analytics_catalogue";
import { isStoreError } from "./exceptions";
import { nextIdAfter } from "./generate_id";
import type { HouseholdContext } from "./household_context";
import { createCounted } from "./counted_create";
import { ensureMonthSummary } from "./month_reads";
import type { RecurringExpenses, Repeat, SeriesChange } from "./recurring_expenses";

/** Ids are made from the clock on two phones; a few fresh ones always find a free one. */
const MAX_ID_ATTEMPTS = 5;

/** Refusals that say another phone (or a deletion) got there first: nothing to tell anyone. */
const madeElsewhere: readonly StoreErrorCode[] = [
  StoreErrorCode.alreadyExists,
  StoreErrorCode.permissionDenied,
  StoreErrorCode.notFound,
];

export class RecurringWrites implements RecurringExpenses {
  constructor(private readonly context: HouseholdContext) {}

  seriesStream(): Observable<RecurringSeries[]> {
    const { reference, service } = this.context;
    return service.collectionStream(
      query(reference.recurringSeries(this.context.coupleId()), orderBy("startDate")),
    );
  }

  /**
   * The expense's own id becomes the first candidate for the series id, and the occurrence's id is
   * built from that and the day. Callers must go on with the answered expense, not the one they
   * passed in.
   */
  async addRecurringExpense(expense: Expense, repeat: Repeat): Promise<Expense> {
    const { reference } = this.context;
    const coupleId = this.context.coupleId();
    const calendar = this.context.couple("addRecurringExpense").calendar;
    await ensureMonthSummary(this.context, coupleId, calendar, expense.date);
    const day = calendar.day(expense.date);
    let seriesId = expense.id;
    // Ends only by return or throw. Each round rebuilds both records, because the occurrence's id
    // depends on the series id.
    for (let attempt = 1; ; attempt++) {
      const couple = this.context.couple("addRecurringExpense");
      const occurrence = expense.copyWith({
        id: RecurringSeries.occurrenceId(seriesId, day),
        seriesId,
      });
      const series = new RecurringSeries({
        id: seriesId,
        userId: expense.userId,
        amount: expense.amount,
        category: expense.category,
        description: expense.description,
        rule: repeat.rule,
        startDate: expense.date,
        untilDay: repeat.untilDay,
        skippedDays: [],
        paused: false,
        resumeDay: null,
        lastMadeDay: day,
      });
      const batch = createCounted(
        writeBatch(reference.store).create(reference.series(coupleId, seriesId), series),
        reference,
        { coupleId, couple, calendar },
        occurrence,
      );
      try {
        await batch.commit();
      } catch (error) {
        // Only a taken id earns another round, and the fifth such refusal is thrown too. A taken
        // id ending in 31.123Z is followed by 31.124Z, or by the present moment if that is later.
        if (!isStoreError(error, StoreErrorCode.alreadyExists) || attempt === MAX_ID_ATTEMPTS)
          throw error;
        seriesId = nextIdAfter(seriesId);
        continue;
      }
      void this.context.analytics.logEvent(AnalyticsEvent.recurringAdd, { rule: repeat.rule });
      void this.context.analytics.logEvent(AnalyticsEvent.expenseAdd, {
        category: occurrence.category,
      });
      debugPrint("batch: setRecurringSeries + setExpense + updateCouple + updateMonthSummary");
      return occurrence;
    }
  }

  /**
   * With three days of which the second is refused as made elsewhere, the first stays stored, the
   * third is not tried and the promise still resolves. Resolving therefore does not prove that the
   * whole list was made.
   */
  async makeOccurrences(series: RecurringSeries, days: readonly CalendarDay[]): Promise<void> {
    const { reference } = this.context;
    const coupleId = this.context.coupleId();
    const calendar = this.context.couple("makeOccurrences").calendar;
    for (const day of days) {
      const date = calendar.atDay(day, series.startDate);
      await ensureMonthSummary(this.context, coupleId, calendar, date);
      // Read again for each day, after the wait above, since the live household may have changed
      // meanwhile.
      const couple = this.context.couple("makeOccurrences");
      // The id comes from the series and the day alone, so two phones making the same day collide
      // on one id instead of storing the expense twice.
      const occurrence = new Expense({
        id: RecurringSeries.occurrenceId(series.id, day),
        userId: series.userId,
        amount: series.amount,
        category: series.category,
        description: series.description,
        creationDate: new Date(),
        date,
        seriesId: series.id,
      });
      const batch = createCounted(
        writeBatch(reference.store),
        reference,
        { coupleId, couple, calendar },
        occurrence,
      ).update(reference.series(coupleId, series.id), { lastMadeDay: day });
      try {
        // Offline, the partner's phone may make the same day first: then the server refuses
        // this batch whole when it arrives, and that is no failure worth telling.
        await batch.commit({ quietRefusal: true });
      } catch (error) {
        if (madeElsewhere.some((code) => isStoreError(error, code))) {
          debugPrint(`Occurrence ${occurrence.id} made elsewhere: ${String(error)}`);
          return;
        }
        throw error;
      }
      debugPrint("batch: setExpense + updateCouple + updateMonthSummary + updateRecurringSeries");
    }
  }

  /**
   * An `untilDay` of null, which removes the end, still counts as a change and sets `resumeDay`; a
   * change of only the amount or the start date leaves `resumeDay` alone.
   */
  async editSeries(seriesId: string, change: SeriesChange): Promise<void> {
    const { startDate, ...fields } = change;
    // A new rule or end counts from today: the days before keep what was made for them, and
    // none of them is made now (an end moved later would otherwise make the days it passed).
    const newDays = change.rule !== undefined || change.untilDay !== undefined;
    await this.#update(seriesId, {
      ...fields,
      ...(startDate === undefined ? {} : { startDate: TimestampConverter.toStore(startDate) }),
      ...(newDays ? { resumeDay: this.#today() } : {}),
    });
    void this.context.analytics.logEvent(AnalyticsEvent.recurringEdit);
  }

  async pauseSeries(seriesId: string): Promise<void> {
    await this.#update(seriesId, { paused: true });
    void this.context.analytics.logEvent(AnalyticsEvent.recurringPause);
  }

  /**
   * Both fields go in one update, so the series is never seen running again with its old
   * `resumeDay`.
   */
  async resumeSeries(seriesId: string): Promise<void> {
    await this.#update(seriesId, { paused: false, resumeDay: this.#today() });
    void this.context.analytics.logEvent(AnalyticsEvent.recurringResume);
  }

  /**
   * `untilDay` is inclusive, so today may still have an occurrence.
   */
  async stopSeries(seriesId: string): Promise<void> {
    await this.#update(seriesId, { untilDay: this.#today(), paused: false });
    void this.context.analytics.logEvent(AnalyticsEvent.recurringStop);
  }

  /**
   * Works without a loaded household too, by the device's own calendar.
   */
  #today(): CalendarDay {
    return this.context.calendar().day(new Date());
  }

  /**
   * Takes values in stored form, which is why `editSeries` converts the start date first. A
   * missing series rejects with `not-found`, and the caller's analytics event is then not logged.
   */
  async #update(seriesId: string, fields: DocumentData): Promise<void> {
    const { reference, service } = this.context;
    await service.updateDocumentFields(fields, reference.series(this.context.coupleId(), seriesId));
  }
}
