import { expenseCategoryLook } from "../categories/expense_category_look";
import type { ExpenseCategory } from "../models/expense_category";

/** The grey of the row that folds the smaller categories together. */
export const OTHER_COLOR = 0xff908ba6;

/** A chart row's colour (ARGB): its category's, or grey for "Other". */
export function categoryColor(category: ExpenseCategory | null): number {
  return category === null ? OTHER_COLOR : expenseCategoryLook(category).color;
}
