import { withOpacity } from "../common_widgets/argb_color";
import type { ExpenseCategory } from "../models/expense_category";
import { expenseCategoryLook } from "./expense_category_look";

/** The grey-violet of unselected grid buttons and of the more button. */
export const categoryNeutralColor = 0xff706f93;
const WHITE = 0xffffffff;

export interface ExpenseCategoryButtonState {
  /** Absent for the more button. */
  readonly category?: ExpenseCategory;
  readonly isSelectable: boolean;
  readonly isSelected: boolean;
}

/** Which glyph a button draws, in which colour (ARGB), on which background (ARGB). */
export interface ExpenseCategoryButtonAppearance {
  readonly glyph: "more" | "filled" | "twoTone";
  readonly iconColor: number;
  readonly background: number;
}

/**
 * A selection grid shows every category as a grey outline on white and the chosen one in full
 * colour on a tint; outside a grid each category wears its own colour on a light tint.
 */
export function expenseCategoryButtonAppearance(
  state: ExpenseCategoryButtonState,
): ExpenseCategoryButtonAppearance {
  if (state.category === undefined) {
    return { glyph: "more", iconColor: categoryNeutralColor, background: WHITE };
  }
  const { color } = expenseCategoryLook(state.category);
  if (!state.isSelectable) {
    return { glyph: "twoTone", iconColor: color, background: withOpacity(color, 0.1) };
  }
  return state.isSelected
    ? { glyph: "filled", iconColor: color, background: withOpacity(color, 0.3) }
    : { glyph: "twoTone", iconColor: categoryNeutralColor, background: WHITE };
}
