/*
 * The server side of the benchmark, in a process of its own: the real store server of one
 * checkout (`--root <dir>`, this one by default) on a fresh temp data dir. Started by
 * `store_bench.ts`, once per checkout and household count, so that its CPU time and event loop
 * are its own.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import { Session } from "node:inspector/promises";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { encodeDocumentFields } from "duomint-app/src/platform/store/value_codec";
import { MAX_WRITES_PER_COMMIT } from "duomint-protocol";
import type { adminCaller as AdminCaller } from "duomint-server";
import type { startTestServer as StartTestServer } from "duomint-server/test";
import { benchHousehold, benchMonth, householdDocuments } from "./bench_household";
import { serveRpc } from "./ipc_rpc";
import type { ServerCommands, ServerReady, ServerUsage } from "./server_commands";

const { values } = parseArgs({
  options: { root: { type: "string" }, "database-url": { type: "string" } },
});
const root = values.root ?? new URL("..", import.meta.url).pathname;
// Loaded from the given checkout, so that the same driver measures an older state of the server.
const serverModule = (path: string): string =>
  pathToFileURL(join(root, "packages/server", path)).href;
const { startTestServer } = (await import(serverModule("test/test_server.ts"))) as {
  startTestServer: typeof StartTestServer;
};
const { adminCaller } = (await import(serverModule("src/index.ts"))) as {
  adminCaller: typeof AdminCaller;
};

/** Fine enough to split a commit of a few hundred µs into its stages. */
const PROFILE_SAMPLING_MICROS = 200;

// With a database address, a node of several on one PostgreSQL database; else SQLite.
const databaseUrl = values["database-url"];
const server = await startTestServer(databaseUrl ? { databaseUrl } : {});

async function seed({
  households,
  expensesPerMonth,
  monthStart,
}: ServerCommands["seed"]["args"]): Promise<void> {
  const month = benchMonth(monthStart);
  const documentsOf = (index: number) =>
    householdDocuments(benchHousehold(index, expensesPerMonth), month);
  // As many whole households per transaction as the store's write limit takes.
  const perTransaction = Math.max(1, Math.floor(MAX_WRITES_PER_COMMIT / documentsOf(0).length));
  for (let first = 0; first < households; first += perTransaction) {
    const last = Math.min(households, first + perTransaction);
    const documents = range(first, last).flatMap(documentsOf);
    await server.store.transact(adminCaller, async (tx) => {
      // Read together first: an engine that fetches what it reads in batches does so once.
      await Promise.all(documents.map(({ path }) => tx.get(path)));
      for (const { path, data } of documents) tx.set(path, encodeDocumentFields(data));
    });
  }
}

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from }, (_, i) => from + i);

function usage(): Promise<ServerUsage> {
  const { idle, active } = performance.eventLoopUtilization();
  const { rss, heapUsed } = process.memoryUsage();
  return Promise.resolve({
    cpuMicros: process.cpuUsage(),
    idleMs: idle,
    activeMs: active,
    rssBytes: rss,
    heapUsedBytes: heapUsed,
    // An older checkout's store may not count them.
    contention: "contention" in server.store ? { ...server.store.contention } : undefined,
  });
}

const inspector = new Session();
inspector.connect();

async function startProfile(): Promise<void> {
  await inspector.post("Profiler.enable");
  await inspector.post("Profiler.setSamplingInterval", { interval: PROFILE_SAMPLING_MICROS });
  await inspector.post("Profiler.start");
}

async function stopProfile({ file }: { file: string }): Promise<void> {
  const { profile } = await inspector.post("Profiler.stop");
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(profile));
}

async function close(): Promise<void> {
  await server.close();
  setImmediate(() => process.exit(0));
}

const ready: ServerReady = { storeUrl: server.wsUrl() };
serveRpc<ServerCommands, ServerReady>(
  ready,
  { seed, usage, startProfile, stopProfile, close },
  // Closing fails while a seed is still writing; the data dir goes all the same.
  async () => {
    await server.close().catch(() => undefined);
    await rm(server.dataDir, { recursive: true, force: true });
  },
);
