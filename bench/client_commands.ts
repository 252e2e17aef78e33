import type { PartnerSlot } from "./bench_household";

/** Where a client process finds one server (`target`) and its households' layout. */
export interface StoreLayout {
  target: string;
  storeUrl: string;
  /** Where the second partner's phone connects, when not to `storeUrl` (another node). */
  partnerUrl?: string;
  monthStart: number;
  expensesPerMonth: number;
}

/** A commit-only connection of one household member, for the closed-loop phases. */
export interface WriterPlan {
  household: number;
  payer: PartnerSlot;
}

export type Load =
  /** The households' phones commit on their own clocks, whatever the server's answers. */
  | { kind: "paced"; households: number[]; intervalMs: number }
  /** Every writer commits again as soon as its last commit is answered. */
  | { kind: "closed" }
  /** Nobody commits: what the server spends on its connections alone. */
  | { kind: "idle" };

/** What one client process saw in a measured window. */
export interface WindowResult {
  /** From a phone's commit until its partner's month query showed it, per commit. */
  syncMs: number[];
  /** The same, until the snapshot's frame reached the partner's socket, before it was read. */
  frameMs: number[];
  /** From sending a commit until its answer, per commit. */
  ackMs: number[];
  /** Commits answered within the window. */
  commits: number;
  /** Commits sent within the window. */
  sent: number;
  /** Failed commits by error code. */
  failures: Record<string, number>;
  /** Commits of the window whose snapshot never reached the partner. */
  missing: number;
  /** The process's event-loop utilisation over the window (1 = saturated). */
  eventLoopUtilization: number;
  /** How long the window was open. */
  seconds: number;
}

/** What a client process answers (see `client_process.ts`). */
export type ClientCommands = {
  /** Opens both phones of each household, each listening as the app does. */
  connect: { args: StoreLayout & { households: number[] }; result: void };
  addWriters: { args: StoreLayout & { writers: WriterPlan[] }; result: void };
  /** Starts the load on one server's phones or writers. */
  startLoad: { args: { target: string; load: Load }; result: void };
  /** Starts the measured window. */
  record: { args: undefined; result: void };
  /** Ends the window and the load; answers once the window's last commits are settled. */
  stop: { args: { drainMs: number }; result: WindowResult };
  /** Closes the closed-loop writers of every server. */
  closeWriters: { args: undefined; result: void };
  /** Closes the phones of one server's households. */
  closeTarget: { args: { target: string }; result: void };
  disconnect: { args: undefined; result: void };
};
