import { ChartsTab } from "./charts/charts_tab";
import { MainTabs } from "./main_tabs";
import { pendingScreens, type AppScreens } from "./router/app_screens";
import { lazyScreen } from "./router/lazy_screen";
import { SignInPage } from "./sign_in/sign_in_page";

/**
 * The app's screens, handed to the router at start-up. The screens behind sign-in are loaded
 * when first shown (`lazyScreen`, which loads again after a failed load), so the sign-in
 * screen's first load carries only what it needs; the main tabs' pages also ahead, while a
 * start waits for the session.
 */
export const duomintScreens: AppScreens = {
  ...pendingScreens,
  signIn: SignInPage,
  verifyEmail: lazyScreen(() =>
    import("./sign_in/verify_email_page").then((m) => m.VerifyEmailPage),
  ),
  invitePartner: lazyScreen(() =>
    import("./onboarding/invite_partner_page").then((m) => m.InvitePartnerPage),
  ),
  setBudget: lazyScreen(() => import("./onboarding/set_budget_page").then((m) => m.SetBudgetPage)),
  acceptInvitation: lazyScreen(() =>
    import("./accept_invitation/accept_invitation_page").then((m) => m.AcceptInvitationPage),
  ),
  settingsAccount: lazyScreen(() =>
    import("./settings/settings_account_view").then((m) => m.SettingsAccountView),
  ),
  settingsBudget: lazyScreen(() =>
    import("./settings/settings_budget_view").then((m) => m.SettingsBudgetView),
  ),
  search: lazyScreen(() => import("./search/search_page").then((m) => m.SearchPage)),
  recurringExpenses: lazyScreen(() =>
    import("./recurring/recurring_expenses_page").then((m) => m.RecurringExpensesPage),
  ),
  exportExpenses: lazyScreen(() => import("./export_import/export_page").then((m) => m.ExportPage)),
  importExpenses: lazyScreen(() => import("./export_import/import_page").then((m) => m.ImportPage)),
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
  addEditExpense: lazyScreen(() =>
    import("./add_edit_expense/add_edit_expense_view").then((m) => m.AddEditExpenseView),
  ),
  editCategories: lazyScreen(() =>
    import("./categories/edit_categories_view").then((m) => m.EditCategoriesView),
  ),
};
