import Add from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import Typography from "@mui/material/Typography";
import { Suspense, useEffect, useState, type ComponentType } from "react";
import { CenteredProgressIndicator } from "./common_widgets/centered_progress_indicator";
import { usePageCovered } from "./common_widgets/page_layer";
import { safeAreaInset, type SafeAreaEdge } from "./common_widgets/safe_area";
import { useScreenContext } from "./common_widgets/screen_context";
import { useSnackBarClearance } from "./common_widgets/snack_bar_clearance";
import { BOTTOM_BAR_HEIGHT, DuomintBottomAppBar } from "./duomint_bottom_app_bar";
import { useL10n } from "./l10n/use_l10n";
import { MainTabs, mainTabsInOrder } from "./main_tabs";
import { useWatch } from "./providers/use_watch";
import { occurrenceMakerProvider } from "./recurring/occurrence_maker";
import { useAppRouter } from "./router/app_router_context";
import { PageErrorBoundary } from "./router/page_error_boundary";

export const TITLE_BAR_HEIGHT = 40;
const FAB_SIZE = 56;
/** How far the add button stands above the tab bar, over the page's end. */
export const ADD_BUTTON_OVERHANG = FAB_SIZE / 2;
/** Snack bars stay clear of the tab bar and the add button. */
const SNACK_BAR_CLEARANCE_PX = BOTTOM_BAR_HEIGHT + ADD_BUTTON_OVERHANG;

/**
 * The main screen's safe area: the device's own, plus the title bar at the top and the tab bar
 * at the bottom, which the pages extend behind.
 */
export const mainViewSafeArea: Record<SafeAreaEdge, string> = {
  top: `calc(${safeAreaInset.top} + ${TITLE_BAR_HEIGHT}px)`,
  right: safeAreaInset.right,
  bottom: `calc(${safeAreaInset.bottom} + ${BOTTOM_BAR_HEIGHT}px)`,
  left: safeAreaInset.left,
};

/** Which edges of the safe area each page keeps inside. */
const pageInsets: Record<MainTabs, readonly SafeAreaEdge[]> = {
  [MainTabs.overview]: ["top", "right", "bottom", "left"],
  [MainTabs.expensesList]: ["top", "right", "bottom", "left"],
  [MainTabs.charts]: [],
  [MainTabs.settings]: ["right", "bottom", "left"],
};

export interface MainViewProps {
  tab: MainTabs;
  pages: Readonly<Record<MainTabs, ComponentType>>;
}

/** How long a busy page waits before it builds the tabs it does not show anyway. */
const HIDDEN_TABS_TIMEOUT_MS = 2_000;

/**
 * Whether the tabs not shown are to be built: once the page is first idle, so that they
 * neither load nor draw before the shown one, which the start waits for.
 */
function useHiddenTabsBuilt(): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    const build = () => setBuilt(true);
    if (typeof window.requestIdleCallback !== "function") {
      const timer = setTimeout(build, 0);
      return () => clearTimeout(timer);
    }
    const id = window.requestIdleCallback(build, { timeout: HIDDEN_TABS_TIMEOUT_MS });
    return () => window.cancelIdleCallback(id);
  }, []);
  return built;
}

/**
 * The main screen: a title bar, the four tab pages (all kept alive once built, one shown,
 * switched only by navigation; those not shown are built once the page is idle), the add
 * button docked in the tab bar, and the tab bar.
 */
export function MainView(props: MainViewProps) {
  const l10n = useL10n();
  const router = useAppRouter();
  const context = useScreenContext();
  // While the main screen is shown, the due occurrences of recurring expenses are made.
  useWatch(occurrenceMakerProvider);
  useSnackBarClearance(SNACK_BAR_CLEARANCE_PX, !usePageCovered());
  const hiddenTabsBuilt = useHiddenTabsBuilt();
  const [builtTabs, setBuiltTabs] = useState<ReadonlySet<MainTabs>>(() => new Set([props.tab]));
  if (!builtTabs.has(props.tab)) setBuiltTabs(new Set([...builtTabs, props.tab]));
  const titles: Record<MainTabs, string> = {
    [MainTabs.overview]: l10n.overview,
    [MainTabs.expensesList]: l10n.expensesList,
    [MainTabs.charts]: l10n.charts,
    [MainTabs.settings]: l10n.settings,
  };

  useEffect(() => {
    // Switching tabs closes the on-screen keyboard.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused.matches("input, textarea, [contenteditable]")) {
      focused.blur();
    }
  }, [props.tab]);

  return (
    <Box
      sx={{
        position: "relative",
        height: "100%",
        overflow: "hidden",
        backgroundColor: "background.default",
      }}
    >
      {mainTabsInOrder.map((tab) => {
        const Page = props.pages[tab];
        const shown = tab === props.tab;
        const insets = pageInsets[tab];
        return (
          <Box
            key={tab}
            role="tabpanel"
            aria-label={titles[tab]}
            inert={!shown}
            sx={{
              position: "absolute",
              inset: 0,
              boxSizing: "border-box",
              display: "flex",
              flexDirection: "column",
              overflowY: "auto",
              visibility: shown ? "visible" : "hidden",
              paddingTop: insets.includes("top") ? mainViewSafeArea.top : undefined,
              paddingRight: insets.includes("right") ? mainViewSafeArea.right : undefined,
              paddingBottom: insets.includes("bottom") ? mainViewSafeArea.bottom : undefined,
              paddingLeft: insets.includes("left") ? mainViewSafeArea.left : undefined,
            }}
          >
            {(hiddenTabsBuilt || builtTabs.has(tab)) && (
              // A tab whose code did not arrive says so in its place; the others and the tab
              // bar go on.
              <PageErrorBoundary>
                <Suspense fallback={<CenteredProgressIndicator />}>
                  <Page />
                </Suspense>
              </PageErrorBoundary>
            )}
          </Box>
        );
      })}
      <Box
        component="header"
        sx={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          paddingTop: safeAreaInset.top,
          backgroundColor: "background.default",
        }}
      >
        <Typography
          component="h1"
          sx={{
            height: TITLE_BAR_HEIGHT,
            lineHeight: `${TITLE_BAR_HEIGHT}px`,
            textAlign: "center",
            fontSize: 18,
            fontWeight: 700,
            color: "text.primary",
          }}
        >
          {titles[props.tab]}
        </Typography>
      </Box>
      <Box sx={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
        <DuomintBottomAppBar tab={props.tab} />
        <Fab
          color="primary"
          aria-label={l10n.addNewExpense}
          onClick={() => {
            if (context.mounted) router.push("add_edit_expense");
          }}
          sx={{
            position: "absolute",
            left: "50%",
            top: 0,
            transform: "translate(-50%, -50%)",
            width: FAB_SIZE,
            height: FAB_SIZE,
            boxShadow: "0 4px 12px rgba(111, 109, 247, 0.35)",
          }}
        >
          <Add />
        </Fab>
      </Box>
    </Box>
  );
}
