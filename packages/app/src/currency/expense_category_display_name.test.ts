/*
 * Pins the categories and their shown names as one ordered list, so adding, removing, moving or
 * renaming one fails here until the list is updated.
 */
import { describe, expect, it } from "vitest";
import { allExpenseCategories, describeExpenseCategory } from "../models/expense_category";
import { expenseCategoryDisplayName } from "./expense_category_display_name";

describe("expense categories", () => {
  it("has 19 categories in declaration order, each with a display name", () => {
    expect(allExpenseCategories.map(expenseCategoryDisplayName)).toEqual([
      "Home",
      "Fun",
      "Culture",
      "Extra",
      "Food",
      "Groceries",
      "Restaurant",
      "Healthcare",
      "Child Care",
      "Enterainment",
      "Shopping",
      "Gift",
      "Pet",
      "Travel",
      "Transportation",
      "Car",
      "Loans",
      "Rent",
      "Bills",
    ]);
  });

  it("stores childCare by its name and shows it as Child Care", () => {
    // Counted from zero, so this is the ninth entry, the same place as "Child Care" in the list
    // above.
    expect(allExpenseCategories[8]).toBe("childCare");
    expect(describeExpenseCategory("childCare")).toBe("ExpenseCategory.childCare");
  });
});
