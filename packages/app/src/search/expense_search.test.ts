/*
 * Runs searches over one index of two months, as seen by the user "anna", and checks which expense
 * ids come back and in what order, then the sums. Text cases cover words, category names and
 * amounts still being typed; filter cases cover payer, categories and dates. The index is built
 * once and shared, since a search only reads it.
 */
import { describe, expect, it } from "vitest";
import type { LoadedMonth } from "../all_months_expenses";
import { Expense } from "../models/expense";
import { ExpenseCategory, type ExpenseCategory as Category } from "../models/expense_category";
import { noCriteria, SearchIndex, searchExpenses, type SearchCriteria } from "./expense_search";

/**
 * Expenses belong to "anna" unless told otherwise, so only "rent" and "toys", passed "marco",
 * count as the partner's.
 */
function expense(
  id: string,
  amount: number,
  category: Category,
  description: string | null,
  date: Date,
  userId = "anna",
): Expense {
  return new Expense({ id, userId, amount, category, description, creationDate: date, date });
}

/**
 * Months count from zero in Date, so 2 is March.
 */
const march = new Date(2024, 2, 1);
const february = new Date(2024, 1, 1);
const months: LoadedMonth[] = [
  {
    month: march,
    pendingIds: new Set(["dinner"]),
    expenses: [
      expense(
        "dinner",
        12.5,
        ExpenseCategory.restaurant,
        "Dinner at Café Rosa",
        new Date(2024, 2, 20),
      ),
      expense("rent", 800, ExpenseCategory.rent, null, new Date(2024, 2, 5), "marco"),
      expense("bus", 120, ExpenseCategory.transportation, "Monthly pass", new Date(2024, 2, 2)),
    ],
  },
  {
    month: february,
    pendingIds: new Set(),
    expenses: [
      expense("toys", 12, ExpenseCategory.childCare, "Toys", new Date(2024, 1, 14), "marco"),
      expense("pizza", 21.3, ExpenseCategory.restaurant, "pizza", new Date(2024, 1, 3)),
    ],
  },
];
const index = new SearchIndex(months, "anna");
const dollars = { currencyCode: "USD", currencySymbol: "$", fractionDigits: 2 };

/**
 * Flattens the month groups, so an expected list also fixes the order: the index's own, March
 * before February.
 */
const ids = (criteria: Partial<SearchCriteria>) =>
  searchExpenses(index, { ...noCriteria, ...criteria }).groups.flatMap((group) =>
    group.hits.map((hit) => hit.expense.id),
  );

describe("searching expenses", () => {
  // "12," reads as whole part 12 with an empty fraction, which fits both 12.50 and 12.00 but not
  // 120, whose whole part differs. "21,4" finds nothing because the fraction of 21.30 is "30".
  it.each([
    { text: "", found: ["dinner", "rent", "bus", "toys", "pizza"] },
    { text: "dinner", found: ["dinner"] },
    { text: "cafe", found: ["dinner"] },
    { text: "RESTAURANT", found: ["dinner", "pizza"] },
    { text: "child care", found: ["toys"] },
    { text: "12,50", found: ["dinner"] },
    { text: "12.5", found: ["dinner"] },
    { text: "12,", found: ["dinner", "toys"] },
    { text: "12", found: ["dinner", "toys"] },
    { text: "120", found: ["bus"] },
    { text: "21,30", found: ["pizza"] },
    { text: "21,4", found: [] },
    { text: "pizza 21", found: ["pizza"] },
    { text: "pizza 22", found: [] },
    { text: "$12.50", found: ["dinner"] },
    { text: "800,00$", found: ["rent"] },
  ])("'$text' finds $found", ({ text, found }) => {
    expect(ids({ text, currency: dollars })).toEqual(found);
  });

  // Both date limits are inclusive: "toys" lies exactly on `from`, and "rent" falls on the last
  // day. "dinner" on 20 March and "pizza" on 3 February drop out.
  it.each([
    { criteria: { payer: "me" as const }, found: ["dinner", "bus", "pizza"] },
    { criteria: { payer: "partner" as const }, found: ["rent", "toys"] },
    {
      criteria: { categories: new Set([ExpenseCategory.rent, ExpenseCategory.childCare]) },
      found: ["rent", "toys"],
    },
    {
      criteria: { from: new Date(2024, 1, 14), to: new Date(2024, 2, 5, 23, 59, 59, 999) },
      found: ["rent", "bus", "toys"],
    },
    { criteria: { text: "12", payer: "partner" as const }, found: ["toys"] },
  ])("filters by $criteria", ({ criteria, found }) => {
    expect(ids(criteria)).toEqual(found);
  });

  it("sums each month's results and all of them in cents", () => {
    const result = searchExpenses(index, { ...noCriteria, text: "" });

    expect(result.groups.map((group) => [group.month, group.sum, group.count])).toEqual([
      [march, 932.5, 3],
      [february, 33.3, 2],
    ]);
    // 93,250 and 3,330 cents make 96,580, divided by 100 only at the end.
    expect(result.total).toBe(965.8);
    expect(result.count).toBe(5);
    expect(result.groups[0]?.hits[0]).toMatchObject({ isMine: true, isPending: true });
  });
});
