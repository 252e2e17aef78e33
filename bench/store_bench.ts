/*
 * `npm run bench:store`: the store's sync latency and commit throughput against the floor of a
 * bare WebSocket echo, at one household and at all of them. Prints a table and writes
 * `results/store.json`; README.md explains the figures.
 */
import { assembleResults, resultsTable, writeResults } from "./bench_report";
import { currentMonthStart } from "./bench_household";
import { benchSettings as settings } from "./bench_settings";
import { ClientPool } from "./client_pool";
import type { StoreLayout } from "./client_commands";
import { measureEchoFloor } from "./echo_floor";
import { ChildRpc } from "./ipc_rpc";
import { latencyStats } from "./latency_stats";
import { runPhase, type PhaseResult, type PhaseSpec } from "./phase_runner";
import type { ServerCommands, ServerReady } from "./server_commands";

const say = (text: string): void => {
  process.stdout.write(`${text}\n`);
};

const { households, expensesPerMonth, drainMs } = settings;
const monthStart = currentMonthStart();

say(`Seeding ${households} households of ${expensesPerMonth} expenses a month…`);
const server = await ChildRpc.start<ServerCommands, ServerReady>(
  new URL("./server_process.ts", import.meta.url),
);
await server.call("seed", { households, expensesPerMonth, monthStart });
const layout: StoreLayout = { storeUrl: server.ready.storeUrl, monthStart, expensesPerMonth };

say("Echo floor…");
const echoFloor = latencyStats(await measureEchoFloor(server.ready.echoUrl, settings.echo));

const clients = await ClientPool.start(settings.clientProcesses);
const phases: PhaseResult[] = [];
const phase = async (spec: PhaseSpec): Promise<PhaseResult> => {
  say(`${spec.name}…`);
  const result = await runPhase(server, clients, spec);
  phases.push(result);
  return result;
};

await clients.connect(layout, [0]);
const syncOne = await phase({
  name: "sync, 1 household",
  households: 1,
  load: { kind: "paced", households: [0], intervalMs: settings.syncOneHousehold.intervalMs },
  drainMs,
  ...settings.syncOneHousehold,
});
await clients.addWriters(layout, 1, settings.throughput.writers);
const throughputOne = await phase({
  name: `throughput, 1 household, ${settings.throughput.writers} writers`,
  households: 1,
  load: { kind: "closed" },
  drainMs,
  ...settings.throughput,
});
await clients.closeWriters();

say(`Connecting ${2 * households} phones…`);
const all = Array.from({ length: households }, (_, index) => index);
await clients.connect(layout, all.slice(1));
const syncAll = await phase({
  name: `sync, ${households} households`,
  households,
  load: { kind: "paced", households: all, intervalMs: settings.syncAllHouseholds.intervalMs },
  drainMs,
  ...settings.syncAllHouseholds,
});
await clients.addWriters(layout, households, settings.throughput.writers);
const throughputAll = await phase({
  name: `throughput, ${households} households, ${settings.throughput.writers} writers`,
  households,
  load: { kind: "closed" },
  drainMs,
  ...settings.throughput,
});

await clients.disconnect();
await server.call("close", undefined);
await server.exited();

const results = assembleResults(
  settings,
  echoFloor,
  phases,
  { sync: syncOne, throughput: throughputOne },
  { sync: syncAll, throughput: throughputAll },
);
await writeResults(new URL("./results/store.json", import.meta.url), results);
say("");
say(resultsTable(results));
