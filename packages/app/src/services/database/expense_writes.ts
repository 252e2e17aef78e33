import type { Expense } from "../../models/expense";
import { RecurringSeries } from "../../models/recurring_series";
import type { ExpenseCategory } from "../../models/expense_category";
import {
  arrayRemove,
  arrayUnion,
  runTransaction,
  StoreErrorCode,
  writeBatch,
  type DocumentReference,
  type Transaction,
  type WriteBuffer,
} from "../../platform/store";
import { AnalyticsEvent } from "../analytics/analytics_catalogue";
import { debugPrint } from "../../util/debug_print";
import type { CalendarDay } from "../../util/calendar_day";
import { fromCents, roundToCents, toCents } from "../../util/money";
import { TimestampConverter } from "../../util/timestamp_converter";
import { ExpenseDoesNotExistException, isStoreError } from "./exceptions";
import { nextIdAfter } from "./generate_id";
import { createCounted } from "./counted_create";
import type { HouseholdContext } from "./household_context";
import { ensureMonthSummary } from "./month_reads";
import {
  monthExpensesIncrement,
  monthExpensesMove,
  totExpensesIncrement,
  totExpensesMove,
} from "./total_increments";

/** Ids are made from the clock on two phones; a few fresh ones always find a free one. */
const MAX_ID_ATTEMPTS = 5;

/**
 * The only writers of expenses. Every change that moves money moves the household's and the
 * month's totals by atomic increments in the same batch or transaction, so that the totals stay
 * the sums of the stored expenses while both partners write at once. A write is done once it is
 * saved on the device: a change of an expense the device shows is worked out from the device's
 * copy, and its batch applies only while the stored expense is still that copy (a change the
 * partner made meanwhile makes the server refuse it, and the app says so). Only an expense the
 * device does not know is read through a transaction, which needs the server. Analytics and
 * diagnostics come after the commit: a transaction body may run more than once.
 */
export class ExpenseWrites {
  constructor(private readonly context: HouseholdContext) {}

  /**
   * Stores a new expense and counts it into its author's totals. The expense is created, never
   * written over: when the partner's phone made the same id in the same millisecond and the
   * server says so before this call is done, it is stored under a later id; one refused later
   * is told to the user. `commitId` makes a repeated call with the same expense the same write.
   * Answers the expense as stored.
   */
  async setExpense(expense: Expense, options: { commitId?: string } = {}): Promise<Expense> {
    const { reference } = this.context;
    const coupleId = this.context.coupleId();
    const calendar = this.context.couple("setExpense").calendar;
    await ensureMonthSummary(this.context, coupleId, calendar, expense.date);
    let stored = expense;
    for (let attempt = 1; ; attempt++) {
      const couple = this.context.couple("setExpense");
      const batch = createCounted(
        writeBatch(reference.store),
        reference,
        { coupleId, couple, calendar },
        stored,
      );
      try {
        await batch.commit({
          ...(options.commitId && { commitId: `${options.commitId}:${attempt}` }),
        });
        break;
      } catch (error) {
        if (!isStoreError(error, StoreErrorCode.alreadyExists) || attempt === MAX_ID_ATTEMPTS)
          throw error;
        stored = stored.copyWith({ id: nextIdAfter(stored.id) });
      }
    }
    void this.context.analytics.logEvent(AnalyticsEvent.expenseAdd, { category: stored.category });
    debugPrint("batch: setExpense + updateCouple + updateMonthSummary");
    return stored;
  }

  /**
   * Deletes the expense and takes it out of its author's totals; an occurrence's day is
   * recorded as skipped in its series in the same transaction, so that no phone makes it
   * again. Answers the expense as it was stored, for an undo.
   */
  async deleteExpense(expenseId: string): Promise<Expense> {
    const { reference } = this.context;
    const coupleId = this.context.coupleId();
    const expenseReference = reference.expense(coupleId, expenseId);
    const deleted = await this.changeExpense(expenseReference, async (expense, writes, exists) => {
      const skip = await occurrenceSeries(this.context, expense, exists);
      const couple = this.context.couple("deleteExpense");
      // Added to the list on the server: the partner may be skipping another day at once.
      if (skip) writes.update(skip.series, { skippedDays: arrayUnion(skip.day) });
      writes
        .delete(expenseReference)
        .update(
          reference.couple(coupleId),
          totExpensesIncrement(couple, -expense.amount, expense.userId),
        )
        .update(
          reference.monthSummary(coupleId, couple.calendar, expense.date),
          monthExpensesIncrement(couple, -expense.amount, expense.userId),
        );
      return expense;
    });
    void this.context.analytics.logEvent(AnalyticsEvent.expenseDelete);
    debugPrint("Transaction: readExpense + deleteExpense + updateCouple + updateMonthSummary");
    return deleted;
  }

  /**
   * Puts a deleted expense back as it was (the same id and fields) and counts it into the
   * totals again, in one batch; an occurrence's day is no longer skipped. Like every batch it
   * shows at once and waits in the queue while offline.
   */
  async restoreExpense(expense: Expense): Promise<void> {
    const { reference, service } = this.context;
    const coupleId = this.context.coupleId();
    const calendar = this.context.couple("restoreExpense").calendar;
    await ensureMonthSummary(this.context, coupleId, calendar, expense.date);
    const couple = this.context.couple("restoreExpense");
    const batch = writeBatch(reference.store);
    const skip = await occurrenceSeries(this.context, expense, async (series) => {
      const known = await service.getDocumentFromDevice(series);
      return known ? known.exists() : (await service.getDocument(series)) !== null;
    });
    // The skip goes first: the server lets no occurrence be made on a skipped day.
    if (skip) batch.update(skip.series, { skippedDays: arrayRemove(skip.day) });
    await createCounted(batch, reference, { coupleId, couple, calendar }, expense).commit();
    void this.context.analytics.logEvent(AnalyticsEvent.expenseRestore);
    debugPrint("batch: restoreExpense + updateCouple + updateMonthSummary");
  }

  /**
   * Sets the stored amount to `amount` (in cents) and moves the totals by the difference; the
   * transaction has read the expense, so the amount is written, not incremented.
   */
  async updateExpenseAmount(amount: number, expenseId: string): Promise<void> {
    const { reference } = this.context;
    const coupleId = this.context.coupleId();
    const expenseReference = reference.expense(coupleId, expenseId);
    const wrote = await this.changeExpense(expenseReference, (expense, writes) => {
      // In whole cents, converted once: 0.03 → 0.3 moves the totals by exactly 0.27.
      const diffCents = toCents(amount) - toCents(expense.amount);
      if (diffCents === 0) return false;
      const diff = fromCents(diffCents);
      const couple = this.context.couple("updateExpenseAmount");
      writes
        .update(expenseReference, { amount: roundToCents(amount) })
        .update(reference.couple(coupleId), totExpensesIncrement(couple, diff, expense.userId))
        .update(
          reference.monthSummary(coupleId, couple.calendar, expense.date),
          monthExpensesIncrement(couple, diff, expense.userId),
        );
      return true;
    });
    this.afterEdit(wrote, AnalyticsEvent.expenseEditAmount);
  }

  /** Makes `userId` the expense's author, moving its amount between the partners' totals. */
  async updateExpenseAuthor(expenseId: string, userId: string): Promise<void> {
    const { reference } = this.context;
    const coupleId = this.context.coupleId();
    const expenseReference = reference.expense(coupleId, expenseId);
    const wrote = await this.changeExpense(expenseReference, (expense, writes) => {
      if (expense.userId === userId) return false;
      const couple = this.context.couple("updateExpenseAuthor");
      writes.update(expenseReference, { userId });
      const householdMove = totExpensesMove(couple, expense.amount, expense.userId, userId);
      if (householdMove) writes.update(reference.couple(coupleId), householdMove);
      const monthMove = monthExpensesMove(couple, expense.amount, expense.userId, userId);
      if (monthMove) {
        writes.update(reference.monthSummary(coupleId, couple.calendar, expense.date), monthMove);
      }
      return true;
    });
    this.afterEdit(wrote, AnalyticsEvent.expenseEditAuthor);
  }

  /**
   * Moves the expense to `date`. Across a month boundary its amount moves from the old month's
   * summary to the new one's; the household totals stay. The new month's summary is made first,
   * as for an addition, so that the change reads only the expense: a read of the summary would
   * conflict with every partner's write counted into that month.
   */
  async updateExpenseDate(date: Date, expenseId: string): Promise<void> {
    const { reference } = this.context;
    const coupleId = this.context.coupleId();
    // One calendar for the summary made here and the months the change moves between.
    const { calendar } = this.context.couple("updateExpenseDate");
    await ensureMonthSummary(this.context, coupleId, calendar, date);
    const expenseReference = reference.expense(coupleId, expenseId);
    const steps = await this.changeExpense(expenseReference, (expense, writes) => {
      const text = "UpdateExpenseDate transaction: readExpense";
      const storedDate = { date: TimestampConverter.toStore(date) };
      if (calendar.isSameMonth(date, expense.date)) {
        writes.update(expenseReference, storedDate);
        return `${text} + updateExpense`;
      }
      const couple = this.context.couple("updateExpenseDate");
      writes
        .update(expenseReference, storedDate)
        .update(
          reference.monthSummary(coupleId, calendar, expense.date),
          monthExpensesIncrement(couple, -expense.amount, expense.userId),
        )
        .update(
          reference.monthSummary(coupleId, calendar, date),
          monthExpensesIncrement(couple, expense.amount, expense.userId),
        );
      return `${text} + updateExpense + updateMonthSummary x2`;
    });
    debugPrint(steps);
    void this.context.analytics.logEvent(AnalyticsEvent.expenseEditDate);
  }

  async updateExpenseCategory(category: ExpenseCategory, expenseId: string): Promise<void> {
    const { reference, service } = this.context;
    await service.updateDocumentFields(
      { category },
      reference.expense(this.context.coupleId(), expenseId),
    );
    void this.context.analytics.logEvent(AnalyticsEvent.expenseEditCategory, { category });
  }

  /** Sets the expense's note; null removes it. */
  async updateExpenseDescription(description: string | null, expenseId: string): Promise<void> {
    const { reference, service } = this.context;
    await service.updateDocumentFields(
      { description },
      reference.expense(this.context.coupleId(), expenseId),
    );
    void this.context.analytics.logEvent(AnalyticsEvent.expenseEditNote);
  }

  /**
   * Writes a change worked out from the stored expense: from the device's copy when it has one,
   * in a batch that applies only while the stored expense is still that copy, else from a read
   * through a transaction. `change` may run more than once and must only add writes.
   */
  private async changeExpense<R>(
    expenseReference: DocumentReference<Expense>,
    change: (expense: Expense, writes: WriteBuffer, exists: DocumentExists) => R | Promise<R>,
  ): Promise<R> {
    const { reference, service } = this.context;
    const fromServer = () =>
      runTransaction(reference.store, async (transaction) =>
        change(
          await getExpenseInTransaction(expenseReference, transaction),
          transaction,
          async (other) => (await transaction.get(other)).exists(),
        ),
      );
    const known = await service.getDocumentFromDevice(expenseReference);
    if (!known) return fromServer();
    const expense = known.data();
    if (!expense) throw new ExpenseDoesNotExistException(expenseReference.id);
    const batch = writeBatch(reference.store).basedOn(known);
    let readUnknown = false;
    const result = await change(expense, batch, async (other) => {
      const read = await service.getDocumentFromDevice(other);
      if (!read) readUnknown = true;
      return read?.exists() ?? false;
    });
    // A document the device does not know can only be read through the server.
    if (readUnknown) return fromServer();
    try {
      await batch.commit();
      return result;
    } catch (error) {
      // Refused while this call still waits (the device could not keep the write): the
      // stored expense has moved on, so the change is worked out again from the server's.
      if (!isStoreError(error, StoreErrorCode.aborted)) throw error;
      return fromServer();
    }
  }

  private afterEdit(
    wrote: boolean,
    event: typeof AnalyticsEvent.expenseEditAmount | typeof AnalyticsEvent.expenseEditAuthor,
  ): void {
    if (!wrote) {
      debugPrint("Transaction: readExpense");
      return;
    }
    void this.context.analytics.logEvent(event);
    debugPrint("Transaction: readExpense + updateExpense + updateCouple + updateMonthSummary");
  }
}

/**
 * The series of an occurrence and the occurrence's day; null for an expense entered once or
 * an occurrence whose series is gone.
 */
async function occurrenceSeries(
  context: HouseholdContext,
  expense: Expense,
  exists: DocumentExists,
): Promise<{ series: DocumentReference<RecurringSeries>; day: CalendarDay } | null> {
  if (expense.seriesId === null) return null;
  const day = RecurringSeries.dayOfOccurrence(expense.seriesId, expense.id);
  if (day === null) return null;
  const series = context.reference.series(context.coupleId(), expense.seriesId);
  return (await exists(series)) ? { series, day } : null;
}

/**
 * Tells whether another document exists, read as the change's expense is read. The change
 * writes it only through transforms, so it depends on nothing else of it: a batch is not
 * based on its version, and the partner's change of it meanwhile refuses nothing.
 */
type DocumentExists = (reference: DocumentReference<unknown>) => Promise<boolean>;

/** The stored expense, read through the transaction. */
async function getExpenseInTransaction(
  reference: DocumentReference<Expense>,
  transaction: Transaction,
): Promise<Expense> {
  const expense = (await transaction.get(reference)).data();
  if (!expense) throw new ExpenseDoesNotExistException(reference.id);
  return expense;
}
