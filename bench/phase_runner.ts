import { performance } from "node:perf_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import type { Load } from "./client_commands";
import type { ClientPool } from "./client_pool";
import type { ChildRpc } from "./ipc_rpc";
import { latencyStats, type LatencyStats } from "./latency_stats";
import type { ServerCommands, ServerReady, ServerUsage } from "./server_commands";

export interface PhasePlan {
  name: string;
  /** Households whose phones are connected and listening. */
  households: number;
  load: Load;
  warmupMs: number;
  measureMs: number;
  drainMs: number;
}

export interface PhaseResult {
  name: string;
  households: number;
  seconds: number;
  commits: number;
  commitsPerSecond: number;
  /** Commit on one phone until the partner's month query shows it (paced phases). */
  syncMs: LatencyStats | null;
  /** The part of `syncMs` until the snapshot's frame reached the partner's socket. */
  frameMs: LatencyStats | null;
  /** Commit until its answer, on the committing connection. */
  ackMs: LatencyStats | null;
  /** The server process's CPU time (user + system) per answered commit. */
  serverCpuMicrosPerCommit: number;
  /** Share of the window the server's event loop was busy (1 = saturated). */
  serverEventLoopUtilization: number;
  /** The same for the busiest client process, to show that the clients kept up. */
  clientEventLoopUtilization: number;
  failures: Record<string, number>;
  /** Commits whose snapshot never reached the partner. */
  missing: number;
}

/** Runs one load: warm-up, then a measured window on the server and every client at once. */
export async function runPhase(
  server: ChildRpc<ServerCommands, ServerReady>,
  clients: ClientPool,
  spec: PhasePlan,
): Promise<PhaseResult> {
  await clients.startLoad(spec.load);
  await sleep(spec.warmupMs);
  const [before] = await Promise.all([server.call("usage", undefined), clients.record()]);
  const openedAt = performance.now();
  await sleep(spec.measureMs);
  const seconds = (performance.now() - openedAt) / 1000;
  const [after, window] = await Promise.all([
    server.call("usage", undefined),
    clients.stop(spec.drainMs),
  ]);
  const usage = usageBetween(before, after);
  return {
    name: spec.name,
    households: spec.households,
    seconds,
    commits: window.commits,
    commitsPerSecond: window.commits / seconds,
    syncMs: latencyStats(window.syncMs),
    frameMs: latencyStats(window.frameMs),
    ackMs: latencyStats(window.ackMs),
    serverCpuMicrosPerCommit: usage.cpuMicros / window.commits,
    serverEventLoopUtilization: usage.eventLoopUtilization,
    clientEventLoopUtilization: window.eventLoopUtilization,
    failures: window.failures,
    missing: window.missing,
  };
}

function usageBetween(
  before: ServerUsage,
  after: ServerUsage,
): { cpuMicros: number; eventLoopUtilization: number } {
  const cpuMicros =
    after.cpuMicros.user - before.cpuMicros.user + after.cpuMicros.system - before.cpuMicros.system;
  const active = after.activeMs - before.activeMs;
  const idle = after.idleMs - before.idleMs;
  return { cpuMicros, eventLoopUtilization: active / (active + idle) };
}
