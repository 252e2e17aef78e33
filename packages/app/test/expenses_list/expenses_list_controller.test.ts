/*
 * Runs the expense list's controller on clients of a live test server and checks the view models
 * it publishes. Most tests store expenses, build the controller with `listOn`, select a month and
 * then wait with `viewModelWhen`, because the data arrives later than the call that asks for it.
 * Rows are compared as short texts. The first import puts an in-memory IndexedDB in place as a
 * side effect, so it stands before the modules that may use one. Clean-up functions gather in a
 * shared array and run after each test.
 */
import "fake-indexeddb/auto";
import { randomUUID } from "node:crypto";
import { NEVER } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { monthFormatter } from "../../src/common_widgets/month_selection";
import {
  ExpensesListController,
  expensesListControllerProvider,
} from "../../src/expenses_list/expenses_list_controller";
import {
  ExpensesListDividerViewModel,
  ExpensesListItemViewModel,
  type ExpensesListViewModel,
} from "../../src/expenses_list/expenses_list_view_model";
import type { Expense } from "../../src/models/expense";
import { MonthExpensesRepository } from "../../src/month_expenses_repository";
import { ProviderContainer } from "../../src/providers/provider_container";
import type { PushOptions } from "../../src/router/app_router";
import type { RouteName } from "../../src/router/app_routes";
import { routerProvider } from "../../src/router/router_provider";
import { databaseProvider, storeProvider } from "../../src/top_level_providers";
import { authClientProvider } from "../../src/start_providers";
import { viewModelWhen } from "../notifier_values";
import { buildExpense } from "../record_builders";
import {
  inTimeZone,
  isCouple,
  nextValue,
  PASSWORD,
  useDatabaseServer,
  whenReady,
  type AppClient,
} from "../database/database_harness";

const harness = useDatabaseServer();
const cleanups: (() => void)[] = [];

afterEach(() => {
  // They run in the order in which they were added, and `splice(0)` leaves the array empty for the
  // next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * The colour of the larger share; `orange` is that of the smaller one. Equal shares, including two
 * zeros, have no colour.
 */
const green = 0xff31b447;
const orange = 0xfff88736;

/** The pages the controller asked the router to open. */
class RecordingRouter {
  readonly pushed: { name: RouteName; options: PushOptions | undefined }[] = [];
  push(name: RouteName, options?: PushOptions): void {
    this.pushed.push({ name, options });
  }
}

function listOn(phone: AppClient, router = new RecordingRouter()) {
  const repository = new MonthExpensesRepository(phone.database);
  const controller = new ExpensesListController(phone.database, router, repository);
  // The controller goes first, since it was built on the repository and may still be listening to
  // it.
  cleanups.push(() => {
    controller.dispose();
    repository.dispose();
  });
  return { controller, router };
}

/**
 * Says nothing about which month has loaded or whether it has expenses, so several waits add a
 * condition of their own.
 */
const loaded = (viewModel: ExpensesListViewModel) => !viewModel.isLoading;

/**
 * `fields` is spread last, so a caller can replace the id and the author as well as add an amount.
 */
function addExpense(phone: AppClient, fields: Partial<Expense> & { date: Date }) {
  return phone.database.setExpense(
    buildExpense({ id: phone.database.generateId(), userId: phone.uid, ...fields }),
  );
}

/** The rows as short texts: "caption Mar 12", "row 12.5 mine". */
function rowTexts(viewModel: ExpensesListViewModel): string[] {
  // Every row that is not a divider is taken for an expense, which is what lets the second branch
  // read `row.expense`.
  return viewModel.expenseListItems.map((row) =>
    row instanceof ExpensesListDividerViewModel
      ? `caption ${row.date}`
      : `row ${row.expense.amount} ${row.authorIsMe ? "mine" : "partner's"}`,
  );
}

describe("the expense list's controller", () => {
  it("marks the row of an expense added offline until the server has it", async () => {
    // A random cache name keeps this client's local data apart from that of other tests.
    const anna = await harness.signedInUser("anna", { cacheName: randomUUID() });
    const { controller } = listOn(anna);
    await viewModelWhen(controller, loaded);
    await harness.server.app.close();
    // The client notices the lost connection some time after the server closes. Without this wait
    // the expense could be added while the client still counts as online.
    await vi.waitFor(() => expect(anna.store.connectionState).toBe("offline"));

    // This await returns although the server is down, so saving must not wait for the server's
    // answer.
    await addExpense(anna, { date: new Date(), amount: 7.5 });
    // Captions are dropped, and each expense becomes its amount and its pending flag, such as "7.5
    // true".
    const pendingRows = (viewModel: ExpensesListViewModel) =>
      viewModel.expenseListItems.flatMap((row) =>
        row instanceof ExpensesListItemViewModel ? [`${row.expense.amount} ${row.isPending}`] : [],
      );
    await viewModelWhen(controller, (viewModel) => pendingRows(viewModel)[0] === "7.5 true");
    // The pending expense counts in the summary at once, not only after the server has it.
    expect(controller.value.monthSummaryViewModel.myExpenses).toBe(7.5);

    await harness.server.restart();
    const confirmed = await viewModelWhen(
      controller,
      (viewModel) => pendingRows(viewModel)[0] === "7.5 false",
    );
    // Exactly one row: the confirmed expense takes the place of the pending one. A sum of 15 below
    // would mean that it was counted twice.
    expect(pendingRows(confirmed)).toEqual(["7.5 false"]);
    expect(confirmed.monthSummaryViewModel.myExpenses).toBe(7.5);
  });

  it("starts loading at the current month, then shows an empty month", async () => {
    const anna = await harness.signedInUser("anna");
    const { controller } = listOn(anna);

    // Read in the same turn in which the controller was built, before any data can have arrived.
    expect(controller.value.isLoading).toBe(true);
    expect(controller.value.month).toBe(monthFormatter.format(new Date()));

    const empty = await viewModelWhen(controller, loaded);
    expect(empty.hasExpenses).toBe(false);
    expect(empty.expenseListItems).toEqual([]);
    expect(empty.monthSummaryViewModel.toString()).toBe(
      "MonthSummaryViewModel(totExpenses: 0, myExpenses: 0, myExpensesColor: null, " +
        "partnerExpenses: 0, partnerExpensesColor: null)",
    );
  });

  it("groups a month's expenses under one caption per day, newest first", async () => {
    const { anna, marco } = await harness.signedInPartners();
    // Months count from zero in this constructor, so 2 is March. Two expenses share 12 March and
    // need one caption between them, with the evening one first.
    await addExpense(anna, { date: new Date(2024, 2, 12, 9, 0), amount: 1 });
    await addExpense(marco, { date: new Date(2024, 2, 12, 20, 30), amount: 2 });
    await addExpense(anna, { date: new Date(2024, 2, 9, 23, 59), amount: 3 });
    // The first instant of March belongs to March, while the expense of 29 February below must not
    // show up.
    await addExpense(marco, { date: new Date(2024, 2, 1, 0, 0), amount: 4 });
    await addExpense(anna, { date: new Date(2024, 1, 29, 12, 0), amount: 99 });
    const { controller } = listOn(anna);

    controller.selectMonth("March 2024");

    // The current month is empty, so `hasExpenses` cannot hold before March is shown.
    const march = await viewModelWhen(
      controller,
      (viewModel) => loaded(viewModel) && viewModel.hasExpenses,
    );
    expect(march.month).toBe("March 2024");
    expect(rowTexts(march)).toEqual([
      "caption Mar 12",
      "row 2 partner's",
      "row 1 mine",
      "caption Mar 9",
      "row 3 mine",
      "caption Mar 1",
      "row 4 partner's",
    ]);
  });

  it.each([
    {
      zone: "Europe/Rome",
      current: "March 2025",
      rows: [
        "caption Mar 11",
        "row 1 mine",
        "caption Mar 10",
        "row 2 mine",
        "caption Mar 1",
        "row 3 mine",
        "row 4 mine",
      ],
    },
    {
      zone: "America/New_York",
      current: "February 2025",
      rows: ["caption Mar 10", "row 1 mine", "row 2 mine", "caption Mar 1", "row 3 mine"],
    },
  ])("shows the months and days of a household of $zone", async (household) => {
    const anna = await inTimeZone(household.zone, () => harness.signedInUser("anna"));
    // The first moment is 00:30 on 11 March in Rome but 19:30 on 10 March in New York, hence the
    // extra caption for Rome. The last is 05:30 on 1 March in Rome but 23:30 on 28 February in New
    // York, so New York's March lacks row 4.
    const moments = [
      "2025-03-10T23:30:00Z",
      "2025-03-10T22:30:00Z",
      "2025-03-01T05:30:00Z",
      "2025-03-01T04:30:00Z",
    ].map((moment) => new Date(moment));
    // The amounts 1 to 4 number the moments, so a row's text tells which moment it stands for.
    for (const [index, date] of moments.entries()) {
      await addExpense(anna, { date, amount: index + 1 });
    }
    // 1 March, 00:30 in Rome: still February in New York.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2025-02-28T23:30:00Z") });
    const { controller } = listOn(anna);
    vi.useRealTimers();
    expect(controller.value.month).toBe(household.current);

    controller.selectMonth("March 2025");

    // The month is part of the condition because New York's February already has an expense:
    // `hasExpenses` alone could be met by the month shown before.
    const march = await viewModelWhen(
      controller,
      (viewModel) => loaded(viewModel) && viewModel.month === "March 2025",
    );
    expect(rowTexts(march)).toEqual(household.rows);
  });

  // In the fourth case 0.1 + 0.2 is 0.30000000000000004 in binary. The expected 0.3 and the
  // missing colours require that sums are freed of such residues before they are shown and
  // compared.
  it.each([
    { mine: [30], partners: [20], colors: [green, orange], sums: [50, 30, 20] },
    { mine: [5, 15], partners: [30], colors: [orange, green], sums: [50, 20, 30] },
    { mine: [25], partners: [25], colors: [null, null], sums: [50, 25, 25] },
    { mine: [0.1, 0.2], partners: [0.3], colors: [null, null], sums: [0.6, 0.3, 0.3] },
    { mine: [12.5], partners: [], colors: [green, orange], sums: [12.5, 12.5, 0] },
  ])("sums $mine against $partners and colours the shares", async (row) => {
    const { anna, marco } = await harness.signedInPartners();
    const day = new Date(2024, 4, 10, 12, 0);
    for (const amount of row.mine) await addExpense(anna, { date: day, amount });
    for (const amount of row.partners) await addExpense(marco, { date: day, amount });
    const { controller } = listOn(anna);

    controller.selectMonth("May 2024");

    const count = row.mine.length + row.partners.length;
    // All expenses fall on one day, so there is one caption: 5 and 15 against 30 make three rows
    // and four items. The sums are read only when every row has arrived.
    const may = await viewModelWhen(
      controller,
      (viewModel) => viewModel.expenseListItems.length === count + 1,
    );
    const summary = may.monthSummaryViewModel;
    expect([summary.totExpenses, summary.myExpenses, summary.partnerExpenses]).toEqual(row.sums);
    expect([summary.myExpensesColor, summary.partnerExpensesColor]).toEqual(row.colors);
  });

  it("counts an expense by someone outside the household as the partner's", async () => {
    const anna = await harness.signedInUser("anna");
    const day = new Date(2024, 6, 3, 8, 0);
    await addExpense(anna, { date: day, amount: 10 });
    // The given `userId` replaces Anna's own and belongs to nobody in the household.
    await addExpense(anna, { date: day, amount: 7, userId: "someone-who-left" });
    const { controller } = listOn(anna);

    controller.selectMonth("July 2024");

    // One caption and two rows.
    const july = await viewModelWhen(
      controller,
      (viewModel) => viewModel.expenseListItems.length === 3,
    );
    expect(july.monthSummaryViewModel.myExpenses).toBe(10);
    expect(july.monthSummaryViewModel.partnerExpenses).toBe(7);
    // Whatever is not by the signed-in user is labelled as the partner's, even in a household that
    // has no partner yet.
    expect(rowTexts(july)).toContain("row 7 partner's");
  });

  it("follows the partner's new expense live", async () => {
    const { anna, marco } = await harness.signedInPartners();
    const { controller } = listOn(anna);
    // The empty month has to be on screen first. Otherwise Marco's expense could come with the
    // first load and prove nothing about live updates.
    await viewModelWhen(controller, loaded);

    await addExpense(marco, { date: new Date(), amount: 12.5 });

    const now = await viewModelWhen(controller, (viewModel) => viewModel.hasExpenses);
    expect(rowTexts(now)).toEqual([
      `caption ${new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" }).format(new Date())}`,
      "row 12.5 partner's",
    ]);
    expect(now.monthSummaryViewModel.partnerExpenses).toBe(12.5);
  });

  it("marks the expense being deleted, and clears the mark when the deletion ends", async () => {
    const anna = await harness.signedInUser("anna");
    const added = await addExpense(anna, { date: new Date(2024, 8, 2, 10, 0) });
    const { controller } = listOn(anna);
    controller.selectMonth("September 2024");
    await viewModelWhen(controller, (viewModel) => viewModel.hasExpenses);
    const marks: (string | null)[] = [];
    // Subscribed after the month has loaded, so the first recorded mark comes from the deletion
    // and not from the loading.
    controller.subscribe(() => marks.push(controller.value.deletingExpenseId));

    await controller.deleteExpense(added.id);

    expect(marks[0]).toBe(added.id);
    expect(controller.value.deletingExpenseId).toBeNull();
    // The row goes when the month's stream brings the new list, which can be later than the end of
    // the deletion, so it has a wait of its own.
    const emptied = await viewModelWhen(controller, (viewModel) => !viewModel.hasExpenses);
    expect(emptied.expenseListItems).toEqual([]);
  });

  it("clears the mark and passes the failure on when the deletion fails", async () => {
    const anna = await harness.signedInUser("anna");
    const { controller } = listOn(anna);
    await viewModelWhen(controller, loaded);

    // No expense has this id. The promise is kept without awaiting it, so that the mark can be
    // seen while the deletion is under way.
    const deletion = controller.deleteExpense("2020-01-01T00:00:00.000Z");

    // No await lies between the call and this check, so the mark must be set before
    // `deleteExpense` first gives up control.
    expect(controller.value.deletingExpenseId).toBe("2020-01-01T00:00:00.000Z");
    // The caller gets the rejection, and by the time it arrives the mark must already be gone.
    await expect(deletion).rejects.toThrow();
    expect(controller.value.deletingExpenseId).toBeNull();
  });

  it("opens the editor for a tapped expense", async () => {
    const anna = await harness.signedInUser("anna");
    const { controller, router } = listOn(anna);
    // This expense is never stored: the tap works from the object it is given, without looking it
    // up.
    const expense = buildExpense({ id: "2024-03-14T10:20:30.000Z", userId: anna.uid });

    controller.onExpenseTap(expense);

    // The id travels as a route parameter and the whole expense as `extra`.
    expect(router.pushed).toEqual([
      {
        name: "add_edit_expense",
        options: { params: { expense_id: expense.id }, extra: expense },
      },
    ]);
  });

  it("goes back to loading while another month is being listened to", async () => {
    const anna = await harness.signedInUser("anna");
    const { controller } = listOn(anna);
    // The first load has to be over, or its own change from loading to loaded would be among the
    // recorded states.
    await viewModelWhen(controller, loaded);
    const states: boolean[] = [];
    controller.subscribe(() => states.push(controller.value.isLoading));

    controller.selectMonth("January 2022");

    await viewModelWhen(
      controller,
      (viewModel) => loaded(viewModel) && viewModel.month === "January 2022",
    );
    // Exactly two notifications: one when the month changes and one when its data arrives, even
    // though the month is empty.
    expect(states).toEqual([true, false]);
  });

  it("starts again at the current month of the new household after joining one", async () => {
    // `NEVER` keeps sign-ins from the phone's own data service, so the container's database is the
    // one that follows the user.
    const phone = await harness.client({ signInEvents: NEVER });
    const router = new RecordingRouter();
    // The recorder only has `push`, so the cast to `never` is needed to let it stand in for the
    // whole router.
    const container = new ProviderContainer({
      overrides: [
        storeProvider.overrideWithValue(phone.store),
        authClientProvider.overrideWithValue(phone.authClient),
        routerProvider.overrideWithValue(router as never),
      ],
    });
    cleanups.push(() => container.dispose());
    // Set up before the registration, so that readiness reached during that call is not missed.
    const ready = whenReady(container.read(databaseProvider));
    await phone.authClient.register(`marco-${crypto.randomUUID()}@example.com`, PASSWORD);
    await ready;
    const anna = await harness.signedInUser("anna");
    await addExpense(anna, { date: new Date(), amount: 40 });
    const household = await nextValue(anna.database.coupleStream, isCouple);
    let replaced: (controller: ExpensesListController) => void = () => undefined;
    // A promise runs its executor at once, so `replaced` is already the real `resolve` when the
    // listener below is attached.
    const replacement = new Promise<ExpensesListController>((resolve) => (replaced = resolve));
    // Without `fireImmediately` the listener is told of later controllers, not of the present one,
    // so the promise yields the controller that takes over after the join.
    const keepAlive = container.listen(expensesListControllerProvider, (next) => replaced(next));
    cleanups.push(() => keepAlive.close());
    const before = container.read(expensesListControllerProvider);
    // Moved away from the current month on purpose: if the selection were carried over, the new
    // controller would show January 2022.
    before.selectMonth("January 2022");
    await viewModelWhen(before, loaded);

    await phone.backend.acceptInvitation(household.invitationCode ?? "");

    const after = await replacement;
    // Checked as soon as the replacement is known, while its month is still on the way.
    expect(after.value.isLoading).toBe(true);
    expect(after.value.month).toBe(monthFormatter.format(new Date()));
    const joined = await viewModelWhen(after, (viewModel) => viewModel.hasExpenses);
    // The caption depends on today's date and is cut off. Anna paid the 40, so for Marco the row
    // is the partner's.
    expect(rowTexts(joined).slice(1)).toEqual(["row 40 partner's"]);
  });
});
