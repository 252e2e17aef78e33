import { useState } from "react";
import { useLocation } from "react-router";
import { CenteredProgressIndicator } from "../common_widgets/centered_progress_indicator";
import { MainTabs } from "../main_tabs";
import { mainTabLocation } from "../router/app_routes";
import { lazyScreen } from "../router/lazy_screen";

const ChartsMainView = lazyScreen(() => import("./charts_main_view").then((m) => m.ChartsMainView));

/**
 * The charts tab's page as the main screen keeps it: the main screen builds every tab at once,
 * so the charts and their library are fetched only once the charts tab is first opened.
 */
export function ChartsTab() {
  const path = useLocation().pathname;
  const [opened, setOpened] = useState(false);
  const shown = path === mainTabLocation(MainTabs.charts);
  if (shown && !opened) setOpened(true);
  return opened || shown ? <ChartsMainView /> : <CenteredProgressIndicator />;
}
