import MoreHoriz from "@mui/icons-material/MoreHoriz";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";
import { ShrinkToFit } from "../common_widgets/shrink_to_fit";
import { argb } from "../common_widgets/argb_color";
import { DuomintBox } from "../common_widgets/duomint_box";
import { DuomintIcon } from "../common_widgets/duomint_icon";
import { expenseCategoryDisplayName } from "../currency/expense_category_display_name";
import { useL10n } from "../l10n/use_l10n";
import type { ExpenseCategory } from "../models/expense_category";
import {
  expenseCategoryButtonAppearance,
  type ExpenseCategoryButtonAppearance,
} from "./expense_category_button_appearance";
import { expenseCategoryLook } from "./expense_category_look";

/** The two sizes of a category button: the square's side and the caption's font size. */
export const ExpenseCategoryButtonSize = {
  normal: { name: "normal", dimension: 70, fontSize: 11 },
  small: { name: "small", dimension: 48, fontSize: 9 },
} as const;

export type ExpenseCategoryButtonSize =
  (typeof ExpenseCategoryButtonSize)[keyof typeof ExpenseCategoryButtonSize];

const ICON_SIZE = 30;
const RADIUS = 10;

export interface ExpenseCategoryButtonProps {
  size: ExpenseCategoryButtonSize;
  /** Absent for the more button, which opens the full category list. */
  category?: ExpenseCategory;
  /** Part of a selection grid (the editor's), as opposed to a list of categories. */
  isSelectable: boolean;
  isSelected: boolean;
  /** Absent: the button does nothing when tapped. */
  onTap?: () => void;
}

/** A square category button with its icon and, when `normal`, its name underneath. */
export function ExpenseCategoryButton(props: ExpenseCategoryButtonProps) {
  const l10n = useL10n();
  const { size, category } = props;
  const appearance = expenseCategoryButtonAppearance(props);
  const name = category === undefined ? "" : expenseCategoryDisplayName(category);
  const small = size === ExpenseCategoryButtonSize.small;
  const [tooltipOpen, setTooltipOpen] = useState(false);
  return (
    // The name shows while a mouse moves over the button, or on a long touch; not for a
    // pointer that stays where a tap left it when the list over the grid closed.
    <Tooltip
      title={small ? name : ""}
      placement="top"
      open={tooltipOpen}
      onOpen={() => setTooltipOpen(true)}
      onClose={() => setTooltipOpen(false)}
      disableHoverListener
      disableFocusListener
    >
      <Box
        onMouseMove={() => setTooltipOpen(true)}
        onMouseLeave={() => setTooltipOpen(false)}
        sx={{ width: size.dimension, height: size.dimension, flexShrink: 0 }}
      >
        <DuomintBox
          width={size.dimension}
          height={size.dimension}
          radius={RADIUS}
          color={appearance.background}
        >
          <ButtonBase
            onClick={props.onTap}
            aria-label={category === undefined ? l10n.categories : name}
            aria-pressed={props.isSelectable ? props.isSelected : undefined}
            data-key={category === undefined ? "category-more" : `category-${category}`}
            sx={{
              width: "100%",
              height: "100%",
              display: "flex",
              flexDirection: "column",
              justifyContent: "center",
              overflow: "hidden",
            }}
          >
            <CategoryIcon category={category} appearance={appearance} />
            {!small && category !== undefined && (
              <ShrinkToFit fontSize={size.fontSize}>{name}</ShrinkToFit>
            )}
          </ButtonBase>
        </DuomintBox>
      </Box>
    </Tooltip>
  );
}

function CategoryIcon(props: {
  category: ExpenseCategory | undefined;
  appearance: ExpenseCategoryButtonAppearance;
}) {
  const { category, appearance } = props;
  const color = argb(appearance.iconColor);
  if (category === undefined) {
    return <MoreHoriz aria-hidden sx={{ fontSize: ICON_SIZE, color }} />;
  }
  const look = expenseCategoryLook(category);
  if (appearance.glyph === "filled") {
    const Filled = look.icon;
    return <Filled aria-hidden sx={{ fontSize: ICON_SIZE, color }} />;
  }
  return (
    <DuomintIcon
      icon={look.icon}
      outlinedIcon={look.outlinedIcon}
      size={ICON_SIZE}
      color={appearance.iconColor}
    />
  );
}
