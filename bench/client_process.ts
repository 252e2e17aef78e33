/*
 * One client process of the benchmark: it hosts the phones of a share of the households and a
 * share of the closed-loop writers, and reports what it measured. Started by `store_bench.ts`.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { benchHousehold, benchMonth } from "./bench_household";
import type { ClientCommands, Load, StoreLayout, WindowResult } from "./client_commands";
import { ClosedLoopWriter } from "./closed_loop_writer";
import { HouseholdPhones } from "./household_phones";
import { serveRpc } from "./ipc_rpc";
import { LoadWindow } from "./load_window";

const loadWindow = new LoadWindow();
const phones = new Map<number, HouseholdPhones>();
let writers: ClosedLoopWriter[] = [];

const householdOf = (layout: StoreLayout, index: number) =>
  benchHousehold(index, layout.expensesPerMonth);

async function connect(args: ClientCommands["connect"]["args"]): Promise<void> {
  const month = benchMonth(args.monthStart);
  const opened = args.households.map((index) => {
    const household = new HouseholdPhones(
      householdOf(args, index),
      month,
      args.storeUrl,
      loadWindow,
    );
    phones.set(index, household);
    return household;
  });
  await Promise.all(opened.map((household) => household.ready()));
}

async function addWriters(args: ClientCommands["addWriters"]["args"]): Promise<void> {
  const month = benchMonth(args.monthStart);
  const added = args.writers.map(
    ({ household, payer }) =>
      new ClosedLoopWriter(householdOf(args, household), month, payer, args.storeUrl),
  );
  writers.push(...added);
  await Promise.all(added.map((writer) => writer.ready()));
}

function startLoad(load: Load): Promise<void> {
  if (load.kind === "paced") {
    for (const index of load.households) phones.get(index)?.startPaced(load.intervalMs);
  } else {
    for (const writer of writers) writer.start(loadWindow);
  }
  return Promise.resolve();
}

function record(): Promise<void> {
  loadWindow.open();
  return Promise.resolve();
}

async function stop({ drainMs }: { drainMs: number }): Promise<WindowResult> {
  loadWindow.close();
  for (const household of phones.values()) household.stopPaced();
  const stopped = Promise.all(writers.map((writer) => writer.stop()));
  const deadline = performance.now() + drainMs;
  const households = [...phones.values()];
  while (!households.every((household) => household.settled()) && performance.now() < deadline) {
    await sleep(20);
  }
  for (const household of households) household.giveUpWaiting();
  await stopped;
  return loadWindow.result();
}

function closeWriters(): Promise<void> {
  for (const writer of writers) writer.close();
  writers = [];
  return Promise.resolve();
}

async function disconnect(): Promise<void> {
  await closeWriters();
  for (const household of phones.values()) household.close();
  phones.clear();
  setImmediate(() => process.exit(0));
}

serveRpc<ClientCommands, undefined>(undefined, {
  connect,
  addWriters,
  startLoad,
  record,
  stop,
  closeWriters,
  disconnect,
});
