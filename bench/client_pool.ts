import type { PartnerSlot } from "./bench_household";
import type {
  ClientCommands,
  Load,
  StoreLayout,
  WindowResult,
  WriterPlan,
} from "./client_commands";
import { ChildRpc } from "./ipc_rpc";

type ClientProcess = ChildRpc<ClientCommands>;

/** The client processes; household `h` lives in process `h mod count`. */
export class ClientPool {
  private constructor(private readonly processes: ClientProcess[]) {}

  static async start(count: number): Promise<ClientPool> {
    const module = new URL("./client_process.ts", import.meta.url);
    return new ClientPool(
      await Promise.all(
        Array.from({ length: count }, () => ChildRpc.start<ClientCommands>(module)),
      ),
    );
  }

  /** Opens both phones of each household of `layout`'s server, in the process that hosts it. */
  async connect(layout: StoreLayout, households: number[]): Promise<void> {
    await Promise.all(
      this.processes.map((client, n) =>
        client.call("connect", {
          ...layout,
          households: households.filter((index) => index % this.processes.length === n),
        }),
      ),
    );
  }

  /**
   * Opens `count` closed-loop writers of `layout`'s server, spread evenly over its first
   * `households` households.
   */
  async addWriters(layout: StoreLayout, households: number, count: number): Promise<void> {
    const writers: WriterPlan[] = Array.from({ length: count }, (_, i) => ({
      household: Math.floor((i * households) / count),
      payer: (i % 2 === 0 ? "user1" : "user2") satisfies PartnerSlot,
    }));
    await this.addWriterPlans(layout, writers);
  }

  /** Opens the closed-loop writers of `writers` on `layout`'s server. */
  async addWriterPlans(layout: StoreLayout, writers: readonly WriterPlan[]): Promise<void> {
    await Promise.all(
      this.processes.map((client, n) =>
        client.call("addWriters", {
          ...layout,
          writers: writers.filter((_, i) => i % this.processes.length === n),
        }),
      ),
    );
  }

  async startLoad(target: string, load: Load): Promise<void> {
    await Promise.all(this.processes.map((client) => client.call("startLoad", { target, load })));
  }

  async record(): Promise<void> {
    await Promise.all(this.processes.map((client) => client.call("record", undefined)));
  }

  /**
   * Ends the window in every process and merges what they measured; the event-loop utilisation
   * is the busiest process's, the window's length their mean.
   */
  async stop(drainMs: number): Promise<WindowResult> {
    const results = await Promise.all(
      this.processes.map((client) => client.call("stop", { drainMs })),
    );
    const failures: Record<string, number> = {};
    for (const result of results) {
      for (const [code, count] of Object.entries(result.failures)) {
        failures[code] = (failures[code] ?? 0) + count;
      }
    }
    return {
      syncMs: results.flatMap((result) => result.syncMs),
      frameMs: results.flatMap((result) => result.frameMs),
      ackMs: results.flatMap((result) => result.ackMs),
      commits: results.reduce((sum, result) => sum + result.commits, 0),
      sent: results.reduce((sum, result) => sum + result.sent, 0),
      failures,
      missing: results.reduce((sum, result) => sum + result.missing, 0),
      eventLoopUtilization: Math.max(...results.map((result) => result.eventLoopUtilization)),
      // Opened and closed together, the windows differ by the few ms the messages take.
      seconds: results.reduce((sum, result) => sum + result.seconds, 0) / results.length,
    };
  }

  async closeWriters(): Promise<void> {
    await Promise.all(this.processes.map((client) => client.call("closeWriters", undefined)));
  }

  async disconnectTarget(target: string): Promise<void> {
    await Promise.all(this.processes.map((client) => client.call("closeTarget", { target })));
  }

  async disconnect(): Promise<void> {
    await Promise.all(this.processes.map((client) => client.call("disconnect", undefined)));
    await Promise.all(this.processes.map((client) => client.exited()));
  }
}
