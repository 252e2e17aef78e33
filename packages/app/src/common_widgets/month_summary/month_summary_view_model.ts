import { describeValue, valueClass } from "../../view_model";

/** The colour of the larger share of a month, and of the smaller one (ARGB). */
export const MORE_SPENT_COLOR = 0xff31b447;
export const LESS_SPENT_COLOR = 0xfff88736;

export interface MonthSummaryViewModelFields {
  totExpenses: number;
  /** What the signed-in user paid. */
  myExpenses: number;
  /** ARGB; null when both paid the same. */
  myExpensesColor: number | null;
  /** What the partner paid. */
  partnerExpenses: number;
  /** ARGB; null when both paid the same. */
  partnerExpensesColor: number | null;
}

/** One month's total and each partner's part, for the month summary card. */
export class MonthSummaryViewModel extends valueClass<MonthSummaryViewModelFields>(
  "MonthSummaryViewModel",
  {
    totExpenses: describeValue,
    myExpenses: describeValue,
    myExpensesColor: describeValue,
    partnerExpenses: describeValue,
    partnerExpensesColor: describeValue,
  },
) {
  /**
   * The card's figures with the colour rule every producer applies: equal parts have no colour,
   * otherwise the larger is green and the smaller orange.
   */
  static fromAmounts(amounts: {
    totExpenses: number;
    myExpenses: number;
    partnerExpenses: number;
  }): MonthSummaryViewModel {
    const { myExpenses, partnerExpenses } = amounts;
    const equal = myExpenses === partnerExpenses;
    return new MonthSummaryViewModel({
      ...amounts,
      myExpensesColor: equal ? null : shareColor(myExpenses >= partnerExpenses),
      partnerExpensesColor: equal ? null : shareColor(partnerExpenses >= myExpenses),
    });
  }

  /** A month with nothing spent. */
  static readonly empty = MonthSummaryViewModel.fromAmounts({
    totExpenses: 0,
    myExpenses: 0,
    partnerExpenses: 0,
  });
}

function shareColor(isLarger: boolean): number {
  return isLarger ? MORE_SPENT_COLOR : LESS_SPENT_COLOR;
}
