/*
 * Checks the six-month trend chart against a database server: which months a page covers, what it
 * shows for them and how later changes reach it. The controller takes a clock, so the latest page
 * ends in a known month whatever day the tests run. Expenses are written by signed-in clients; a
 * test then waits on the stream for a matching view model, or reads the current one directly where
 * a change must show at once. Controllers are collected in a shared list and disposed after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { firstValueFrom, skip } from "rxjs";
import { ChartController } from "../../src/charts/chart_controller";
import type { TrendChartViewModel } from "../../src/charts/trend_chart_view_model";
import {
  LESS_SPENT_COLOR,
  MORE_SPENT_COLOR,
} from "../../src/common_widgets/month_summary/month_summary_view_model";
import { appLocalizationsEn } from "../../src/l10n/app_localizations_en";
import { inTimeZone, useDatabaseServer, type AppClient } from "../database/database_harness";
import { buildExpense } from "../record_builders";

const harness = useDatabaseServer();
const controllers: ChartController[] = [];

afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
});

/** Mid-December 2026: page 0 is July to December 2026. */
const DECEMBER_2026 = () => new Date(2026, 11, 15, 12, 0);

function addExpense(phone: AppClient, amount: number, date: Date) {
  return phone.database.setExpense(
    buildExpense({ id: phone.database.generateId(), userId: phone.uid, amount, date }),
  );
}

function trendOn(phone: AppClient, clock = DECEMBER_2026): ChartController {
  const controller = new ChartController(phone.database, appLocalizationsEn, clock);
  controllers.push(controller);
  return controller;
}

/**
 * Resolves with the first model that satisfies `matches`, then stops listening. If none does, the
 * promise stays pending and the test runs into its time limit.
 */
function viewModelWhere(
  controller: ChartController,
  matches: (model: TrendChartViewModel) => boolean,
): Promise<TrendChartViewModel> {
  return new Promise((resolve) => {
    const subscription = controller.chartViewModelStream.subscribe((model) => {
      if (!matches(model)) return;
      // The stream may deliver a model while `subscribe` is still running, before `subscription`
      // is assigned, so the unsubscribe is put off to a microtask.
      queueMicrotask(() => subscription.unsubscribe());
      resolve(model);
    });
  });
}

const totals = (model: TrendChartViewModel) => model.dataPoints.map((point) => point.y);

describe("ChartController against the real server", () => {
  // One instant ends the page in January for Rome and in December for New York. The expense
  // carries that same instant, so its 5 falls on the last point in both rows.
  it.each([
    {
      zone: "Europe/Rome",
      labels: ["Aug", "Sep", "Oct", "Nov", "Dec", "Jan"],
      totals: [0, 0, 0, 0, 0, 5],
    },
    {
      zone: "America/New_York",
      labels: ["Jul", "Aug", "Sep", "Oct", "Nov", "Dec"],
      totals: [0, 0, 0, 0, 0, 5],
    },
  ])(
    "ends the latest six months with the household's current month in $zone",
    async (household) => {
      const anna = await inTimeZone(household.zone, () => harness.signedInUser("anna"));
      // 02:00 on New Year's Day in Rome, still New Year's Eve in New York.
      const newYearRome = new Date("2027-01-01T01:00:00Z");
      await addExpense(anna, 5, newYearRome);
      const trend = trendOn(anna, () => newYearRome);

      const model = await viewModelWhere(trend, (m) => !m.isLoading);

      expect(model.xLabels).toEqual(household.labels);
      expect(totals(model)).toEqual(household.totals);
    },
  );

  it("shows the latest six months with placeholders between the December and October records", async () => {
    const { anna, marco } = await harness.signedInPartners();
    await addExpense(anna, 120, new Date(2026, 11, 3));
    await addExpense(marco, 80, new Date(2026, 11, 4));
    await addExpense(marco, 45, new Date(2026, 9, 20));
    const trend = trendOn(anna);
    // The budget is already there while the records are still loading.
    expect(trend.chartViewModel).toMatchObject({ isLoading: true, budgetAmount: 1000 });

    const model = await viewModelWhere(trend, (m) => !m.isLoading);

    expect(model).toMatchObject({
      title: "Latest 6 Months",
      xLabels: ["Jul", "Aug", "Sep", "Oct", "Nov", "Dec"],
      budgetAmount: 1000,
      nextPageEnabled: false,
    });
    // `x` is the month's place on the page and `y` what both partners spent in it: 120 + 80 = 200
    // in December, 45 in October. Months without a record count as 0 and are not left out, so the
    // page keeps its six points.
    expect(model.dataPoints).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 2, y: 0 },
      { x: 3, y: 45 },
      { x: 4, y: 0 },
      { x: 5, y: 200 },
    ]);
    // The summaries run from the newest month to the oldest, opposite to the points and labels.
    expect(model.monthSummaries.map((entry) => entry.month)).toEqual([
      "Dec",
      "Nov",
      "Oct",
      "Sep",
      "Aug",
      "Jul",
    ]);
    expect(model.monthSummaries[0].monthSummaryViewModel).toMatchObject({
      totExpenses: 200,
      myExpenses: 120,
      myExpensesColor: MORE_SPENT_COLOR,
      partnerExpenses: 80,
      partnerExpensesColor: LESS_SPENT_COLOR,
    });
    // November has no expenses, so neither partner spent more and no colour is given.
    expect(model.monthSummaries[1].monthSummaryViewModel).toMatchObject({
      totExpenses: 0,
      myExpensesColor: null,
      partnerExpensesColor: null,
    });

    // The same December from the other side: the two amounts swap places, and the colour goes with
    // the amount and not with the person.
    const marcosTrend = trendOn(marco);
    const marcosModel = await viewModelWhere(marcosTrend, (m) => !m.isLoading);
    expect(marcosModel.monthSummaries[0].monthSummaryViewModel).toMatchObject({
      myExpenses: 80,
      myExpensesColor: LESS_SPENT_COLOR,
      partnerExpenses: 120,
    });
  });

  it("pages back and forth, fetching a page only the first time", async () => {
    const anna = await harness.signedInUser("anna");
    // Month indexes start at 0, so this is 9 May, which belongs to the page before the latest.
    await addExpense(anna, 30, new Date(2026, 4, 9));
    const trend = trendOn(anna);
    await viewModelWhere(trend, (m) => !m.isLoading);

    trend.goToPrevPage();
    // While the older page loads, the title is still that of the page just left, but the way
    // forward is already open.
    expect(trend.chartViewModel).toMatchObject({
      isLoading: true,
      nextPageEnabled: true,
      title: "Latest 6 Months",
    });
    const older = await viewModelWhere(trend, (m) => !m.isLoading);
    expect(older).toMatchObject({
      title: "Jan 2026 - Jun 2026",
      xLabels: ["Jan", "Feb", "Mar", "Apr", "May", "Jun"],
      nextPageEnabled: true,
    });
    expect(totals(older)).toEqual([0, 0, 0, 0, 30, 0]);

    trend.goToNextPage();
    // Read without waiting: this page was loaded before, so it returns complete and at once.
    expect(trend.chartViewModel).toMatchObject({
      title: "Latest 6 Months",
      isLoading: false,
      nextPageEnabled: false,
    });
    // Already on the latest page, a further step forward changes nothing.
    trend.goToNextPage();
    expect(trend.chartViewModel.title).toBe("Latest 6 Months");

    trend.goToPrevPage();
    expect(trend.chartViewModel).toMatchObject({ title: "Jan 2026 - Jun 2026", isLoading: false });

    // This page has not been visited yet, so it loads first. It has no records at all and still
    // gives six points of 0.
    trend.goToPrevPage();
    expect(trend.chartViewModel.isLoading).toBe(true);
    const oldest = await viewModelWhere(trend, (m) => !m.isLoading);
    expect(oldest.title).toBe("Jul 2025 - Dec 2025");
    expect(totals(oldest)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it("keeps a page already left up to date without showing its late list", async () => {
    const anna = await harness.signedInUser("anna");
    await addExpense(anna, 30, new Date(2026, 4, 9));
    const trend = trendOn(anna);
    await viewModelWhere(trend, (m) => !m.isLoading);
    trend.goToPrevPage();
    await viewModelWhere(trend, (m) => !m.isLoading);
    trend.goToNextPage();
    const shown: TrendChartViewModel[] = [];
    // Collects the models emitted from here on, so one belonging to the page just left would be
    // noticed by its title.
    trend.chartViewModelStream.subscribe((model) => shown.push(model));

    // This expense belongs to the page just left and must not bring it back into view. The
    // December one after it changes the page on show and gives the test something to wait for.
    await addExpense(anna, 12.5, new Date(2026, 4, 10));
    await addExpense(anna, 5, new Date(2026, 11, 1));
    const updated = await viewModelWhere(trend, (m) => totals(m)[5] === 5);

    expect(updated.title).toBe("Latest 6 Months");
    expect(totals(updated)).toEqual([0, 0, 0, 0, 0, 5]);
    expect(shown.map((model) => model.title)).toEqual(Array(shown.length).fill("Latest 6 Months"));
    trend.goToPrevPage();
    expect(trend.chartViewModel.isLoading).toBe(false);
    // May now stands at 30 + 12.5 = 42.5 without any loading, so the page took in the new expense
    // while it was out of view.
    expect(totals(trend.chartViewModel)).toEqual([0, 0, 0, 0, 42.5, 0]);
  });

  it("moves the budget line when the partner changes the budget", async () => {
    const { anna, marco } = await harness.signedInPartners();
    const trend = trendOn(anna);
    await viewModelWhere(trend, (m) => !m.isLoading);
    // `skip(1)` passes over the model that is current on subscribing, so the promise resolves with
    // the next one. It subscribes before the budget is written, so that the change is not missed.
    const next = firstValueFrom(trend.chartViewModelStream.pipe(skip(1)));

    await marco.database.setBudget(700);

    expect(await next).toMatchObject({ budgetAmount: 700, title: "Latest 6 Months" });
  });
});
