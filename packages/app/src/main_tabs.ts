import { MainRouteTab, mainRouteTabNamed } from "./router/main_route_tab";

/** The main screen's tabs, in the order of their pages. */
export enum MainTabs {
  overview = "overview",
  expensesList = "expensesList",
  charts = "charts",
  settings = "settings",
}

export const mainTabsInOrder: readonly MainTabs[] = [
  MainTabs.overview,
  MainTabs.expensesList,
  MainTabs.charts,
  MainTabs.settings,
];

const tabsOfRouteTabs: Record<MainRouteTab, MainTabs> = {
  [MainRouteTab.overview]: MainTabs.overview,
  [MainRouteTab.expensesList]: MainTabs.expensesList,
  [MainRouteTab.charts]: MainTabs.charts,
  [MainRouteTab.settings]: MainTabs.settings,
};

const routeTabOfTab: Record<MainTabs, MainRouteTab> = {
  [MainTabs.overview]: MainRouteTab.overview,
  [MainTabs.expensesList]: MainRouteTab.expensesList,
  [MainTabs.charts]: MainRouteTab.charts,
  [MainTabs.settings]: MainRouteTab.settings,
};

/** The tab of the main route's "tab_name"; undefined for a word that names no tab. */
export function tabFromRouteName(tabName: string): MainTabs | undefined {
  const routeTab = mainRouteTabNamed(tabName);
  return routeTab === undefined ? undefined : tabsOfRouteTabs[routeTab];
}

export function tabOfRouteTab(routeTab: MainRouteTab): MainTabs {
  return tabsOfRouteTabs[routeTab];
}

/** The main route's tab segment of a tab. */
export function routeTabOf(tab: MainTabs): MainRouteTab {
  return routeTabOfTab[tab];
}
