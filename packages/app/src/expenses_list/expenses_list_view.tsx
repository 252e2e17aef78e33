/*
 * Renders the expenses tab from the controller's view model: a progress indicator while loading,
 * otherwise the month menu above either the summary and rows or a notice that the month is empty.
 * Choosing a month goes to the controller, whose next view model redraws the tab. The rows arrive
 * ready and in display order, so this code only picks a widget for each by its class. The screen's
 * context is passed down to the expense rows, whose messages must outlive them.
 */
import Box from "@mui/material/Box";
import { CenteredProgressIndicator } from "../common_widgets/centered_progress_indicator";
import { DateDivider } from "../common_widgets/date_divider";
import { MaxWidthConstrainedBox } from "../common_widgets/max_width_constrained_box";
import { MonthSelectionDropdown } from "../common_widgets/month_selection_dropdown";
import { MonthSummaryView } from "../common_widgets/month_summary/month_summary_view";
import { NoDataView } from "../common_widgets/no_data_view";
import { useScreenContext, type ScreenContext } from "../common_widgets/screen_context";
import { useL10n } from "../l10n/use_l10n";
import { crashReporter } from "../platform/telemetry/crash_reporter";
import { useViewModel } from "../providers/use_notifier";
import { useWatch } from "../providers/use_watch";
import { ExpenseListItem } from "./expense_list_item";
import { SearchButton } from "./search_button";
import {
  expensesListControllerProvider,
  type ExpensesListController,
} from "./expenses_list_controller";
import {
  ExpensesListDividerViewModel,
  ExpensesListItemViewModel,
  type ExpensesListRow,
  type ExpensesListViewModel,
} from "./expenses_list_view_model";

/** The expenses tab: the month menu, the month's summary card and its expenses by day. */
export function ExpensesListView() {
  const l10n = useL10n();
  // Taken here and not in a row, because a row unmounts once its expense leaves the list.
  const context = useScreenContext();
  const controller = useWatch(expensesListControllerProvider);
  const viewModel = useViewModel(controller);
  // Must stay below the hooks, which React needs to run in the same order at each render. The
  // controller sets `isLoading` whenever it starts listening anew, so choosing a month replaces
  // the whole tab, menu included, and the new list starts at its top.
  if (viewModel.isLoading) return <CenteredProgressIndicator />;
  // The menu is drawn for an empty month too, so that another can be chosen. Its wrapper is
  // `position: relative` because the search button is placed absolutely within it.
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <Box sx={{ flexShrink: 0, paddingY: "4px", position: "relative", width: "100%" }}>
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <MonthSelectionDropdown
            month={viewModel.month}
            onSelect={(month) => controller.selectMonth(month)}
          />
        </Box>
        <SearchButton />
      </Box>
      {viewModel.hasExpenses ? (
        <>
          <Box
            sx={{
              flexShrink: 0,
              width: "100%",
              display: "flex",
              justifyContent: "center",
              paddingX: "18px",
              boxSizing: "border-box",
            }}
          >
            <MaxWidthConstrainedBox>
              <MonthSummaryView viewModel={viewModel.monthSummaryViewModel} />
            </MaxWidthConstrainedBox>
          </Box>
          <ExpenseRows controller={controller} viewModel={viewModel} context={context} />
        </>
      ) : (
        <NoDataView text={l10n.noExpensesInPeriod} />
      )}
    </Box>
  );
}

function ExpenseRows(props: {
  controller: ExpensesListController;
  viewModel: ExpensesListViewModel;
  context: ScreenContext;
}) {
  const { viewModel } = props;
  // `flex: 1` with `minHeight: 0` lets the list be shorter than its content, so it scrolls by
  // itself while the menu and summary stay in place.
  return (
    <Box
      component="ul"
      data-key="expense-list"
      sx={{
        flex: 1,
        minHeight: 0,
        width: "100%",
        overflowY: "auto",
        margin: 0,
        padding: "12px 18px 38px",
        boxSizing: "border-box",
        listStyle: "none",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "8px",
      }}
    >
      {viewModel.expenseListItems.map((row, index) => (
        <Box
          component="li"
          key={rowKey(row)}
          sx={{ width: "100%", display: "flex", justifyContent: "center" }}
        >
          <Row
            row={row}
            index={index}
            controller={props.controller}
            viewModel={viewModel}
            context={props.context}
          />
        </Box>
      ))}
    </Box>
  );
}

function Row(props: {
  row: ExpensesListRow;
  /**
   * Used only in the error for an unexpected row.
   */
  index: number;
  controller: ExpensesListController;
  viewModel: ExpensesListViewModel;
  context: ScreenContext;
}) {
  const { row, viewModel } = props;
  if (row instanceof ExpensesListDividerViewModel) {
    return (
      <MaxWidthConstrainedBox>
        <DateDivider text={row.date} />
      </MaxWidthConstrainedBox>
    );
  }
  if (row instanceof ExpensesListItemViewModel) {
    // With `deletingExpenseId` "a", row "a" gets true for both flags and row "b" gets false and
    // true; with null both are false everywhere.
    return (
      <ExpenseListItem
        controller={props.controller}
        item={row}
        isDeleting={row.expense.id === viewModel.deletingExpenseId}
        isAnyDeleting={viewModel.deletingExpenseId !== null}
        context={props.context}
      />
    );
  }
  // The row type allows no third class, so this is reached only if a value breaks that type at run
  // time.
  const error = new Error(
    `Unexpected expense list item type ${rowTypeName(row)} at index ${props.index}`,
  );
  // Recorded before the throw, so the report does not depend on who catches the error.
  crashReporter.recordError(error);
  throw error;
}

/** Rows keep their identity by expense id, captions by their day. */
function rowKey(row: ExpensesListRow): string {
  // An index as key would hand a deleted row's state to its neighbour: the next expense would take
  // over the slid-away position. The prefixes keep ids and day captions apart, as in "expense-a1"
  // and "day-May 3".
  return row instanceof ExpensesListItemViewModel ? `expense-${row.expense.id}` : `day-${row.date}`;
}

/**
 * Takes `unknown` because the checks above have left the row no type. An object without a
 * constructor falls back to `typeof`, giving "object".
 */
function rowTypeName(row: unknown): string {
  return (row as { constructor?: { name?: string } }).constructor?.name ?? typeof row;
}
