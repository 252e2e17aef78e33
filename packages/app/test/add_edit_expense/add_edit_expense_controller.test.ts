/*
 * Drives the expense editor's controller as its screen would, against the database harness,
 * through adding, editing, deleting, undoing and repeating. openEditor gives each editor its own
 * provider container, with the phone's database and recorded analytics, router and preferences, so
 * a test can see what was stored, what was logged and whether the editor closed. storedExpense
 * prepares a record and clears the telemetry behind it, which lets writesOf list the editor's own
 * writes. The containers collect in one shared list that is emptied after each test.
 */
import { filter, firstValueFrom } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { addEditExpenseControllerProvider } from "../../src/add_edit_expense/add_edit_expense_controller_provider";
import { ExpenseDetailMode } from "../../src/add_edit_expense/add_edit_expense_view_model";
import type { Expense, ExpenseFields } from "../../src/models/expense";
import type { RepeatRule } from "../../src/models/recurring_series";
import { allExpenseCategories } from "../../src/models/expense_category";
import { WebInAppReview } from "../../src/platform/review/in_app_review";
import { ProviderContainer } from "../../src/providers/provider_container";
import type { AppRouter } from "../../src/router/app_router";
import { routerProvider } from "../../src/router/router_provider";
import { RateReviewService } from "../../src/services/rate_review_service";
import { rateReviewServiceProvider } from "../../src/services/rate_review_service_provider";
import { lookupAppLocalizations } from "../../src/l10n/app_localizations";
import { databaseProvider } from "../../src/top_level_providers";
import { analyticsProvider, localizationsProvider } from "../../src/start_providers";
import { SnackBarException } from "../../src/util/user_facing_exception";
import type { CalendarDay } from "../../src/util/calendar_day";
import { useDatabaseServer, type AppClient } from "../database/database_harness";
import { MemoryPreferences } from "../memory_preferences";
import { buildExpense } from "../record_builders";
import { recordedAnalytics } from "../recorded_analytics";

const harness = useDatabaseServer();
const containers: ProviderContainer[] = [];

afterEach(() => {
  // splice(0) hands over the containers and empties the list in one step, so a later test doesn't
  // dispose them again.
  for (const container of containers.splice(0)) container.dispose();
});

/** Beyond what one stored document may hold, so the store refuses the write. */
const oversizedNote = "x".repeat(1024 * 1024 + 1);
/**
 * The spelling is part of the key: it has to match the one the review service counts under, or the
 * count reads as null.
 */
const REVIEW_COUNT_KEY = "it.brivant.duomint.rate_review_service.expensesAddeCount";

/** The editor on `phone`, as its screen would open it, with what it leaves behind. */
function openEditor(phone: AppClient, expense?: Expense) {
  const analytics = recordedAnalytics();
  const router = { pop: vi.fn() };
  // New preferences for each editor, so the review count begins absent and one added expense makes
  // it "1".
  const preferences = new MemoryPreferences();
  const container = new ProviderContainer({
    overrides: [
      databaseProvider.overrideWithValue(phone.database),
      analyticsProvider.overrideWithValue(analytics.service),
      localizationsProvider.overrideWithValue(lookupAppLocalizations("en")),
      routerProvider.overrideWithValue(router as unknown as AppRouter),
      rateReviewServiceProvider.overrideWithValue(
        new RateReviewService(
          analytics.service,
          new WebInAppReview("https://store.invalid"),
          Promise.resolve(preferences),
        ),
      ),
    ],
  });
  containers.push(container);
  // Listening plays the part of the open screen. Once this subscription is closed, reading the
  // provider again yields a new controller, which the reopening test relies on.
  const subscription = container.listen(addEditExpenseControllerProvider(expense), () => undefined);
  return {
    controller: subscription.read(),
    close: () => subscription.close(),
    container,
    /** The editor's own analytics events. */
    events: analytics.events,
    router,
    // A function rather than a value, because the count changes after the editor has opened.
    reviewCount: () => preferences.getItem(REVIEW_COUNT_KEY),
  };
}

/** The data service's events (its writes), in order. */
function writesOf(phone: AppClient): string[] {
  // Returning a list of one or none filters and maps in one pass. The prefix leaves out the
  // editor's own events, such as "add_expense" and "edit_expense".
  return phone.telemetry.flatMap((entry) =>
    entry.type === "event" && entry.name.startsWith("expense_") ? [entry.name] : [],
  );
}

async function storedExpense(phone: AppClient, fields: Partial<ExpenseFields> = {}) {
  // The record returned by the data service is handed on, not the built one, so tests open the
  // editor with what was stored.
  const stored = await phone.database.setExpense(
    buildExpense({ id: phone.database.generateId(), userId: phone.uid, ...fields }),
  );
  // Drops whatever the preparation logged, in place, so that writesOf starts at the editor's first
  // write.
  phone.telemetry.splice(0);
  return stored;
}

describe("opening the editor", () => {
  it("starts a new expense by the signed-in user in the first category of their own order", async () => {
    const anna = await harness.signedInUser("anna");
    // Reverses a copy, because `reverse` works in place and would reorder the shared category list
    // for the other tests.
    const order = [...allExpenseCategories].reverse();
    await anna.database.setCategoriesList(order);
    // The new order has to reach the phone's user record before the editor opens, since the draft
    // takes its category from it.
    await vi.waitFor(() => expect(anna.database.appUser.categories).toEqual(order));
    const before = Date.now();

    // The expense is split off because its date and id depend on the clock and can only be checked
    // against a lower bound.
    const { expense, ...rest } = openEditor(anna).controller.value;

    expect(rest).toMatchObject({
      mode: ExpenseDetailMode.add,
      myName: "You",
      myId: anna.uid,
      partnerName: "Your partner",
      partnerId: null,
      isSaving: false,
      isDeleting: false,
    });
    expect(expense).toMatchObject({ userId: anna.uid, amount: 0, category: "bills" });
    expect(expense.description).toBeNull();
    expect(expense.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(expense.creationDate).toEqual(expense.date);
    // The draft's id can be read as a date, so it too is compared with the time noted before
    // opening.
    expect(new Date(expense.id).getTime()).toBeGreaterThanOrEqual(before);
    // A fresh draft has amount 0, which can't be saved.
    expect(openEditor(anna).controller.value.canSave).toBe(false);
  });

  it("names both partners by first name and edits the given expense as it is", async () => {
    const { anna, marco } = await harness.signedInPartners();
    await marco.database.setUser(marco.database.appUser.copyWith({ displayName: "Marco Bianchi" }));
    await anna.database.setUser(anna.database.appUser.copyWith({ displayName: "Anna Rossi" }));
    await vi.waitFor(() => expect(anna.database.appUser.displayName).toBe("Anna Rossi"));
    // The partner is the author here, which shows that "my" and "partner" follow the signed-in
    // user and not whoever made the expense.
    const expense = buildExpense({ userId: marco.uid });

    const model = openEditor(anna, expense).controller.value;

    expect(model).toMatchObject({
      mode: ExpenseDetailMode.edit,
      expense,
      myName: "Anna",
      myId: anna.uid,
      partnerName: "Marco",
      partnerId: marco.uid,
    });
  });

  it("starts afresh each time it is opened again", async () => {
    const anna = await harness.signedInUser("anna");
    const first = openEditor(anna);
    // Leaves a trace in the first draft: a controller that was reused would still show 30 below.
    first.controller.amountChanged("30");
    first.close();
    // Gives work that closing may have queued as a microtask its turn before the provider is read
    // again.
    await Promise.resolve();
    const again = first.container.read(addEditExpenseControllerProvider(undefined));
    expect(again).not.toBe(first.controller);
    expect(again.value.expense.amount).toBe(0);
  });
});

describe("typing an amount", () => {
  // A comma is the decimal point in "12,5" but groups thousands in "12,345.67" and "$ 2,500".
  // Refused text leaves the amount at 0 with a problem that says why, while empty text is 0
  // without a problem. This differs from parseDoubleCommaSafe, which gives null for "1,234.5".
  it.each([
    ["12,5", 12.5, null],
    ["12.5", 12.5, null],
    ["12,345.67", 12345.67, null],
    ["$ 2,500", 2500, null],
    ["0,01", 0.01, null],
    ["7", 7, null],
    ["", 0, null],
    ["abc", 0, "unreadable"],
    ["12,5,3", 0, "unreadable"],
    ["0,001", 0, "tooManyDecimals"],
    ["-5", 0, "notPositive"],
    ["1e9", 0, "tooLarge"],
  ])("reads %j as %d (problem: %s)", async (text, amount, problem) => {
    const anna = await harness.signedInUser("anna");
    const { controller } = openEditor(anna);
    controller.amountChanged(text);
    expect(controller.value.expense.amount).toBe(amount);
    expect(controller.value.amountProblem).toBe(problem);
    // An accepted amount is enough to save; category, author and date already have values from the
    // start.
    expect(controller.value.canSave).toBe(amount > 0);
  });
});

describe("adding", () => {
  it("stores the draft under its id, logs add_expense, closes and counts it for the review prompt", async () => {
    const anna = await harness.signedInUser("anna");
    const editor = openEditor(anna);
    const { controller } = editor;
    // The id is noted before saving because the document must be stored under exactly this one.
    const draftId = controller.value.expense.id;
    const opened = controller.value.expense.creationDate;
    controller.amountChanged("12,5");
    controller.categoryChanged("restaurant");
    controller.descriptionChanged("Sushi");
    const busy: boolean[] = [];
    // Subscribes after the edits, so the list holds only what saving announces.
    controller.subscribe(() => busy.push(controller.value.isSaving));

    await controller.save();

    const stored = await harness.stored(
      `couples/${anna.database.appUser.coupleId}/expenses/${draftId}`,
    );
    expect(stored.data).toMatchObject({
      amount: 12.5,
      category: "restaurant",
      description: "Sushi",
      userId: anna.uid,
    });
    // Read back through the data service, where the creation date is a Date again and can be
    // compared with the draft's.
    expect(await anna.database.expense(draftId)).toMatchObject({ creationDate: opened });
    // Busy until the editor has closed: a second tap meanwhile is no second expense.
    expect(busy).toEqual([true]);
    expect(editor.events()).toEqual(["add_expense"]);
    expect(editor.router.pop).toHaveBeenCalledOnce();
    // Polled, because the count may be written after `save` has already resolved.
    await vi.waitFor(() => expect(editor.reviewCount()).toBe("1"));
  });

  it("saves one expense however often Add is tapped before the editor closes", async () => {
    const anna = await harness.signedInUser("anna");
    const { controller, router } = openEditor(anna);
    controller.amountChanged("9");

    // All three calls start before the first can finish. The two extra ones must resolve quietly,
    // since a rejection would fail Promise.all.
    await Promise.all([controller.save(), controller.save(), controller.save()]);

    // Looks through the whole collection and not just under the draft's id, so a second expense
    // under another id would show up.
    const expenses = await harness.storedQuery({
      collection: `couples/${anna.database.appUser.coupleId}/expenses`,
      field: "date",
      filters: [],
      direction: "desc",
    });
    expect(expenses.map(({ data }) => data.amount)).toEqual([9]);
    expect(router.pop).toHaveBeenCalledOnce();
  });

  it("keeps the draft when the store refuses it, clears the busy flag and asks to show the error", async () => {
    const anna = await harness.signedInUser("anna");
    const editor = openEditor(anna);
    const { controller } = editor;
    controller.amountChanged("20");
    // At 1,048,577 characters the note alone exceeds what a document may hold, which makes the
    // store refuse the write.
    controller.descriptionChanged(oversizedNote);
    const draft = controller.value.expense;

    // Not awaited yet, so the busy flag can be seen while the write is under way.
    const saving = controller.save();
    expect(controller.value.isSaving).toBe(true);
    await expect(saving).rejects.toThrow(new SnackBarException("An error occurred"));

    expect(controller.value.isSaving).toBe(false);
    // Compared by identity: the failure must leave the very same draft object in the model, not an
    // equal copy.
    expect(controller.value.expense).toBe(draft);
    expect(await anna.database.expense(draft.id)).toBeNull();
    expect(editor.events()).toEqual([]);
    expect(editor.router.pop).not.toHaveBeenCalled();
    expect(editor.reviewCount()).toBeNull();

    // The retry uses the same controller, which works only if the busy flag was cleared, and it
    // stores under the same draft id.
    controller.descriptionChanged("Pizza");
    await controller.save();
    expect(await anna.database.expense(draft.id)).toMatchObject({
      amount: 20,
      description: "Pizza",
    });
  });
});

describe("editing", () => {
  // Months count from zero, so this is 20 March 2024 at 08:00 local time.
  const later = new Date(2024, 2, 20, 8, 0);

  // Each row gives the changes and the write events expected for them, in the order amount,
  // author, date, category, note. An unchanged field causes no write, so the last row expects
  // none.
  it.each([
    ["only the category", { category: "gift" }, ["expense_edit_category"]],
    [
      "amount and details",
      { amount: "40", description: "Dinner" },
      ["expense_edit_amount", "expense_edit_note"],
    ],
    [
      "every field",
      { amount: "40", author: true, date: later, category: "gift", description: "Dinner" },
      [
        "expense_edit_amount",
        "expense_edit_author",
        "expense_edit_date",
        "expense_edit_category",
        "expense_edit_note",
      ],
    ],
    ["nothing", {}, []],
  ] as const)("changing %s writes field by field in a fixed order", async (_, change, writes) => {
    const { anna, marco } = await harness.signedInPartners();
    // The starting amount and category differ from those in the table, so each given change is a
    // real one.
    const expense = await storedExpense(anna, { amount: 12.5, category: "food" });
    const editor = openEditor(anna, expense);
    const { controller } = editor;
    // Given in the reverse of the writing order, which does not depend on it.
    if ("description" in change) controller.descriptionChanged(change.description);
    if ("category" in change) controller.categoryChanged(change.category);
    if ("date" in change) controller.dateChanged(change.date);
    // The table holds only a flag for the author, because the partner's id doesn't exist until the
    // test has signed him in.
    if ("author" in change) controller.authorChanged(marco.uid);
    if ("amount" in change) controller.amountChanged(change.amount);

    await controller.save();

    expect(writesOf(anna)).toEqual(writes);
    // One event for the whole save, however many fields were written, and also when nothing
    // changed.
    expect(editor.events()).toEqual(["edit_expense"]);
    expect(editor.router.pop).toHaveBeenCalledOnce();
    // The screen goes away; it stays busy until then.
    expect(controller.value.isSaving).toBe(true);
    const stored = await anna.database.expense(expense.id);
    // Comparing the entire record also shows that fields left alone kept their values.
    expect(stored).toEqual(controller.value.expense);
  });

  it("keeps what was written before a refused field, and the next attempt counts it only once", async () => {
    const { anna, coupleId } = await harness.signedInPartners();
    const expense = await storedExpense(anna, { amount: 12.5 });
    const editor = openEditor(anna, expense);
    const { controller } = editor;
    controller.amountChanged("40");
    // The amount is written before the note, so this refusal strikes after the first write has
    // gone through.
    controller.descriptionChanged(oversizedNote);

    await expect(controller.save()).rejects.toThrow(new SnackBarException("An error occurred"));

    expect(controller.value.isSaving).toBe(false);
    expect(controller.value.expense.amount).toBe(40);
    // The earlier write isn't rolled back: the store holds 40 although the save as a whole failed.
    expect((await anna.database.expense(expense.id))?.amount).toBe(40);
    expect(editor.router.pop).not.toHaveBeenCalled();

    controller.descriptionChanged("Dinner");
    await controller.save();
    // The amount is compared with the opened expense again; the store already holds it.
    expect(writesOf(anna)).toEqual(["expense_edit_amount", "expense_edit_note"]);
    // The total goes from 12.5 to 40 by adding the difference of 27.5 once; adding it again on the
    // second attempt would give 67.5.
    expect((await harness.stored(`couples/${coupleId}`)).data.user1TotExpenses).toBe(40);
    expect(editor.router.pop).toHaveBeenCalledOnce();
  });

  it("fails, keeping the draft, when the partner has deleted the expense meanwhile", async () => {
    const { anna, marco } = await harness.signedInPartners();
    const expense = await storedExpense(anna);
    const { controller, router } = openEditor(anna, expense);
    controller.categoryChanged("pet");
    // The partner deletes the expense while the editor holds an unsaved change, so the category
    // write has no document left to update.
    await marco.database.deleteExpense(expense.id);

    await expect(controller.save()).rejects.toThrow(new SnackBarException("An error occurred"));

    expect(controller.value).toMatchObject({ isSaving: false, isDeleting: false });
    expect(controller.value.expense.category).toBe("pet");
    expect(router.pop).not.toHaveBeenCalled();
  });
});

describe("deleting", () => {
  it("deletes the expense without asking, logs delete_expense and closes", async () => {
    const { anna } = await harness.signedInPartners();
    const expense = await storedExpense(anna);
    const editor = openEditor(anna, expense);

    // Held back from awaiting so that isDeleting can be read while the deletion runs.
    const deleting = editor.controller.delete();
    expect(editor.controller.value.isDeleting).toBe(true);
    await deleting;

    expect(await anna.database.expense(expense.id)).toBeNull();
    expect(editor.events()).toEqual(["delete_expense"]);
    expect(editor.router.pop).toHaveBeenCalledOnce();
  });

  it("clears the busy flag and asks to show the error when the expense is already gone", async () => {
    const { anna, marco } = await harness.signedInPartners();
    const expense = await storedExpense(anna);
    const editor = openEditor(anna, expense);
    // Deleting a missing expense must count as a failure here; treated as done, it would log the
    // event and close the editor.
    await marco.database.deleteExpense(expense.id);

    await expect(editor.controller.delete()).rejects.toThrow(
      new SnackBarException("An error occurred"),
    );

    expect(editor.controller.value.isDeleting).toBe(false);
    // The event stands for a completed deletion, so a failed one logs nothing.
    expect(editor.events()).toEqual([]);
    expect(editor.router.pop).not.toHaveBeenCalled();
  });
});

describe("a repeating expense", () => {
  it("is added as a series with the draft as its first occurrence, ending on the chosen day", async () => {
    const anna = await harness.signedInUser("anna");
    const editor = openEditor(anna);
    editor.controller.amountChanged("800");
    editor.controller.categoryChanged("rent");
    editor.controller.repeatChanged("monthly");
    editor.controller.untilChanged("2030-06-30");

    await editor.controller.save();

    const series = await firstSeries(anna);
    expect(series).toMatchObject({
      amount: 800,
      category: "rent",
      rule: "monthly",
      untilDay: "2030-06-30",
    });
    // The day comes from the database's own calendar because it is part of the occurrence's id; a
    // day counted in another time zone could name a different document.
    const today = anna.database.calendar.day(new Date());
    // An occurrence's id is the series id, an underscore and the day, so the first one is found
    // without a query.
    const first = await anna.database.expense(`${series.id}_${today}`);
    expect(first).toMatchObject({ amount: 800, seriesId: series.id });
    expect(editor.router.pop).toHaveBeenCalledOnce();
  });

  it("goes back to Never, dropping its end, and is then added once", async () => {
    const anna = await harness.signedInUser("anna");
    const { controller } = openEditor(anna);
    controller.repeatChanged("weekly");
    controller.untilChanged("2030-01-01");
    // Null is the Never choice. It must clear the end day as well, since an end means nothing
    // without a rule.
    controller.repeatChanged(null);
    expect(controller.value).toMatchObject({ repeatRule: null, untilDay: null });
    controller.amountChanged("5");

    await controller.save();

    // Without a rule the expense is stored under the draft's own id and belongs to no series.
    expect(await anna.database.expense(controller.value.expense.id)).toMatchObject({
      seriesId: null,
    });
  });

  it("edited as a series changes the template and leaves the occurrence as it was", async () => {
    const anna = await harness.signedInUser("anna");
    const { occurrence, editing } = await openFirstOccurrence(anna, "20", "weekly");

    editing.controller.amountChanged("25,50");
    editing.controller.descriptionChanged("Gym");
    // editSeries writes the new values to the template only, so today's occurrence keeps its 20
    // while the series moves to 25.5.
    await editing.controller.editSeries();

    await vi.waitFor(async () =>
      expect(await firstSeries(anna)).toMatchObject({ amount: 25.5, description: "Gym" }),
    );
    expect(await anna.database.expense(occurrence?.id ?? "")).toMatchObject({ amount: 20 });
    expect(editing.router.pop).toHaveBeenCalledOnce();
  });

  it("edited as a series starts from its rule and end, and changes them for the days to come", async () => {
    const anna = await harness.signedInUser("anna");
    const { today, editing } = await openFirstOccurrence(anna, "20", "weekly", "2030-01-01");
    // The rule and the end belong to the series, not to the opened expense, so the test waits
    // until the editor shows them before changing them.
    await vi.waitFor(() =>
      expect(editing.controller.value).toMatchObject({
        repeatRule: "weekly",
        untilDay: "2030-01-01",
      }),
    );

    editing.controller.repeatChanged("monthly");
    editing.controller.untilChanged(null);
    await editing.controller.editSeries();

    // Changing the rule also sets resumeDay to today, while the untouched amount stays at 20.
    await vi.waitFor(async () =>
      expect(await firstSeries(anna)).toMatchObject({
        rule: "monthly",
        untilDay: null,
        amount: 20,
        resumeDay: today,
      }),
    );
  });

  it("saved with a changed Repeat row changes the occurrence and its series' rule", async () => {
    const anna = await harness.signedInUser("anna");
    const { occurrence, editing } = await openFirstOccurrence(anna, "20", "weekly");
    await vi.waitFor(() => expect(editing.controller.value.repeatRule).toBe("weekly"));

    editing.controller.amountChanged("22");
    editing.controller.repeatChanged("monthly");
    // A plain save splits the changes: the amount goes to this occurrence, now 22, and the rule to
    // the series, whose template keeps 20.
    await editing.controller.save();

    await vi.waitFor(async () =>
      expect(await firstSeries(anna)).toMatchObject({ rule: "monthly", amount: 20 }),
    );
    expect(await anna.database.expense(occurrence?.id ?? "")).toMatchObject({ amount: 22 });
  });

  it("stops repeating today and keeps the occurrence", async () => {
    const anna = await harness.signedInUser("anna");
    const { today, occurrence, editing } = await openFirstOccurrence(anna, "9.99", "monthly");

    await editing.controller.stopRepeating();

    // Stopping ends the series by setting its last day to today; the series record itself remains
    // and can still be read.
    await vi.waitFor(async () => expect((await firstSeries(anna)).untilDay).toBe(today));
    expect(await anna.database.expense(occurrence?.id ?? "")).not.toBeNull();
  });
});

describe("undoing the editor's deletion", () => {
  it("answers the deleted expense, which puts it back as it was", async () => {
    const anna = await harness.signedInUser("anna");
    const expense = await storedExpense(anna, { amount: 14.3, description: "Lunch" });
    const editor = openEditor(anna, expense);

    // The answer has to be kept, because after the deletion the store no longer holds anything to
    // restore from.
    const deleted = await editor.controller.delete();
    expect(await anna.database.expense(expense.id)).toBeNull();
    await editor.controller.restoreExpense(deleted);

    // Equality covers the whole record, id and dates included, so the expense returns as the same
    // one and not as a new copy.
    expect(await anna.database.expense(expense.id)).toEqual(expense);
  });
});

/** Adds a repeating expense of `amount`, then opens its first occurrence, today's. */
async function openFirstOccurrence(
  phone: AppClient,
  amount: string,
  rule: RepeatRule,
  untilDay?: CalendarDay,
) {
  // A separate editor adds the series, so the one returned below opens with no leftover draft or
  // logged events.
  const adding = openEditor(phone);
  adding.controller.amountChanged(amount);
  adding.controller.repeatChanged(rule);
  if (untilDay !== undefined) adding.controller.untilChanged(untilDay);
  await adding.controller.save();
  const series = await firstSeries(phone);
  const today = phone.database.calendar.day(new Date());
  const occurrence = await phone.database.expense(`${series.id}_${today}`);
  // The lookup answers null when there is no record, whereas openEditor expects undefined for an
  // absent expense.
  return { today, occurrence, editing: openEditor(phone, occurrence ?? undefined) };
}

/** The phone's one recurring series, once its live list holds one. */
async function firstSeries(phone: AppClient) {
  // Empty lists are skipped, as the stream may emit one before the series arrives. If none ever
  // comes, this keeps waiting and the test ends by its timeout.
  const list = await firstValueFrom(
    phone.database.recurring.seriesStream().pipe(filter((series) => series.length > 0)),
  );
  return list[0];
}
