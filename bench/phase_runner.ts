import { setTimeout as sleep } from "node:timers/promises";
import type { BenchServer, Checkout } from "./bench_server";
import type { Load } from "./client_commands";
import type { ClientPool } from "./client_pool";
import { latencyStats, type LatencyStats } from "./latency_stats";
import { cpuTicks, machineLoadSince, type MachineLoad } from "./machine_load";
import type { ServerUsage } from "./server_commands";

/**
 * A paced phase counts only if the server answered, within this share, what the phones sent in
 * the window: commits in flight at its two ends differ by a few.
 */
export const ANSWERED_RATE_TOLERANCE = 0.05;
/**
 * The phones' own clocks make the rate they send vary about the planned one (by ~6 % at 50
 * commits/s in a 5 s window); below this share of it the clients, not chance, fell short.
 */
export const SENT_RATE_TOLERANCE = 0.2;
/** Above this the server's loop is queueing work, and latency measures the queue. */
export const BUSY_LOOP_LIMIT = 0.8;

export interface PhasePlan {
  name: string;
  server: BenchServer;
  load: Load;
  /** The commits per second the load plans; none in a closed loop, which takes what it gets. */
  offeredPerSecond: number | null;
  warmupMs: number;
  measureMs: number;
  drainMs: number;
  /** Where to write the server's CPU profile of the window, if anywhere. */
  profileFile?: string;
  /** The same server's CPU ms per second without load, measured just before. */
  idleCpuMillisPerSecond?: number;
  /** The floors measured right before this round of phases (an index into the run's windows). */
  floorWindow: number;
  /** The other nodes on the same database, whose decided-again commits count too. */
  peers?: readonly BenchServer[];
}

export interface PhaseResult {
  name: string;
  checkout: Checkout;
  /** Households stored on the server, every one with both phones connected and listening. */
  households: number;
  offeredPerSecond: number | null;
  /** The floor window measured right before it. */
  floorWindow: number;
  seconds: number;
  commits: number;
  /** Commits answered per second of the window. */
  commitsPerSecond: number;
  /** Commits sent per second of the window: what the phones actually offered. */
  sentPerSecond: number;
  /** Commit on one phone until the partner's month query shows it (paced phases). */
  syncMs: LatencyStats | null;
  /** The part of `syncMs` until the snapshot's frame reached the partner's socket. */
  frameMs: LatencyStats | null;
  /** Commit until its answer, on the committing connection. */
  ackMs: LatencyStats | null;
  /**
   * The server process's CPU time (user + system) per answered commit, over the server's own
   * window at the clients' rate.
   */
  serverCpuMicrosPerCommit: number;
  /** The kernel's part of it: system calls (writes, fsync, socket sends, SQLite's page reads). */
  serverSystemCpuShare: number;
  /** The server process's CPU time per second of the window, in ms. */
  serverCpuMillisPerSecond: number;
  /**
   * The CPU time per commit above what the idle server spends (its connections' upkeep and
   * timers), when the plan gave that; the cost of a commit itself.
   */
  marginalCpuMicrosPerCommit: number | null;
  /** Share of the window the server's event loop was busy (1 = saturated). */
  serverEventLoopUtilization: number;
  /** The same for the busiest client process, to show that the clients kept up. */
  clientEventLoopUtilization: number;
  /** The server process's resident memory at the window's end, in MiB. */
  serverRssMegabytes: number;
  /** Its JavaScript heap in use then (garbage not yet collected included), in MiB. */
  serverHeapUsedMegabytes: number;
  failures: Record<string, number>;
  /**
   * Over the window, on every node: commits answered `stale` by the database (another node had
   * changed what they read) and commits decided again; null where the checkout does not count.
   */
  staleVerdicts: number | null;
  decidedAgain: number | null;
  /** Commits whose snapshot never reached the partner. */
  missing: number;
  machine: MachineLoad;
  /** Why the phase's figures do not count; empty when they do. */
  invalid: string[];
}

/** Runs one load: warm-up, then a measured window on the server and every client at once. */
export async function runPhase(clients: ClientPool, plan: PhasePlan): Promise<PhaseResult> {
  const { server } = plan;
  await clients.startLoad(server.layout.target, plan.load);
  await sleep(plan.warmupMs);
  if (plan.profileFile) await server.rpc.call("startProfile", undefined);
  // The clients' window holds the server's: a busy server answers `usage` late, and its
  // readings are taken when it does.
  await clients.record();
  const peers = plan.peers ?? [];
  const peersBefore = await Promise.all(peers.map((peer) => peer.rpc.call("usage", undefined)));
  const before = await server.rpc.call("usage", undefined);
  const ticks = cpuTicks();
  await sleep(plan.measureMs);
  const after = await server.rpc.call("usage", undefined);
  const peersAfter = await Promise.all(peers.map((peer) => peer.rpc.call("usage", undefined)));
  // Before the drain, so that the profile holds the window's work alone.
  if (plan.profileFile) await server.rpc.call("stopProfile", { file: plan.profileFile });
  const machine = machineLoadSince(ticks);
  const window = await clients.stop(plan.drainMs);
  const usage = usageBetween(before, after);
  const contention = contentionBetween([before, ...peersBefore], [after, ...peersAfter]);
  const commitsPerSecond = window.commits / window.seconds;
  const serverCpuMillisPerSecond = usage.cpuMicros / 1000 / usage.seconds;
  const result: Omit<PhaseResult, "invalid"> = {
    name: plan.name,
    checkout: server.checkout,
    households: server.households,
    offeredPerSecond: plan.offeredPerSecond,
    floorWindow: plan.floorWindow,
    seconds: window.seconds,
    commits: window.commits,
    commitsPerSecond,
    sentPerSecond: window.sent / window.seconds,
    syncMs: latencyStats(window.syncMs),
    frameMs: latencyStats(window.frameMs),
    ackMs: latencyStats(window.ackMs),
    serverCpuMicrosPerCommit: usage.cpuMicros / (commitsPerSecond * usage.seconds),
    serverSystemCpuShare: usage.systemMicros / usage.cpuMicros,
    serverCpuMillisPerSecond,
    marginalCpuMicrosPerCommit:
      plan.idleCpuMillisPerSecond === undefined
        ? null
        : ((serverCpuMillisPerSecond - plan.idleCpuMillisPerSecond) * 1000) / commitsPerSecond,
    serverEventLoopUtilization: usage.eventLoopUtilization,
    clientEventLoopUtilization: window.eventLoopUtilization,
    serverRssMegabytes: after.rssBytes / 2 ** 20,
    serverHeapUsedMegabytes: after.heapUsedBytes / 2 ** 20,
    failures: window.failures,
    staleVerdicts: contention?.staleVerdicts ?? null,
    decidedAgain: contention?.decidedAgain ?? null,
    missing: window.missing,
    machine,
  };
  return { ...result, invalid: invalidity(result) };
}

/**
 * A paced phase whose server fell behind what was offered, or ran its loop near saturation,
 * measured a queue rather than the store; one whose clients sent less than planned measured
 * a lighter load. A phase that lost or failed commits measured nothing sound. A closed loop
 * saturates the server by design, so only the last applies to it.
 */
export function invalidity(phase: Omit<PhaseResult, "invalid">): string[] {
  const reasons: string[] = [];
  const offered = phase.offeredPerSecond;
  const perSecond = (rate: number): string => rate.toFixed(0);
  if (offered !== null) {
    if (phase.sentPerSecond < offered * (1 - SENT_RATE_TOLERANCE)) {
      reasons.push(`phones sent ${perSecond(phase.sentPerSecond)} of ${offered} commits/s`);
    }
    if (phase.commitsPerSecond < phase.sentPerSecond * (1 - ANSWERED_RATE_TOLERANCE)) {
      reasons.push(
        `answered ${perSecond(phase.commitsPerSecond)} of ${perSecond(phase.sentPerSecond)} commits/s sent`,
      );
    }
    if (phase.serverEventLoopUtilization > BUSY_LOOP_LIMIT) {
      reasons.push(`server loop ${(phase.serverEventLoopUtilization * 100).toFixed(0)} % busy`);
    }
  }
  const failed = Object.values(phase.failures).reduce((sum, n) => sum + n, 0);
  if (failed > 0) reasons.push(`${failed} commits failed`);
  if (phase.missing > 0) reasons.push(`${phase.missing} commits never reached the partner`);
  return reasons;
}

function usageBetween(
  before: ServerUsage,
  after: ServerUsage,
): { cpuMicros: number; systemMicros: number; seconds: number; eventLoopUtilization: number } {
  const systemMicros = after.cpuMicros.system - before.cpuMicros.system;
  const cpuMicros = after.cpuMicros.user - before.cpuMicros.user + systemMicros;
  const active = after.activeMs - before.activeMs;
  const idle = after.idleMs - before.idleMs;
  return {
    cpuMicros,
    systemMicros,
    seconds: (active + idle) / 1000,
    eventLoopUtilization: active / (active + idle),
  };
}

/** The nodes' decided-again commits between two readings of each, summed; none uncounted. */
function contentionBetween(
  before: readonly ServerUsage[],
  after: readonly ServerUsage[],
): { staleVerdicts: number; decidedAgain: number } | undefined {
  const sum = { staleVerdicts: 0, decidedAgain: 0 };
  for (const [node, reading] of after.entries()) {
    const start = before[node]?.contention;
    const end = reading.contention;
    if (!start || !end) return undefined;
    sum.staleVerdicts += end.staleVerdicts - start.staleVerdicts;
    sum.decidedAgain += end.decidedAgain - start.decidedAgain;
  }
  return sum;
}
