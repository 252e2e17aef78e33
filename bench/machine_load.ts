import { readFileSync } from "node:fs";

/** The machine's CPU time counters so far, all cores together, in clock ticks. */
export interface CpuTicks {
  total: number;
  steal: number;
}

/** What else was going on while a phase ran. */
export interface MachineLoad {
  /** Share of the machine's CPU time taken by the hypervisor for other guests. */
  steal: number;
  /** Load average over the last minute, at the phase's end. */
  loadAverage: number;
}

/** The first line of /proc/stat: user nice system idle iowait irq softirq steal… */
export function cpuTicks(): CpuTicks {
  const line = readFileSync("/proc/stat", "utf8").split("\n", 1)[0];
  const counters = line.trim().split(/\s+/).slice(1, 9).map(Number);
  return { total: counters.reduce((sum, n) => sum + n, 0), steal: counters[7] };
}

export function machineLoadSince(before: CpuTicks): MachineLoad {
  const after = cpuTicks();
  const total = after.total - before.total;
  const loadAverage = Number(readFileSync("/proc/loadavg", "utf8").split(" ", 1)[0]);
  return { steal: total > 0 ? (after.steal - before.steal) / total : 0, loadAverage };
}
