/*
 * Shows two pages side by side in a container that scrolls sideways, with a tab bar above it.
 * `selected` and the scroll position follow each other: tapping a tab scrolls the container, and
 * scrolling it updates the tab. Both pages are mounted from the start, so both begin loading at
 * once and keep their state when the user switches.
 */
import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { useRef, useState } from "react";
import { useL10n } from "../l10n/use_l10n";
import { mainViewSafeArea } from "../main_view";
import { CategoriesChartView } from "./categories_chart_view";
import { TrendChartView } from "./trend_chart_view";

/**
 * Given to the bar and to each tab, because Material UI's own minimum height for both is larger.
 */
const TAB_BAR_HEIGHT = 42;

/**
 * The charts tab's page: the categories chart and the six-month trend, chosen by tapping a tab
 * or swiping sideways; the categories open first.
 */
export function ChartsMainView() {
  const l10n = useL10n();
  const [selected, setSelected] = useState(0);
  const pages = useRef<HTMLDivElement>(null);

  // Each page is as wide as the container, so page 1 of a 390-pixel container starts at 390.
  // Before the element is mounted only the tab changes.
  const show = (index: number) => {
    setSelected(index);
    const element = pages.current;
    element?.scrollTo({ left: index * element.clientWidth, behavior: "smooth" });
  };

  // The page out of view is `inert`, so it can't take focus or clicks although it stays mounted.
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        paddingTop: mainViewSafeArea.top,
        paddingBottom: mainViewSafeArea.bottom,
        paddingLeft: mainViewSafeArea.left,
        paddingRight: mainViewSafeArea.right,
      }}
    >
      <Tabs
        value={selected}
        onChange={(_, index: number) => show(index)}
        variant="fullWidth"
        sx={{ minHeight: TAB_BAR_HEIGHT, height: TAB_BAR_HEIGHT, flexShrink: 0 }}
      >
        <Tab label={l10n.percentCategories} sx={{ minHeight: TAB_BAR_HEIGHT }} />
        <Tab label={l10n.sixMonthTrend} sx={{ minHeight: TAB_BAR_HEIGHT }} />
      </Tabs>
      <Box
        ref={pages}
        onScroll={(event) => {
          // Runs for swipes and for the scrolling that `show` starts. Rounding switches the tab at
          // the halfway point: in a 390-pixel container an offset of 194 gives 0 and 195 gives 1.
          const element = event.currentTarget;
          const index = Math.round(element.scrollLeft / element.clientWidth);
          if (index !== selected) setSelected(index);
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
        }}
      >
        {[<CategoriesChartView key="categories" />, <TrendChartView key="trend" />].map(
          (page, index) => (
            <Box
              key={page.key}
              role="tabpanel"
              aria-label={index === 0 ? l10n.percentCategories : l10n.sixMonthTrend}
              inert={index !== selected}
              sx={{
                flex: "0 0 100%",
                minWidth: 0,
                height: "100%",
                scrollSnapAlign: "start",
                paddingTop: "16px",
                boxSizing: "border-box",
              }}
            >
              {page}
            </Box>
          ),
        )}
      </Box>
    </Box>
  );
}
