/*
 * Draws a month's figures in two boxes side by side: the total on the left, both partners' amounts
 * on the right. The amounts and colours come ready from the view model, while the names and the
 * currency formatter are watched from providers. MonthSummaryView arranges the row, SummaryBox
 * gives both halves the same frame, and MonthSummaryItem renders each label with its amount.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useL10n } from "../../l10n/use_l10n";
import { useViewModel } from "../../providers/use_notifier";
import { useWatch } from "../../providers/use_watch";
import { currencyFormatterProvider } from "../../top_level_providers";
import { userNamesProvider } from "../../user_names_provider/user_names_provider";
import { argb } from "../argb_color";
import { DuomintBox } from "../duomint_box";
import { ShrinkToFit } from "../shrink_to_fit";
import type { MonthSummaryViewModel } from "./month_summary_view_model";

/**
 * Shared by the row and both boxes, so that the frames fill the row exactly.
 */
const HEIGHT = 54;
const BOX_COLOR = 0xfffcfcfd;
const LABEL_COLOR = 0xff908ba6;

/** The one-line summary of a month: its total, and what each partner paid. */
export function MonthSummaryView(props: { viewModel: MonthSummaryViewModel }) {
  const l10n = useL10n();
  const names = useViewModel(useWatch(userNamesProvider));
  const { viewModel } = props;
  // The widths split 129 to 188 after the 8 pixel gap: a row of 325 pixels leaves 317, giving
  // boxes of 129 and 188. A minWidth of 0 lets a box go below its content's width, so long names
  // or amounts can't upset the split.
  return (
    <Box data-key="month-summary" sx={{ display: "flex", height: HEIGHT, width: "100%" }}>
      <Box sx={{ flex: 129, minWidth: 0, marginRight: "8px" }}>
        <SummaryBox>
          <MonthSummaryItem label={l10n.totalSpent} amount={viewModel.totExpenses} color={null} />
        </SummaryBox>
      </Box>
      <Box sx={{ flex: 188, minWidth: 0 }}>
        <SummaryBox>
          <MonthSummaryItem
            label={names.myFirstName}
            amount={viewModel.myExpenses}
            color={viewModel.myExpensesColor}
          />
          <Box sx={{ flex: 1, minWidth: 8 }} />
          <MonthSummaryItem
            label={names.partnerFirstName}
            amount={viewModel.partnerExpenses}
            color={viewModel.partnerExpensesColor}
          />
        </SummaryBox>
      </Box>
    </Box>
  );
}

/**
 * Its children sit in a flex row, which is what lets the growing spacer push the two partners'
 * items to opposite ends.
 */
function SummaryBox(props: { children: ReactNode }) {
  return (
    <DuomintBox height={HEIGHT} radius={10} color={BOX_COLOR}>
      <Box
        sx={{
          height: "100%",
          display: "flex",
          alignItems: "center",
          paddingX: "12px",
          boxSizing: "border-box",
        }}
      >
        {props.children}
      </Box>
    </DuomintBox>
  );
}

/**
 * A null color sets none, so the amount keeps the colour it inherits; this is the case for the
 * total and for equal shares.
 */
function MonthSummaryItem(props: { label: string; amount: number; color: number | null }) {
  const formatter = useWatch(currencyFormatterProvider);
  // A label that is too long is cut with an ellipsis, whereas the amount is handed to ShrinkToFit.
  return (
    <Box sx={{ minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "center" }}>
      <Typography noWrap sx={{ fontSize: 14, lineHeight: "18px", color: argb(LABEL_COLOR) }}>
        {props.label}
      </Typography>
      <ShrinkToFit
        align="left"
        textStyle={{
          fontSize: 18,
          lineHeight: "24px",
          fontWeight: 700,
          ...(props.color === null ? {} : { color: argb(props.color) }),
        }}
      >
        {formatter.format(props.amount, { short: true })}
      </ShrinkToFit>
    </Box>
  );
}
