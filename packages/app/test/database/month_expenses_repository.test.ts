/*
 * Exercises MonthExpensesRepository over a signed-in phone's database. Any date of a month leads
 * to one shared stream for that month, backed by one store query that stays open until the
 * repository is disposed. The tests check the sharing, the exact edges of a month in the
 * household's zone, delivery of a partner's expense, and the end of the query. A repository is
 * built after sign-in and disposed at the end of its test.
 */
import { firstValueFrom } from "rxjs";
import { describe, expect, it } from "vitest";
import type { Expense } from "../../src/models/expense";
import { MonthExpensesRepository } from "../../src/month_expenses_repository";
import { buildExpense } from "../record_builders";
import { watchStoreRequests } from "../store_requests";
import { inTimeZone, nextValue, useDatabaseServer, type AppClient } from "./database_harness";

const harness = useDatabaseServer();

function addExpense(phone: AppClient, date: Date, amount = 10) {
  return phone.database.setExpense(
    buildExpense({ id: phone.database.generateId(), userId: phone.uid, date, amount }),
  );
}

function datesOf(expenses: Expense[]): Date[] {
  return expenses.map((expense) => expense.date);
}

describe("the month expenses repository", () => {
  it("serves every date of a month from one shared stream and one store query", async () => {
    const anna = await harness.signedInUser("anna");
    const repository = new MonthExpensesRepository(anna.database);
    const requests = watchStoreRequests(anna);

    const early = repository.monthExpensesStream(new Date(2024, 1, 3));
    // Both dates lie in February 2024, so the second call must return the very same stream object
    // and not merely an equal one.
    const late = repository.monthExpensesStream(new Date(2024, 1, 28, 22, 0));
    await Promise.all([firstValueFrom(early), firstValueFrom(late)]);

    expect(late).toBe(early);
    expect(requests.sent()).toEqual([
      `listen query couples/${anna.database.appUser.coupleId}/expenses`,
    ]);
    repository.dispose();
  });

  // The rows cover the two month ends that simple arithmetic gets wrong: 29 days in February 2024,
  // and a December whose next month lies in another year.
  it.each([
    {
      month: "a leap February",
      asked: new Date(2024, 1, 10),
      last: new Date(2024, 1, 29, 23, 59, 59, 999),
      next: new Date(2024, 2, 1, 0, 0, 0, 0),
    },
    {
      month: "December",
      asked: new Date(2023, 11, 31, 23, 0),
      last: new Date(2023, 11, 31, 23, 59, 59, 999),
      next: new Date(2024, 0, 1, 0, 0, 0, 0),
    },
  ])("holds $month from its first moment to its last millisecond", async (month) => {
    const anna = await harness.signedInUser("anna");
    const first = new Date(month.last.getFullYear(), month.last.getMonth(), 1);
    // One millisecond before the month. Together with month.next it puts a neighbour just outside
    // each edge.
    const before = new Date(first.getTime() - 1);
    for (const date of [before, first, month.last, month.next]) await addExpense(anna, date);
    const repository = new MonthExpensesRepository(anna.database);

    const expenses = await firstValueFrom(repository.monthExpensesStream(month.asked));

    // Newest first, so the last millisecond precedes the first moment, and neither neighbour
    // appears.
    expect(datesOf(expenses)).toEqual([month.last, first]);
    repository.dispose();
  });

  // Each zone's March begins and ends at other moments; the phone is in Rome either way.
  const marchEdges = [
    "2025-02-28T22:59:59.999Z",
    "2025-02-28T23:00:00.000Z",
    "2025-03-01T04:59:59.999Z",
    "2025-03-01T05:00:00.000Z",
    "2025-03-31T21:59:59.999Z",
    "2025-03-31T22:00:00.000Z",
    "2025-04-01T03:59:59.999Z",
    "2025-04-01T04:00:00.000Z",
  ];
  // The eight edges form four pairs, one millisecond apart: Rome's start, New York's start, Rome's
  // end, New York's end. Rome's March is therefore indexes 1 to 4 and New York's 3 to 6. Both
  // zones move to summer time during the month, so the ends come at 22:00 and 04:00 UTC where the
  // starts were at 23:00 and 05:00.
  it.each([
    { zone: "Europe/Rome", march: marchEdges.slice(1, 5) },
    { zone: "America/New_York", march: marchEdges.slice(3, 7) },
  ])("holds the moments of the household's March in a household of $zone", async (household) => {
    // Just the sign-in runs in the given zone, which fixes the household's calendar. Adding and
    // reading expenses happens on a phone in Rome.
    const anna = await inTimeZone(household.zone, () => harness.signedInUser("anna"));
    for (const edge of marchEdges) await addExpense(anna, new Date(edge));
    const repository = new MonthExpensesRepository(anna.database);

    // This is midnight in Rome, still 18:00 on 28 February in New York, yet a New York household
    // must answer with March. The date names a month by its calendar fields and not by its
    // instant.
    const expenses = await firstValueFrom(repository.monthExpensesStream(new Date(2025, 2, 1)));

    expect(datesOf(expenses).map((date) => date.toISOString())).toEqual(
      [...household.march].reverse(),
    );
    repository.dispose();
  });

  it("brings the partner's new expense to every listener of its month", async () => {
    const { anna, marco } = await harness.signedInPartners();
    const repository = new MonthExpensesRepository(anna.database);
    const march = new Date(2024, 2, 5);
    const heard: Expense[][] = [];
    // The callback and the stream below use different days of March, so both depend on the same
    // month's query.
    const listening = repository.listenMonth(march, (expenses) => heard.push(expenses));
    const overview = repository.monthExpensesStream(new Date(2024, 2, 20));

    const added = await addExpense(marco, new Date(2024, 2, 18), 33);

    const seen = await nextValue(overview, (expenses) => expenses.some((e) => e.id === added.id));
    expect(seen.map((expense) => expense.amount)).toEqual([33]);
    // There is no second wait here: once the overview has the expense, the callback must have
    // received it too. The last delivery counts, as earlier ones may come from before the expense
    // was added.
    expect(heard.at(-1)?.map((expense) => expense.id)).toEqual([added.id]);
    listening.unsubscribe();
    repository.dispose();
  });

  it("stops every month's query when disposed", async () => {
    const anna = await harness.signedInUser("anna");
    const repository = new MonthExpensesRepository(anna.database);
    const frames = anna.profile.sentFrames;
    // The frames array keeps growing, so its present length marks where this month's requests
    // begin.
    const listensBefore = frames.length;
    const stream = repository.monthExpensesStream(new Date(2024, 4, 1));
    await firstValueFrom(stream);
    // This subscription has to exist before disposal, both to keep the stream in use and to
    // observe its completion.
    const ended = new Promise<void>((resolve) => stream.subscribe({ complete: resolve }));
    // Keeps the ids of listen frames for expense queries and drops other traffic. The id is needed
    // to match the later unlisten frame to this very query.
    const expenseListens = frames
      .slice(listensBefore)
      .flatMap((frame) =>
        frame.type === "listen" &&
        frame.target.kind === "query" &&
        frame.target.query.collection.endsWith("/expenses")
          ? [frame.listenId]
          : [],
      );
    expect(expenseListens).toHaveLength(1);

    repository.dispose();

    await ended;
    // Completion alone would show that the local stream ended. The unlisten frame shows that the
    // server was told to stop as well.
    expect(frames).toContainEqual({ type: "unlisten", listenId: expenseListens[0] });
  });
});
