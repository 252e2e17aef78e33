import type { ExpenseCategory } from "../models/expense_category";

const PER_ROW = 6;
/** The categories the grid shows besides the more button: six above, five below it. */
const SHOWN = 2 * PER_ROW - 1;

export interface CategoryGridRows {
  readonly first: readonly ExpenseCategory[];
  /** Followed by the more button. */
  readonly second: readonly ExpenseCategory[];
  /** The selected category put first because its place in the order is not shown. */
  readonly pinned: ExpenseCategory | undefined;
}

/**
 * The editor's two rows of categories from the user's order. A selected category beyond the
 * eleven shown leads the first row, so the chosen one is always in view.
 */
export function categoryGridRows(
  order: readonly ExpenseCategory[],
  selected: ExpenseCategory,
): CategoryGridRows {
  if (order.indexOf(selected) >= SHOWN) {
    return {
      first: [selected, ...order.slice(0, PER_ROW - 1)],
      second: order.slice(PER_ROW - 1, SHOWN - 1),
      pinned: selected,
    };
  }
  return { first: order.slice(0, PER_ROW), second: order.slice(PER_ROW, SHOWN), pinned: undefined };
}
