/*
 * Draws a row of five slots, four tabs around an empty middle one, and turns a tap on a tab into a
 * move of the router. It holds no selection of its own: the `tab` prop names the current tab,
 * `positionOf` gives its slot number, and the action with that number is highlighted. A tap
 * therefore moves the highlight only when the parent passes in a new `tab`.
 */
import Add from "@mui/icons-material/Add";
import Home from "@mui/icons-material/Home";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import Leaderboard from "@mui/icons-material/Leaderboard";
import LeaderboardOutlined from "@mui/icons-material/LeaderboardOutlined";
import Settings from "@mui/icons-material/Settings";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import ViewHeadline from "@mui/icons-material/ViewHeadline";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import type { ReactNode } from "react";
import { argb } from "./common_widgets/argb_color";
import { DuomintIcon } from "./common_widgets/duomint_icon";
import { safeAreaInset } from "./common_widgets/safe_area";
import { useL10n } from "./l10n/use_l10n";
import { MainTabs } from "./main_tabs";
import { mainTabLocation } from "./router/app_routes";
import { useAppRouter } from "./router/app_router_context";

/**
 * Height in pixels without the device's bottom inset, which the bar adds to it. Code that places
 * something above the bar has to allow for that inset as well.
 */
export const BOTTOM_BAR_HEIGHT = 56;
const UNSELECTED_LABEL = 0xffaeabc2;
const UNSELECTED_ICON = 0xff706f93;

/** Bar positions of the tabs; position 2 only holds the place under the add button. */
const positionOf: Record<MainTabs, number> = {
  [MainTabs.overview]: 0,
  [MainTabs.expensesList]: 1,
  [MainTabs.charts]: 3,
  [MainTabs.settings]: 4,
};

interface BarItem {
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Absent for the placeholder slot, which is then hidden from screen readers, skipped by the Tab
   * key and does nothing when clicked.
   */
  readonly tab?: MainTabs;
}

/** The tab bar of the main screen; each tab is a location, reached by going there. */
export function DuomintBottomAppBar(props: { tab: MainTabs }) {
  const l10n = useL10n();
  const router = useAppRouter();
  // An entry's index becomes its action's value, so moving, adding or removing an entry here means
  // changing `positionOf` too; otherwise the wrong slot lights up. The list is made on each render
  // from the current translations.
  const items: readonly BarItem[] = [
    {
      label: l10n.overview,
      icon: <DuomintIcon icon={Home} outlinedIcon={HomeOutlined} />,
      tab: MainTabs.overview,
    },
    { label: l10n.expenses, icon: <ViewHeadline />, tab: MainTabs.expensesList },
    // Only holds the place under the add button, which covers it.
    { label: "", icon: <Add sx={{ visibility: "hidden" }} /> },
    {
      label: l10n.charts,
      icon: <DuomintIcon icon={Leaderboard} outlinedIcon={LeaderboardOutlined} />,
      tab: MainTabs.charts,
    },
    {
      label: l10n.settings,
      icon: <DuomintIcon icon={Settings} outlinedIcon={SettingsOutlined} />,
      tab: MainTabs.settings,
    },
  ];
  // The inset goes into both the height and the bottom padding, and `border-box` counts the
  // padding within the height. With an inset of 34px the bar is 90px tall and its actions still
  // have 56px, above the home indicator.
  return (
    <BottomNavigation
      component="nav"
      showLabels
      value={positionOf[props.tab]}
      sx={{
        height: `calc(${BOTTOM_BAR_HEIGHT}px + ${safeAreaInset.bottom})`,
        paddingBottom: safeAreaInset.bottom,
        boxSizing: "border-box",
        backgroundColor: "background.paper",
        boxShadow: "0 -1px 0 rgba(0, 0, 0, 0.06), 0 -4px 12px rgba(0, 0, 0, 0.04)",
      }}
    >
      {items.map((item, position) => (
        <BottomNavigationAction
          key={position}
          value={position}
          label={item.label}
          icon={item.icon}
          disableRipple
          disableTouchRipple
          aria-hidden={item.tab === undefined}
          tabIndex={item.tab === undefined ? -1 : undefined}
          onClick={() => {
            // There is no test for the current tab, so pressing it calls `go` with its location
            // again.
            if (item.tab !== undefined) router.go(mainTabLocation(item.tab));
          }}
          sx={{
            minWidth: 0,
            color: argb(UNSELECTED_ICON),
            "& .MuiBottomNavigationAction-label": {
              fontSize: 12,
              fontWeight: 400,
              color: argb(UNSELECTED_LABEL),
            },
            "&.Mui-selected": { color: "primary.main" },
            "&.Mui-selected .MuiBottomNavigationAction-label": {
              fontSize: 12,
              fontWeight: 700,
              color: "primary.main",
            },
          }}
        />
      ))}
    </BottomNavigation>
  );
}
