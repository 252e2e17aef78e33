/*
 * The server side of the benchmark, in a process of its own: the real store server on a fresh
 * temp data dir, and a bare WebSocket echo server for the floor. Started by `store_bench.ts`.
 */
import { performance } from "node:perf_hooks";
import { encodeDocumentFields } from "duomint-app/src/platform/store/value_codec";
import { adminCaller } from "duomint-server";
import { startTestServer } from "duomint-server/test";
import { benchHousehold, benchMonth, householdDocuments } from "./bench_household";
import { startEchoServer } from "./echo_server";
import { serveRpc } from "./ipc_rpc";
import type { ServerCommands, ServerReady, ServerUsage } from "./server_commands";

const server = await startTestServer();
const echo = await startEchoServer();

async function seed({
  households,
  expensesPerMonth,
  monthStart,
}: ServerCommands["seed"]["args"]): Promise<void> {
  const month = benchMonth(monthStart);
  // One transaction per household keeps each within the store's write limit.
  for (let index = 0; index < households; index++) {
    const documents = householdDocuments(benchHousehold(index, expensesPerMonth), month);
    await server.store.transact(adminCaller, (tx) => {
      for (const { path, data } of documents) tx.set(path, encodeDocumentFields(data));
    });
  }
}

function usage(): Promise<ServerUsage> {
  const { idle, active } = performance.eventLoopUtilization();
  return Promise.resolve({ cpuMicros: process.cpuUsage(), idleMs: idle, activeMs: active });
}

async function close(): Promise<void> {
  await echo.close();
  await server.close();
  setImmediate(() => process.exit(0));
}

const ready: ServerReady = { storeUrl: server.wsUrl(), echoUrl: echo.url };
serveRpc<ServerCommands, ServerReady>(ready, { seed, usage, close });
