/*
 * `npm run bench:nodes`: the store on one PostgreSQL database through 1, 2 and 4 server nodes,
 * beside PostgreSQL's own one-row commit rate (`pgbench -N`) at the same durability and the
 * SQLite default, in one run. Phones of a household are spread over the nodes (the partners on
 * different ones). `--baseline <dir>` adds another checkout's one-node and SQLite figures,
 * interleaved, for a before/after comparison. Prints tables and writes `results/nodes.json`.
 */
import { writeFile } from "node:fs/promises";
import { performance } from "node:perf_hooks";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { startThrowawayCluster } from "duomint-server/test/postgres_cluster";
import { summarizeProfile, type ProfileSummary } from "./profile_summary";
import { currentMonthStart } from "./bench_household";
import {
  closeBenchServer,
  startBenchServer,
  type BenchServer,
  type Checkout,
} from "./bench_server";
import type { StoreLayout, WriterPlan } from "./client_commands";
import { ClientPool } from "./client_pool";
import { runPhase, type PhaseResult } from "./phase_runner";
import { nodesTables, type NodesConfig, type NodesResults } from "./nodes_tables";
import { checkoutCommit } from "./checkout_commit";

const usage = `npm run bench:nodes -- [options]
  --baseline DIR     adds DIR's one node and SQLite, interleaved with this checkout's
  --nodes 1,2,4      the node counts of this checkout on PostgreSQL
  --phases LIST      of closed,sweep,sync (all by default): a shorter run while iterating
  --no-sqlite        leaves the SQLite configurations out
  --profile          samples node 1's CPU in the closed loops into results/profiles/ and
                     prints where each commit's time goes (costs CPU: not for reported figures)
  --help             this text`;
/**
 * Parsing is strict by default, so an unknown option throws here, before any cluster or process
 * has been started.
 */
const { values: options } = parseArgs({
  options: {
    baseline: { type: "string" },
    nodes: { type: "string", default: "1,2,4" },
    phases: { type: "string", default: "closed,sweep,sync" },
    "no-sqlite": { type: "boolean", default: false },
    profile: { type: "boolean", default: false },
    help: { type: "boolean", default: false },
  },
});
if (options.help) {
  process.stdout.write(`${usage}\n`);
  process.exit(0);
}
/**
 * Selects the closed, sweep and sync phases. The idle phase runs whatever this set holds, because
 * the closed loops take their CPU baseline from it, and sync also needs a configuration of more
 * than one node.
 */
const phasesRun = new Set(options.phases.split(","));
const repositoryRoot = resolve(import.meta.dirname, "..");
/**
 * npm runs a script from its package's directory and keeps the caller's directory in `INIT_CWD`,
 * so a relative DIR is resolved against the place where the command was typed.
 */
const baselineRoot =
  options.baseline === undefined
    ? undefined
    : resolve(process.env.INIT_CWD ?? process.cwd(), options.baseline);
const nodeCounts = options.nodes.split(",").map(Number);

/**
 * Stored whole in the results file, so the figures carry the parameters they were taken with. Keep
 * `sweep` ascending: the sweep ends at its first invalid rate and skips those listed after it.
 */
const settings = {
  /** Households of the sweep, partners on different nodes. */
  households: 500,
  /** Households after those whose partners share a node, for the same-node sync figure. */
  togetherHouseholds: 100,
  expensesPerMonth: 60,
  sweep: [50, 100, 200, 400, 800],
  /** The rate of the cross-node and same-node sync phases, over 100 households each. */
  syncRate: 200,
  closedLoopWriters: [1, 16],
  pgbenchClients: [1, 16],
  pgbenchSeconds: 5,
  warmupMs: 1_500,
  measureMs: 5_000,
  drainMs: 15_000,
  clientProcesses: 4,
} as const;

const startedAt = performance.now();
const say = (text: string): void => {
  const elapsed = ((performance.now() - startedAt) / 1000).toFixed(1).padStart(6);
  process.stdout.write(`${elapsed} s  ${text}\n`);
};

const cluster = startThrowawayCluster({ durable: true });
/**
 * Makes `stopCluster` harmless to call twice: the normal path calls it once the last pgbench is
 * done, and the exit hook calls it again.
 */
let clusterStopped = false;
const stopCluster = (): void => {
  if (clusterStopped) return;
  clusterStopped = true;
  cluster.stop();
};
// Covers runs that end early through an exception or `process.exit`. Exit listeners cannot wait
// for asynchronous work, so `stopCluster` has to stay synchronous.
process.once("exit", stopCluster);
/**
 * Shared by `pgbench` and `startConfig`, so each database gets a name of its own and no
 * measurement inherits another's rows: with two pgbench client counts the first run uses pgbench_0
 * and pgbench_1, and the first store gets store_2.
 */
let databases = 0;

/** `pgbench -N` (one row updated, one inserted per transaction) with `clients` connections. */
const pgbench = (clients: number): number => {
  const name = `pgbench_${databases++}`;
  cluster.run("createdb", ["-U", "postgres", name]);
  cluster.run("pgbench", ["-U", "postgres", "-i", "-q", "-s", "1", name]);
  // `-n` skips the vacuum before the run, as the tables were initialised just above. The worker
  // threads are capped at 4, so 16 clients share 4 threads and a single client has one.
  const out = cluster.run("pgbench", [
    ...["-U", "postgres", "-N", "-n", "-c", String(clients), "-j", String(Math.min(clients, 4))],
    ...["-T", String(settings.pgbenchSeconds), name],
  ]);
  // Takes the number out of a line such as "tps = 812.5 (…)". Output without one throws, so a
  // missing rate cannot end up in the results as NaN.
  const tps = /tps = ([\d.]+)/.exec(out)?.[1];
  if (!tps) throw new Error(`pgbench printed no rate: ${out}`);
  return Number(tps);
};
/**
 * `measurePgbench` runs before the first configuration and again after the last, so each client
 * count has two entries here, which show how far the machine drifted during the run.
 */
const pgbenchRates: { clients: number; commitsPerSecond: number }[] = [];
const measurePgbench = (): void => {
  for (const clients of settings.pgbenchClients) {
    say(`pgbench -N, ${clients} client(s)…`);
    pgbenchRates.push({ clients, commitsPerSecond: pgbench(clients) });
  }
};
measurePgbench();

const monthStart = currentMonthStart();
const clients = await ClientPool.start(settings.clientProcesses);
/**
 * Household numbers are split by position: 0 to 499 have their partners apart when there are
 * several nodes, 500 to 599 have them together. Every configuration stores all 600.
 */
const allHouseholds = settings.households + settings.togetherHouseholds;
/**
 * The integers from `from` on, `count` of them: range(500, 100) gives 500 to 599. A count of 0
 * gives an empty list, which is how `startConfig` starts no further nodes for a one-node
 * configuration.
 */
const range = (from: number, count: number): number[] =>
  Array.from({ length: count }, (_, i) => from + i);

/** Starts the nodes of one configuration, stores the households and connects their phones. */
async function startConfig(config: NodesConfig, root: string): Promise<BenchServer[]> {
  const start = { checkout: config.checkout, root, households: allHouseholds };
  const common = { ...start, expensesPerMonth: settings.expensesPerMonth, monthStart };
  if (config.engine === "sqlite") return [await startBenchServer(common)];
  const name = `store_${databases++}`;
  cluster.run("createdb", ["-U", "postgres", name]);
  const databaseUrl = cluster.url(name);
  // Awaited before the others start: this node stores the households, and the rest are started
  // with `seeded: true` on the same database and rely on finding them there.
  const first = await startBenchServer({ ...common, databaseUrl });
  const others = await Promise.all(
    range(1, config.nodes - 1).map(() =>
      startBenchServer({ ...common, databaseUrl, seeded: true }),
    ),
  );
  return [first, ...others];
}

/**
 * Node numbers wrap around, so callers may pass `node + 1` freely: with 4 nodes, partner 4 of node
 * 3 is node 0, and with one node both partners land on it. The spread comes first so that `target`
 * and the two URLs replace those of the first node's layout.
 */
const layoutOn = (
  nodes: BenchServer[],
  target: string,
  node: number,
  partner: number,
): StoreLayout => ({
  ...(nodes[0]?.layout ?? { monthStart, expensesPerMonth: settings.expensesPerMonth }),
  target,
  storeUrl: nodes[node % nodes.length]?.layout.storeUrl ?? "",
  partnerUrl: nodes[partner % nodes.length]?.layout.storeUrl ?? "",
});

/**
 * Takes one configuration from start to shutdown: connect the phones, then idle, closed loops,
 * sync and sweep, each through `phase`, which collects the results in order. The nodes are closed
 * before returning, so the next configuration does not share the machine with them.
 */
async function measureConfig(config: NodesConfig, root: string): Promise<PhaseResult[]> {
  say(`${config.label}: starting ${config.nodes} node(s), storing ${allHouseholds} households…`);
  const nodes = await startConfig(config, root);
  const [first] = nodes;
  if (!first) throw new Error("no node started");
  const target = `${config.label}`;
  const server: BenchServer = { ...first, layout: { ...first.layout, target } };
  // Household h: the first partner on node h mod n, the second on the next node; the last
  // ones with both partners on node h mod n.
  for (let node = 0; node < nodes.length; node++) {
    // With 4 nodes, node 1 gets households 1, 5, … 497 here, their second partner on node 2, and
    // 501, 505, … 597 below with both partners on itself.
    const apart = range(0, settings.households).filter((h) => h % nodes.length === node);
    const together = range(settings.households, settings.togetherHouseholds).filter(
      (h) => h % nodes.length === node,
    );
    await clients.connect(layoutOn(nodes, target, node, node + 1), apart);
    await clients.connect(layoutOn(nodes, target, node, node), together);
  }
  const results: PhaseResult[] = [];
  // An invalid result is still kept and returned, with its reasons printed; what to do about it is
  // left to the caller, and only the sweep reacts.
  const phase = async (
    name: string,
    load: Parameters<typeof runPhase>[1]["load"],
    offered: number | null,
    extra: Pick<Parameters<typeof runPhase>[1], "profileFile" | "idleCpuMillisPerSecond"> = {},
  ) => {
    say(`  ${name}…`);
    const result = await runPhase(clients, {
      name: `${config.label}: ${name}`,
      server,
      load,
      offeredPerSecond: offered,
      warmupMs: settings.warmupMs,
      measureMs: settings.measureMs,
      drainMs: settings.drainMs,
      ...extra,
      peers: nodes.slice(1),
      // This bench's floor is pgbench's rate, measured apart: no floor windows of its own.
      floorWindow: 0,
    });
    results.push(result);
    if (result.invalid.length > 0) say(`    invalid: ${result.invalid.join("; ")}`);
    return result;
  };
  // Node 1's upkeep of its connected phones, without commits: what a commit's CPU is above.
  const idle = await phase("idle", { kind: "idle" }, null);
  for (const writers of phasesRun.has("closed") ? settings.closedLoopWriters : []) {
    for (let node = 0; node < nodes.length; node++) {
      // `writers` is the total over all nodes, not a count per node: 16 writers on 4 nodes make 4
      // each, and a single writer leaves the other nodes with empty plans. The households are
      // spread evenly over the sweep's 500, so of 16 writers number 1 gets household 31 and number
      // 15 gets 468.
      const plans: WriterPlan[] = range(0, writers)
        .filter((i) => i % nodes.length === node)
        .map((i) => ({
          household: Math.floor((i * settings.households) / writers),
          payer: i % 2 === 0 ? "user1" : "user2",
        }));
      await clients.addWriterPlans(layoutOn(nodes, target, node, node), plans);
    }
    const name = `closed loop, ${writers} writer(s)`;
    const profileFile = options.profile
      ? new URL(
          `./results/profiles/${fileName(`${config.label} ${name}`)}.cpuprofile`,
          import.meta.url,
        ).pathname
      : undefined;
    const result = await phase(name, { kind: "closed" }, null, {
      profileFile,
      idleCpuMillisPerSecond: idle.serverCpuMillisPerSecond,
    });
    // Ends this round's writers before the next writer count adds its plans and before the paced
    // phases begin.
    await clients.closeWriters();
    if (profileFile) {
      profiles.push({
        phase: result.name,
        summary: await summarizeProfile(profileFile, result.commits),
      });
    }
  }
  // Both phones of a household commit once per interval, hence the factor 2: 100 households at 200
  // commits/s give 2 * 100 * 1000 / 200 = 1000 ms between one phone's commits.
  const paced = (households: number[], rate: number) => ({
    kind: "paced" as const,
    households,
    intervalMs: (2 * households.length * 1000) / rate,
  });
  // Before the sweep, whose last rate is past the knee and leaves the nodes a backlog.
  if (nodes.length > 1 && phasesRun.has("sync")) {
    // Both sync phases use the same number of households and the same rate, so the placement of
    // the partners is what differs between them.
    const count = settings.togetherHouseholds;
    await phase(
      `partners on different nodes, ${count} households, ${settings.syncRate} commits/s`,
      paced(range(0, count), settings.syncRate),
      settings.syncRate,
    );
    await phase(
      `partners on one node, ${count} households, ${settings.syncRate} commits/s`,
      paced(range(settings.households, count), settings.syncRate),
      settings.syncRate,
    );
  }
  for (const rate of phasesRun.has("sweep") ? settings.sweep : []) {
    const result = await phase(
      `sweep, ${settings.households} households, ${rate} commits/s`,
      paced(range(0, settings.households), rate),
      rate,
    );
    // Higher rates would only add load to nodes that already failed this one. The invalid rate
    // itself stays in the results as the sweep's last entry.
    if (result.invalid.length > 0) break;
  }
  await clients.disconnectTarget(target);
  await Promise.all(nodes.map(closeBenchServer));
  return results;
}

/**
 * This and `profiles` are used inside `measureConfig` yet defined after it, which works because
 * its first call comes further down; calling it above this line would throw. "after, SQLite closed
 * loop, 1 writer(s)" becomes "after-sqlite-closed-loop-1-writer-s-".
 */
const fileName = (text: string): string => text.replace(/[^a-z0-9]+/gi, "-").toLowerCase();
const profiles: { phase: string; summary: ProfileSummary }[] = [];

const checkouts: { checkout: Checkout; root: string }[] = [
  { checkout: "after", root: repositoryRoot },
  ...(baselineRoot ? [{ checkout: "before" as const, root: baselineRoot }] : []),
];
const configs: { config: NodesConfig; root: string }[] = [];
for (const { checkout, root } of checkouts) {
  if (!options["no-sqlite"]) {
    configs.push({
      config: { checkout, engine: "sqlite", nodes: 1, label: `${checkout}, SQLite` },
      root,
    });
  }
  // The baseline checkout is measured on PostgreSQL with one node only, whatever `--nodes` says.
  for (const nodes of checkout === "after" ? nodeCounts : [1]) {
    configs.push({
      config: {
        checkout,
        engine: "postgres",
        nodes,
        label: `${checkout}, PostgreSQL, ${nodes} node(s)`,
      },
      root,
    });
  }
}
// The checkouts' configurations take turns, so that neither always runs first.
configs.sort(
  (a, b) => a.config.nodes - b.config.nodes || a.config.engine.localeCompare(b.config.engine),
);

const phases: PhaseResult[] = [];
// One configuration at a time, fewest nodes first. With a baseline and the default options the
// order is PostgreSQL after and before, SQLite after and before, then 2 and 4 nodes.
for (const { config, root } of configs) phases.push(...(await measureConfig(config, root)));
await clients.disconnect();
// Runs once the nodes and phones are gone, as the first round ran before they existed, and has to
// precede `stopCluster` because it still needs the cluster.
measurePgbench();
stopCluster();

const results: NodesResults = {
  date: new Date().toISOString(),
  baseline: baselineRoot ? checkoutCommit(baselineRoot) : null,
  settings,
  pgbench: pgbenchRates,
  configs: configs.map(({ config }) => config),
  phases,
  profiles,
};
// The path is relative to this module, not to the working directory, and an earlier run's file is
// overwritten.
await writeFile(
  new URL("./results/nodes.json", import.meta.url),
  `${JSON.stringify(results, null, 2)}\n`,
);
say("done");
process.stdout.write(`\n${nodesTables(results)}\n`);
