/*
 * Drives recurring expenses from two phones against one server and checks that an occurrence is
 * stored and counted once, also after offline work, deletions, edits and undoing. A typical test
 * starts a series some months back, reads it from a phone's live list, lets dueDays work out the
 * days still to be made and hands both to makeOccurrences, then compares the server's expenses and
 * totals. An occurrence's id comes from its series and day, so two phones making one day aim at
 * the same document. The fake-indexeddb import installs its globals on loading and stands before
 * the modules that may use them.
 */
import "fake-indexeddb/auto";
import { randomUUID } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { RecurringSeries, type RepeatRule } from "../../src/models/recurring_series";
import type { StoreError } from "../../src/platform/store";
import { OccurrenceMaker } from "../../src/recurring/occurrence_maker";
import { dueDays } from "../../src/recurring/series_days";
import { addingDays, addingMonths } from "../../src/util/calendar_day";
import { buildExpense } from "../record_builders";
import { watchStoreRequests } from "../store_requests";
import { nextValue, useDatabaseServer, type AppClient } from "./database_harness";

const harness = useDatabaseServer();

/** The two partners' totals: [user 1's, user 2's]. */
type Totals = [number, number];

/**
 * Reads the server's copy, so a change still queued on an offline phone is not in it. A missing
 * field becomes NaN and fails the comparison.
 */
async function householdTotals(coupleId: string): Promise<Totals> {
  const { data } = await harness.stored(`couples/${coupleId}`);
  return [Number(data.user1TotExpenses), Number(data.user2TotExpenses)];
}

/** Every month summary of the household: month id → totals. */
async function monthTotals(coupleId: string): Promise<Record<string, Totals>> {
  const summaries = await harness.storedQuery({
    collection: `couples/${coupleId}/monthSummaries`,
    field: "id",
    filters: [],
    direction: "asc",
  });
  // The cast keeps each pair a two-number tuple; without it the literal would be inferred as
  // number[].
  return Object.fromEntries(
    summaries.map(({ data }) => [
      String(data.id),
      [Number(data.user1Expenses), Number(data.user2Expenses)] as Totals,
    ]),
  );
}

/** The ids of the household's stored expenses, oldest first. */
async function storedExpenseIds(coupleId: string): Promise<string[]> {
  const expenses = await harness.storedQuery({
    collection: `couples/${coupleId}/expenses`,
    field: "date",
    filters: [],
    direction: "asc",
  });
  // The document id is the last part of the path; the date order lets tests compare with a list of
  // days as it stands.
  return expenses.map(({ path }) => path.split("/").at(-1) ?? "");
}

/** The series as the phone's live list holds it once `matches` holds. */
function seriesOn(
  phone: AppClient,
  seriesId: string,
  matches: (series: RecurringSeries) => boolean = () => true,
): Promise<RecurringSeries> {
  // Both conditions must hold for the same series, so a match on another one does not end the
  // wait. The list handed on contains the series, which is why the cast can drop undefined.
  return nextValue(phone.database.recurring.seriesStream(), (list) =>
    list.some((series) => series.id === seriesId && matches(series)),
  ).then((list) => list.find((series) => series.id === seriesId) as RecurringSeries);
}

/** Resolves once the phone is back online and none of its expenses waits for the server. */
async function settled(phone: AppClient): Promise<void> {
  await vi.waitFor(() => expect(phone.store.connectionState).toBe("online"), { timeout: 5_000 });
  // The range ends 86,400,000 ms, one day, from now, so an occurrence dated noon today counts even
  // when the tests run in the morning.
  await nextValue(
    phone.database.expensesWithPendingStream(new Date(0), new Date(Date.now() + 86_400_000)),
    (list) => list.pendingIds.size === 0,
  );
}

function today(phone: AppClient): string {
  // The day by the phone's own calendar, the one dueDays is given too, so both agree near
  // midnight.
  return phone.database.calendar.day(new Date());
}

/** A series of Anna's started `monthsAgo` months ago at noon, its first occurrence stored. */
async function startSeries(
  anna: AppClient,
  {
    monthsAgo,
    amount = 30,
    rule = "monthly",
  }: { monthsAgo: number; amount?: number; rule?: RepeatRule },
) {
  const calendar = anna.database.calendar;
  // With monthsAgo 3 on 15 May the first day is 15 February, leaving March, April and May to be
  // made.
  const firstDay = addingMonths(today(anna), -monthsAgo);
  // From the date of 1 January 2024 only the time, 12:00, matters; the day is firstDay. An
  // untilDay of null gives the series no end.
  const first = await anna.database.recurring.addRecurringExpense(
    buildExpense({
      id: anna.database.generateId(),
      userId: anna.uid,
      amount,
      category: "rent",
      description: "Flat",
      date: calendar.atDay(firstDay, new Date(2024, 0, 1, 12, 0)),
    }),
    { rule, untilDay: null },
  );
  return { first, seriesId: first.seriesId ?? "", firstDay };
}

describe("a recurring expense", () => {
  it("is stored as a series and its first occurrence, counted once", async () => {
    const { anna, coupleId } = await harness.signedInPartners();

    const { first, seriesId, firstDay } = await startSeries(anna, { monthsAgo: 0, amount: 45.5 });

    expect(first.id).toBe(RecurringSeries.occurrenceId(seriesId, firstDay));
    const stored = await harness.stored(`couples/${coupleId}/recurring/${seriesId}`);
    expect(stored.data).toMatchObject({
      userId: anna.uid,
      amount: 45.5,
      category: "rent",
      description: "Flat",
      rule: "monthly",
      skippedDays: [],
      lastMadeDay: firstDay,
    });
    expect((await harness.stored(`couples/${coupleId}/expenses/${first.id}`)).data.seriesId).toBe(
      seriesId,
    );
    expect(await householdTotals(coupleId)).toEqual([45.5, 0]);
  });

  it("is made once when both phones make the same occurrences at once", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();
    const { seriesId, firstDay } = await startSeries(anna, { monthsAgo: 3 });
    // Both phones read the series before either makes anything, so both start from the same
    // lastMadeDay and find the same days due.
    const [annas, marcos] = await Promise.all([
      seriesOn(anna, seriesId),
      seriesOn(marco, seriesId),
    ]);
    const days = dueDays(annas, anna.database.calendar, today(anna));
    expect(days).toEqual([1, 2, 3].map((months) => addingMonths(firstDay, months)));

    await Promise.all([
      anna.database.recurring.makeOccurrences(annas, days),
      marco.database.recurring.makeOccurrences(marcos, days),
    ]);

    expect(await storedExpenseIds(coupleId)).toEqual(
      [firstDay, ...days].map((day) => RecurringSeries.occurrenceId(seriesId, day)),
    );
    // One first occurrence and three made ones are 4 × 30 = 120; counting both phones' work would
    // give 30 + 6 × 30 = 210.
    expect(await householdTotals(coupleId)).toEqual([120, 0]);
    const months = await monthTotals(coupleId);
    expect(Object.values(months)).toEqual([
      [30, 0],
      [30, 0],
      [30, 0],
      [30, 0],
    ]);
    const after = await seriesOn(anna, seriesId, (series) => series.lastMadeDay === days.at(-1));
    expect(dueDays(after, anna.database.calendar, today(anna))).toEqual([]);
  });

  it("made on a phone offline is dropped quietly when the partner made it first", async () => {
    const refusals: StoreError[] = [];
    const { anna, marco, coupleId } = await harness.signedInPartners({
      // Refusals of queued writes are collected to show that a duplicate is not reported as an
      // error. The random cache name gives this test a device queue of its own.
      onQueuedWriteRefused: (error) => refusals.push(error),
      cacheName: randomUUID(),
    });
    const { seriesId } = await startSeries(anna, { monthsAgo: 2 });
    const marcos = await seriesOn(marco, seriesId);
    const days = dueDays(marcos, marco.database.calendar, today(marco));
    marco.profile.goOffline();
    // Without this wait the batch could still go straight to the server instead of into the queue.
    await vi.waitFor(() => expect(marco.store.connectionState).toBe("offline"));

    // Offline the batches are queued on the phone; its caller is done at once.
    await marco.database.recurring.makeOccurrences(marcos, days);
    // Anna's batch reaches the server while Marco's is still queued, so his arrives second, for
    // documents that exist.
    await anna.database.recurring.makeOccurrences(await seriesOn(anna, seriesId), days);
    marco.profile.goOnline();

    await settled(marco);
    expect(refusals).toEqual([]);
    // Three occurrences of 30. Marco's two counted again would make 150.
    expect(await householdTotals(coupleId)).toEqual([90, 0]);
    expect(await storedExpenseIds(coupleId)).toHaveLength(3);
  });

  it("deleted is never made again, not even by a phone that made it offline", async () => {
    const refusals: StoreError[] = [];
    const { anna, marco, coupleId } = await harness.signedInPartners({
      onQueuedWriteRefused: (error) => refusals.push(error),
      cacheName: randomUUID(),
    });
    const { seriesId } = await startSeries(anna, { monthsAgo: 1 });
    const annas = await seriesOn(anna, seriesId);
    // A monthly series begun one month ago has one day due, today.
    const [day] = dueDays(annas, anna.database.calendar, today(anna));
    const occurrenceId = RecurringSeries.occurrenceId(seriesId, day ?? "");
    const marcos = await seriesOn(marco, seriesId);
    marco.profile.goOffline();
    await vi.waitFor(() => expect(marco.store.connectionState).toBe("offline"));
    await marco.database.recurring.makeOccurrences(marcos, [day ?? ""]);

    // Anna's making and deleting both reach the server before Marco's queued batch, so his batch
    // meets a document that is gone and a series that lists the day as skipped.
    await anna.database.recurring.makeOccurrences(annas, [day ?? ""]);
    await anna.database.deleteExpense(occurrenceId);
    marco.profile.goOnline();
    await settled(marco);

    expect((await harness.stored(`couples/${coupleId}/expenses/${occurrenceId}`)).exists).toBe(
      false,
    );
    expect(refusals).toEqual([]);
    const skipped = await seriesOn(anna, seriesId, (series) =>
      series.skippedDays.includes(day ?? ""),
    );
    // Clearing lastMadeDay leaves skippedDays as the one thing that can hold the day back;
    // otherwise the check would pass even without the skip.
    expect(
      dueDays(skipped.copyWith({ lastMadeDay: null }), anna.database.calendar, today(anna)),
    ).not.toContain(day);
    // Even a caller that passes the day itself gets nothing stored.
    await anna.database.recurring.makeOccurrences(skipped, [day ?? ""]);
    expect(await storedExpenseIds(coupleId)).not.toContain(occurrenceId);
    expect(await householdTotals(coupleId)).toEqual([30, 0]);
  });
  it("deleted on both phones, a different day each, skips both days", async () => {
    const refusals: StoreError[] = [];
    const { anna, marco, coupleId } = await harness.signedInPartners({
      onQueuedWriteRefused: (error) => refusals.push(error),
      cacheName: randomUUID(),
    });
    const { first, seriesId } = await startSeries(anna, { monthsAgo: 2 });
    const started = await seriesOn(anna, seriesId);
    const days = dueDays(started, anna.database.calendar, today(anna));
    await anna.database.recurring.makeOccurrences(started, days);
    // Two days are due: annasDay, one month ago, and marcosDay, today.
    const [annasDay, marcosDay] = days;
    // Marco's phone must hold all three expenses and the newest series before it goes offline, as
    // his deletion works from them.
    await nextValue(
      marco.database.expensesStream(new Date(0), new Date(Date.now() + 86_400_000)),
      (list) => list.length === 3,
    );
    await seriesOn(marco, seriesId, (series) => series.lastMadeDay === marcosDay);

    // Marco deletes his day offline, from the series as his phone holds it, while Anna
    // deletes hers: neither phone knows of the other's skip when it writes its own.
    marco.profile.goOffline();
    await vi.waitFor(() => expect(marco.store.connectionState).toBe("offline"));
    await marco.database.deleteExpense(RecurringSeries.occurrenceId(seriesId, marcosDay ?? ""));
    await anna.database.deleteExpense(RecurringSeries.occurrenceId(seriesId, annasDay ?? ""));
    marco.profile.goOnline();
    await settled(marco);

    expect(refusals).toEqual([]);
    const series = await harness.stored(`couples/${coupleId}/recurring/${seriesId}`);
    // The order depends on which deletion reached the server first, so both sides are sorted. A
    // write that replaced the whole list would leave one day only.
    expect([...(series.data.skippedDays as string[])].sort()).toEqual([annasDay, marcosDay].sort());
    expect(await storedExpenseIds(coupleId)).toEqual([first.id]);
    expect(await householdTotals(coupleId)).toEqual([30, 0]);
  });
});

describe("the occurrence maker", () => {
  it("on both phones at once makes every due occurrence once", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();
    const { seriesId, firstDay } = await startSeries(anna, { monthsAgo: 2, rule: "weekly" });
    // Creating a maker is enough to start it: the test calls neither and waits for the server's
    // list to fill.
    const makers = [new OccurrenceMaker(anna.database), new OccurrenceMaker(marco.database)];
    // Two months are 59 to 62 days, so eight weekly days follow the first; nine expenses of 30
    // make 270 below.
    const weeks = dueDays(await seriesOn(anna, seriesId), anna.database.calendar, today(anna));

    await vi.waitFor(
      async () => expect(await storedExpenseIds(coupleId)).toHaveLength(weeks.length + 1),
      {
        timeout: 5_000,
      },
    );
    expect(await householdTotals(coupleId)).toEqual([30 * (weeks.length + 1), 0]);
    expect(await storedExpenseIds(coupleId)).toEqual(
      [firstDay, ...weeks].map((day) => RecurringSeries.occurrenceId(seriesId, day)),
    );
    for (const maker of makers) maker.dispose();
  });
});

describe("editing a series", () => {
  it("changes the occurrences to come and leaves the ones made", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();
    const { first, seriesId, firstDay } = await startSeries(anna, { monthsAgo: 1, rule: "weekly" });

    // Only the series changes here; passing null clears the description rather than leaving it as
    // it was.
    await anna.database.recurring.editSeries(seriesId, {
      amount: 12.25,
      userId: marco.uid,
      category: "bills",
      description: null,
    });
    const edited = await seriesOn(anna, seriesId, (series) => series.amount === 12.25);
    const days = dueDays(edited, anna.database.calendar, today(anna));
    // The edit does not move the rhythm: the next day is still one week after the first.
    expect(days[0]).toBe(addingDays(firstDay, 7));
    await anna.database.recurring.makeOccurrences(edited, days);

    const firstStored = await harness.stored(`couples/${coupleId}/expenses/${first.id}`);
    expect(firstStored.data).toMatchObject({ amount: 30, category: "rent", userId: anna.uid });
    const made = await harness.stored(
      `couples/${coupleId}/expenses/${RecurringSeries.occurrenceId(seriesId, days[0] ?? "")}`,
    );
    expect(made.data).toMatchObject({ amount: 12.25, category: "bills", userId: marco.uid });
    expect(made.data.description).toBeNull();
    // The payer changed too, so the later occurrences count for user 2: the four weekly days
    // within a month give 4 × 12.25 = 49.
    expect(await householdTotals(coupleId)).toEqual([30, 12.25 * days.length]);
  });

  it("given a new rule or a later end, makes none of the days it passed, each day once", async () => {
    const { anna, coupleId } = await harness.signedInPartners();
    const { first, seriesId, firstDay } = await startSeries(anna, { monthsAgo: 3 });
    const { recurring, calendar } = anna.database;
    // Ended on its first day, then taken up again with no end.
    await recurring.editSeries(seriesId, { untilDay: firstDay });
    await recurring.editSeries(seriesId, { untilDay: null, rule: "monthly" });
    const edited = await seriesOn(anna, seriesId, (series) => series.untilDay === null);

    const days = dueDays(edited, calendar, today(anna));
    // Started on 15 February and taken up again on 15 May, the series owes 15 May but not 15 March
    // or 15 April, which passed while it was ended.
    expect(days).toEqual([today(anna)]);
    await recurring.makeOccurrences(edited, days);
    await recurring.makeOccurrences(edited, days);
    expect(await storedExpenseIds(coupleId)).toEqual([
      first.id,
      RecurringSeries.occurrenceId(seriesId, today(anna)),
    ]);
    expect(await householdTotals(coupleId)).toEqual([60, 0]);
  });

  it.each<{ action: "stop" | "pause" | "pause and resume"; goesOn: boolean }>([
    { action: "stop", goesOn: false },
    { action: "pause", goesOn: false },
    { action: "pause and resume", goesOn: true },
  ])("$action: the days to come are made only when it goes on", async ({ action, goesOn }) => {
    const { anna } = await harness.signedInPartners();
    const { seriesId, firstDay } = await startSeries(anna, { monthsAgo: 2 });
    const { recurring, calendar } = anna.database;
    const started = await seriesOn(anna, seriesId);
    // With everything up to today made, the check a month ahead sees only the days after the
    // action.
    await recurring.makeOccurrences(started, dueDays(started, calendar, today(anna)));

    if (action === "stop") await recurring.stopSeries(seriesId);
    else await recurring.pauseSeries(seriesId);
    if (action === "pause and resume") await recurring.resumeSeries(seriesId);

    // A series never paused is also not paused, so after resuming the wait asks for a resumeDay as
    // well; otherwise it could return the state from before the pause.
    const series = await seriesOn(anna, seriesId, (stored) =>
      action === "stop"
        ? stored.untilDay === today(anna)
        : stored.paused === (action === "pause") &&
          (action === "pause" || stored.resumeDay !== null),
    );
    // Started two months ago, the third monthly day falls one month from today: begun 15 March,
    // asked on 15 May, the answer for 15 June is that one day.
    const monthLater = addingMonths(today(anna), 1);
    expect(dueDays(series, calendar, monthLater)).toEqual(
      goesOn ? [addingMonths(firstDay, 3)] : [],
    );
  });
});

describe("undoing a deletion", () => {
  it.each([
    { kind: "an expense entered once", recurring: false },
    { kind: "an occurrence", recurring: true },
  ])(
    "puts $kind back with the same id and fields and the totals exactly as before",
    async ({ recurring }) => {
      const { anna, marco, coupleId } = await harness.signedInPartners();
      const march = new Date(2024, 2, 14, 9, 30);
      const added = recurring
        ? (await startSeries(marco, { monthsAgo: 0, amount: 0.1 })).first
        : await marco.database.setExpense(
            buildExpense({
              id: marco.database.generateId(),
              userId: marco.uid,
              amount: 0.1,
              date: march,
              description: "Coffee",
            }),
          );
      // Anna's 0.2 in the same month gives the summary two parts, so restoring Marco's 0.1 must
      // leave hers alone: the totals are [0.2, 0.1] before and after.
      await anna.database.setExpense(
        buildExpense({
          id: anna.database.generateId(),
          userId: anna.uid,
          amount: 0.2,
          date: added.date,
        }),
      );
      const path = `couples/${coupleId}/expenses/${added.id}`;
      // Taken from the server before the deletion, so the undo is compared with exact stored
      // values, not rounded ones.
      const before = {
        expense: (await harness.stored(path)).data,
        household: await householdTotals(coupleId),
        months: await monthTotals(coupleId),
      };

      // Anna's phone holds the household's series, as its main screen does.
      if (recurring) await seriesOn(anna, added.seriesId ?? "");
      const deleted = await marco.database.deleteExpense(added.id);
      expect(deleted).toEqual(added);
      // Watching starts after the deletion, so only what the undo sends is counted.
      const requests = watchStoreRequests(anna);
      await anna.database.restoreExpense(deleted);
      // Worked out from what the phone holds, as offline: nothing is read from the server.
      expect(requests.sent().filter((request) => request.startsWith("get "))).toEqual([]);

      expect((await harness.stored(path)).data).toEqual(before.expense);
      expect(await householdTotals(coupleId)).toEqual(before.household);
      expect(await monthTotals(coupleId)).toEqual(before.months);
      if (recurring) {
        const series = await harness.stored(
          `couples/${coupleId}/recurring/${added.seriesId ?? ""}`,
        );
        // Deleting the occurrence put its day on this list; the undo must take it off again, or
        // the day would stay skipped.
        expect(series.data.skippedDays).toEqual([]);
      }
    },
  );

  it("of an occurrence, made offline, shows at once and reaches the partner once back", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners({ cacheName: randomUUID() });
    const { first, seriesId, firstDay } = await startSeries(marco, { monthsAgo: 0, amount: 7.3 });
    await seriesOn(marco, seriesId);
    const deleted = await marco.database.deleteExpense(first.id);
    // The skip must have reached the phone before it goes offline, as the undo removes it from the
    // copy held there.
    await seriesOn(marco, seriesId, (series) => series.skippedDays.includes(firstDay));
    marco.profile.goOffline();
    await vi.waitFor(() => expect(marco.store.connectionState).toBe("offline"));

    // Worked out from what the phone holds: no read of the series waits for the server.
    await marco.database.restoreExpense(deleted);
    await seriesOn(marco, seriesId, (series) => series.skippedDays.length === 0);
    // The phone already shows the undo, while the server still has the totals after the deletion.
    expect(await householdTotals(coupleId)).toEqual([0, 0]);
    marco.profile.goOnline();
    await settled(marco);

    const annaSees = await nextValue(
      anna.database.expensesStream(new Date(0), new Date(Date.now() + 86_400_000)),
      (list) => list.some((expense) => expense.id === first.id),
    );
    expect(annaSees.find((expense) => expense.id === first.id)).toEqual(first);
    expect(await householdTotals(coupleId)).toEqual([0, 7.3]);
    const series = await harness.stored(`couples/${coupleId}/recurring/${seriesId}`);
    expect(series.data.skippedDays).toEqual([]);
  });

  it("made offline reaches the server once the phone is back", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();
    const added = await anna.database.setExpense(
      buildExpense({ id: anna.database.generateId(), userId: anna.uid, amount: 19.99 }),
    );
    const deleted = await anna.database.deleteExpense(added.id);
    anna.profile.goOffline();
    await vi.waitFor(() => expect(anna.store.connectionState).toBe("offline"));

    // A phone without a device queue waits for the server to be done.
    const restoring = anna.database.restoreExpense(deleted);
    // The undo is not awaited yet: it finishes only after the phone is back, so waiting here would
    // block the line that brings it back.
    expect(await householdTotals(coupleId)).toEqual([0, 0]);
    anna.profile.goOnline();
    await restoring;

    await vi.waitFor(async () => expect(await householdTotals(coupleId)).toEqual([19.99, 0]));
    const marcoSees = await nextValue(
      marco.database.expensesStream(new Date(0), new Date(Date.now() + 86_400_000)),
      (list) => list.some((expense) => expense.id === added.id),
    );
    expect(marcoSees.find((expense) => expense.id === added.id)).toEqual(added);
  });
});
