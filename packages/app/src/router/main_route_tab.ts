/** The main route's tabs, in order, each with its location segment. */
export enum MainRouteTab {
  overview = "overview",
  expensesList = "expenses_list",
  charts = "charts",
  settings = "settings",
}

export const mainRouteTabs: readonly MainRouteTab[] = [
  MainRouteTab.overview,
  MainRouteTab.expensesList,
  MainRouteTab.charts,
  MainRouteTab.settings,
];

const tabsByRouteName = new Map<string, MainRouteTab>(mainRouteTabs.map((tab) => [tab, tab]));

/** The tab whose segment is `routeName`, if any. */
export function mainRouteTabNamed(routeName: string): MainRouteTab | undefined {
  return tabsByRouteName.get(routeName);
}
