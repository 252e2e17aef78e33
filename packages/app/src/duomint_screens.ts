import { lazy } from "react";
import { ChartsTab } from "./charts/charts_tab";
import { MainTabs } from "./main_tabs";
import { pendingScreens, type AppScreens } from "./router/app_screens";
import { lazyScreen } from "./router/lazy_screen";
import { SignInPage } from "./sign_in/sign_in_page";

/**
 * The app's screens, handed to the router at start-up. The screens behind sign-in are loaded
 * with `lazy` when first shown, so the sign-in screen's first load carries only what it needs;
 * the main tabs' pages also ahead, while a start waits for the session (`lazyScreen`).
 */
export const duomintScreens: AppScreens = {
  ...pendingScreens,
  signIn: SignInPage,
  verifyEmail: lazy(() =>
    import("./sign_in/verify_email_page").then((m) => ({ default: m.VerifyEmailPage })),
  ),
  invitePartner: lazy(() =>
    import("./onboarding/invite_partner_page").then((m) => ({ default: m.InvitePartnerPage })),
  ),
  setBudget: lazy(() =>
    import("./onboarding/set_budget_page").then((m) => ({ default: m.SetBudgetPage })),
  ),
  acceptInvitation: lazy(() =>
    import("./accept_invitation/accept_invitation_page").then((m) => ({
      default: m.AcceptInvitationPage,
    })),
  ),
  settingsAccount: lazy(() =>
    import("./settings/settings_account_view").then((m) => ({ default: m.SettingsAccountView })),
  ),
  settingsBudget: lazy(() =>
    import("./settings/settings_budget_view").then((m) => ({ default: m.SettingsBudgetView })),
  ),
  search: lazy(() => import("./search/search_page").then((m) => ({ default: m.SearchPage }))),
  recurringExpenses: lazy(() =>
    import("./recurring/recurring_expenses_page").then((m) => ({
      default: m.RecurringExpensesPage,
    })),
  ),
  exportExpenses: lazy(() =>
    import("./export_import/export_page").then((m) => ({ default: m.ExportPage })),
  ),
  importExpenses: lazy(() =>
    import("./export_import/import_page").then((m) => ({ default: m.ImportPage })),
  ),
  mainTabs: {
    ...pendingScreens.mainTabs,
    [MainTabs.overview]: lazyScreen(() =>
      import("./overview/overview_view").then((m) => m.OverviewView),
    ),
    [MainTabs.expensesList]: lazyScreen(() =>
      import("./expenses_list/expenses_list_view").then((m) => m.ExpensesListView),
    ),
    [MainTabs.charts]: ChartsTab,
    [MainTabs.settings]: lazyScreen(() =>
      import("./settings/settings_view").then((m) => m.SettingsView),
    ),
  },
  addEditExpense: lazy(() =>
    import("./add_edit_expense/add_edit_expense_view").then((m) => ({
      default: m.AddEditExpenseView,
    })),
  ),
  editCategories: lazy(() =>
    import("./categories/edit_categories_view").then((m) => ({ default: m.EditCategoriesView })),
  ),
};
