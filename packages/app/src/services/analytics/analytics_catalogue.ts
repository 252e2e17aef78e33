/*
 * Every screen name, event name and event parameter the app reports. Screen views, sign-ins
 * and sign-ups use the analytics platform's standard events; the rest are the app's own.
 */
import type { MainTabs } from "../../main_tabs";

/** The main screen's tabs by their route segment; the screen name adds "_page". */
export type MainTabRouteName = `${MainTabs}`;

export const ScreenName = {
  signInPage: "sign_in_page",
  verifyEmailPage: "verify_email_page",
  invitePartnerPage: "invite_partner_page",
  setBudgetPage: "set_budget_page",
  acceptInvitationPage: "accept_invitation_page",
  overviewPage: "overview_page",
  expensesListPage: "expenses_list_page",
  chartsPage: "charts_page",
  settingsPage: "settings_page",
  addExpense: "add_expense",
  editExpense: "edit_expense",
  editCategoriesPage: "edit_categories_page",
  settingsAccountPage: "settings_account_page",
  settingsBudgetPage: "settings_budget_page",
  searchPage: "search_page",
  exportExpensesPage: "export_expenses_page",
  importExpensesPage: "import_expenses_page",
  categoriesPage: "categories_page",
  recurringExpensesPage: "recurring_expenses_page",
} as const satisfies Record<string, string>;
export type ScreenName = (typeof ScreenName)[keyof typeof ScreenName];

/** The screen name of the main screen on a tab: "charts" logs "charts_page". */
export function mainTabScreenName(tab: MainTabRouteName): `${MainTabRouteName}_page` {
  return `${tab}_page`;
}

export const SignInMethod = {
  emailPassword: "email_password",
  google: "google",
} as const;
export type SignInMethod = (typeof SignInMethod)[keyof typeof SignInMethod];

/** The platform's standard events and their parameter names. */
export const StandardEvent = {
  screenView: "screen_view",
  login: "login",
  signUp: "sign_up",
} as const;

export const StandardParameter = {
  screenName: "screen_name",
  method: "method",
} as const;

/** The app's own events with the parameters each carries (none where undefined). */
export interface AnalyticsEventParameters {
  add_expense: undefined;
  edit_expense: undefined;
  delete_expense: undefined;
  /** `category`: the category's stored key. */
  expense_add: { category: string };
  expense_delete: undefined;
  expense_restore: undefined;
  /** `rule`: how often the new series repeats. */
  recurring_add: { rule: string };
  recurring_edit: undefined;
  recurring_pause: undefined;
  recurring_resume: undefined;
  recurring_stop: undefined;
  expense_edit_amount: undefined;
  expense_edit_author: undefined;
  expense_edit_date: undefined;
  expense_edit_note: undefined;
  /** `category`: the new category's stored key. */
  expense_edit_category: { category: string };
  budget_and_currency_set: undefined;
  /** `invitation_code`: the household's code, or the text "null" when it has none. */
  invitation_link_generating: { invitation_code: string };
  invitation_link_generated: undefined;
  invitation_accepted: { invitation_code: string };
  rate_alert_shown: undefined;
  rate_alert_not_available: undefined;
  logout: undefined;
  user_delete: undefined;
}
export type AnalyticsEventName = keyof AnalyticsEventParameters;

/** The arguments after the name: the parameters for events that have them, nothing otherwise. */
export type AnalyticsEventArguments<Name extends AnalyticsEventName> =
  AnalyticsEventParameters[Name] extends undefined ? [] : [AnalyticsEventParameters[Name]];

export const AnalyticsEvent = {
  addExpense: "add_expense",
  editExpense: "edit_expense",
  deleteExpense: "delete_expense",
  expenseAdd: "expense_add",
  expenseDelete: "expense_delete",
  expenseRestore: "expense_restore",
  recurringAdd: "recurring_add",
  recurringEdit: "recurring_edit",
  recurringPause: "recurring_pause",
  recurringResume: "recurring_resume",
  recurringStop: "recurring_stop",
  expenseEditAmount: "expense_edit_amount",
  expenseEditAuthor: "expense_edit_author",
  expenseEditDate: "expense_edit_date",
  expenseEditNote: "expense_edit_note",
  expenseEditCategory: "expense_edit_category",
  budgetAndCurrencySet: "budget_and_currency_set",
  invitationLinkGenerating: "invitation_link_generating",
  invitationLinkGenerated: "invitation_link_generated",
  invitationAccepted: "invitation_accepted",
  rateAlertShown: "rate_alert_shown",
  rateAlertNotAvailable: "rate_alert_not_available",
  logout: "logout",
  userDelete: "user_delete",
} as const satisfies Record<string, AnalyticsEventName>;
