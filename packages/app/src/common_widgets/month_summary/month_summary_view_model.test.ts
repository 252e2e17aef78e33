/*
 * Pins down the colour rule of fromAmounts, the text and equality of the value class, and the
 * empty month.
 */
import { describe, expect, it } from "vitest";
import { MonthSummaryViewModel } from "./month_summary_view_model";

/**
 * Written out here instead of imported, so a changed colour constant makes these cases fail.
 */
const green = 0xff31b447;
const orange = 0xfff88736;

describe("the month summary's figures", () => {
  // Covers either side being larger, equal parts and equal zeros. The last row shows that there is
  // no tolerance: 0 against 0.01 is already unequal and gets both colours.
  it.each([
    { my: 120, partner: 80, myColor: green, partnerColor: orange },
    { my: 20, partner: 30, myColor: orange, partnerColor: green },
    { my: 25, partner: 25, myColor: null, partnerColor: null },
    { my: 0, partner: 0, myColor: null, partnerColor: null },
    { my: 0, partner: 0.01, myColor: orange, partnerColor: green },
  ])("colours $my against $partner", ({ my, partner, myColor, partnerColor }) => {
    const viewModel = MonthSummaryViewModel.fromAmounts({
      totExpenses: my + partner,
      myExpenses: my,
      partnerExpenses: partner,
    });

    expect(viewModel.myExpensesColor).toBe(myColor);
    expect(viewModel.partnerExpensesColor).toBe(partnerColor);
    // The total is passed through as given, not added up from the parts.
    expect(viewModel.totExpenses).toBe(my + partner);
  });

  it("describes itself field by field", () => {
    const viewModel = MonthSummaryViewModel.fromAmounts({
      totExpenses: 200,
      myExpenses: 120,
      partnerExpenses: 80,
    });

    // The colours appear as decimal numbers, because the template prints the constants that way.
    expect(viewModel.toString()).toBe(
      `MonthSummaryViewModel(totExpenses: 200, myExpenses: 120, myExpensesColor: ${green}, ` +
        `partnerExpenses: 80, partnerExpensesColor: ${orange})`,
    );
    expect(viewModel.equals(viewModel.copyWith({}))).toBe(true);
    // One differing field is enough to break equality.
    expect(viewModel.equals(viewModel.copyWith({ myExpenses: 121 }))).toBe(false);
  });

  it("starts empty: nothing spent, no colours", () => {
    expect(MonthSummaryViewModel.empty.toString()).toBe(
      "MonthSummaryViewModel(totExpenses: 0, myExpenses: 0, myExpensesColor: null, " +
        "partnerExpenses: 0, partnerExpensesColor: null)",
    );
  });
});
