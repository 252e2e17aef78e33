/*
 * Lays out the trend tab from a single stream of view models: a fixed top part with the page
 * buttons and the chart, and below it a scrolling list of month cards. The view holds no page
 * state; the buttons call the chart controller, the same object whose stream supplies the view
 * model. Until a view model with points is there, a progress indicator takes the whole tab, while
 * a later load is shown over the chart only.
 */
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { CenteredProgressIndicator } from "../common_widgets/centered_progress_indicator";
import { DateDivider } from "../common_widgets/date_divider";
import { DuomintBox } from "../common_widgets/duomint_box";
import { MonthSummaryView } from "../common_widgets/month_summary/month_summary_view";
import { DuomintTheme } from "../duomint_theme";
import { useL10n } from "../l10n/use_l10n";
import { streamProvider } from "../providers/stream_provider";
import { useWatch } from "../providers/use_watch";
import { chartControllerProvider } from "./chart_controller";
import { TrendChart } from "./trend_chart";
import type { TrendChartViewModel } from "./trend_chart_view_model";

const CONTENT_WIDTH = 344;
/**
 * The chart fills 100 % of its parent's height, so a box around it has to fix one. The 32px
 * padding above and below leaves the chart at most 272 - 64 = 208.
 */
const CHART_BOX_HEIGHT = 272;

/** The trend's view models; it stays live while the tab is hidden. */
const _trendChartViewModelProvider = streamProvider(
  (ref) => ref.watch(chartControllerProvider).chartViewModelStream,
  { name: "_trendChartViewModelProvider" },
);

/** The charts page's trend tab: six months against the budget, then one card per month. */
export function TrendChartView() {
  const state = useWatch(_trendChartViewModelProvider);
  // Every status other than "data" counts as having no view model and ends in the progress
  // indicator below, as does a view model without points.
  const viewModel = state.status === "data" ? state.value : undefined;
  if (!viewModel || viewModel.dataPoints.length === 0) return <CenteredProgressIndicator />;
  return (
    <Box
      data-key="trend-chart"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        boxSizing: "border-box",
      }}
    >
      <Box
        sx={{
          width: "100%",
          maxWidth: CONTENT_WIDTH,
          display: "flex",
          flexDirection: "column",
          minHeight: 0,
          flex: 1,
        }}
      >
        <TopView viewModel={viewModel} />
        <MonthSummariesView viewModel={viewModel} />
      </Box>
    </Box>
  );
}

function TopView(props: { viewModel: TrendChartViewModel }) {
  const l10n = useL10n();
  // Both buttons are disabled while a page loads, so a further page change cannot be asked for
  // from here until isLoading is false again. The next button also needs nextPageEnabled; the
  // previous one has no such limit.
  const controller = useWatch(chartControllerProvider);
  const { viewModel } = props;
  const arrow = { fontSize: 44 };
  return (
    <Box sx={{ flexShrink: 0 }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
        <IconButton
          aria-label={l10n.previousPage}
          color="primary"
          disabled={viewModel.isLoading}
          onClick={() => controller.goToPrevPage()}
          sx={{ padding: 0 }}
        >
          <ChevronLeft sx={arrow} />
        </IconButton>
        <Typography data-key="trend-title" sx={{ fontSize: 14 }}>
          {viewModel.title}
        </Typography>
        <IconButton
          aria-label={l10n.nextPage}
          color="primary"
          disabled={viewModel.isLoading || !viewModel.nextPageEnabled}
          onClick={() => controller.goToNextPage()}
          sx={{ padding: 0 }}
        >
          <ChevronRight sx={arrow} />
        </IconButton>
      </Box>
      <Box data-key="trend-chart-box" sx={{ position: "relative" }}>
        <DuomintBox
          height={CHART_BOX_HEIGHT}
          radius={18}
          color={0xffffffff}
          boxShadow={DuomintTheme.chartBoxShadow}
        >
          <Box
            sx={{
              height: "100%",
              boxSizing: "border-box",
              paddingX: "24px",
              paddingY: "32px",
              // The first and last month labels are centred on the chart's edges.
              "& .recharts-surface": { overflow: "visible" },
            }}
          >
            <TrendChart viewModel={viewModel} />
          </Box>
        </DuomintBox>
        {viewModel.isLoading && <CenteredProgressIndicator overlay />}
      </Box>
    </Box>
  );
}

/**
 * The list takes the height the top part leaves and scrolls by itself: minHeight 0 lets it shrink
 * below its content, without which it would grow past the tab instead. The short month name serves
 * as the key, which works because six consecutive months never repeat a name.
 */
function MonthSummariesView(props: { viewModel: TrendChartViewModel }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", marginTop: "16px" }}>
      {props.viewModel.monthSummaries.map((entry) => (
        <Box key={entry.month} data-key="trend-month" sx={{ marginBottom: "12px" }}>
          <DateDivider text={entry.month} />
          <Box sx={{ marginTop: "8px" }}>
            <MonthSummaryView viewModel={entry.monthSummaryViewModel} />
          </Box>
        </Box>
      ))}
      <Box sx={{ height: 38 }} />
    </Box>
  );
}
