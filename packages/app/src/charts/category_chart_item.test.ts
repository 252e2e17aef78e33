/*
 * Checks `summarizeCategories` with small hand-made months. The table of cases compares whole rows
 * as short strings, covering the folding limit, ties and rounded percentages. A last test looks at
 * the unrounded numbers, which those strings hide.
 */
import { describe, expect, it } from "vitest";
import { buildExpense } from "../../test/record_builders";
import type { ExpenseCategory } from "../models/expense_category";
import { summarizeCategories } from "./category_chart_item";

/** Expenses newest first, one per [category, amount]. */
function expenses(...entries: [ExpenseCategory, number][]) {
  // Each later entry is dated one day earlier, from 20 December back (month 11 is December), which
  // gives the newest-first order the function expects. It reads only category and amount, so the
  // position in the list decides ties, not the date.
  return entries.map(([category, amount], index) =>
    buildExpense({ id: `e${index}`, category, amount, date: new Date(2026, 11, 20 - index) }),
  );
}

/** The rows as "category amount percentage", "Other" for the folded row. */
function rows(summary: ReturnType<typeof summarizeCategories>): string[] {
  // Only the folded row has a null category, so "Other" can't stand for a real one.
  return summary.items.map(
    (item) => `${item.category ?? "Other"} ${item.amount} ${item.percentageString}`,
  );
}

/**
 * The amounts add up to 200, so each percentage is half the amount: 15 is 7.5%, shown as 8%, and 5
 * is 2.5%, shown as 3%.
 */
const sixCategories = expenses(
  ["home", 60],
  ["food", 50],
  ["car", 40],
  ["pet", 30],
  ["gift", 15],
  ["rent", 5],
);
/**
 * The extra 0.5 crosses the folding limit and lifts the total to 200.5, which tips the rounding:
 * 15 is now about 7.48%, shown as 7%.
 */
const sevenCategories = [...sixCategories, ...expenses(["bills", 0.5])];

describe("the categories chart's rows", () => {
  // Six categories stay unfolded whatever the choice, and the choice comes back as null. In the
  // tie case car's 10 + 20 equals home's 30, and car wins by appearing first; both are 30 / 80 =
  // 37.5%, so the shown percentages add up to 101.
  it.each([
    {
      case: "six categories, choice off",
      list: sixCategories,
      seeAll: false,
      rows: ["home 60 30%", "food 50 25%", "car 40 20%", "pet 30 15%", "gift 15 8%", "rent 5 3%"],
      choice: null,
    },
    {
      case: "six categories, choice on",
      list: sixCategories,
      seeAll: true,
      rows: ["home 60 30%", "food 50 25%", "car 40 20%", "pet 30 15%", "gift 15 8%", "rent 5 3%"],
      choice: null,
    },
    {
      case: "seven categories, choice off",
      list: sevenCategories,
      seeAll: false,
      rows: [
        "home 60 30%",
        "food 50 25%",
        "car 40 20%",
        "pet 30 15%",
        "gift 15 7%",
        "Other 5.5 3%",
      ],
      choice: false,
    },
    {
      case: "seven categories, choice on",
      list: sevenCategories,
      seeAll: true,
      rows: [
        "home 60 30%",
        "food 50 25%",
        "car 40 20%",
        "pet 30 15%",
        "gift 15 7%",
        "rent 5 2%",
        "bills 0.5 0%",
      ],
      choice: true,
    },
    {
      case: "equal amounts: the more recent expense first",
      list: expenses(["car", 10], ["food", 20], ["home", 30], ["car", 20]),
      seeAll: false,
      rows: ["car 30 38%", "home 30 38%", "food 20 25%"],
      choice: null,
    },
    {
      case: "three equal categories",
      list: expenses(["car", 10], ["food", 10], ["home", 10]),
      seeAll: false,
      rows: ["car 10 33%", "food 10 33%", "home 10 33%"],
      choice: null,
    },
    { case: "no expenses", list: [], seeAll: false, rows: [], choice: null },
  ])("$case", ({ list, seeAll, rows: expected, choice }) => {
    const summary = summarizeCategories(list, seeAll);
    expect(rows(summary)).toEqual(expected);
    expect(summary.seeAllCategories).toBe(choice);
  });

  it("totals the month and sums the folded categories", () => {
    const summary = summarizeCategories(sevenCategories, false);
    // An exact comparison works because 0.5 and whole numbers have exact binary forms; the
    // quotient below is compared with a tolerance.
    expect(summary.total).toBe(200.5);
    expect(summary.items.at(-1)).toMatchObject({ category: null, amount: 5.5 });
    expect(summary.items.at(-1)?.percentage).toBeCloseTo(5.5 / 200.5, 12);
  });
});
