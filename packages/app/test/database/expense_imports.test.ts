/*
 * Adds batches of expenses through a phone's data service against a real server, then reads the
 * stored documents past the access rules to check what was counted. Every test signs in a fresh
 * pair of partners, so no earlier expenses are in the totals. The running totals live in the
 * household document and in one summary per month, and a batch has to move both.
 */
import { describe, expect, it } from "vitest";
import { MonthSummary } from "../../src/models/month_summary";
import { buildExpense } from "../record_builders";
import { useDatabaseServer } from "./database_harness";

const harness = useDatabaseServer();

/**
 * Answers the two named fields as numbers, user 1's first. A missing document gives null, while a
 * missing field counts as 0, so the tests can tell a month without a summary from one that sums to
 * nothing.
 */
async function totals(path: string, fields: [string, string]): Promise<[number, number] | null> {
  const { exists, data } = await harness.stored(path);
  return exists ? [Number(data[fields[0]] ?? 0), Number(data[fields[1]] ?? 0)] : null;
}

const householdTotals = (coupleId: string) =>
  totals(`couples/${coupleId}`, ["user1TotExpenses", "user2TotExpenses"]);
const monthTotals = (coupleId: string, month: Date) =>
  totals(`couples/${coupleId}/monthSummaries/${MonthSummary.idFromDate(month)}`, [
    "user1Expenses",
    "user2Expenses",
  ]);

describe("adding many expenses in one commit", () => {
  it("stores them and moves both partners' household and month totals by their sums", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();
    await anna.database.setExpense(
      buildExpense({
        id: anna.database.generateId(),
        userId: anna.uid,
        amount: 1,
        date: new Date(2023, 4, 2),
      }),
    );
    // In binary floating point 0.1 + 0.2 is 0.30000000000000004, and `toEqual` allows no rounding,
    // so the totals must be exact. May comes to 1 + 0.1 + 0.2 + 0.3 + 19.99 = 21.59, and June's
    // 2.5 lifts Anna's household total to 24.09.
    const amounts = [0.1, 0.2, 0.3, 19.99];
    const expenses = [
      ...amounts.map((amount, index) =>
        buildExpense({
          id: `2023-05-0${index + 1}T10:00:00.000Z`,
          userId: anna.uid,
          amount,
          date: new Date(2023, 4, index + 1, 12),
        }),
      ),
      buildExpense({
        id: "2023-06-01T10:00:00.000Z",
        userId: marco.uid,
        amount: 40,
        date: new Date(2023, 5, 1, 12),
      }),
      buildExpense({
        id: "2023-06-02T10:00:00.000Z",
        userId: anna.uid,
        amount: 2.5,
        date: new Date(2023, 5, 2, 12),
      }),
    ];

    await anna.database.addExpenses(expenses);

    expect(await householdTotals(coupleId)).toEqual([24.09, 40]);
    expect(await monthTotals(coupleId, new Date(2023, 4, 1))).toEqual([21.59, 0]);
    expect(await monthTotals(coupleId, new Date(2023, 5, 1))).toEqual([2.5, 40]);
    const stored = await harness.stored(`couples/${coupleId}/expenses/2023-06-01T10:00:00.000Z`);
    expect(stored.data).toMatchObject({ userId: marco.uid, amount: 40 });
  });

  it("leaves out the expenses whose ids another phone stored first, and counts the rest once", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();
    const taken = buildExpense({
      id: "2023-01-01T10:00:00.000Z",
      userId: anna.uid,
      amount: 5,
      date: new Date(2023, 0, 1, 12),
    });
    expect(await marco.database.addExpenses([taken])).toEqual({ added: 1, heldBefore: 0 });
    const fresh = buildExpense({
      id: "2023-01-02T10:00:00.000Z",
      userId: anna.uid,
      amount: 7,
      date: new Date(2023, 0, 2, 12),
    });

    // Only the 7 is new here: with the 5 from Marco's phone it makes 12, while counting the taken
    // expense again would give 17.
    expect(await anna.database.addExpenses([fresh, taken])).toEqual({ added: 1, heldBefore: 1 });

    expect((await harness.stored(`couples/${coupleId}/expenses/${fresh.id}`)).exists).toBe(true);
    expect(await householdTotals(coupleId)).toEqual([12, 0]);
    expect(await monthTotals(coupleId, new Date(2023, 0, 1))).toEqual([12, 0]);
  });

  it("refuses more writes than one commit holds before writing anything", async () => {
    const { anna, coupleId } = await harness.signedInPartners();
    const expenses = Array.from({ length: 499 }, (_, index) =>
      buildExpense({
        id: `2023-02-01T10:00:00.${String(index).padStart(3, "0")}Z`,
        userId: anna.uid,
        amount: 1,
        date: new Date(2023, 1, 1, 12),
      }),
    );

    await expect(anna.database.addExpenses(expenses)).rejects.toThrow(RangeError);
    expect(await monthTotals(coupleId, new Date(2023, 1, 1))).toBeNull();

    // One expense fewer is accepted, which puts the limit between 498 and 499; a total of exactly
    // 498 also shows that the refused call counted nothing.
    await anna.database.addExpenses(expenses.slice(1));
    expect(await householdTotals(coupleId)).toEqual([498, 0]);
  });
});
