import type { ExpenseCategory } from "../models/expense_category";

// Fixed English names, not translated; "Enterainment" is the name the app has always shown.
const displayNames: Readonly<Record<ExpenseCategory, string>> = {
  home: "Home",
  fun: "Fun",
  culture: "Culture",
  extra: "Extra",
  food: "Food",
  groceries: "Groceries",
  restaurant: "Restaurant",
  healthcare: "Healthcare",
  childCare: "Child Care",
  entertainment: "Enterainment",
  shopping: "Shopping",
  gift: "Gift",
  pet: "Pet",
  travel: "Travel",
  transportation: "Transportation",
  car: "Car",
  loans: "Loans",
  rent: "Rent",
  bills: "Bills",
};

/** The name a category is shown with. */
export function expenseCategoryDisplayName(category: ExpenseCategory): string {
  return displayNames[category];
}
