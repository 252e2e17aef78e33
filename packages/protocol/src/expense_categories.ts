/**
 * The stored keys of the spending categories, in their declaration order (the default order of
 * a person's list). Expenses and profiles store these keys; the server refuses any other.
 */
export const expenseCategoryKeys = [
  "home",
  "fun",
  "culture",
  "extra",
  "food",
  "groceries",
  "restaurant",
  "healthcare",
  "childCare",
  "entertainment",
  "shopping",
  "gift",
  "pet",
  "travel",
  "transportation",
  "car",
  "loans",
  "rent",
  "bills",
] as const;

export type ExpenseCategoryKey = (typeof expenseCategoryKeys)[number];
