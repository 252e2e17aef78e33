/** The main screen's tabs, each named by its location segment ("/expenses_list"). */
export enum MainTabs {
  overview = "overview",
  expensesList = "expenses_list",
  charts = "charts",
  settings = "settings",
}

/** The tabs in the order of their pages. */
export const mainTabsInOrder: readonly MainTabs[] = [
  MainTabs.overview,
  MainTabs.expensesList,
  MainTabs.charts,
  MainTabs.settings,
];
