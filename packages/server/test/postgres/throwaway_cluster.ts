import { spawnSync } from "node:child_process";
import { chownSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { findPostgresBinDir } from "./find_postgres";

/** A PostgreSQL cluster of its own in a temporary folder, reached through a socket there. */
export interface ThrowawayCluster {
  /** The address of `database` in this cluster, as `DATABASE_URL` takes it. */
  url(database: string): string;
  /** Runs one of PostgreSQL's programs (as `pgbench`) against it; answers what it printed. */
  run(program: string, args: string[]): string;
  /** Stops the server and removes its folder. */
  stop(): void;
}

/** PostgreSQL refuses to run as root: a root run starts the cluster as this account instead. */
function clusterAccount(): { name: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ["postgres", "nobody"]) {
    const uid = Number(spawnSync("id", ["-u", name], { encoding: "utf8" }).stdout.trim());
    const gid = Number(spawnSync("id", ["-g", name], { encoding: "utf8" }).stdout.trim());
    if (uid > 0 && gid > 0) return { name, uid, gid };
  }
  throw new Error("Running as root, but neither a postgres nor a nobody account exists.");
}

function run(binDir: string, account: string | undefined, args: string[]): string {
  const [program = "", ...rest] = args;
  const command = join(binDir, program);
  const result = account
    ? spawnSync("runuser", ["-u", account, "--", command, ...rest], { encoding: "utf8" })
    : spawnSync(command, rest, { encoding: "utf8" });
  if (result.status !== 0) {
    throw new Error(`${program} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
  return result.stdout;
}

/**
 * Creates and starts a cluster in a fresh temporary folder: `initdb` with trust for the local
 * socket only (it listens on no TCP port, so runs side by side never meet), then `pg_ctl start`.
 * It skips fsync: it holds only test data, and the tests kill server nodes, never it; a
 * `durable` one (for measurements) syncs every commit as a real database does.
 */
export function startThrowawayCluster(options: { durable?: boolean } = {}): ThrowawayCluster {
  const binDir = findPostgresBinDir();
  if (!binDir) {
    throw new Error("No PostgreSQL found: run `npm run postgres -w duomint-server` once.");
  }
  const account = clusterAccount();
  const folder = mkdtempSync(join(tmpdir(), "duomint-pg-"));
  if (account) chownSync(folder, account.uid, account.gid);
  const dataDir = join(folder, "data");
  const stop = (): void => {
    try {
      run(binDir, account?.name, ["pg_ctl", "stop", "-D", dataDir, "-m", "immediate", "-w"]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
  try {
    run(binDir, account?.name, [
      "initdb",
      "-D",
      dataDir,
      "-U",
      "postgres",
      "--auth=trust",
      "--encoding=UTF8",
      "--locale=C",
      "--no-sync",
    ]);
    const settings = [
      "listen_addresses=''",
      `unix_socket_directories='${folder}'`,
      ...(options.durable ? [] : ["fsync=off", "full_page_writes=off"]),
      "max_connections=400",
    ];
    run(binDir, account?.name, [
      "pg_ctl",
      "start",
      "-D",
      dataDir,
      "-w",
      "-l",
      join(folder, "server.log"),
      "-o",
      settings.map((setting) => `-c ${setting}`).join(" "),
    ]);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: (database) => `postgresql://postgres@${encodeURIComponent(folder)}/${database}`,
    run: (program, args) => run(binDir, account?.name, [program, "-h", folder, ...args]),
    stop,
  };
}

/** Makes an empty database in the cluster at `adminUrl` and answers its address. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** Removes a database made by `createDatabase`, ending whatever is still connected to it. */
export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}
