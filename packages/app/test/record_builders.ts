/*
 * Builds model records for tests from defaults that fit together: the expense and the couple refer
 * to the default user, and the user to the default couple. The given fields are spread last, so
 * they replace the defaults, even when a value is null or undefined.
 */
import { AppUser, type AppUserFields } from "../src/models/app_user";
import { Couple, type CoupleFields } from "../src/models/couple";
import { Expense, type ExpenseFields } from "../src/models/expense";
import { allExpenseCategories } from "../src/models/expense_category";
import { MonthSummary, type MonthSummaryFields } from "../src/models/month_summary";

/** Records with plausible defaults; tests name only the fields they are about. */
export function buildAppUser(fields: Partial<AppUserFields> = {}): AppUser {
  return new AppUser({
    id: "user-anna",
    coupleId: "couple-1",
    isOnboardingDone: true,
    displayName: "Anna Rossi",
    email: "anna@example.com",
    phoneNumber: null,
    photoUrl: null,
    categories: allExpenseCategories,
    ...fields,
  });
}

export function buildCouple(fields: Partial<CoupleFields> = {}): Couple {
  return new Couple({
    id: "couple-1",
    invitationCode: "2f1c9a4e-3b7d-4c21-9e0a-5d6b7c8e9f10",
    user1Id: "user-anna",
    user2Id: "user-marco",
    user1TotExpenses: 0,
    user2TotExpenses: 0,
    budget: 1000,
    currency: "USD",
    timeZone: "Europe/Rome",
    ...fields,
  });
}

export function buildExpense(fields: Partial<ExpenseFields> = {}): Expense {
  // Months count from 0, so 2 is March. The dates are in local time while the id is written in
  // UTC; they name the same moment where clocks run one hour ahead.
  return new Expense({
    id: "2024-03-14T10:20:30.000Z",
    userId: "user-anna",
    amount: 12.5,
    category: "food",
    description: null,
    creationDate: new Date(2024, 2, 14, 11, 20, 30),
    date: new Date(2024, 2, 14, 11, 20, 30),
    ...fields,
  });
}

export function buildMonthSummary(fields: Partial<MonthSummaryFields> = {}): MonthSummary {
  // The id is the year and month of the default expense.
  return new MonthSummary({ id: "2024-03", user1Expenses: 0, user2Expenses: 0, ...fields });
}
