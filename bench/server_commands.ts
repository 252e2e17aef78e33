/** What the server process answers (see `server_process.ts`). */
export type ServerCommands = {
  /** Stores the benchmark's households with their current month filled. */
  seed: {
    args: { households: number; expensesPerMonth: number; monthStart: number };
    result: void;
  };
  usage: { args: undefined; result: ServerUsage };
  /** Starts sampling the server's CPU profile. */
  startProfile: { args: undefined; result: void };
  /** Stops sampling and writes the profile (Chrome DevTools' format) to `file`. */
  stopProfile: { args: { file: string }; result: void };
  close: { args: undefined; result: void };
};

export interface ServerReady {
  /** The store's WebSocket address, without the caller. */
  storeUrl: string;
}

/** The server process's CPU time and event-loop time so far, and its memory now. */
export interface ServerUsage {
  cpuMicros: { user: number; system: number };
  idleMs: number;
  activeMs: number;
  /** Resident set size: what the process holds of the machine's memory. */
  rssBytes: number;
  /** The JavaScript heap in use (live objects and garbage not yet collected). */
  heapUsedBytes: number;
  /** The store's commits decided again so far; absent where the checkout does not count them. */
  contention?: { staleVerdicts: number; decidedAgain: number };
}
