import type { Store } from "duomint-app/src/platform/store";
import type { BenchHousehold, BenchMonth, PartnerSlot } from "./bench_household";
import { commitExpense, connectAs } from "./expense_commit";
import type { LoadWindow } from "./load_window";

/**
 * A household member's extra connection that only commits, each commit sent as soon as the
 * last one is answered. It listens to nothing, so its own speed is the server's alone.
 */
export class ClosedLoopWriter {
  private readonly store: Store;
  private running = false;
  private loop: Promise<void> = Promise.resolve();
  private sent = 0;

  constructor(
    private readonly household: BenchHousehold,
    private readonly month: BenchMonth,
    private readonly payer: PartnerSlot,
    storeUrl: string,
  ) {
    this.store = connectAs(storeUrl, household[payer]).store;
  }

  /** Resolves once the connection is up and acting for the member. */
  async ready(): Promise<void> {
    await this.store.firstAccount();
  }

  start(window: LoadWindow): void {
    this.running = true;
    this.loop = this.run(window);
  }

  /** Stops after the commit in flight. */
  async stop(): Promise<void> {
    this.running = false;
    await this.loop;
  }

  close(): void {
    this.store.close();
  }

  private async run(window: LoadWindow): Promise<void> {
    const slots = this.household.expenseIds.length;
    while (this.running) {
      const slot = Math.floor(Math.random() * slots);
      const commit = window.send();
      try {
        await commitExpense(
          this.store,
          this.household,
          this.month,
          this.payer,
          slot,
          `${this.household[this.payer]}!${this.sent++}`,
        );
        window.answered(commit);
      } catch (error) {
        window.failed(commit, error);
      }
    }
  }
}
