import { expenseCategoryKeys, type ExpenseCategoryKey } from "duomint-protocol";

/**
 * The spending categories. The stored key of each is its name; the declaration order (the
 * protocol's) is the default order of a person's category list.
 */
export const ExpenseCategory = {
  home: "home",
  fun: "fun",
  culture: "culture",
  extra: "extra",
  food: "food",
  groceries: "groceries",
  restaurant: "restaurant",
  healthcare: "healthcare",
  childCare: "childCare",
  entertainment: "entertainment",
  shopping: "shopping",
  gift: "gift",
  pet: "pet",
  travel: "travel",
  transportation: "transportation",
  car: "car",
  loans: "loans",
  rent: "rent",
  bills: "bills",
} as const satisfies { [Key in ExpenseCategoryKey]: Key };

export type ExpenseCategory = (typeof ExpenseCategory)[keyof typeof ExpenseCategory];

/** All categories in declaration order. */
export const allExpenseCategories: readonly ExpenseCategory[] = expenseCategoryKeys;

const categoryKeys: ReadonlySet<string> = new Set(allExpenseCategories);

export function isExpenseCategory(key: string): key is ExpenseCategory {
  return categoryKeys.has(key);
}

/** The text form used in diagnostics, for example "ExpenseCategory.food". */
export function describeExpenseCategory(category: ExpenseCategory): string {
  return `ExpenseCategory.${category}`;
}
