/*
 * Draws the categories tab from the view model its controller publishes: the month selector on
 * top, then either a no-data text or the ring, the table and the button that folds or unfolds the
 * smaller categories. The component keeps no state of its own. Picking a month or pressing the
 * button only calls the controller, whose next view model redraws the whole page. Ring and table
 * get the same `items` array, so their order and colours agree.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { argb } from "../common_widgets/argb_color";
import { CenteredProgressIndicator } from "../common_widgets/centered_progress_indicator";
import { DuomintBox } from "../common_widgets/duomint_box";
import { ShrinkToFit } from "../common_widgets/shrink_to_fit";
import { MonthSelectionDropdown } from "../common_widgets/month_selection_dropdown";
import { NoDataView } from "../common_widgets/no_data_view";
import { expenseCategoryDisplayName } from "../currency/expense_category_display_name";
import { DuomintTheme } from "../duomint_theme";
import { useL10n } from "../l10n/use_l10n";
import { useViewModel } from "../providers/use_notifier";
import { useWatch } from "../providers/use_watch";
import { currencyFormatterProvider } from "../top_level_providers";
import { categoriesChartControllerProvider } from "./categories_chart_controller";
import { CategoriesRing } from "./categories_ring";
import type { CategoryChartItem } from "./category_chart_item";
import { categoryColor } from "./category_color";

/**
 * The same value as `OTHER_COLOR` in category_color.ts but a separate constant: changing one
 * leaves the other as it was.
 */
const NAME_COLOR = 0xff908ba6;
const DIVIDER_COLOR = 0xffeae9f0;
/**
 * In pixels, and only a minimum, so a row can grow with taller content.
 */
const ROW_HEIGHT = 32;

/** The charts page's first tab: one month's spending by category, as a ring and a table. */
export function CategoriesChartView() {
  const l10n = useL10n();
  // The provider is marked `autoDispose` and ends the controller's month subscription when it is
  // disposed of, so nothing has to be cleaned up here.
  const controller = useWatch(categoriesChartControllerProvider);
  const viewModel = useViewModel(controller);
  // The hooks stand above this return because React needs them called in the same order on every
  // render. While loading, the spinner also takes the place of the month selector, so another
  // month can be picked only once the current one has arrived.
  if (viewModel.isLoading) return <CenteredProgressIndicator />;
  // `seeAllCategories` has three states: null hides the button, because there are too few
  // categories to fold or no device storage to remember the choice, while false and true both show
  // it with different labels. That is why the test below is against null and not for truthiness.
  const { categoryChartItems: items, seeAllCategories } = viewModel;
  return (
    <Box
      data-key="categories-chart"
      sx={{
        height: "100%",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        paddingX: "16px",
        boxSizing: "border-box",
      }}
    >
      <Box sx={{ alignSelf: "stretch", paddingY: "8px" }}>
        <MonthSelectionDropdown
          month={viewModel.month}
          onSelect={(month) => controller.selectMonth(month)}
        />
      </Box>
      {items.length === 0 ? (
        <NoDataView text={l10n.noDataToAnalyze} />
      ) : (
        <>
          <CategoriesRing items={items} total={viewModel.totExpenses} />
          <Box sx={{ alignSelf: "stretch", marginTop: "44px", flexShrink: 0 }}>
            <CategoriesTable items={items} />
          </Box>
          {seeAllCategories !== null && (
            <Button onClick={() => controller.toggleSeeAllCategories()} sx={{ marginTop: "8px" }}>
              {seeAllCategories ? l10n.seeLess : l10n.seeAllCategories}
            </Button>
          )}
        </>
      )}
      <Box sx={{ minHeight: 38 }} />
    </Box>
  );
}

/**
 * Shared by the header and body cells. `minWidth: 0` lets a cell become narrower than its content,
 * so a long amount is shrunk inside its column and doesn't widen the grid.
 */
const cell = {
  minHeight: ROW_HEIGHT,
  display: "flex",
  alignItems: "center",
  minWidth: 0,
} as const;

/**
 * A table built on one CSS grid. Rows use `display: contents`, so their children become cells of
 * that grid and line up across rows. Each row must therefore supply exactly five children, even
 * empty ones, to match the five column widths; one too few would pull the next row's cells up into
 * the gap. The row key "other" is unique because at most one row has a null category.
 */
function CategoriesTable(props: { items: readonly CategoryChartItem[] }) {
  const l10n = useL10n();
  const formatter = useWatch(currencyFormatterProvider);
  const header = { fontSize: 16, fontWeight: 700 };
  // One column's piece of the line under the header. Five of them, one per column, fill a grid row
  // of their own and join up because the grid has no column gap.
  const divider = { height: "1px", backgroundColor: argb(DIVIDER_COLOR) };
  return (
    <DuomintBox radius={18} color={0xffffffff} boxShadow={DuomintTheme.chartBoxShadow}>
      <Box
        role="table"
        data-key="categories-table"
        sx={{
          display: "grid",
          gridTemplateColumns: "32px 102px 1fr 70px 0px",
          paddingX: "12px",
          paddingY: "8px",
        }}
      >
        <Box role="row" sx={{ display: "contents" }}>
          <Box sx={cell} />
          <Typography role="columnheader" sx={{ ...cell, ...header }}>
            {l10n.category}
          </Typography>
          <Typography role="columnheader" sx={{ ...cell, ...header, justifyContent: "flex-end" }}>
            {l10n.amount}
          </Typography>
          <Typography role="columnheader" sx={{ ...cell, ...header, justifyContent: "flex-end" }}>
            {l10n.percent}
          </Typography>
          <Box sx={cell} />
        </Box>
        {Array.from({ length: 5 }, (_, column) => (
          <Box key={column} sx={divider} />
        ))}
        {props.items.map((item) => (
          <Box
            key={item.category ?? "other"}
            role="row"
            data-key="category-row"
            sx={{ display: "contents" }}
          >
            <Box sx={cell}>
              <Box
                sx={{
                  width: 12,
                  height: 12,
                  borderRadius: "50%",
                  backgroundColor: argb(categoryColor(item.category)),
                }}
              />
            </Box>
            <Typography role="cell" noWrap sx={{ ...cell, fontSize: 14, color: argb(NAME_COLOR) }}>
              {item.category === null ? l10n.other : expenseCategoryDisplayName(item.category)}
            </Typography>
            <Box role="cell" sx={cell}>
              <ShrinkToFit align="right">{formatter.format(item.amount)}</ShrinkToFit>
            </Box>
            <Typography role="cell" sx={{ ...cell, justifyContent: "flex-end" }}>
              {item.percentageString}
            </Typography>
            <Box sx={cell} />
          </Box>
        ))}
      </Box>
    </DuomintBox>
  );
}
