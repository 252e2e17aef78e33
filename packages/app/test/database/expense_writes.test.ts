/*
 * Adds, changes and deletes expenses through the phones' data services and checks that the stored
 * totals follow. Each expense counts into its author's half of two running totals, the household's
 * and that of the expense's month, so a write to an expense has to carry the matching updates with
 * it. The tests act through a phone, then read the documents past the access rules. Several also
 * compare the exact requests the phone sent, which shows what shares a commit and what is not
 * written at all.
 */
import { adminCaller } from "duomint-server";
import { describe, expect, it } from "vitest";
import type { ExpenseFields } from "../../src/models/expense";
import { MonthSummary } from "../../src/models/month_summary";
import type { Timestamp } from "../../src/platform/store";
import { ExpenseDoesNotExistException } from "../../src/services/database/exceptions";
import { buildExpense } from "../record_builders";
import { watchStoreRequests } from "../store_requests";
import { useDatabaseServer, type AppClient, type Partners } from "./database_harness";

const harness = useDatabaseServer();

/** The two partners' totals: [user 1's, user 2's]. */
type Totals = [number, number];

/**
 * A missing field comes out as NaN, not 0, so a comparison with 0 also checks that the field is
 * there.
 */
async function householdTotals(coupleId: string): Promise<Totals> {
  const { data } = await harness.stored(`couples/${coupleId}`);
  return [Number(data.user1TotExpenses), Number(data.user2TotExpenses)];
}

/** The month's totals, or null while the month has no summary. */
async function monthTotals(coupleId: string, month: Date): Promise<Totals | null> {
  const summary = await harness.stored(
    `couples/${coupleId}/monthSummaries/${MonthSummary.idFromDate(month)}`,
  );
  if (!summary.exists) return null;
  return [Number(summary.data.user1Expenses), Number(summary.data.user2Expenses)];
}

/** Adds an expense through the phone's data service and answers it as stored. */
function addExpense(phone: AppClient, fields: Partial<ExpenseFields>) {
  // `fields` is spread last and so wins over the defaults: a test can pass its own `id` to force
  // two phones onto the same one.
  return phone.database.setExpense(
    buildExpense({ id: phone.database.generateId(), userId: phone.uid, ...fields }),
  );
}

/**
 * Covers the phone's whole telemetry so far, not just the last step; other kinds of entries are
 * dropped.
 */
function eventsOf(phone: AppClient): string[] {
  return phone.telemetry.flatMap((entry) => (entry.type === "event" ? [entry.name] : []));
}

/**
 * Months count from 0 in `Date`, so this is 15 February 2024, whose summary has the id 2024-02.
 */
const february = new Date(2024, 1, 15, 9, 30);

describe("adding an expense", () => {
  it("creates the month's summary at the first expense, then counts the amount into it and the household", async () => {
    const { marco, coupleId }: Partners = await harness.signedInPartners();
    const requests = watchStoreRequests(marco);

    const stored = await addExpense(marco, { amount: 40, date: february, category: "groceries" });

    expect(await monthTotals(coupleId, february)).toEqual([0, 40]);
    expect(await householdTotals(coupleId)).toEqual([0, 40]);
    // The amount goes to the month of the expense's date; the month in which it is entered gets no
    // summary.
    expect(await monthTotals(coupleId, new Date())).toBeNull();
    const summaryPath = `couples/${coupleId}/monthSummaries/2024-02`;
    // The device knew of no summary: it is created unless there, without asking first.
    const household = `couples/${coupleId}`;
    // The summary is created in a commit of its own, before the one that updates it. The expense
    // and both totals share the second commit, so they are stored together or not at all.
    expect(requests.sent()).toEqual([
      `commit create ${summaryPath}`,
      `commit create ${household}/expenses/${stored.id} + update ${household} + update ${summaryPath}`,
    ]);
    const expense = await harness.stored(`couples/${coupleId}/expenses/${stored.id}`);
    // The id is kept in the document's path only.
    expect(expense.data).not.toHaveProperty("id");
    expect(expense.data.amount).toBe(40);
    expect(marco.telemetry).toContainEqual(
      expect.objectContaining({ name: "expense_add", params: { category: "groceries" } }),
    );
  });

  it("keeps the month's summary that the partner created and counted into meanwhile", async () => {
    const { marco, coupleId } = await harness.signedInPartners();
    const summaryPath = `couples/${coupleId}/monthSummaries/2024-02`;
    // Marco's phone found no summary; Anna's phone creates it and counts 50 into it before
    // Marco's creation reaches the store.
    const stopWatching = harness.watchDebugLines((line) => {
      // The phone's own diagnostic line serves as the signal for the partner's write, which goes
      // straight into the server's store. The listener cannot wait, hence the `void`.
      if (line !== `Create document: ${summaryPath}`) return;
      void harness.server.store.transact(adminCaller, (transaction) => {
        transaction.set(summaryPath, { id: "2024-02", user1Expenses: 50, user2Expenses: 0 });
        return Promise.resolve();
      });
    });

    await addExpense(marco, { amount: 40, date: february });
    // The listeners are shared by the whole file, so one left in place would go on hearing the
    // lines of later tests.
    stopWatching();

    // Marco's creation must leave the existing summary alone and his 40 be added to it; a creation
    // that overwrote it would end at [0, 40].
    expect(await monthTotals(coupleId, february)).toEqual([50, 40]);
  });

  it("stores the expense under a later id when the partner's phone made the same id, counting both", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();
    const id = anna.database.generateId();

    const first = await addExpense(anna, { id, amount: 10, date: february });
    const second = await addExpense(marco, { id, amount: 25, date: february });

    expect(first.id).toBe(id);
    expect(second.id).not.toBe(id);
    // Ids are compared as text here: the replacement has to sort after the one that was taken.
    expect(second.id > id).toBe(true);
    expect((await harness.stored(`couples/${coupleId}/expenses/${id}`)).data.userId).toBe(anna.uid);
    expect((await harness.stored(`couples/${coupleId}/expenses/${second.id}`)).data.amount).toBe(
      25,
    );
    expect(await householdTotals(coupleId)).toEqual([10, 25]);
    expect(await monthTotals(coupleId, february)).toEqual([10, 25]);
  });
});

describe("changing an expense", () => {
  // An unchanged amount sends no request and records no event. From 10 to 25, one commit writes
  // the expense and moves both totals by +15.
  it.each([
    { from: 10, to: 10, totals: [10, 0], writes: () => [], event: false },
    {
      from: 10,
      to: 25,
      totals: [25, 0],
      writes: (household: string, expense: string) => [
        `commit update ${expense} + update ${household} + update ${household}/monthSummaries/2024-02`,
      ],
      event: true,
    },
  ])(
    "moves the totals by the difference when the amount goes from $from to $to",
    async (change) => {
      const { anna, coupleId } = await harness.signedInPartners();
      const expense = await addExpense(anna, { amount: change.from, date: february });
      const requests = watchStoreRequests(anna);

      await anna.database.updateExpenseAmount(change.to, expense.id);

      expect((await harness.stored(`couples/${coupleId}/expenses/${expense.id}`)).data.amount).toBe(
        change.to,
      );
      expect(await householdTotals(coupleId)).toEqual(change.totals);
      expect(await monthTotals(coupleId, february)).toEqual(change.totals);
      const household = `couples/${coupleId}`;
      expect(requests.sent()).toEqual(
        change.writes(household, `${household}/expenses/${expense.id}`),
      );
      expect(eventsOf(anna).includes("expense_edit_amount")).toBe(change.event);
    },
  );

  it("writes the new amount and moves the totals by the difference in whole cents", async () => {
    const { anna, coupleId } = await harness.signedInPartners();
    const expense = await addExpense(anna, { amount: 0.03, date: february });
    const stored = async () =>
      (await harness.stored(`couples/${coupleId}/expenses/${expense.id}`)).data.amount;

    await anna.database.updateExpenseAmount(0.3, expense.id);
    expect(await stored()).toBe(0.3);
    // The totals are read only after both changes, so a rounding error in either difference would
    // still show in the end.
    await anna.database.updateExpenseAmount(0.1, expense.id);
    expect(await stored()).toBe(0.1);

    // The totals moved by +0.27 and -0.2, the cents' own numbers, and the server adds whole
    // cents in cents, so they land on 0.1 (as doubles, 0.10000000000000003).
    expect(await householdTotals(coupleId)).toEqual([0.1, 0]);
    expect(await monthTotals(coupleId, february)).toEqual([0.1, 0]);
  });

  // Dates are in local time, with month index 2 for March. The first move spans only twelve hours
  // but changes the summary; the second spans nearly all of March and does not. In that case
  // `from` and `to` name the same month, so the same summary is read twice and both expect 30.
  it.each([
    {
      move: "from 31 March to 1 April",
      from: new Date(2024, 2, 31, 20, 0),
      to: new Date(2024, 3, 1, 8, 0),
      months: { from: [0, 0], to: [30, 0] },
      // April's summary is made unless there before the change moves the amount into it.
      requests: (expense: string, summaryOf: (month: string) => string) => [
        `commit create ${summaryOf("2024-04")}`,
        `commit update ${expense} + update ${summaryOf("2024-03")} + update ${summaryOf("2024-04")}`,
      ],
    },
    {
      move: "from 1 March to 31 March",
      from: new Date(2024, 2, 1, 0, 0),
      to: new Date(2024, 2, 31, 23, 59),
      months: { from: [30, 0], to: [30, 0] },
      // Within March only the date changes.
      requests: (expense: string) => [`commit update ${expense}`],
    },
  ])("moves the month totals only across months: $move", async (change) => {
    const { anna, coupleId } = await harness.signedInPartners();
    const expense = await addExpense(anna, { amount: 30, date: change.from });
    const requests = watchStoreRequests(anna);

    await anna.database.updateExpenseDate(change.to, expense.id);

    expect(await monthTotals(coupleId, change.from)).toEqual(change.months.from);
    expect(await monthTotals(coupleId, change.to)).toEqual(change.months.to);
    // The household total does not depend on dates, so it stays at 30 in both cases.
    expect(await householdTotals(coupleId)).toEqual([30, 0]);
    const stored = await harness.stored(`couples/${coupleId}/expenses/${expense.id}`);
    expect(stored.data.date).toEqual(
      expect.objectContaining({ seconds: change.to.getTime() / 1000 }),
    );
    expect(requests.sent()).toEqual(
      change.requests(
        `couples/${coupleId}/expenses/${expense.id}`,
        (month) => `couples/${coupleId}/monthSummaries/${month}`,
      ),
    );
    expect(eventsOf(anna)).toContain("expense_edit_date");
  });

  it("moves every expense across months while the partner adds hard into both months", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();
    const months = [february, new Date(2024, 2, 10, 18, 0)] as const;
    const moved = await Promise.all(
      [5, 7, 11].map((amount) => addExpense(anna, { amount, date: months[0] })),
    );
    // Tells Marco's loops to go on; they check it before each add, and it is cleared once the
    // moves have settled.
    let moving = true;
    // Marco's phone keeps several adds in flight, each counting into one of the two summaries.
    const adding = Promise.all(
      [1, 2, 3, 4, 5, 6].map(async (amount) => {
        // Starting at `amount` staggers the loops: odd amounts begin in March and even ones in
        // February, and each then alternates. Every loop waits for its own add, so at most six are
        // in flight.
        for (let step = amount; moving; step++) {
          await addExpense(marco, { amount, date: months[step % 2] });
        }
      }),
    );

    const moves = Promise.all(
      moved.map(async (expense) => {
        // Odd hops go to March and even ones back to February, so every hop crosses months and the
        // ninth leaves the expense in March.
        for (let hop = 1; hop <= 9; hop++) {
          await anna.database.updateExpenseDate(months[hop % 2], expense.id);
        }
      }),
    );
    // A failed move is kept as a value instead of being thrown here. The flag is cleared either
    // way, as Marco's loops would otherwise never end and the wait for them below would hang.
    const outcome = await moves
      .finally(() => (moving = false))
      .then(
        () => "all moved",
        (error: unknown) => error,
      );
    // The last adds must have landed before the documents are read, or the sums and the stored
    // totals could come from different moments.
    await adding;

    expect(outcome).toBe("all moved");
    const expenses = await harness.storedQuery({
      collection: `couples/${coupleId}/expenses`,
      field: "date",
      filters: [],
      direction: "asc",
    });
    // Recomputes both months from the stored expenses themselves, as [Anna's, Marco's], to hold
    // against the running totals. How many adds Marco's phone manages varies from run to run, so
    // his share has no fixed number.
    const sums = new Map(months.map((month) => [MonthSummary.idFromDate(month), [0, 0]]));
    for (const { data } of expenses) {
      // The array is changed in place inside the map. An expense outside the two months finds
      // none, and the test fails there.
      const totals = sums.get(MonthSummary.idFromDate((data.date as Timestamp).toDate()));
      totals![data.userId === anna.uid ? 0 : 1] += Number(data.amount);
    }
    // All three of Anna's expenses ended in March: 5 + 7 + 11 = 23.
    expect(sums.get("2024-03")![0]).toBe(23);
    for (const month of months) {
      expect(await monthTotals(coupleId, month)).toEqual(sums.get(MonthSummary.idFromDate(month)));
    }
    expect(await householdTotals(coupleId)).toEqual([
      23,
      sums.get("2024-02")![1] + sums.get("2024-03")![1],
    ]);
  });

  it("moves the amount between the partners' totals when the author changes", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();
    const expense = await addExpense(anna, { amount: 40, date: february });

    await anna.database.updateExpenseAuthor(expense.id, marco.uid);

    expect(await householdTotals(coupleId)).toEqual([0, 40]);
    expect(await monthTotals(coupleId, february)).toEqual([0, 40]);
    expect(eventsOf(anna)).toContain("expense_edit_author");
  });

  it("leaves the totals when the old and new author count as the same partner", async () => {
    const { marco, coupleId } = await harness.signedInPartners();
    const expense = await addExpense(marco, { amount: 40, date: february });

    // This id belongs to neither partner. Marco is user 2, and the unknown author counts as user 2
    // as well, so the 40 stays where it was although the expense's `userId` changes.
    await marco.database.updateExpenseAuthor(expense.id, "someone-else");

    const stored = await harness.stored(`couples/${coupleId}/expenses/${expense.id}`);
    expect(stored.data.userId).toBe("someone-else");
    expect(await householdTotals(coupleId)).toEqual([0, 40]);
    expect(await monthTotals(coupleId, february)).toEqual([0, 40]);
  });

  it("changes the category and the note alone", async () => {
    const { anna, coupleId } = await harness.signedInPartners();
    const expense = await addExpense(anna, { amount: 12, date: february, description: "bread" });
    const path = `couples/${coupleId}/expenses/${expense.id}`;
    const requests = watchStoreRequests(anna);

    await anna.database.updateExpenseCategory("restaurant", expense.id);
    await anna.database.updateExpenseDescription(null, expense.id);

    expect((await harness.stored(path)).data).toMatchObject({
      category: "restaurant",
      description: null,
    });
    expect(await householdTotals(coupleId)).toEqual([12, 0]);
    // Each change is a commit of one document: neither the category nor the note touches the
    // totals.
    expect(requests.sent()).toEqual([`commit update ${path}`, `commit update ${path}`]);
    expect(anna.telemetry).toContainEqual(
      expect.objectContaining({
        name: "expense_edit_category",
        params: { category: "restaurant" },
      }),
    );
    expect(eventsOf(anna)).toContain("expense_edit_note");
  });
});

describe("deleting an expense", () => {
  it("takes its amount off its author's totals and removes it", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();
    // A second expense that stays makes the result [5, 0], so the deletion cannot pass by merely
    // resetting the totals.
    const kept = await addExpense(anna, { amount: 5, date: february });
    const deleted = await addExpense(marco, { amount: 40, date: february });

    // Anna's phone deletes Marco's expense: the 40 comes off the author's total, not off that of
    // whoever deletes.
    await anna.database.deleteExpense(deleted.id);

    expect((await harness.stored(`couples/${coupleId}/expenses/${deleted.id}`)).exists).toBe(false);
    expect((await harness.stored(`couples/${coupleId}/expenses/${kept.id}`)).exists).toBe(true);
    expect(await householdTotals(coupleId)).toEqual([5, 0]);
    expect(await monthTotals(coupleId, february)).toEqual([5, 0]);
    expect(eventsOf(anna)).toContain("expense_delete");
  });

  it.each([
    {
      operation: "delete",
      change: (phone: AppClient, id: string) => phone.database.deleteExpense(id),
    },
    {
      operation: "amount change",
      change: (phone: AppClient, id: string) => phone.database.updateExpenseAmount(99, id),
    },
  ])(
    "fails the $operation of an expense the partner has just deleted and writes nothing",
    async ({ change }) => {
      const { anna, marco, coupleId } = await harness.signedInPartners();
      const expense = await addExpense(anna, { amount: 40, date: february });
      await marco.database.deleteExpense(expense.id);

      // Keeps the promise of a single call, so that both checks below look at the same rejection
      // instead of running the operation twice.
      const failure = change(anna, expense.id);

      await expect(failure).rejects.toThrow(ExpenseDoesNotExistException);
      await expect(failure).rejects.toThrow(`Expense (id: ${expense.id}) does not exist!`);
      // Marco's deletion already took the 40 off. Counting it a second time would give -40, and
      // counting the change from 40 to 99 would give 59.
      expect(await householdTotals(coupleId)).toEqual([0, 0]);
      // Zeros rather than null: the month's summary stays after its last expense is gone.
      expect(await monthTotals(coupleId, february)).toEqual([0, 0]);
    },
  );
});
