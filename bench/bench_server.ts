import type { StoreLayout } from "./client_commands";
import { ChildRpc } from "./ipc_rpc";
import type { ServerCommands, ServerReady } from "./server_commands";

/** Which state of the code a server runs: this checkout, or the baseline given to compare. */
export type Checkout = "before" | "after";

/** One store server of the run, with its households stored and (once connected) listening. */
export interface BenchServer {
  checkout: Checkout;
  households: number;
  rpc: ChildRpc<ServerCommands, ServerReady>;
  layout: StoreLayout;
}

export interface ServerStart {
  checkout: Checkout;
  /** The checkout's directory. */
  root: string;
  households: number;
  expensesPerMonth: number;
  monthStart: number;
  /** A node of several on this PostgreSQL database, rather than SQLite of its own. */
  databaseUrl?: string;
  /** Whether the households are stored already (by another node of the same database). */
  seeded?: boolean;
}

/** Starts a server process of `root`'s code and stores its households. */
export async function startBenchServer(start: ServerStart): Promise<BenchServer> {
  const { checkout, root, households, expensesPerMonth, monthStart } = start;
  const rpc = await ChildRpc.start<ServerCommands, ServerReady>(
    new URL("./server_process.ts", import.meta.url),
    { args: ["--root", root, ...(start.databaseUrl ? ["--database-url", start.databaseUrl] : [])] },
  );
  if (!start.seeded) await rpc.call("seed", { households, expensesPerMonth, monthStart });
  const target = `${checkout}-${households}`;
  return {
    checkout,
    households,
    rpc,
    layout: { target, storeUrl: rpc.ready.storeUrl, monthStart, expensesPerMonth },
  };
}

export async function closeBenchServer(server: BenchServer): Promise<void> {
  await server.rpc.call("close", undefined);
  await server.rpc.exited();
}
