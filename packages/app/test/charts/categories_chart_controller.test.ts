/*
 * Drives the categories chart with household data on a database server and checks the view models
 * it gives out. Expenses are written by signed-in clients, pass through the month repository and
 * come out of the controller as rows, a total and the state of the see-all choice. That choice is
 * kept in device storage, which the tests replace with memory or with a refusal. Updates arrive
 * asynchronously, so a test waits for a view model that meets a condition before it compares.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CategoriesChartController } from "../../src/charts/categories_chart_controller";
import type { CategoriesChartViewModel } from "../../src/charts/categories_chart_view_model";
import { monthFormatter } from "../../src/common_widgets/month_selection";
import { allExpenseCategories, type ExpenseCategory } from "../../src/models/expense_category";
import { MonthExpensesRepository } from "../../src/month_expenses_repository";
import { LocalStorage } from "../../src/services/local_storage";
import { inTimeZone, useDatabaseServer, type AppClient } from "../database/database_harness";
import { MemoryPreferences } from "../memory_preferences";
import { buildExpense } from "../record_builders";
import { viewModelWhere } from "../view_model_where";

const harness = useDatabaseServer();
const disposables: { dispose(): void }[] = [];

afterEach(() => {
  for (const disposable of disposables.splice(0)) disposable.dispose();
});

const thisMonth = new Date();
/**
 * Noon on the 12th is far from both ends of the month, so no time zone moves it into a
 * neighbouring one. In January the month index becomes -1, which `Date` reads as December of the
 * year before.
 */
const lastMonth = new Date(thisMonth.getFullYear(), thisMonth.getMonth() - 1, 12, 12);

function addExpense(
  phone: AppClient,
  category: ExpenseCategory,
  amount: number,
  date = new Date(),
) {
  return phone.database.setExpense(
    buildExpense({ id: phone.database.generateId(), userId: phone.uid, category, amount, date }),
  );
}

/**
 * Two charts given the same `preferences` act as one device before and after a restart. With
 * "refused", the promise for the storage rejects with a SecurityError instead.
 */
function chartOn(phone: AppClient, preferences: MemoryPreferences | "refused", clock?: () => Date) {
  const repository = new MonthExpensesRepository(phone.database);
  const opened =
    preferences === "refused"
      ? Promise.reject(new DOMException("Access is denied for this document.", "SecurityError"))
      : Promise.resolve(preferences);
  const controller = new CategoriesChartController(LocalStorage.create(opened), repository, clock);
  // The controller is listed first, so it is disposed before the repository it reads from.
  disposables.push(controller, repository);
  return controller;
}

const rowNames = (model: CategoriesChartViewModel) =>
  model.categoryChartItems.map((item) => item.category ?? "Other");

describe("CategoriesChartController against the real server", () => {
  // The expense of 5 changes month with the zone. In Rome it joins the 9 of January, 5 + 9 = 14;
  // in New York it joins the 7 of December, 5 + 7 = 12.
  it.each([
    { zone: "Europe/Rome", month: "January 2027", total: 14 },
    { zone: "America/New_York", month: "December 2026", total: 12 },
  ])("opens on the household's current month in $zone", async (household) => {
    const anna = await inTimeZone(household.zone, () => harness.signedInUser("anna"));
    // 02:00 on New Year's Day in Rome, still New Year's Eve in New York.
    const newYearRome = new Date("2027-01-01T01:00:00Z");
    await addExpense(anna, "gift", 5, newYearRome);
    await addExpense(anna, "gift", 7, new Date("2026-12-31T12:00:00Z"));
    await addExpense(anna, "gift", 9, new Date("2027-01-01T12:00:00Z"));
    const chart = chartOn(anna, new MemoryPreferences(), () => newYearRome);

    const model = await viewModelWhere(chart, (m) => !m.isLoading);

    expect(model).toMatchObject({ month: household.month, totExpenses: household.total });
  });

  it("folds seven categories, unfolds them on request and remembers it after a restart", async () => {
    const { anna, marco } = await harness.signedInPartners();
    // Amounts fall from 70 to 20 in steps of 10, which makes 270, and the 5 for "bills" brings the
    // total to 275. The partners take turns, so the total is right only if both are counted.
    for (const [index, category] of allExpenseCategories.slice(0, 6).entries()) {
      await addExpense(index % 2 === 0 ? anna : marco, category, 70 - index * 10);
    }
    await addExpense(marco, "bills", 5);
    const preferences = new MemoryPreferences();
    const chart = chartOn(anna, preferences);

    const folded = await viewModelWhere(chart, (m) => !m.isLoading);
    expect(folded).toMatchObject({ month: monthFormatter.format(thisMonth), totExpenses: 275 });
    // The five largest categories keep their rows; the sixth and seventh, 20 and 5, are folded
    // into "Other" as 25.
    expect(rowNames(folded)).toEqual(["home", "fun", "culture", "extra", "food", "Other"]);
    expect(folded.categoryChartItems.at(-1)?.amount).toBe(25);
    expect(folded.seeAllCategories).toBe(false);

    chart.toggleSeeAllCategories();
    expect(rowNames(chart.value)).toHaveLength(7);
    expect(chart.value.seeAllCategories).toBe(true);
    expect(preferences.values.get("it.brivant.duomint.charts.seeAllCategories")).toBe("true");

    // A second controller over the same preferences plays the restart and must open unfolded
    // without another toggle.
    const restarted = chartOn(anna, preferences);
    const unfolded = await viewModelWhere(restarted, (m) => !m.isLoading);
    expect(rowNames(unfolded)).toHaveLength(7);
    expect(unfolded.seeAllCategories).toBe(true);

    restarted.toggleSeeAllCategories();
    expect(rowNames(restarted.value)).toHaveLength(6);
    expect(restarted.value.seeAllCategories).toBe(false);
  });

  it("offers no choice with six categories and follows the partner's new expense", async () => {
    const { anna, marco } = await harness.signedInPartners();
    for (const category of allExpenseCategories.slice(0, 6)) await addExpense(anna, category, 10);
    const chart = chartOn(anna, new MemoryPreferences());
    // The total is part of the condition, so the test goes on only once all six expenses of 10
    // have been counted.
    const six = await viewModelWhere(chart, (m) => !m.isLoading && m.totExpenses === 60);
    // Null means there is no choice to offer, while false means a folded chart that can be
    // unfolded.
    expect(six.seeAllCategories).toBeNull();
    // Each share is 10 of 60, or 16.67%, and is rounded on its own, so the shown figures add up to
    // 102%.
    expect(six.categoryChartItems.map((item) => item.percentageString)).toEqual(
      Array(6).fill("17%"),
    );

    await addExpense(marco, "pet", 100);
    const seven = await viewModelWhere(chart, (m) => m.totExpenses === 160);
    // Equal amounts: the more recent expense first.
    expect(rowNames(seven)).toEqual(["pet", "groceries", "food", "extra", "culture", "Other"]);
    // The seventh category turns the choice from null to false. "Other" now holds "home" and
    // "fun", the two oldest of the equal amounts.
    expect(seven.seeAllCategories).toBe(false);
  });

  it("shows loading after choosing another month, then that month's categories", async () => {
    const anna = await harness.signedInUser("anna");
    await addExpense(anna, "food", 12);
    await addExpense(anna, "travel", 300, lastMonth);
    const chart = chartOn(anna, new MemoryPreferences());
    // The first month has to finish loading, or the loading state checked below could be left over
    // from it.
    await viewModelWhere(chart, (m) => !m.isLoading);
    expect(rowNames(chart.value)).toEqual(["food"]);

    chart.selectMonth(monthFormatter.format(lastMonth));
    // Read without waiting: the new month's name and the loading state must show before its
    // expenses arrive.
    expect(chart.value).toMatchObject({ isLoading: true, month: monthFormatter.format(lastMonth) });
    const earlier = await viewModelWhere(chart, (m) => !m.isLoading);
    expect(rowNames(earlier)).toEqual(["travel"]);
    expect(earlier.totExpenses).toBe(300);
  });

  it("shows a month without expenses as loaded and empty", async () => {
    const anna = await harness.signedInUser("anna");
    const chart = chartOn(anna, new MemoryPreferences());
    const empty = await viewModelWhere(chart, (m) => !m.isLoading);
    expect(empty).toMatchObject({ totExpenses: 0, categoryChartItems: [], seeAllCategories: null });
  });

  it("shows the month folded, without a choice, when the browser refuses device storage", async () => {
    const anna = await harness.signedInUser("anna");
    // Seven categories would offer the choice if storage worked, so the null below comes from the
    // refusal and not from a short list.
    for (const category of allExpenseCategories.slice(0, 7)) await addExpense(anna, category, 10);
    const chart = chartOn(anna, "refused");

    const folded = await viewModelWhere(chart, (m) => !m.isLoading);

    expect(rowNames(folded)).toHaveLength(6);
    expect(folded.seeAllCategories).toBeNull();
    chart.toggleSeeAllCategories();
    // The toggle has no effect here: five categories and "Other" stay on show.
    expect(rowNames(chart.value)).toHaveLength(6);
  });
});
