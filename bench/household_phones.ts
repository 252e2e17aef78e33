import {
  doc,
  onSnapshot,
  orderBy,
  query,
  collection,
  Timestamp,
  where,
  type QueryDocumentSnapshot,
  type Store,
  type Unsubscribe,
} from "duomint-app/src/platform/store";
import {
  expensesPath,
  householdPath,
  monthSummaryPath,
  type BenchHousehold,
  type BenchMonth,
  type PartnerSlot,
} from "./bench_household";
import { jittered } from "./bench_settings";
import { commitExpense, connectAs } from "./expense_commit";
import type { LoadWindow, SentCommit } from "./load_window";

/** A commit that the partner's month query has yet to show. */
interface AwaitedCommit {
  note: string;
  by: PartnerSlot;
  commit: SentCommit;
}

/** Settles with a listener's first snapshot, or with its failure. */
class FirstSnapshot {
  next: () => void = () => undefined;
  error: (error: Error) => void = () => undefined;
  readonly arrived = new Promise<void>((resolve, reject) => {
    this.next = () => resolve();
    this.error = reject;
  });
}

interface Phone {
  payer: PartnerSlot;
  store: Store;
  unsubscribes: Unsubscribe[];
  firstSnapshots: Promise<void>;
  /** How many commits this phone has made; it picks its slots from it. */
  sent: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The two partners' phones of one household. Each listens as the app does, to the household,
 * to the current month's summary and to the month's expenses, and each may commit expenses at
 * its own pace; the partner's month query times each commit's arrival.
 */
export class HouseholdPhones {
  private readonly phones: Phone[];
  private readonly awaited = new Map<string, AwaitedCommit>();
  private inFlight = 0;

  constructor(
    private readonly household: BenchHousehold,
    private readonly month: BenchMonth,
    storeUrl: string,
    private readonly window: LoadWindow,
    partnerUrl = storeUrl,
  ) {
    this.phones = [this.openPhone("user1", storeUrl), this.openPhone("user2", partnerUrl)];
  }

  /** Resolves once every listener of both phones has its first snapshot. */
  async ready(): Promise<void> {
    await Promise.all(this.phones.map((phone) => phone.firstSnapshots));
  }

  startPaced(intervalMs: number): void {
    for (const phone of this.phones) {
      const tick = (delayMs: number): void => {
        phone.timer = setTimeout(() => {
          void this.commitFrom(phone);
          tick(jittered(intervalMs));
        }, delayMs);
      };
      tick(Math.random() * intervalMs);
    }
  }

  stopPaced(): void {
    for (const phone of this.phones) clearTimeout(phone.timer);
  }

  /** Whether every commit is answered and shown to the partner. */
  settled(): boolean {
    return this.inFlight === 0 && this.awaited.size === 0;
  }

  /** Counts the commits that the partner never saw, and stops waiting for them. */
  giveUpWaiting(): void {
    for (const { commit } of this.awaited.values()) this.window.lost(commit);
    this.awaited.clear();
  }

  close(): void {
    this.stopPaced();
    for (const phone of this.phones) {
      for (const unsubscribe of phone.unsubscribes) unsubscribe();
      phone.store.close();
    }
  }

  private openPhone(payer: PartnerSlot, storeUrl: string): Phone {
    const { household, month } = this;
    const { store, frames } = connectAs(storeUrl, household[payer]);
    const couple = new FirstSnapshot();
    const summary = new FirstSnapshot();
    const expenses = new FirstSnapshot();
    const monthExpenses = query(
      collection(store, expensesPath(household)),
      where("date", ">=", Timestamp.fromDate(month.start)),
      where("date", "<=", Timestamp.fromDate(month.end)),
      orderBy("date", "desc"),
    );
    const unsubscribes = [
      onSnapshot(doc(store, householdPath(household)), couple.next, couple.error),
      onSnapshot(doc(store, monthSummaryPath(household, month)), summary.next, summary.error),
      onSnapshot(
        monthExpenses,
        (snapshot) => {
          expenses.next();
          this.timeArrivals(payer, frames.lastFrameAt, snapshot.docs);
        },
        expenses.error,
      ),
    ];
    const firstSnapshots = Promise.all([couple, summary, expenses].map((l) => l.arrived)).then(
      () => undefined,
    );
    return { payer, store, unsubscribes, firstSnapshots, sent: 0, timer: undefined };
  }

  /** Times each awaited commit of the partner that this snapshot, come at `frameAt`, shows. */
  private timeArrivals(
    listener: PartnerSlot,
    frameAt: number,
    docs: readonly QueryDocumentSnapshot[],
  ): void {
    if (this.awaited.size === 0) return;
    for (const expense of docs) {
      const awaited = this.awaited.get(expense.id);
      if (!awaited || awaited.by === listener || expense.get("description") !== awaited.note)
        continue;
      this.window.synced(awaited.commit, frameAt);
      this.awaited.delete(expense.id);
    }
  }

  private async commitFrom(phone: Phone): Promise<void> {
    const { household, window } = this;
    const slots = household.expenseIds.length;
    // The partners take alternate slots, so neither rewrites an expense the other awaits.
    const slot = (phone.payer === "user1" ? 0 : 1) + 2 * (phone.sent % Math.floor(slots / 2));
    const note = `${household[phone.payer]}#${phone.sent++}`;
    const expenseId = household.expenseIds[slot];
    const previous = this.awaited.get(expenseId);
    if (previous) window.lost(previous.commit);
    const commit = window.send();
    this.awaited.set(expenseId, { note, by: phone.payer, commit });
    this.inFlight++;
    try {
      await commitExpense(phone.store, household, this.month, phone.payer, slot, note);
      window.answered(commit);
    } catch (error) {
      window.failed(commit, error);
      if (this.awaited.get(expenseId)?.note === note) this.awaited.delete(expenseId);
    } finally {
      this.inFlight--;
    }
  }
}
