/*
 * Shows the search screen: a text field, a button for the filters, and the matching expenses
 * grouped by month with a sum for each group. The search itself runs in the controller; the page
 * draws its current model and sends typing, taps and requests for more rows back to it. Months
 * load step by step, so the page can show progress, a failure notice and results together. The
 * filter sheet is given the same controller, so what is chosen there changes this page while the
 * sheet is still open.
 */
import Search from "@mui/icons-material/Search";
import Tune from "@mui/icons-material/Tune";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { argb } from "../common_widgets/argb_color";
import { StepProgress } from "../common_widgets/step_progress";
import { MUTED_GREY } from "../common_widgets/date_divider";
import { MaxWidthConstrainedBox } from "../common_widgets/max_width_constrained_box";
import { monthFormatter } from "../common_widgets/month_selection";
import { NoDataView } from "../common_widgets/no_data_view";
import { useScreenContext } from "../common_widgets/screen_context";
import { expenseCategoryDisplayName } from "../currency/expense_category_display_name";
import { ExpenseContent } from "../expenses_list/expense_list_item";
import { useL10n } from "../l10n/use_l10n";
import { useViewModel } from "../providers/use_notifier";
import { useWatch } from "../providers/use_watch";
import { useAppRouter } from "../router/app_router_context";
import { RoutePageFrame } from "../router/route_page_frame";
import { currencyFormatterProvider, householdCalendarProvider } from "../top_level_providers";
import { noCriteria } from "./expense_search";
import { searchControllerProvider, type SearchController } from "./search_controller";
import { showSearchFilters } from "./search_filters_sheet";

/** Searching every month's expenses: text, filters, results by month with their sums. */
export function SearchPage() {
  const l10n = useL10n();
  const router = useAppRouter();
  const context = useScreenContext();
  // The controller holds the criteria and the results, and reading it through `useViewModel`
  // redraws the page on its changes. The page keeps no search state of its own.
  const controller = useWatch(searchControllerProvider);
  const model = useViewModel(controller);
  const formatter = useWatch(currencyFormatterProvider);
  const { criteria } = model;
  // Counts kinds of filter, not single choices, so the badge shows at most 3. Payer "me", four
  // categories and both dates give 1 + 1 + 1 = 3; a range open on one side still counts as 1. The
  // text is left out because it is visible in its own field.
  const filterCount =
    (criteria.payer === noCriteria.payer ? 0 : 1) +
    (criteria.categories.size > 0 ? 1 : 0) +
    (criteria.from !== null || criteria.to !== null ? 1 : 0);
  // With 3 of 12 months loaded the progress is shown. At 12 of 12 it goes, and a model with 0 of 0
  // months shows none either.
  const loading = model.loadedMonths < model.totalMonths;
  // Text of spaces alone does not start a search: with no filter set, the page keeps the how-to
  // line. Trimming serves this test only; the field and the controller keep the text as typed. A
  // filter without text is a search too.
  const searching = criteria.text.trim() !== "" || filterCount > 0;
  // The body depends on `searching`: without a search it shows the how-to line, with one the total
  // and the results. "Nothing found" also waits until loading is over, because a month still to
  // come may hold a match; until then an empty result list is drawn. The total does not wait, so
  // during loading it shows what the model holds so far.
  return (
    <RoutePageFrame
      kind="page"
      title={l10n.searchExpenses}
      centerTitle
      closeLabel={l10n.back}
      onClose={() => router.pop()}
    >
      <Box sx={{ padding: "12px 18px 38px", display: "flex", flexDirection: "column", gap: "8px" }}>
        <Box sx={{ display: "flex", gap: "8px", alignItems: "center" }}>
          <TextField
            fullWidth
            autoFocus
            value={criteria.text}
            onChange={(event) => controller.setText(event.target.value)}
            placeholder={l10n.searchHint}
            slotProps={{
              htmlInput: {
                "aria-label": l10n.searchExpenses,
                "data-key": "search-text",
                autoCorrect: "off",
                enterKeyHint: "search",
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
                // The icon's margin sets the hint off: a 320 px phone shows the whole hint.
                sx: {
                  borderRadius: "12px",
                  backgroundColor: "#fff",
                  "& .MuiInputBase-input": { paddingLeft: 0, paddingRight: "12px" },
                },
              },
            }}
          />
          <IconButton
            aria-label={l10n.searchFilters}
            data-key="search-filters"
            onClick={() => void showSearchFilters(context, controller)}
            sx={{ position: "relative" }}
          >
            <Tune />
            {filterCount > 0 && <FilterBadge count={filterCount} />}
          </IconButton>
        </Box>
        {loading && (
          <StepProgress
            dataKey="search-progress"
            done={model.loadedMonths}
            total={model.totalMonths}
            text={l10n.searchLoadingMonths(model.loadedMonths, model.totalMonths)}
          />
        )}
        {model.loadFailed && (
          <Typography role="alert" sx={{ fontSize: 12, color: "error.main" }}>
            {l10n.searchSomeMonthsFailed}
          </Typography>
        )}
        {searching && (
          <Typography
            data-key="search-total"
            sx={{ fontSize: 14, fontWeight: 700, textAlign: "center", marginY: "4px" }}
          >
            {l10n.searchResultsTotal(model.count, formatter.format(model.total))}
          </Typography>
        )}
        {searching && model.count === 0 && !loading ? (
          <NoDataView text={l10n.searchNothingFound} />
        ) : (
          searching && <Results controller={controller} model={model} />
        )}
        {!searching && (
          <Typography sx={{ fontSize: 14, color: argb(MUTED_GREY), textAlign: "center" }}>
            {l10n.searchHowTo}
          </Typography>
        )}
        {criteria.categories.size > 0 && (
          <Typography sx={{ fontSize: 12, color: argb(MUTED_GREY), textAlign: "center" }}>
            {[...criteria.categories].map(expenseCategoryDisplayName).join(", ")}
          </Typography>
        )}
      </Box>
    </RoutePageFrame>
  );
}

/**
 * Draws the groups and hits in the order the model gives them, without sorting or adding up here.
 * The model comes from the page instead of being read again, so the list and the total above it
 * belong to the same state. When the model reports hidden hits, a button below the groups asks the
 * controller for more.
 */
function Results(props: { controller: SearchController; model: SearchController["value"] }) {
  const l10n = useL10n();
  const formatter = useWatch(currencyFormatterProvider);
  const calendar = useWatch(householdCalendarProvider);
  // The format comes from the household's calendar, so an expense made near midnight shows the
  // household's day even on a device in another time zone. It is made once per drawing and shared
  // by the rows.
  const dayCaption = calendar.dateFormat({ month: "short", day: "numeric" });
  const { controller, model } = props;
  return (
    <Box
      component="ul"
      data-key="search-results"
      sx={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column" }}
    >
      {model.groups.map((group) => (
        <Box component="li" key={group.month.getTime()} data-key="search-month">
          <Box
            role="heading"
            aria-level={2}
            sx={{
              display: "flex",
              justifyContent: "space-between",
              alignItems: "baseline",
              margin: "12px 4px 6px",
            }}
          >
            <Typography sx={{ fontSize: 14, fontWeight: 700 }}>
              {monthFormatter.format(group.month)}
            </Typography>
            <Typography data-key="search-month-sum" sx={{ fontSize: 14, color: argb(MUTED_GREY) }}>
              {formatter.format(group.sum)}
            </Typography>
          </Box>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "8px" }}>
            {group.hits.map((hit) => {
              // Formatted once for two uses: the visible row and the button's `aria-label`. That
              // label replaces the row's content as the button's accessible name, so a screen
              // reader announces the category and this amount.
              const amount = formatter.format(hit.expense.amount);
              return (
                <MaxWidthConstrainedBox key={hit.expense.id} height={54}>
                  <ButtonBase
                    data-key="search-result"
                    aria-label={`${expenseCategoryDisplayName(hit.expense.category)} ${amount}`}
                    onClick={() => controller.onExpenseTap(hit.expense)}
                    sx={{
                      width: "100%",
                      display: "block",
                      textAlign: "start",
                      borderRadius: "10px",
                    }}
                  >
                    <ExpenseContent
                      expense={hit.expense}
                      authorIsMe={hit.isMine}
                      isPending={hit.isPending}
                      amount={amount}
                      dayCaption={dayCaption.format(hit.expense.date)}
                    />
                  </ButtonBase>
                </MaxWidthConstrainedBox>
              );
            })}
          </Box>
        </Box>
      ))}
      {model.hiddenCount > 0 && (
        <Button onClick={() => controller.showMore()} sx={{ marginTop: "12px" }}>
          {l10n.searchShowMore(model.hiddenCount)}
        </Button>
      )}
    </Box>
  );
}

/**
 * Lies over the corner of the filter button without taking space. Its absolute position is
 * measured from the nearest positioned ancestor, so the button must keep `position: "relative"`.
 * The page draws it only for a count above 0.
 */
function FilterBadge(props: { count: number }) {
  return (
    <Box
      component="span"
      sx={{
        position: "absolute",
        top: 4,
        right: 4,
        minWidth: 16,
        height: 16,
        borderRadius: 8,
        fontSize: 10,
        lineHeight: "16px",
        color: "#fff",
        backgroundColor: "primary.main",
      }}
    >
      {props.count}
    </Box>
  );
}
