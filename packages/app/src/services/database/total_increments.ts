import type { Couple } from "../../models/couple";
import { increment, type DocumentData } from "../../platform/store";

/** The stored total of each partner, in the household and in a month summary. */
const householdTotalField = { user1: "user1TotExpenses", user2: "user2TotExpenses" } as const;
const monthTotalField = { user1: "user1Expenses", user2: "user2Expenses" } as const;

type TotalFields = typeof householdTotalField | typeof monthTotalField;

/**
 * Totals only ever move by atomic increments inside the commit of the expense change, so that
 * both partners writing at once all count. An author counts as user 1 when the household on
 * this device names them as `user1Id`; anyone else counts as user 2.
 */
export function totExpensesIncrement(couple: Couple, amount: number, userId: string): DocumentData {
  return { [totalField(householdTotalField, couple, userId)]: increment(amount) };
}

export function monthExpensesIncrement(
  couple: Couple,
  amount: number,
  userId: string,
): DocumentData {
  return { [totalField(monthTotalField, couple, userId)]: increment(amount) };
}

/**
 * The increments that move `amount` from one author's household totals to another's, or null
 * when both count as the same partner: the amount then stays where it is.
 */
export function totExpensesMove(
  couple: Couple,
  amount: number,
  fromUserId: string,
  toUserId: string,
): DocumentData | null {
  return totalsMove(householdTotalField, couple, amount, fromUserId, toUserId);
}

/** As `totExpensesMove`, for the totals of a month summary. */
export function monthExpensesMove(
  couple: Couple,
  amount: number,
  fromUserId: string,
  toUserId: string,
): DocumentData | null {
  return totalsMove(monthTotalField, couple, amount, fromUserId, toUserId);
}

function totalsMove(
  fields: TotalFields,
  couple: Couple,
  amount: number,
  fromUserId: string,
  toUserId: string,
): DocumentData | null {
  const to = totalField(fields, couple, toUserId);
  const from = totalField(fields, couple, fromUserId);
  if (to === from) return null;
  return { [to]: increment(amount), [from]: increment(-amount) };
}

/** The household's stored total that `userId`'s expenses count into. */
export function householdTotalFieldOf(couple: Couple, userId: string): string {
  return totalField(householdTotalField, couple, userId);
}

/** The month summary's stored total that `userId`'s expenses count into. */
export function monthTotalFieldOf(couple: Couple, userId: string): string {
  return totalField(monthTotalField, couple, userId);
}

function totalField(fields: TotalFields, couple: Couple, userId: string): string {
  return couple.isUser1(userId) ? fields.user1 : fields.user2;
}
