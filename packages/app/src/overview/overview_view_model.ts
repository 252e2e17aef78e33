import { describeValue, valueClass } from "../view_model";

export interface OverviewViewModelFields {
  /** True while no figures have arrived since the latest set-up. */
  isLoading: boolean;
  /** Share of the budget spent, capped at 1, for the gauge. */
  progress: number;
  totalSpent: number;
  /** Budget minus total spending; negative when over budget. */
  leftToSpend: number;
  myExpenses: number;
  /** What the partner owes the signed-in user; negative when the user owes the partner. */
  myBalance: number;
  myPercentage: string;
  partnerExpenses: number;
  partnerBalance: number;
  partnerPercentage: string;
  /** What may still be spent per day; null when nothing is left. */
  suggestedAmountPerDay: number | null;
  budget: number;
}

/** The current month's figures shown by the overview tab. */
export class OverviewViewModel extends valueClass<OverviewViewModelFields>("OverviewViewModel", {
  isLoading: describeValue,
  progress: describeValue,
  totalSpent: describeValue,
  leftToSpend: describeValue,
  myExpenses: describeValue,
  myBalance: describeValue,
  myPercentage: describeValue,
  partnerExpenses: describeValue,
  partnerBalance: describeValue,
  partnerPercentage: describeValue,
  suggestedAmountPerDay: describeValue,
  budget: describeValue,
}) {
  /**
   * Before the first figures. The suggestion is 0 rather than absent, so that the warning for
   * an exhausted budget cannot flash before the figures arrive.
   */
  static readonly initial = new OverviewViewModel({
    isLoading: true,
    progress: 0,
    totalSpent: 0,
    leftToSpend: 0,
    myExpenses: 0,
    myBalance: 0,
    myPercentage: "",
    partnerExpenses: 0,
    partnerBalance: 0,
    partnerPercentage: "",
    suggestedAmountPerDay: 0,
    budget: 0,
  });
}
