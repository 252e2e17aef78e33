import type { Observable } from "rxjs";
import type { Expense } from "../../models/expense";
import { MonthSummary } from "../../models/month_summary";
import { endAt, orderBy, query, startAfter, where, type Query } from "../../platform/store";
import type { HouseholdCalendar } from "../../util/household_calendar";
import { TimestampConverter } from "../../util/timestamp_converter";
import type { PendingAwareList } from "./database";
import type { HouseholdContext } from "./household_context";

/**
 * Makes sure the summary of the month of `date` in the household's calendar exists, without a
 * round trip: when the device knows it, nothing is written; otherwise it is created with zero
 * totals unless the server has it. It is only ever created, never replaced: when the partner
 * created it first (and may already have counted an expense into it), theirs stays.
 */
export async function ensureMonthSummary(
  context: HouseholdContext,
  coupleId: string,
  calendar: HouseholdCalendar,
  date: Date,
): Promise<void> {
  const reference = context.reference.monthSummary(coupleId, calendar, date);
  const known = await context.service.getDocumentFromDevice(reference);
  if (known?.exists()) return;
  const created = new MonthSummary({ id: reference.id, user1Expenses: 0, user2Expenses: 0 });
  await context.service.createDocumentIfAbsent(created, reference);
}

/** The summary of the month of `date`, made with zero totals when it is missing. */
export async function monthSummaryCreatingIfNeeded(
  context: HouseholdContext,
  coupleId: string,
  calendar: HouseholdCalendar,
  date: Date,
): Promise<MonthSummary> {
  await ensureMonthSummary(context, coupleId, calendar, date);
  const reference = context.reference.monthSummary(coupleId, calendar, date);
  const stored = await context.service.getDocument(reference);
  return stored ?? new MonthSummary({ id: reference.id, user1Expenses: 0, user2Expenses: 0 });
}

/** The household's expenses dated from `from` to `to`, both included, newest first. */
export function expensesStream(
  context: HouseholdContext,
  from: Date,
  to: Date,
): Observable<Expense[]> {
  return context.service.collectionStream(expensesQuery(context, from, to));
}

/** The same expenses, with the ids of those whose writes have not reached the server yet. */
export function expensesWithPendingStream(
  context: HouseholdContext,
  from: Date,
  to: Date,
): Observable<PendingAwareList<Expense>> {
  return context.service.collectionStreamWithPending(expensesQuery(context, from, to));
}

/** The household's expenses dated from `from` to `to`, both included, newest first. */
export function expensesQuery(context: HouseholdContext, from: Date, to: Date): Query<Expense> {
  return query(
    context.reference.expenses(context.coupleId()),
    where("date", ">=", TimestampConverter.toStore(from)),
    where("date", "<=", TimestampConverter.toStore(to)),
    orderBy("date", "desc"),
  );
}

/**
 * The household's month summaries from month `endId` on (included), newest first; with
 * `startAfterId`, only those before that month. Months without a summary are not listed.
 */
export function monthSummariesStream(
  context: HouseholdContext,
  endId: string,
  startAfterId?: string,
): Observable<MonthSummary[]> {
  return context.service.collectionStream(
    query(
      context.reference.monthSummaries(context.coupleId()),
      orderBy("id", "desc"),
      ...(startAfterId === undefined ? [] : [startAfter(startAfterId)]),
      endAt(endId),
    ),
  );
}

/**
 * The live summary of the month that is current now, after making sure it exists. It keeps
 * following that month; a caller that must move on with the calendar asks again. `followed`
 * is a summary already followed, used when it is that month's.
 */
export async function currentMonthSummaryStream(
  context: HouseholdContext,
  followed?: { path: string; stream: Observable<MonthSummary | null> },
): Promise<Observable<MonthSummary | null>> {
  const now = new Date();
  const coupleId = context.coupleId();
  const calendar = context.calendar();
  const reference = context.reference.monthSummary(coupleId, calendar, now);
  await ensureMonthSummary(context, coupleId, calendar, now);
  return reference.path === followed?.path
    ? followed.stream
    : context.service.documentStream(reference);
}
