import type { ReactNode } from "react";
import { matchPath } from "react-router";
import { MainTabs, mainTabsInOrder } from "../main_tabs";
import { mainTabScreenName, ScreenName } from "../services/analytics/analytics_catalogue";
import { mainTabLocation, routePaths, type RouteName } from "./app_routes";
import { expenseEditorTarget } from "./expense_editor_target";
import { onboardingScreenName, onboardingStepFor, Onboarding } from "./onboarding";
import type { AppScreens } from "./app_screens";
import { lazyScreen, preloadScreen } from "./lazy_screen";
import type { RouteBuildContext } from "./route_build_context";
import { SessionSplashScreen } from "./splash_screen";

export interface AppRouteDefinition {
  readonly path: string;
  /** For named navigation; the start route "/" has none. */
  readonly name?: RouteName;
  /** The screen name logged each time the page is shown; none for unlogged screens. */
  screenName(context: RouteBuildContext): ScreenName | undefined;
  /** Whether the page slides up from the bottom as a full-screen dialog; a plain page if absent. */
  isFullScreenDialog?(context: RouteBuildContext): boolean;
  build(context: RouteBuildContext): ReactNode;
  /** Loads the code of the screens the page shows, ahead of showing it. */
  preload?(screens: AppScreens): void;
}

const nothing = () => undefined;

// Loaded when first shown: a visitor who is signed out needs neither.
const MainView = lazyScreen(() => import("../main_view").then((m) => m.MainView));

function preloadMainTab(tab: MainTabs, screens: AppScreens): void {
  preloadScreen(MainView);
  preloadScreen(screens.mainTabs[tab]);
}
const ExpenseEditorRoute = lazyScreen(() =>
  import("./expense_editor_route").then((m) => m.ExpenseEditorRoute),
);

/** Every location of the app. All are top-level; none is nested in another. */
export const appRouteTable: readonly AppRouteDefinition[] = [
  // Always redirected to "/overview" before anything is shown.
  {
    path: routePaths.root,
    screenName: nothing,
    build: () => null,
    preload: (screens) => preloadMainTab(MainTabs.overview, screens),
  },
  {
    path: routePaths.splashscreen,
    name: "splashscreen",
    screenName: nothing,
    build: ({ query, screens }) => (
      <SessionSplashScreen onShown={() => preloadLocation(query.get("from"), screens)} />
    ),
  },
  {
    path: routePaths.sign_in,
    name: "sign_in",
    screenName: () => ScreenName.signInPage,
    build: ({ screens }) => <screens.signIn />,
  },
  {
    path: routePaths.onboarding,
    name: "onboarding",
    screenName: ({ flavor, query }) =>
      onboardingScreenName[onboardingStepFor(flavor, query.get("n"))],
    build: ({ flavor, query, screens }) =>
      onboardingStepFor(flavor, query.get("n")) === Onboarding.invitePartner ? (
        <screens.invitePartner />
      ) : (
        <screens.setBudget />
      ),
  },
  {
    path: routePaths.accept_invitation,
    name: "accept_invitation",
    screenName: () => ScreenName.acceptInvitationPage,
    build: ({ params, screens }) => <screens.acceptInvitation code={params.code ?? ""} />,
  },
  {
    path: routePaths.verify_email,
    name: "verify_email",
    screenName: () => ScreenName.verifyEmailPage,
    build: ({ screens }) => <screens.verifyEmail />,
  },
  ...mainTabsInOrder.map((tab): AppRouteDefinition => ({
    path: mainTabLocation(tab),
    name: "main",
    screenName: () => mainTabScreenName(tab),
    build: ({ screens }) => <MainView tab={tab} pages={screens.mainTabs} />,
    preload: (screens) => preloadMainTab(tab, screens),
  })),
  {
    path: routePaths.add_edit_expense,
    name: "add_edit_expense",
    screenName: (context) =>
      expenseEditorTarget(context).mode === "edit" ? ScreenName.editExpense : ScreenName.addExpense,
    isFullScreenDialog: (context) => expenseEditorTarget(context).mode === "add",
    build: (context) => (
      <ExpenseEditorRoute
        target={expenseEditorTarget(context)}
        editor={context.screens.addEditExpense}
      />
    ),
  },
  {
    path: routePaths.edit_category,
    name: "edit_category",
    screenName: () => ScreenName.editCategoriesPage,
    build: ({ screens }) => <screens.editCategories />,
  },
  {
    path: routePaths.settings_account,
    name: "settings_account",
    screenName: () => ScreenName.settingsAccountPage,
    build: ({ screens }) => <screens.settingsAccount />,
  },
  {
    path: routePaths.settings_budget,
    name: "settings_budget",
    screenName: () => ScreenName.settingsBudgetPage,
    build: ({ screens }) => <screens.settingsBudget />,
  },
  {
    path: routePaths.recurring_expenses,
    name: "recurring_expenses",
    screenName: () => ScreenName.recurringExpensesPage,
    build: ({ screens }) => <screens.recurringExpenses />,
  },
  {
    path: routePaths.search,
    name: "search",
    screenName: () => ScreenName.searchPage,
    build: ({ screens }) => <screens.search />,
  },
  {
    path: routePaths.export_expenses,
    name: "export_expenses",
    screenName: () => ScreenName.exportExpensesPage,
    build: ({ screens }) => <screens.exportExpenses />,
  },
  {
    path: routePaths.import_expenses,
    name: "import_expenses",
    screenName: () => ScreenName.importExpensesPage,
    build: ({ screens }) => <screens.importExpenses />,
  },
];

export interface RouteMatch {
  readonly route: AppRouteDefinition;
  readonly params: Readonly<Record<string, string | undefined>>;
}

/**
 * Loads ahead the screens of `location` (a path with its query), which the splash screen
 * leads to: while a start waits for the user's records, their code is there to run.
 */
function preloadLocation(location: string | null, screens: AppScreens): void {
  if (location === null) return;
  const [pathname = ""] = location.split("?");
  matchAppRoute(pathname)?.route.preload?.(screens);
}

/** The route a path belongs to, or undefined for the page-not-found case. */
export function matchAppRoute(pathname: string): RouteMatch | undefined {
  for (const route of appRouteTable) {
    const match = matchPath({ path: route.path, end: true }, pathname);
    if (match !== null) return { route, params: match.params };
  }
  return undefined;
}
