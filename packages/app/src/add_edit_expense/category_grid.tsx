/*
 * Shows the category choice and keeps the selection in local state, from which the rows are worked
 * out again on each render. A tap on a grid button and a pick from the full list both go through
 * one function, which updates the selection and tells the parent.
 */
import Box from "@mui/material/Box";
import { useState } from "react";
import { CategoriesView } from "../categories/categories_view";
import { categoriesProvider } from "../categories/categories_provider";
import {
  ExpenseCategoryButton,
  ExpenseCategoryButtonSize,
} from "../categories/expense_category_button";
import type { ExpenseCategory } from "../models/expense_category";
import { useBackCloses } from "../common_widgets/use_back_closes";
import { useWatch } from "../providers/use_watch";
import { ScreenName } from "../services/analytics/analytics_catalogue";
import { analyticsProvider } from "../start_providers";
import { categoryGridRows } from "./category_grid_rows";

/**
 * The editor's two rows of small category buttons in the user's order, the second ending with
 * the more button that opens the full list.
 */
export function CategoryGrid(props: {
  /**
   * Read for the first selection only; a later change of this prop does not move the selection.
   */
  category: ExpenseCategory;
  /**
   * Called when a different category is chosen, not when the selected one is tapped again.
   */
  onChanged: (category: ExpenseCategory) => void;
}) {
  const order = useWatch(categoriesProvider);
  const analytics = useWatch(analyticsProvider);
  const [selected, setSelected] = useState(props.category);
  const [listOpen, setListOpen] = useState(false);
  // Picking position 18 from the full list puts it first and moves position 5 to the second row;
  // choosing one of positions 0 to 9 afterwards restores the plain order.
  const rows = categoryGridRows(order, selected);
  useBackCloses(listOpen, () => setListOpen(false));

  // The focus is dropped before the comparison, so tapping the selected category still leaves the
  // text field.
  const choose = (category: ExpenseCategory) => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (category === selected) return;
    setSelected(category);
    props.onChanged(category);
  };
  // A pinned button needs no tap handler: it is there only because it is the selected category.
  const button = (category: ExpenseCategory, pinned = false) => (
    <ExpenseCategoryButton
      key={category}
      size={ExpenseCategoryButtonSize.small}
      category={category}
      isSelectable
      isSelected={category === selected}
      {...(pinned ? {} : { onTap: () => choose(category) })}
    />
  );
  const row = { display: "flex", justifyContent: "space-between" } as const;

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }} data-key="category-grid">
      <Box sx={row}>
        {rows.first.map((category, index) =>
          button(category, index === 0 && rows.pinned !== undefined),
        )}
      </Box>
      <Box sx={row}>
        {rows.second.map((category) => button(category))}
        <ExpenseCategoryButton
          size={ExpenseCategoryButtonSize.small}
          isSelectable={false}
          isSelected={false}
          onTap={() => {
            setListOpen(true);
            void analytics.logScreen(ScreenName.categoriesPage);
          }}
        />
      </Box>
      {listOpen && (
        <CategoriesView
          onClose={(category) => {
            // Null means the list was closed without a pick, so the selection stays.
            setListOpen(false);
            if (category !== null) choose(category);
          }}
        />
      )}
    </Box>
  );
}
