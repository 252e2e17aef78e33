/*
 * Checks the month's figures that OverviewController derives from the expense summary and the
 * household's budget, first with real partners on a test server, then with set-ups that are made
 * to overlap. The controller gets a fixed clock, so the suggested amount per day can be worked out
 * in advance. In the overlap tests a proxy around the database holds back each summary stream
 * until it is released, and counts the listeners that remain.
 */
import { finalize, Observable } from "rxjs";
import { describe, expect, it } from "vitest";
import type { MonthSummary } from "../../src/models/month_summary";
import { OverviewController } from "../../src/overview/overview_controller";
import type { OverviewViewModel } from "../../src/overview/overview_view_model";
import type { Database } from "../../src/services/database/database";
import { ChangeNotifier } from "../../src/view_model_notifier";
import {
  isCouple,
  nextNotification,
  nextValue,
  useDatabaseServer,
  type AppClient,
} from "../database/database_harness";
import { buildExpense } from "../record_builders";
import { viewModelWhere } from "../view_model_where";

const harness = useDatabaseServer();

/** 10:00 on the 10th of this month: the suggestion divides by the days after the 10th. */
function tenthOfThisMonth(): Date {
  // Only the day and hour are fixed. The month stays the current one because the expenses below
  // are dated now and must fall in the month being shown.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), 10, 10, 0);
}

/**
 * Day 0 of the next month is the last day of this one, so a month of 30 days gives 30 - 10 = 20.
 */
const DIVISOR = (() => {
  const tenth = tenthOfThisMonth();
  return new Date(tenth.getFullYear(), tenth.getMonth() + 1, 0).getDate() - 10;
})();

function addExpense(phone: AppClient, amount: number) {
  return phone.database.setExpense(
    buildExpense({
      id: phone.database.generateId(),
      userId: phone.uid,
      amount,
      date: new Date(),
      creationDate: new Date(),
    }),
  );
}

/** Every view model the controller publishes from now on. */
function recorded(controller: OverviewController): OverviewViewModel[] {
  const models: OverviewViewModel[] = [];
  // Listeners are called without a value, so the model is read from the controller at the moment
  // of the notification.
  controller.subscribe(() => models.push(controller.value));
  return models;
}

function overviewOf(phone: AppClient): OverviewController {
  return new OverviewController(phone.database, tenthOfThisMonth);
}

describe("OverviewController against the real server", () => {
  it("shows each partner their own side of the month's spending", async () => {
    const { anna, marco } = await harness.signedInPartners();
    await addExpense(anna, 100);
    await addExpense(marco, 50);
    const annas = overviewOf(anna);
    const marcos = overviewOf(marco);

    const annasModel = await viewModelWhere(annas, (m) => m.totalSpent === 150);
    const marcosModel = await viewModelWhere(marcos, (m) => m.totalSpent === 150);

    // Of the 150 spent each partner owes half, 75. Anna paid 100 and is 25 ahead, Marco paid 50
    // and is 25 behind. Her share is 100 / 150, rounded to 67%, and 150 of the 1000 budget is a
    // progress of 0.15.
    expect(annasModel).toMatchObject({
      isLoading: false,
      progress: 0.15,
      leftToSpend: 850,
      myExpenses: 100,
      myBalance: 25,
      myPercentage: "67%",
      partnerExpenses: 50,
      partnerBalance: -25,
      partnerPercentage: "33%",
      budget: 1000,
    });
    expect(annasModel.suggestedAmountPerDay).toBeCloseTo(850 / DIVISOR, 10);
    expect(marcosModel).toMatchObject({
      myExpenses: 50,
      myBalance: -25,
      myPercentage: "33%",
      partnerExpenses: 100,
      partnerBalance: 25,
      partnerPercentage: "67%",
    });
    annas.dispose();
    marcos.dispose();
  });

  it("follows a budget change made on the partner's phone, and nothing else of the household", async () => {
    const { anna, marco } = await harness.signedInPartners();
    await addExpense(anna, 300);
    const annas = overviewOf(anna);
    await viewModelWhere(annas, (m) => m.totalSpent === 300);
    // Recording starts once the first figures have settled, so the list holds only what later
    // changes cause.
    const models = recorded(annas);

    await marco.database.setCurrency("EUR");
    // The new currency has to reach Anna's phone first; otherwise the empty list would prove
    // nothing.
    await nextValue(anna.database.coupleStream, (couple) => couple?.currency === "EUR");
    expect(models).toEqual([]);

    await marco.database.setBudget(500);
    const model = await viewModelWhere(annas, (m) => m.budget === 500);
    expect(model).toMatchObject({ leftToSpend: 200, progress: 0.6 });
    expect(model.suggestedAmountPerDay).toBeCloseTo(200 / DIVISOR, 10);
    expect(models).toHaveLength(1);

    await marco.database.setBudget(250);
    // With 300 spent, 250 - 300 leaves -50. The progress would be 1.2 but stops at 1, and there is
    // no daily suggestion once nothing is left.
    expect(await viewModelWhere(annas, (m) => m.budget === 250)).toMatchObject({
      leftToSpend: -50,
      progress: 1,
      suggestedAmountPerDay: null,
    });
    annas.dispose();
  });

  it("goes back to loading at a household switch, then shows the new household's figures", async () => {
    const anna = await harness.signedInUser("anna");
    const marco = await harness.signedInUser("marco");
    await addExpense(anna, 80);
    await addExpense(marco, 30);
    const marcos = overviewOf(marco);
    await viewModelWhere(marcos, (m) => m.totalSpent === 30);
    const models = recorded(marcos);

    const household = await nextValue(anna.database.coupleStream, isCouple);
    // Listening starts before the invitation is accepted, so the notification cannot be missed.
    const switched = nextNotification(marco.database.coupleChangeNotifier);
    await marco.backend.acceptInvitation(household.invitationCode ?? "");
    await switched;
    await viewModelWhere(marcos, (m) => m.totalSpent === 80 && !m.isLoading);

    // While loading, the model keeps the old household's 30. That is why the wait above asks for
    // both the new total and the end of loading.
    expect(models[0]).toMatchObject({ isLoading: true, totalSpent: 30, myExpenses: 30 });
    expect(models.at(-1)).toMatchObject({
      isLoading: false,
      myExpenses: 0,
      partnerExpenses: 80,
      myBalance: -40,
      partnerBalance: 40,
    });
    marcos.dispose();
  });
});

/**
 * A phone's data service whose month-summary set-ups wait until the test lets each go, with a
 * household signal the test fires, and a count of live listeners on the month summaries.
 */
function gated(database: Database) {
  // Release functions of the set-ups held back, in the order in which they reached the gate.
  const waiting: (() => void)[] = [];
  const coupleChange = new (class extends ChangeNotifier {
    fire() {
      this.notifyListeners();
    }
  })();
  let live = 0;
  const currentMonthSummaryStream = async (): Promise<Observable<MonthSummary | null>> => {
    // The real stream is fetched first and held afterwards, so a release lets the set-up finish
    // without another request.
    const stream = await database.currentMonthSummaryStream();
    await new Promise<void>((release) => waiting.push(release));
    return new Observable<MonthSummary | null>((subscriber) => {
      // Counts subscriptions, not streams. The finalize callback runs on unsubscribing as well as
      // on completion or error, so each subscription is taken off again.
      live += 1;
      return stream.pipe(finalize(() => (live -= 1))).subscribe(subscriber);
    });
  };
  const proxy = new Proxy(database, {
    get(target, property) {
      if (property === "currentMonthSummaryStream") return currentMonthSummaryStream;
      if (property === "coupleChangeNotifier") return coupleChange;
      // Everything else goes to the real database. It serves as the receiver for getters, and
      // methods are bound to it, so their `this` is the real object and not the proxy.
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === "function" ? (value as () => unknown).bind(target) : value;
    },
  });
  return {
    database: proxy,
    fireCoupleChange: () => coupleChange.fire(),
    waitingSetUps: () => waiting.length,
    /** Lets the set-up that started `index`-th among those still waiting go on. */
    release: (index: number) => waiting.splice(index, 1)[0]?.(),
    liveListeners: () => live,
  };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe("OverviewController set-ups that overlap", () => {
  it.each([
    { case: "the earlier set-up completes last", order: [1, 0] },
    { case: "the earlier set-up completes first", order: [0, 0] },
  ])("keeps only the latest set-up's listener when $case", async ({ order }) => {
    const anna = await harness.signedInUser("anna");
    await addExpense(anna, 20);
    const phone = gated(anna.database);
    const controller = new OverviewController(phone.database, tenthOfThisMonth);
    // The first set-up must already be held at the gate when the household signal fires, or the
    // two would not overlap.
    await until(() => phone.waitingSetUps() === 1);
    phone.fireCoupleChange();
    await until(() => phone.waitingSetUps() === 2);

    // Releasing removes an entry and shifts the rest down. So [1, 0] lets the later set-up go
    // first, while [0, 0] releases both in the order they started.
    for (const index of order) phone.release(index);
    const model = await viewModelWhere(controller, (m) => !m.isLoading);
    // The model may be ready before the other set-up has finished, so this pause gives a surplus
    // listener time to appear in the count.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(model.totalSpent).toBe(20);
    expect(phone.liveListeners()).toBe(1);
    controller.dispose();
    expect(phone.liveListeners()).toBe(0);
  });
});
