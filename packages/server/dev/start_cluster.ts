import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { createDatabase, startThrowawayCluster } from "../test/postgres/throwaway_cluster";
import { startDevProxy } from "./dev_proxy";

/**
 * `npm run start:cluster -- --nodes 3`: several server nodes on one PostgreSQL behind a small
 * round-robin proxy on PORT (8080), to try the cluster on one machine. Uses DATABASE_URL when
 * set, else a throwaway PostgreSQL in a temporary folder that goes when the cluster stops.
 */
const { values } = parseArgs({ options: { nodes: { type: "string", default: "3" } } });
const count = Number(values.nodes);
if (!Number.isInteger(count) || count < 1) {
  process.stderr.write("--nodes must be a whole number of at least 1\n");
  process.exit(1);
}
const port = Number(process.env.PORT ?? 8080);
const packageDir = resolve(import.meta.dirname, "..");
const folders: string[] = [];
const children: ChildProcess[] = [];

const throwaway = process.env.DATABASE_URL ? undefined : startThrowawayCluster();
const databaseUrl =
  process.env.DATABASE_URL ?? (await createDatabase(throwaway?.url("postgres") ?? "", "duomint"));
const secret = process.env.SESSION_SECRET ?? randomBytes(32).toString("base64url");

function stop(): void {
  for (const child of children) child.kill("SIGTERM");
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  throwaway?.stop();
  process.exit(0);
}
process.once("SIGINT", stop);
process.once("SIGTERM", stop);

/** A port free on this machine now. */
function freePort(): Promise<number> {
  return new Promise((found) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => found(free));
    });
  });
}

async function startNode(index: number): Promise<number> {
  const nodePort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), `duomint-node${index}-`));
  folders.push(dataDir);
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: packageDir,
    env: {
      ...process.env,
      PORT: String(nodePort),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SESSION_SECRET: secret,
      PUBLIC_URL: process.env.PUBLIC_URL ?? `http://localhost:${port}`,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  return new Promise((started, failed) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("Duomint is running")) started(nodePort);
    });
    child.once("exit", (code) => failed(new Error(`node ${index} exited (${code})`)));
  });
}

// One after another: the first migrates, the others find the schema ready.
const nodePorts: number[] = [];
for (let index = 1; index <= count; index++) nodePorts.push(await startNode(index));
await startDevProxy(port, nodePorts);
process.stdout.write(
  `Duomint cluster: ${count} nodes (ports ${nodePorts.join(", ")}) behind http://localhost:${port}\n`,
);
