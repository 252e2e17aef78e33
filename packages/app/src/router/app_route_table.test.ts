/*
 * Checks how addresses map to routes, which screen names are logged for them, what the expense
 * editor opens with, and the reverse step from a route name to an address. A helper plays the
 * router's part: it matches the path, builds the context a route expects and asks the matched
 * route for its name. No screen is rendered.
 */
import { describe, expect, it } from "vitest";
import { Flavor } from "../app_config";
import { Expense } from "../models/expense";
import { ExpenseCategory } from "../models/expense_category";
import { matchAppRoute } from "./app_route_table";
import type { RouteBuildContext } from "./route_build_context";
import { locationOf } from "./app_routes";
import { pendingScreens } from "./app_screens";
import { expenseEditorTarget } from "./expense_editor_target";

/**
 * Answers "no route" when nothing matches, which keeps that case apart from undefined, the answer
 * of a matched route that has no name to log, such as "/".
 */
function screenNameAt(href: string, extra?: unknown, flavor = Flavor.duomint) {
  // The URL constructor needs an origin to read a bare path; only the path and query are used
  // afterwards.
  const url = new URL(href, "http://app.invalid");
  const match = matchAppRoute(url.pathname);
  if (match === undefined) return "no route";
  const context: RouteBuildContext = {
    params: match.params,
    query: url.searchParams,
    extra,
    flavor,
    screens: pendingScreens,
  };
  return match.route.screenName(context);
}

const expense = new Expense({
  id: "e1",
  userId: "u1",
  amount: 7,
  category: ExpenseCategory.home,
  description: null,
  creationDate: new Date(2026, 0, 2),
  date: new Date(2026, 0, 2),
});

describe("the route table", () => {
  it.each([
    ["/", undefined],
    ["/splashscreen?from=%2F", undefined],
    ["/sign_in", "sign_in_page"],
    ["/verify_email", "verify_email_page"],
    ["/onboarding", "invite_partner_page"],
    ["/onboarding?n=1", "set_budget_page"],
    ["/accept_invitation/ABC", "accept_invitation_page"],
    ["/overview", "overview_page"],
    ["/expenses_list", "expenses_list_page"],
    ["/charts", "charts_page"],
    ["/settings", "settings_page"],
    ["/add_edit_expense", "add_expense"],
    ["/edit_categories", "edit_categories_page"],
    ["/settings_account", "settings_account_page"],
    ["/settings_budget", "settings_budget_page"],
    ["/search", "search_page"],
    ["/export_expenses", "export_expenses_page"],
    ["/import_expenses", "import_expenses_page"],
    ["/home", "no route"],
    ["/edit_category", "no route"],
    ["/add_edit_expense/e1/more", "no route"],
    ["/accept_invitation", "no route"],
    ["/overview/more", "no route"],
  ])("logs %s as %s", (href, screenName) => {
    expect(screenNameAt(href)).toBe(screenName);
  });

  it("logs the editor opened with an expense as editing", () => {
    expect(screenNameAt("/add_edit_expense", expense)).toBe("edit_expense");
    expect(screenNameAt("/add_edit_expense/e1")).toBe("edit_expense");
    // A plain object with an id does not count as an expense, and with no id in the path either
    // this stays an add.
    expect(screenNameAt("/add_edit_expense", { id: "not an expense" })).toBe("add_expense");
  });

  it.each([
    ["/add_edit_expense", undefined, { mode: "add" }],
    ["/add_edit_expense", expense, { mode: "edit", expenseId: "e1", expense }],
    ["/add_edit_expense/e1", expense, { mode: "edit", expenseId: "e1", expense }],
    // A reload: the location still names the expense, which is no longer in memory.
    ["/add_edit_expense/e1", undefined, { mode: "edit", expenseId: "e1", expense: undefined }],
    ["/add_edit_expense/e2", expense, { mode: "edit", expenseId: "e2", expense: undefined }],
    [
      "/add_edit_expense/2026-01-02T10%3A20%3A30.000Z",
      undefined,
      { mode: "edit", expenseId: "2026-01-02T10:20:30.000Z", expense: undefined },
    ],
  ])("opens the editor at %s with %s for %o", (href, extra, target) => {
    const match = matchAppRoute(href);
    // Checked first, because the fallback to empty params on the next line could otherwise let a
    // missing match pass for an add.
    expect(match?.route.name).toBe("add_edit_expense");
    // The id in the path decides: with e2 in the path and e1 in memory, the expense is dropped
    // rather than edited under the wrong id. The path's id comes back decoded, %3A as a colon.
    expect(expenseEditorTarget({ params: match?.params ?? {}, extra })).toEqual(target);
  });

  it("shows the budget step of onboarding in the personal-finance product", () => {
    // In the default flavor, /onboarding opens on invite_partner_page instead.
    expect(screenNameAt("/onboarding?n=0", undefined, Flavor.personalFinance)).toBe(
      "set_budget_page",
    );
  });

  it("passes the invitation code from the path", () => {
    expect(matchAppRoute("/accept_invitation/c0ffee")?.params.code).toBe("c0ffee");
  });

  it.each([
    [locationOf("edit_category"), "/edit_categories"],
    [locationOf("add_edit_expense"), "/add_edit_expense"],
    [
      locationOf("add_edit_expense", { params: { expense_id: "2026-01-02T10:20:30.000Z" } }),
      "/add_edit_expense/2026-01-02T10%3A20%3A30.000Z",
    ],
    [locationOf("onboarding", { query: { n: "1" } }), "/onboarding?n=1"],
    [locationOf("main", { params: { tab_name: "charts" } }), "/charts"],
    [locationOf("accept_invitation", { params: { code: "a/b" } }), "/accept_invitation/a%2Fb"],
  ])("names the location %s", (location, expected) => {
    // Path values are escaped, so a/b stays one segment as a%2Fb. A route's name need not match
    // its path: edit_category lives at /edit_categories, and main takes its tab's name as the
    // path.
    expect(location).toBe(expected);
  });

  it("refuses a named location without its path parameter", () => {
    // The error must name the missing parameter, code, not merely be thrown.
    expect(() => locationOf("accept_invitation")).toThrow(/code/);
  });
});
