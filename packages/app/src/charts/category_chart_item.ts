import { describeExpenseCategory, type ExpenseCategory } from "../models/expense_category";
import type { Expense } from "../models/expense";
import { formatPercent } from "../util/percent_format";
import { describeValue, valueClass } from "../view_model";

export interface CategoryChartItemFields {
  /** Null for the row that folds the smaller categories together. */
  category: ExpenseCategory | null;
  amount: number;
  /** The share of the month's total, 0 to 1. */
  percentage: number;
}

/** One row of the categories chart. */
export class CategoryChartItem extends valueClass<CategoryChartItemFields>("CategoryChartItem", {
  category: (category) => (category === null ? "null" : describeExpenseCategory(category)),
  amount: describeValue,
  percentage: describeValue,
}) {
  get percentageString(): string {
    return formatPercent(this.percentage);
  }
}

/** Rows shown before the rest are folded into "Other". */
const SHOWN_BEFORE_OTHER = 5;

/** A month's spending by category, as the chart shows it. */
export interface CategoriesSummary {
  readonly total: number;
  /** Largest first, possibly ending with the folded row. */
  readonly items: readonly CategoryChartItem[];
  /** Null when the month has 6 categories or fewer, so there is no choice to offer. */
  readonly seeAllCategories: boolean | null;
}

/**
 * Sums `expenses` (newest first) by category, largest first; equal sums keep the order of
 * their first occurrence, so the category with the more recent expense comes first. With 7
 * categories or more, unless `seeAll`, the smallest are folded into one row after the first 5.
 */
export function summarizeCategories(
  expenses: readonly Expense[],
  seeAll: boolean,
): CategoriesSummary {
  const total = expenses.reduce((sum, expense) => sum + expense.amount, 0);
  const sums = new Map<ExpenseCategory, number>();
  for (const expense of expenses) {
    sums.set(expense.category, (sums.get(expense.category) ?? 0) + expense.amount);
  }
  const items = [...sums]
    .map(
      ([category, amount]) =>
        new CategoryChartItem({ category, amount, percentage: amount / total }),
    )
    .sort((a, b) => b.amount - a.amount);
  const count = items.length;
  if (count <= SHOWN_BEFORE_OTHER + 1) return { total, items, seeAllCategories: null };
  if (seeAll) return { total, items, seeAllCategories: true };
  const folded = items.splice(SHOWN_BEFORE_OTHER);
  const otherAmount = folded.reduce((sum, item) => sum + item.amount, 0);
  items.push(
    new CategoryChartItem({ category: null, amount: otherAmount, percentage: otherAmount / total }),
  );
  return { total, items, seeAllCategories: false };
}
