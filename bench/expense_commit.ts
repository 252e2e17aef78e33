import {
  connectStore,
  doc,
  increment,
  writeBatch,
  type Store,
} from "duomint-app/src/platform/store";
import {
  expenseData,
  expensesPath,
  householdPath,
  monthSummaryPath,
  type BenchHousehold,
  type BenchMonth,
  type PartnerSlot,
} from "./bench_household";
import { timedSocket, type FrameClock } from "./timed_socket";

const totalFields = {
  user1: { household: "user1TotExpenses", month: "user1Expenses" },
  user2: { household: "user2TotExpenses", month: "user2Expenses" },
} as const;

/**
 * The app's store client over a `ws` socket, acting for `uid` (the test server trusts it), with
 * the clock of its frames' arrivals.
 */
export function connectAs(storeUrl: string, uid: string): { store: Store; frames: FrameClock } {
  const frames: FrameClock = { lastFrameAt: 0 };
  const store = connectStore({
    url: `${storeUrl}?testUid=${encodeURIComponent(uid)}`,
    WebSocketImpl: timedSocket(frames),
  });
  return { store, frames };
}

/**
 * The batch with which the app stores an expense: the expense, then its amount added by atomic
 * increments to the payer's all-time total in the household and to the payer's month total.
 * The expense rewrites slot `slot` of the month, so the month keeps its size however long the
 * run; `note` marks this commit for the partner's listener.
 */
export async function commitExpense(
  store: Store,
  household: BenchHousehold,
  month: BenchMonth,
  payer: PartnerSlot,
  slot: number,
  note: string,
): Promise<void> {
  const amount = Math.round(100 + Math.random() * 9_900) / 100;
  const slots = household.expenseIds.length;
  const expenseId = household.expenseIds[slot];
  const fields = totalFields[payer];
  await writeBatch(store)
    .set(
      doc(store, expensesPath(household), expenseId),
      expenseData(month, slot, slots, household[payer], amount, note),
    )
    .update(doc(store, householdPath(household)), { [fields.household]: increment(amount) })
    .update(doc(store, monthSummaryPath(household, month)), { [fields.month]: increment(amount) })
    .commit();
}
