import { describeValue, valueClass } from "../view_model";

export interface SettingsViewModelFields {
  /** The signed-in user's display name; empty when absent. */
  userName: string;
  /** The signed-in user's e-mail address; empty when absent. */
  userEmail: string;
  /** Whether the household has a second member whose profile is known. */
  hasPartner: boolean;
  /** The partner's display name, or a text saying it has none; empty without a partner. */
  partnerName: string;
  /** The household budget as text, whole numbers with ".0" ("1000.0"). */
  budget: string;
  /** ISO 4217 code of the household currency. */
  currency: string;
  isSettingDisplayName: boolean;
  isSettingBudget: boolean;
  isSettingCurrency: boolean;
  isDeletingAccount: boolean;
}

/** What the settings tab and its two screens show. */
export class SettingsViewModel extends valueClass<SettingsViewModelFields>("SettingsViewModel", {
  userName: describeValue,
  userEmail: describeValue,
  hasPartner: describeValue,
  partnerName: describeValue,
  budget: describeValue,
  currency: describeValue,
  isSettingDisplayName: describeValue,
  isSettingBudget: describeValue,
  isSettingCurrency: describeValue,
  isDeletingAccount: describeValue,
}) {
  /** How the settings name the user: the display name, else the address, else `you`. */
  shownUserName(you: string): string {
    return this.userName || this.userEmail || you;
  }
}

/**
 * The budget in the shortest decimal text that reads back as the same number, with ".0" after
 * whole numbers: 1000 gives "1000.0", 1234.5 gives "1234.5".
 */
export function budgetText(budget: number): string {
  const text = String(budget);
  return Number.isInteger(budget) && !text.includes("e") ? `${text}.0` : text;
}
