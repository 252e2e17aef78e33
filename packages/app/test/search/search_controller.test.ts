/*
 * Checks the search controller on top of a month repository and a test database server. searchOn
 * builds both for one phone, with a router that only records pushes, and queues their disposal for
 * after the test. The tests wait until all months are loaded before they type a query, since
 * counts and sums taken earlier could miss expenses. After that, setText and setPayer show their
 * effect in the controller's value at once, while a partner's new expense has to be waited for.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Expense } from "../../src/models/expense";
import { MonthExpensesRepository } from "../../src/month_expenses_repository";
import { SearchController, type SearchViewModel } from "../../src/search/search_controller";
import { viewModelWhen } from "../notifier_values";
import { buildExpense } from "../record_builders";
import { useDatabaseServer, type AppClient } from "../database/database_harness";

const harness = useDatabaseServer();
const cleanups: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its items, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function searchOn(phone: AppClient) {
  const repository = new MonthExpensesRepository(phone.database);
  const pushed: unknown[] = [];
  const controller = new SearchController(
    phone.database,
    { push: (name, options) => pushed.push({ name, options }) },
    repository,
    { currencyCode: "USD", currencySymbol: "$", fractionDigits: 2 },
  );
  cleanups.push(() => {
    // The controller goes first, because it was built on the repository.
    controller.dispose();
    repository.dispose();
  });
  return { controller, pushed };
}

function addExpense(phone: AppClient, fields: Partial<Expense> & { date: Date }) {
  return phone.database.setExpense(
    buildExpense({ id: phone.database.generateId(), userId: phone.uid, ...fields }),
  );
}

/**
 * Before the months are known both numbers can be 0 and would count as equal, so totalMonths must
 * be above 0 too.
 */
const loaded = (model: SearchViewModel) =>
  model.totalMonths > 0 && model.loadedMonths === model.totalMonths;

/**
 * Reduces each group to month number, sum and number of hits. getMonth() counts from 0, so March
 * gives 3; the year is left out.
 */
const found = (model: SearchViewModel) =>
  model.groups.map((group) => [group.month.getMonth() + 1, group.sum, group.hits.length]);

describe("the search page's controller", () => {
  it("loads every month since January 2022 and finds across them, live", async () => {
    const { anna, marco } = await harness.signedInPartners();
    // Half past midnight on 1 January 2022, local time, lies at the very start of the first month
    // searched, where a wrong month boundary would lose it.
    await addExpense(anna, {
      date: new Date(2022, 0, 1, 0, 30),
      amount: 12.5,
      description: "Dinner",
    });
    await addExpense(marco, { date: new Date(2024, 2, 9), amount: 30, description: "dinner out" });
    await addExpense(marco, { date: new Date(2024, 2, 10), amount: 5, description: "Coffee" });
    const { controller, pushed } = searchOn(anna);
    await viewModelWhen(controller, loaded);

    controller.setText("dinner");
    const dinners = controller.value;
    expect(found(dinners)).toEqual([
      [3, 30, 1],
      [1, 12.5, 1],
    ]);
    // The total is 30 + 12.5 = 42.5; the coffee of 5 does not match. Case is ignored, as "dinner"
    // finds "Dinner".
    expect([dinners.count, dinners.total]).toEqual([2, 42.5]);

    // A query can match an amount as well: "12,50" finds the expense of 12.5.
    controller.setText("12,50");
    expect(found(controller.value)).toEqual([[1, 12.5, 1]]);

    controller.setText("dinner");
    controller.setPayer("partner");
    expect(found(controller.value)).toEqual([[3, 30, 1]]);

    // The text "dinner" and the partner filter are still set, so this expense raises the count
    // from 1 to 2 without another query.
    await addExpense(marco, {
      date: new Date(2023, 6, 4),
      amount: 70,
      description: "Dinner party",
    });
    const live = await viewModelWhen(controller, (model) => model.count === 2);
    // Newest month first: 3 is March 2024 and 7 is July 2023.
    expect(found(live)).toEqual([
      [3, 30, 1],
      [7, 70, 1],
    ]);

    const hit = live.groups[1]?.hits[0]?.expense;
    if (!hit) throw new Error("no hit");
    controller.onExpenseTap(hit);
    expect(pushed).toEqual([
      { name: "add_edit_expense", options: { params: { expense_id: hit.id }, extra: hit } },
    ]);
  });

  it("shows a hundred results at first and more on request", async () => {
    const anna = await harness.signedInUser("anna");
    // The index is spread over seconds and milliseconds to keep the ids unique: 61 gives
    // 00:00:01.001. The days run from 1 to 28, so all 130 expenses fall in May and form one group.
    const expenses = Array.from({ length: 130 }, (_, index) =>
      buildExpense({
        id: `2024-05-01T00:00:${String(Math.floor(index / 60)).padStart(2, "0")}.${String(index % 60).padStart(3, "0")}Z`,
        userId: anna.uid,
        amount: 1,
        description: "tea",
        date: new Date(2024, 4, 1 + (index % 28), 12),
      }),
    );
    await anna.database.addExpenses(expenses);
    const { controller } = searchOn(anna);
    await viewModelWhen(controller, loaded);

    controller.setText("tea");
    // Only 100 hits are shown, which leaves 130 - 100 = 30 hidden, yet count and total cover the
    // hidden ones too.
    expect([controller.value.count, controller.value.hiddenCount, controller.value.total]).toEqual([
      130, 30, 130,
    ]);
    controller.showMore();
    expect(controller.value.hiddenCount).toBe(0);
    expect(controller.value.groups[0]?.hits).toHaveLength(130);
  });
});
