import Box from "@mui/material/Box";
import { argb, withOpacity } from "../common_widgets/argb_color";
import { DuomintIcon } from "../common_widgets/duomint_icon";
import type { ExpenseCategory } from "../models/expense_category";
import { expenseCategoryLook } from "./expense_category_look";

/** The category's icon on a tile of its colour, as rows of expenses and series show it. */
export function CategoryBox(props: { category: ExpenseCategory }) {
  const look = expenseCategoryLook(props.category);
  return (
    <Box
      sx={{
        width: 32,
        height: 32,
        flexShrink: 0,
        borderRadius: "4px",
        backgroundColor: argb(withOpacity(look.color, 0.1)),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <DuomintIcon icon={look.icon} outlinedIcon={look.outlinedIcon} color={look.color} />
    </Box>
  );
}
