import type { ExpenseCategory } from "../../models/expense_category";
import { runTransaction, updateDoc } from "../../platform/store";
import { AnalyticsEvent } from "../analytics/analytics_catalogue";
import type { HouseholdContext } from "./household_context";

/** The household's budget and currency, the profile's settings, and leaving the store. */
export class HouseholdSettings {
  constructor(private readonly context: HouseholdContext) {}

  async setBudget(budget: number): Promise<void> {
    await this.updateHousehold("setBudget", { budget });
  }

  /** `currency` is an ISO 4217 code. */
  async setCurrency(currency: string): Promise<void> {
    await this.updateHousehold("setCurrency", { currency });
  }

  async setBudgetAndCurrency(budget: number, currency: string): Promise<void> {
    await this.updateHousehold("setBudgetAndCurrency", { budget, currency });
    void this.context.analytics.logEvent(AnalyticsEvent.budgetAndCurrencySet);
  }

  async setOnboardingDone(isOnboardingDone: boolean): Promise<void> {
    await updateDoc(this.context.reference.user(this.context.userId()), { isOnboardingDone });
  }

  /** Stores the person's order of categories. */
  async setCategoriesList(categories: readonly ExpenseCategory[]): Promise<void> {
    await updateDoc(this.context.reference.user(this.context.userId()), {
      categories: [...categories],
    });
  }

  /**
   * Gives a household stored without a calendar zone the zone `timeZone`, once: a zone already
   * stored (the partner's phone may have got there first) is never replaced. Answers whether
   * it wrote.
   */
  async setTimeZoneIfMissing(coupleId: string, timeZone: string): Promise<boolean> {
    const { reference } = this.context;
    const household = reference.couple(coupleId);
    return runTransaction(reference.store, async (transaction) => {
      const couple = (await transaction.get(household)).data();
      if (!couple || couple.timeZone !== null) return false;
      transaction.update(household, { timeZone });
      return true;
    });
  }

  /** Updates the household of the latest household value, which must be loaded. */
  private async updateHousehold(operation: string, fields: Record<string, unknown>): Promise<void> {
    const couple = this.context.couple(operation);
    await updateDoc(this.context.reference.couple(couple.id), fields);
  }
}
