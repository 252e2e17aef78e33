import { generatePath } from "react-router";
import type { MainTabs } from "../main_tabs";

/** The names of the routes, for named navigation. */
export type RouteName =
  | "splashscreen"
  | "sign_in"
  | "onboarding"
  | "accept_invitation"
  | "verify_email"
  | "main"
  | "add_edit_expense"
  | "edit_category"
  | "settings_account"
  | "settings_budget"
  | "search"
  | "recurring_expenses"
  | "export_expenses"
  | "import_expenses";

/** Path patterns of the routes; ":name" is a path parameter, ":name?" an optional one. */
export const routePaths = {
  root: "/",
  splashscreen: "/splashscreen",
  sign_in: "/sign_in",
  onboarding: "/onboarding",
  accept_invitation: "/accept_invitation/:code",
  verify_email: "/verify_email",
  main: "/:tab_name",
  // The id of the expense being edited, so that an edit page survives a reload and the
  // holding screens' "from"; without it the editor adds.
  add_edit_expense: "/add_edit_expense/:expense_id?",
  edit_category: "/edit_categories",
  settings_account: "/settings_account",
  settings_budget: "/settings_budget",
  search: "/search",
  recurring_expenses: "/recurring_expenses",
  export_expenses: "/export_expenses",
  import_expenses: "/import_expenses",
} as const satisfies Record<RouteName | "root", string>;

/** The location of a main tab: "/charts". */
export function mainTabLocation(tab: MainTabs): string {
  return generatePath(routePaths.main, { tab_name: tab });
}

export interface RouteLocationOptions {
  readonly params?: Readonly<Record<string, string>>;
  readonly query?: Readonly<Record<string, string>>;
}

/** The location of a named route, its path parameters filled in and its query appended. */
export function locationOf(name: RouteName, options: RouteLocationOptions = {}): string {
  const path = generatePath(routePaths[name] as string, options.params);
  const query = new URLSearchParams(options.query).toString();
  return query === "" ? path : `${path}?${query}`;
}
