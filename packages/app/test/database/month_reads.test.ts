/*
 * Covers reads by date range and by month, the household and profile settings, and account
 * deletion, all through the database object of a signed-in phone. Writes go in the way the app
 * makes them, so the month summaries read here are by-products of added expenses. Where two
 * partners take part, one phone acts and the other's stream, or the stored document, shows the
 * outcome. Stream checks wait for a matching value, since an older state may arrive first.
 */
import { firstValueFrom } from "rxjs";
import { describe, expect, it } from "vitest";
import type { ExpenseFields } from "../../src/models/expense";
import { allExpenseCategories } from "../../src/models/expense_category";
import { MonthSummary } from "../../src/models/month_summary";
import { buildExpense } from "../record_builders";
import { isCouple, nextValue, useDatabaseServer, type AppClient } from "./database_harness";

const harness = useDatabaseServer();

function addExpense(phone: AppClient, fields: Partial<ExpenseFields>) {
  return phone.database.setExpense(
    buildExpense({ id: phone.database.generateId(), userId: phone.uid, ...fields }),
  );
}

describe("the expenses of a date range", () => {
  it("holds those dated at either bound or between, newest first", async () => {
    const { anna, marco } = await harness.signedInPartners();
    const start = new Date(2024, 2, 1, 0, 0, 0, 0);
    const end = new Date(2024, 2, 31, 23, 59, 59, 999);
    // Listed oldest first. The expenses added around them lie one millisecond outside the bounds:
    // the last of 29 February and the first of 1 April.
    const inside = [start, new Date(2024, 2, 14, 12, 0), end];
    await addExpense(anna, { date: new Date(2024, 1, 29, 23, 59, 59, 999) });
    // Marco writes those inside the range and Anna reads them, so the range is shown to cover the
    // household and not one author.
    for (const date of inside) await addExpense(marco, { date });
    await addExpense(anna, { date: new Date(2024, 3, 1, 0, 0, 0, 0) });

    const expenses = await firstValueFrom(anna.database.expensesStream(start, end));

    // Copied before reversing, because reverse changes an array in place.
    expect(expenses.map((expense) => expense.date)).toEqual([...inside].reverse());
    expect(expenses.every((expense) => expense.id.length > 0)).toBe(true);
  });
});

describe("the month summaries", () => {
  // The start month is exclusive and the end month inclusive. Starting after 2024-03 gives 2024-02
  // as the first entry, while no start gives the newest month there is.
  it.each([
    { window: "from the end month on", startAfterId: undefined, first: "2024-04" },
    { window: "before the start month", startAfterId: "2024-03", first: "2024-02" },
  ])("lists those $window, newest first, down to the end month included", async (window) => {
    const anna = await harness.signedInUser("anna");
    for (let month = 0; month < 8; month++) {
      // Month indexes above 11 roll into the next year, so 8 to 15 run from September 2023 to
      // April 2024. September lies before the end month and must be left out.
      await addExpense(anna, { date: new Date(2023, 8 + month, 10) });
    }

    const summaries = await firstValueFrom(
      anna.database.monthSummariesStream("2023-10", window.startAfterId),
    );

    const ids = summaries.map((summary) => summary.id);
    expect(ids[0]).toBe(window.first);
    expect(ids.at(-1)).toBe("2023-10");
    // Ids are a year and a two-digit month, so sorting them as text is also sorting by time.
    expect(ids).toEqual([...ids].sort().reverse());
    // October to April makes 7 months; October to February makes 5.
    expect(ids).toHaveLength(window.startAfterId ? 5 : 7);
  });

  it("creates the current month's summary with zero totals and then follows it", async () => {
    const anna = await harness.signedInUser("anna");
    const monthId = MonthSummary.idFromDate(new Date());

    const stream = await anna.database.currentMonthSummaryStream();

    // The first value is already the zero summary. A null here would mean that the stream was
    // handed out before the document existed.
    expect(await firstValueFrom(stream)).toEqual(
      new MonthSummary({ id: monthId, user1Expenses: 0, user2Expenses: 0 }),
    );
    await addExpense(anna, { amount: 7.5, date: new Date() });
    expect((await nextValue(stream, (summary) => summary?.user1Expenses === 7.5))?.id).toBe(
      monthId,
    );
    // The single read must agree with the stream, which has just shown 7.5.
    expect((await anna.database.currentMonthSummary()).user1Expenses).toBe(7.5);
  });
});

describe("the household and profile settings", () => {
  // Each row states both fields, including the one left alone, so a change that reset the other
  // setting would fail. A new household has a budget of 1000 in USD.
  it.each([
    {
      setting: "the budget",
      change: (phone: AppClient) => phone.database.setBudget(1500),
      fields: { budget: 1500, currency: "USD" },
    },
    {
      setting: "the currency",
      change: (phone: AppClient) => phone.database.setCurrency("EUR"),
      fields: { budget: 1000, currency: "EUR" },
    },
    {
      setting: "both at once",
      change: (phone: AppClient) => phone.database.setBudgetAndCurrency(800, "JPY"),
      fields: { budget: 800, currency: "JPY" },
    },
  ])("stores $setting in the household, which both phones then see", async ({ change, fields }) => {
    const { anna, marco } = await harness.signedInPartners();

    await change(marco);

    // Anna's stream may first repeat the old settings, so the wait ends when both fields match.
    const seen = await nextValue(
      anna.database.coupleStream,
      (couple) => couple?.budget === fields.budget && couple.currency === fields.currency,
    );
    expect(seen).toMatchObject(fields);
  });

  it("logs the budget and currency set together", async () => {
    const anna = await harness.signedInUser("anna");

    await anna.database.setBudgetAndCurrency(800, "JPY");

    // Other events may be logged too; the test asks that this one is among them.
    expect(anna.telemetry).toContainEqual(
      expect.objectContaining({ name: "budget_and_currency_set" }),
    );
  });

  it("stores the onboarding flag and the category order in the profile", async () => {
    const anna = await harness.signedInUser("anna");
    const reordered = [...allExpenseCategories].reverse();

    await anna.database.setOnboardingDone(true);
    await anna.database.setCategoriesList(reordered);

    // The categories are written last, and the reversed order begins with bills. Once that shows,
    // the onboarding flag written before it must be present as well.
    const profile = await nextValue(
      anna.database.appUserStream,
      (user) => user?.categories[0] === "bills",
    );
    expect(profile?.isOnboardingDone).toBe(true);
    expect(profile?.categories).toEqual(reordered);
  });
});

describe("deleting the account", () => {
  // Anna holds the first slot and Marco the second. Running both cases shows that the slot of the
  // one who leaves is emptied, whichever it is.
  it.each([
    { who: "the second partner", leaving: "marco" as const, emptied: "user2Id", kept: "user1Id" },
    { who: "the first partner", leaving: "anna" as const, emptied: "user1Id", kept: "user2Id" },
  ])("empties the slot of $who and deletes the profile, keeping the household", async (test) => {
    const partners = await harness.signedInPartners();
    const leaving = partners[test.leaving];
    const staying = test.leaving === "anna" ? partners.marco : partners.anna;
    // Gives the household an expense by the remaining partner, so the deletion happens in a
    // household that is in use.
    await addExpense(staying, { amount: 20 });

    // Taken before deletion, since the signed-in user is gone afterwards and the id is still
    // needed to look up the profile.
    const leavingId = leaving.uid;
    await leaving.auth.deleteUser();

    const household = await harness.stored(`couples/${partners.coupleId}`);
    // The slot has to stay in the document as an explicit null; a removed field would read as
    // undefined and fail.
    expect(household.data[test.emptied]).toBeNull();
    expect(household.data[test.kept]).toBe(staying.uid);
    expect((await harness.stored(`users/${leavingId}`)).exists).toBe(false);
    // The remaining partner's phone must still receive the same household, not a newly created
    // one.
    expect((await nextValue(staying.database.coupleStream, isCouple)).id).toBe(partners.coupleId);
  });
});
