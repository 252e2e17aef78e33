/*
 * `npm run bench:store`: the store's sync latency, CPU per commit and throughput against the
 * floors of this machine, measured in one run. `--baseline <dir>` also starts the servers of
 * another checkout and interleaves their phases with this one's, for a before/after comparison.
 * `--full` measures longer; `--profile-server` adds a phase that samples this checkout's server
 * at 200 commits/s into `results/profiles/` and sums the profile by stage. Prints tables and writes `results/store.json`; README.md explains them.
 */
import { resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { performance } from "node:perf_hooks";
import { parseArgs } from "node:util";
import { currentMonthStart } from "./bench_household";
import { assembleResults, closedLoopName, goalLimits, writeResults } from "./bench_report";
import type { Load } from "./client_commands";
import { summarizeProfile, type ProfileSummary } from "./profile_summary";
import { resultsTables } from "./bench_tables";
import {
  closeBenchServer,
  startBenchServer,
  type BenchServer,
  type Checkout,
} from "./bench_server";
import { benchSettings } from "./bench_settings";
import { ClientPool } from "./client_pool";
import type { FloorCommands, FloorReady } from "./floor_commands";
import { measureFloorWindow, type FloorWindow } from "./floor_window";
import { ChildRpc } from "./ipc_rpc";
import { runPhase, type PhasePlan, type PhaseResult } from "./phase_runner";
import { checkoutCommit } from "./checkout_commit";

const { values: options } = parseArgs({
  options: {
    baseline: { type: "string" },
    full: { type: "boolean", default: false },
    "profile-server": { type: "boolean", default: false },
  },
});
const settings = benchSettings(options.full);
const repositoryRoot = resolve(import.meta.dirname, "..");
// npm runs the script in bench/; a relative --baseline means the folder it was typed in.
const baselineRoot =
  options.baseline === undefined
    ? undefined
    : resolve(process.env.INIT_CWD ?? process.cwd(), options.baseline);
const startedAt = performance.now();
const say = (text: string): void => {
  const elapsed = ((performance.now() - startedAt) / 1000).toFixed(1).padStart(6);
  process.stdout.write(`${elapsed} s  ${text}\n`);
};

const checkouts: { checkout: Checkout; root: string }[] = [
  { checkout: "after", root: repositoryRoot },
  ...(baselineRoot ? [{ checkout: "before" as const, root: baselineRoot }] : []),
];
const monthStart = currentMonthStart();

const floor = await ChildRpc.start<FloorCommands, FloorReady>(
  new URL("./floor_process.ts", import.meta.url),
);
const floorWindows: FloorWindow[] = [];
/**
 * The floors, measured again right before each round of phases they judge, so that the machine's
 * load at that moment weighs on both; the phases that follow point to this window.
 */
const measureFloors = async (before: string): Promise<void> => {
  say(`Floors before ${before}: paced echo, fsync, raw SQLite…`);
  floorWindows.push(await measureFloorWindow(floor, settings.floorWindow, before));
};

say(`Seeding ${settings.households.join(" / ")} households for ${checkouts.length} checkout(s)…`);
const servers: BenchServer[] = await Promise.all(
  checkouts.flatMap(({ checkout, root }) =>
    settings.households.map((households) =>
      startBenchServer({
        checkout,
        root,
        households,
        expensesPerMonth: settings.expensesPerMonth,
        monthStart,
      }),
    ),
  ),
);
const serverOf = (checkout: Checkout, households: number): BenchServer => {
  const server = servers.find((s) => s.checkout === checkout && s.households === households);
  if (!server) throw new Error(`no server of ${checkout} with ${households} households`);
  return server;
};

const clients = await ClientPool.start(settings.clientProcesses);
const phoneCount = servers.reduce((sum, server) => sum + 2 * server.households, 0);
say(`Connecting ${phoneCount} phones…`);
await Promise.all(
  servers.map((server) =>
    clients.connect(
      server.layout,
      Array.from({ length: server.households }, (_, index) => index),
    ),
  ),
);

for (const server of servers) {
  say(`Warming up ${server.checkout}-${server.households}…`);
  const { writers, ms } = settings.warmup;
  await clients.addWriters(server.layout, Math.min(writers, server.households), writers);
  await clients.startLoad(server.layout.target, { kind: "closed" });
  await sleep(ms);
  await clients.stop(settings.drainMs);
  await clients.closeWriters();
}

const phases: PhaseResult[] = [];
const phase = async (plan: Omit<PhasePlan, "drainMs" | "floorWindow">): Promise<PhaseResult> => {
  say(`${plan.name} (${plan.server.checkout})…`);
  const floorWindow = floorWindows.length - 1;
  const result = await runPhase(clients, { ...plan, drainMs: settings.drainMs, floorWindow });
  phases.push(result);
  if (result.invalid.length > 0) say(`  invalid: ${result.invalid.join("; ")}`);
  return result;
};
/** Each checkout in turn, the first one alternating, so that neither always runs first. */
let turn = 0;
const inTurn = (): Checkout[] => {
  const order = checkouts.map(({ checkout }) => checkout);
  return turn++ % 2 === 0 ? order : order.reverse();
};

/** Every phone of the server's households commits on its own clock, `rate` commits/s in all. */
const pacedOver = (server: BenchServer, rate: number): Load => ({
  kind: "paced",
  households: Array.from({ length: server.households }, (_, index) => index),
  intervalMs: (2 * server.households * 1000) / rate,
});

const { sweep } = settings;
/** A phase of the whole server's phones at `rate`, as long as the sweep's. */
const sweepPhase = (name: string, server: BenchServer, rate: number, profileFile?: string) =>
  phase({
    name,
    server,
    load: pacedOver(server, rate),
    offeredPerSecond: rate,
    warmupMs: sweep.warmupMs,
    measureMs: sweep.measureMs,
    profileFile,
  });
const pastKnee = new Set<Checkout>();
for (const rate of sweep.commitsPerSecond) {
  if (checkouts.every(({ checkout }) => pastKnee.has(checkout))) break;
  await measureFloors(`the sweep at ${rate} commits/s`);
  for (const checkout of inTurn()) {
    if (pastKnee.has(checkout)) continue;
    const server = serverOf(checkout, sweep.households);
    const name = `sweep, ${sweep.households} households, ${rate} commits/s`;
    const result = await sweepPhase(name, server, rate);
    if (result.invalid.length > 0) pastKnee.add(checkout);
  }
}

const { perCommit } = settings;
for (let repeat = 0; repeat < perCommit.repeats; repeat++) {
  await measureFloors(`the per-commit phases, repeat ${repeat + 1}`);
  for (const households of settings.households) {
    for (const checkout of inTurn()) {
      const server = serverOf(checkout, households);
      const idle = await phase({
        name: `idle, ${households} households`,
        server,
        load: { kind: "idle" },
        offeredPerSecond: null,
        warmupMs: perCommit.idleWarmupMs,
        measureMs: perCommit.idleMs,
      });
      await phase({
        name: `per commit, ${households} households`,
        server,
        load: {
          kind: "paced",
          households: [0],
          intervalMs: (2 * 1000) / perCommit.commitsPerSecond,
        },
        offeredPerSecond: perCommit.commitsPerSecond,
        warmupMs: perCommit.warmupMs,
        measureMs: perCommit.measureMs,
        idleCpuMillisPerSecond: idle.serverCpuMillisPerSecond,
      });
    }
  }
}

const { closedLoop } = settings;
for (let repeat = 0; repeat < closedLoop.repeats; repeat++) {
  for (const writers of closedLoop.writers) {
    await measureFloors(`${closedLoopName(writers)}, repeat ${repeat + 1}`);
    for (const checkout of inTurn()) {
      const server = serverOf(checkout, sweep.households);
      await clients.addWriters(server.layout, writers, writers);
      await phase({
        name: closedLoopName(writers),
        server,
        load: { kind: "closed" },
        offeredPerSecond: null,
        warmupMs: closedLoop.warmupMs,
        measureMs: closedLoop.measureMs,
      });
      await clients.closeWriters();
    }
  }
}

let profile: ProfileSummary | null = null;
if (options["profile-server"]) {
  const server = serverOf("after", sweep.households);
  const rate = goalLimits.syncCommitsPerSecond;
  const profileFile = new URL("./results/profiles/store-server.cpuprofile", import.meta.url)
    .pathname;
  // A phase of its own: sampling costs CPU, which no other figure should carry.
  const name = `profile, ${sweep.households} households, ${rate} commits/s`;
  const profiled = await sweepPhase(name, server, rate, profileFile);
  profile = await summarizeProfile(profileFile, profiled.commits);
}

await clients.disconnect();
await Promise.all(servers.map(closeBenchServer));
await floor.call("close", undefined);
await floor.exited();

const results = assembleResults({
  settings,
  baseline: baselineRoot ? checkoutCommit(baselineRoot) : null,
  floorWindows,
  phases,
  profile,
});
await writeResults(new URL("./results/store.json", import.meta.url), results);
say("done");
process.stdout.write(`\n${resultsTables(results)}\n`);
