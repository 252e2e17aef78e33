import type { BenchSettings } from "./bench_settings";
import { measureEchoFloor } from "./echo_floor";
import type { FloorCommands, FloorReady, RawSqliteRate } from "./floor_commands";
import type { ChildRpc } from "./ipc_rpc";
import { latencyStats, type LatencyStats } from "./latency_stats";
import { cpuTicks, machineLoadSince, type MachineLoad } from "./machine_load";

/**
 * The floors measured once, right before the phases they judge, so that a noisy moment of the
 * machine moves the floor and the store's figures alike.
 */
export interface FloorWindow {
  /** The phases that follow it, until the next window. */
  before: string;
  echoMs: LatencyStats | null;
  fsyncMs: LatencyStats | null;
  rawSqlite: RawSqliteRate[];
  /** What a durable sync pays at least: the echo's p99 plus the fsync's p99. */
  syncFloorMs: number;
  machine: MachineLoad;
  /** Every sample, for the run's merged floors. */
  samples: { echoMs: number[]; fsyncMs: number[] };
}

/** The paced echo, the fsyncs and raw SQLite at each transaction size, one after the other. */
export async function measureFloorWindow(
  floor: ChildRpc<FloorCommands, FloorReady>,
  settings: BenchSettings["floorWindow"],
  before: string,
): Promise<FloorWindow> {
  const ticks = cpuTicks();
  const echoMs = await measureEchoFloor(floor.ready.echoUrl, settings.echo);
  const fsyncMs = await floor.call("fsyncMs", settings.fsync);
  const rawSqlite: RawSqliteRate[] = [];
  for (const rowsPerTransaction of settings.rawSqlite.rowsPerTransaction) {
    const { measureMs } = settings.rawSqlite;
    rawSqlite.push(await floor.call("rawSqlite", { measureMs, rowsPerTransaction }));
  }
  const echo = latencyStats(echoMs);
  const fsync = latencyStats(fsyncMs);
  return {
    before,
    echoMs: echo,
    fsyncMs: fsync,
    rawSqlite,
    syncFloorMs: (echo?.p99 ?? Number.NaN) + (fsync?.p99 ?? Number.NaN),
    machine: machineLoadSince(ticks),
    samples: { echoMs, fsyncMs },
  };
}

/** Raw SQLite's rate at `rowsPerTransaction` in a window; undefined when it was not measured. */
export function rawRate(
  window: FloorWindow,
  rowsPerTransaction: number,
): RawSqliteRate | undefined {
  return window.rawSqlite.find((rate) => rate.rowsPerTransaction === rowsPerTransaction);
}
