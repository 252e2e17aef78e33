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

/**
 * Shared by all phones and writers of this process, whichever server they use, so one record and
 * one stop cover them all.
 */
const loadWindow = new LoadWindow();
/** By server, then by household. */
const phones = new Map<string, Map<number, HouseholdPhones>>();
let writers = new Map<string, ClosedLoopWriter[]>();

/**
 * Creates and registers an empty map on first use, so callers can add to the result directly.
 */
const phonesOf = (target: string): Map<number, HouseholdPhones> => {
  const ofTarget = phones.get(target) ?? new Map<number, HouseholdPhones>();
  phones.set(target, ofTarget);
  return ofTarget;
};
const allPhones = (): HouseholdPhones[] => [...phones.values()].flatMap((m) => [...m.values()]);
const allWriters = (): ClosedLoopWriter[] => [...writers.values()].flat();

const householdOf = (layout: StoreLayout, index: number) =>
  benchHousehold(index, layout.expensesPerMonth);

/**
 * Opens all households at once and registers each before waiting, so that closing reaches them
 * even if one fails to become ready.
 */
async function connect(args: ClientCommands["connect"]["args"]): Promise<void> {
  const month = benchMonth(args.monthStart);
  const opened = args.households.map((index) => {
    const household = new HouseholdPhones(
      householdOf(args, index),
      month,
      args.storeUrl,
      loadWindow,
      args.partnerUrl,
    );
    phonesOf(args.target).set(index, household);
    return household;
  });
  await Promise.all(opened.map((household) => household.ready()));
}

/**
 * Appends to the server's earlier writers rather than replacing them, and answers once the new
 * ones are connected.
 */
async function addWriters(args: ClientCommands["addWriters"]["args"]): Promise<void> {
  const month = benchMonth(args.monthStart);
  const added = args.writers.map(
    ({ household, payer }) =>
      new ClosedLoopWriter(householdOf(args, household), month, payer, args.storeUrl),
  );
  writers.set(args.target, [...(writers.get(args.target) ?? []), ...added]);
  await Promise.all(added.map((writer) => writer.ready()));
}

function startLoad({ target, load }: { target: string; load: Load }): Promise<void> {
  if (load.kind === "paced") {
    const ofTarget = phonesOf(target);
    // The pool sends every process the full list, so households hosted elsewhere are skipped here.
    // With 4 processes, household 5 starts only in process 1.
    for (const index of load.households) ofTarget.get(index)?.startPaced(load.intervalMs);
  } else if (load.kind === "closed") {
    for (const writer of writers.get(target) ?? []) writer.start(loadWindow);
  }
  return Promise.resolve();
}

function record(): Promise<void> {
  loadWindow.open();
  return Promise.resolve();
}

async function stop({ drainMs }: { drainMs: number }): Promise<WindowResult> {
  loadWindow.close();
  const households = allPhones();
  for (const household of households) household.stopPaced();
  // Asked to stop now but awaited later, so the writers finish their commits in flight while the
  // phones drain. The deadline below bounds only the phones' wait.
  const stopped = Promise.all(allWriters().map((writer) => writer.stop()));
  const deadline = performance.now() + drainMs;
  // Checks every 20 ms and leaves early once all phones are settled.
  while (!households.every((household) => household.settled()) && performance.now() < deadline) {
    await sleep(20);
  }
  for (const household of households) household.giveUpWaiting();
  await stopped;
  return loadWindow.result();
}

/**
 * Call stop first: closing a writer ends its connection, not its commit loop.
 */
function closeWriters(): Promise<void> {
  for (const writer of allWriters()) writer.close();
  writers = new Map();
  return Promise.resolve();
}

/**
 * Closes only the phones; the server's writers stay until closeWriters.
 */
function closeTarget({ target }: { target: string }): Promise<void> {
  for (const household of phonesOf(target).values()) household.close();
  phones.delete(target);
  return Promise.resolve();
}

async function disconnect(): Promise<void> {
  await closeWriters();
  for (const household of allPhones()) household.close();
  phones.clear();
  // The pool awaits this command's answer before it waits for the exit, so exiting is put off to
  // let the answer leave first.
  setImmediate(() => process.exit(0));
}

serveRpc<ClientCommands, undefined>(undefined, {
  connect,
  addWriters,
  startLoad,
  record,
  stop,
  closeWriters,
  closeTarget,
  disconnect,
});
