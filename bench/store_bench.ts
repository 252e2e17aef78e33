/*
 * `npm run bench:store`: the store's sync latency and commit throughput against the floor of a
 * bare WebSocket echo, at one household and at all of them. Prints a table and writes
 * `results/store.json`; README.md explains the figures. `--profile-server` also writes the
 * server's CPU profile to `results/profiles/`.
 */
import { performance } from "node:perf_hooks";
import { assembleResults, resultsTable, writeResults } from "./bench_report";
import { currentMonthStart } from "./bench_household";
import { benchSettings as settings } from "./bench_settings";
import type { StoreLayout } from "./client_commands";
import { ClientPool } from "./client_pool";
import { measureEchoFloor } from "./echo_floor";
import { ChildRpc } from "./ipc_rpc";
import { latencyStats } from "./latency_stats";
import { runPhase, type PhaseResult, type PhasePlan } from "./phase_runner";
import type { ServerCommands, ServerReady } from "./server_commands";

const startedAt = performance.now();
const say = (text: string): void => {
  const elapsed = ((performance.now() - startedAt) / 1000).toFixed(1).padStart(6);
  process.stdout.write(`${elapsed} s  ${text}\n`);
};

const { households, expensesPerMonth, drainMs, throughput } = settings;
const monthStart = currentMonthStart();
const profileDir = new URL("./results/profiles", import.meta.url).pathname;

say(`Seeding ${households} households of ${expensesPerMonth} expenses a month…`);
const server = await ChildRpc.start<ServerCommands, ServerReady>(
  new URL("./server_process.ts", import.meta.url),
  process.argv.includes("--profile-server") ? ["--cpu-prof", `--cpu-prof-dir=${profileDir}`] : [],
);
await server.call("seed", { households, expensesPerMonth, monthStart });
const layout: StoreLayout = { storeUrl: server.ready.storeUrl, monthStart, expensesPerMonth };

say("Echo floor…");
const echoFloor = latencyStats(await measureEchoFloor(server.ready.echoUrl, settings.echo));

const clients = await ClientPool.start(settings.clientProcesses);
const phases: PhaseResult[] = [];
const phase = async (spec: Omit<PhasePlan, "drainMs">): Promise<PhaseResult> => {
  say(`${spec.name}…`);
  const result = await runPhase(server, clients, { ...spec, drainMs });
  phases.push(result);
  return result;
};
/** A closed-loop phase whose writers commit to the first `writtenHouseholds` households. */
const closedLoop = async (name: string, connected: number, writtenHouseholds: number) => {
  await clients.addWriters(layout, writtenHouseholds, throughput.writers);
  const result = await phase({
    name,
    households: connected,
    load: { kind: "closed" },
    ...throughput,
  });
  await clients.closeWriters();
  return result;
};

await clients.connect(layout, [0]);
const syncOne = await phase({
  name: "sync, 1 household",
  households: 1,
  load: { kind: "paced", households: [0], intervalMs: settings.syncOneHousehold.intervalMs },
  ...settings.syncOneHousehold,
});
const throughputOne = await closedLoop("throughput, 1 household", 1, 1);

say(`Connecting ${2 * households} phones…`);
const all = Array.from({ length: households }, (_, index) => index);
await clients.connect(layout, all.slice(1));
const syncAll = await phase({
  name: `sync, ${households} households`,
  households,
  load: { kind: "paced", households: all, intervalMs: settings.syncAllHouseholds.intervalMs },
  ...settings.syncAllHouseholds,
});
const throughputAllOnOne = await closedLoop(
  `throughput, ${households} households, writes to 1`,
  households,
  1,
);
const throughputAllSpread = await closedLoop(
  `throughput, ${households} households, writes to ${throughput.writers}`,
  households,
  throughput.writers,
);

await clients.disconnect();
await server.call("close", undefined);
await server.exited();

const results = assembleResults(settings, echoFloor, phases, {
  syncOne,
  syncAll,
  throughputOne,
  throughputAllOnOne,
  throughputAllSpread,
});
await writeResults(new URL("./results/store.json", import.meta.url), results);
say("done");
process.stdout.write(`\n${resultsTable(results)}\n`);
