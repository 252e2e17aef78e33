/*
 * The floors, in a process of their own: a bare WebSocket echo server, one fsync of this disk,
 * and raw SQLite commits at the store's durability. Started by `store_bench.ts`; each
 * measurement runs while nothing else of the benchmark does.
 */
import { closeSync, fsyncSync, openSync, writeSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import BetterSqlite3 from "better-sqlite3";
import { startEchoServer } from "./echo_server";
import type { FloorCommands, FloorReady, RawSqliteRate } from "./floor_commands";
import { serveRpc } from "./ipc_rpc";

const echo = await startEchoServer();
// The same file system as the store's data dir (`startTestServer` makes it under tmpdir).
const dataDir = await mkdtemp(join(tmpdir(), "duomint-bench-floor-"));

/** Appends a small record and waits for `fsync`, paced as the phones' commits are. */
async function fsyncMs({
  rounds,
  intervalMs,
}: FloorCommands["fsyncMs"]["args"]): Promise<number[]> {
  const fd = openSync(join(dataDir, "fsync.log"), "a");
  const record = Buffer.alloc(512, 1);
  const samples: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const startedAt = performance.now();
      writeSync(fd, record);
      fsyncSync(fd);
      samples.push(performance.now() - startedAt);
      await sleep(intervalMs);
    }
  } finally {
    closeSync(fd);
  }
  return samples;
}

let rawDatabases = 0;

/**
 * Commits for `measureMs` to a fresh SQLite database as the store opens its own (WAL,
 * `synchronous = FULL`), each transaction inserting `rowsPerTransaction` rows about the size of
 * an expense.
 */
async function rawSqlite({
  measureMs,
  rowsPerTransaction,
}: FloorCommands["rawSqlite"]["args"]): Promise<RawSqliteRate> {
  const file = join(dataDir, `raw-${rawDatabases++}.sqlite`);
  const db = new BetterSqlite3(file);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.exec("CREATE TABLE rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    const insert = db.prepare<[string]>("INSERT INTO rows (body) VALUES (?)");
    const body = "x".repeat(340);
    let transactions = 0;
    const cpuBefore = process.cpuUsage();
    const startedAt = performance.now();
    while (performance.now() - startedAt < measureMs) {
      db.exec("BEGIN IMMEDIATE");
      for (let row = 0; row < rowsPerTransaction; row++) insert.run(body);
      db.exec("COMMIT");
      transactions++;
    }
    const seconds = (performance.now() - startedAt) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    return {
      cpuMicrosPerTransaction: (cpu.user + cpu.system) / transactions,
      rowsPerTransaction,
      transactionsPerSecond: transactions / seconds,
      rowsPerSecond: (transactions * rowsPerTransaction) / seconds,
    };
  } finally {
    db.close();
    await Promise.all(["", "-wal", "-shm"].map((end) => rm(`${file}${end}`, { force: true })));
  }
}

async function close(): Promise<void> {
  await echo.close();
  await rm(dataDir, { recursive: true, force: true });
  setImmediate(() => process.exit(0));
}

serveRpc<FloorCommands, FloorReady>({ echoUrl: echo.url }, { fsyncMs, rawSqlite, close }, () =>
  rm(dataDir, { recursive: true, force: true }),
);
