import { createElement, type ComponentType } from "react";
import { CenteredProgressIndicator } from "../common_widgets/centered_progress_indicator";
import { MainTabs } from "../main_tabs";
import type { Expense } from "../models/expense";

/** The screens the routes show, given to the router by whoever wires the app. */
export interface AppScreens {
  readonly signIn: ComponentType;
  readonly verifyEmail: ComponentType;
  readonly invitePartner: ComponentType;
  readonly setBudget: ComponentType;
  readonly acceptInvitation: ComponentType<{ code: string }>;
  /** The editor's body; the route frames it as a dialog for adding or a page for editing. */
  readonly addEditExpense: ComponentType<{ expense: Expense | undefined }>;
  readonly editCategories: ComponentType;
  readonly settingsAccount: ComponentType;
  readonly settingsBudget: ComponentType;
  readonly search: ComponentType;
  readonly recurringExpenses: ComponentType;
  readonly exportExpenses: ComponentType;
  readonly importExpenses: ComponentType;
  /** The pages of the main screen's tabs. */
  readonly mainTabs: Readonly<Record<MainTabs, ComponentType>>;
}

/**
 * The place of every screen while it is still being built: each shows the activity indicator,
 * never made-up content. Whoever wires the app replaces entries as screens arrive.
 */
const pending = () => createElement(CenteredProgressIndicator);

export const pendingScreens: AppScreens = {
  signIn: pending,
  verifyEmail: pending,
  invitePartner: pending,
  setBudget: pending,
  acceptInvitation: pending,
  addEditExpense: pending,
  editCategories: pending,
  settingsAccount: pending,
  settingsBudget: pending,
  search: pending,
  recurringExpenses: pending,
  exportExpenses: pending,
  importExpenses: pending,
  mainTabs: {
    [MainTabs.overview]: pending,
    [MainTabs.expensesList]: pending,
    [MainTabs.charts]: pending,
    [MainTabs.settings]: pending,
  },
};
