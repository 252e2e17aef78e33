/** What the floor process answers (see `floor_process.ts`). */
export type FloorCommands = {
  /** Each round's time for a small append and its `fsync`, in milliseconds. */
  fsyncMs: { args: { rounds: number; intervalMs: number }; result: number[] };
  rawSqlite: { args: { measureMs: number; rowsPerTransaction: number }; result: RawSqliteRate };
  close: { args: undefined; result: void };
};

export interface FloorReady {
  echoUrl: string;
}

/** Raw SQLite's commit rate at the store's durability. */
export interface RawSqliteRate {
  rowsPerTransaction: number;
  transactionsPerSecond: number;
  rowsPerSecond: number;
  /** The process's CPU time (user + system) per transaction: what a durable commit costs. */
  cpuMicrosPerTransaction: number;
}

/** The mean of each transaction size's measurements. */
export function meanRates(rates: readonly RawSqliteRate[]): RawSqliteRate[] {
  const sizes = [...new Set(rates.map((rate) => rate.rowsPerTransaction))];
  return sizes.map((rowsPerTransaction) => {
    const same = rates.filter((rate) => rate.rowsPerTransaction === rowsPerTransaction);
    const mean = (value: (rate: RawSqliteRate) => number): number =>
      same.reduce((sum, rate) => sum + value(rate), 0) / same.length;
    return {
      rowsPerTransaction,
      transactionsPerSecond: mean((rate) => rate.transactionsPerSecond),
      rowsPerSecond: mean((rate) => rate.rowsPerSecond),
      cpuMicrosPerTransaction: mean((rate) => rate.cpuMicrosPerTransaction),
    };
  });
}
