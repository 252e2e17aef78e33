import { allExpenseCategories } from "duomint-app/src/models/expense_category";
import { Timestamp, type DocumentData } from "duomint-app/src/platform/store";

/** One benchmark household: its ids and the expenses its current month holds. */
export interface BenchHousehold {
  index: number;
  coupleId: string;
  user1: string;
  user2: string;
  /** The ids of the month's expenses; commits rewrite these, so the month keeps its size. */
  expenseIds: readonly string[];
}

/** A local calendar month, as the app's month queries read it. */
export interface BenchMonth {
  id: string;
  start: Date;
  /** The month's last millisecond. */
  end: Date;
}

export type PartnerSlot = "user1" | "user2";

/** The household at `index`; every process derives the same ids from it. */
export function benchHousehold(index: number, expensesPerMonth: number): BenchHousehold {
  const coupleId = `bench-couple-${index}`;
  return {
    index,
    coupleId,
    user1: `bench-${index}-a`,
    user2: `bench-${index}-b`,
    expenseIds: Array.from({ length: expensesPerMonth }, (_, n) => `${coupleId}-expense-${n}`),
  };
}

/** The local month that holds `startMs`, the first millisecond of a month. */
export function benchMonth(startMs: number): BenchMonth {
  const start = new Date(startMs);
  const next = new Date(start.getFullYear(), start.getMonth() + 1, 1);
  const id = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, "0")}`;
  return { id, start, end: new Date(next.getTime() - 1) };
}

export function currentMonthStart(now = new Date()): number {
  return new Date(now.getFullYear(), now.getMonth(), 1).getTime();
}

export const householdPath = (household: BenchHousehold): string => `couples/${household.coupleId}`;

export const monthSummaryPath = (household: BenchHousehold, month: BenchMonth): string =>
  `couples/${household.coupleId}/monthSummaries/${month.id}`;

export const expensesPath = (household: BenchHousehold): string =>
  `couples/${household.coupleId}/expenses`;

/** The stored fields of the month's `slot`-th expense, paid by `userId`. */
export function expenseData(
  month: BenchMonth,
  slot: number,
  slots: number,
  userId: string,
  amount: number,
  description: string | null,
): DocumentData {
  // Spread over the month so that the month query returns them all, in a stable order.
  const span = month.end.getTime() - month.start.getTime();
  const date = new Date(month.start.getTime() + Math.floor(((slot + 0.5) * span) / slots));
  return {
    userId,
    amount,
    category: allExpenseCategories[slot % allExpenseCategories.length],
    description,
    creationDate: Timestamp.now(),
    date: Timestamp.fromDate(date),
  };
}

/** Every document of a household with its month already filled, as the seed writes them. */
export function householdDocuments(
  household: BenchHousehold,
  month: BenchMonth,
): { path: string; data: DocumentData }[] {
  const slots = household.expenseIds.length;
  const expenses = household.expenseIds.map((id, slot) => {
    const payer = slot % 2 === 0 ? household.user1 : household.user2;
    return {
      path: `${expensesPath(household)}/${id}`,
      data: expenseData(month, slot, slots, payer, 10 + slot, null),
    };
  });
  const profile = (uid: string) => ({
    path: `users/${uid}`,
    data: {
      coupleId: household.coupleId,
      isOnboardingDone: true,
      displayName: uid,
      email: `${uid}@bench.invalid`,
      phoneNumber: null,
      photoUrl: null,
      categories: [...allExpenseCategories],
    },
  });
  return [
    profile(household.user1),
    profile(household.user2),
    {
      path: householdPath(household),
      data: {
        invitationCode: null,
        user1Id: household.user1,
        user2Id: household.user2,
        user1TotExpenses: 0,
        user2TotExpenses: 0,
        budget: 1000,
        currency: "EUR",
      },
    },
    {
      path: monthSummaryPath(household, month),
      data: { id: month.id, user1Expenses: 0, user2Expenses: 0 },
    },
    ...expenses,
  ];
}
