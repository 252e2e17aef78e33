/** What the server process answers (see `server_process.ts`). */
export type ServerCommands = {
  /** Stores the benchmark's households with their current month filled. */
  seed: {
    args: { households: number; expensesPerMonth: number; monthStart: number };
    result: void;
  };
  usage: { args: undefined; result: ServerUsage };
  close: { args: undefined; result: void };
};

export interface ServerReady {
  /** The store's WebSocket address, without the caller. */
  storeUrl: string;
  echoUrl: string;
}

/** The server process's CPU time and event-loop time so far. */
export interface ServerUsage {
  cpuMicros: { user: number; system: number };
  idleMs: number;
  activeMs: number;
}
