/*
 * What large frames from a socket without a session cost the server: a real server process
 * (`--root <checkout>`, this one by default) takes `--frames` frames of just under the frame
 * limit, each on a connection of its own, sent by a process of its own, while a bystander pings
 * it every 5 ms. Prints the server's CPU time over the run and the bystander's round trips.
 *
 *   npx tsx bench/signed_out_frames.ts [--root ../baseline] [--frames 20]
 */
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { parseArgs } from "node:util";
import { MAX_MESSAGE_BYTES } from "duomint-protocol";
import WebSocket from "ws";
import { latencyStats } from "./latency_stats";

const { values } = parseArgs({
  options: {
    root: { type: "string" },
    frames: { type: "string", default: "20" },
    /** Set on the sending process: the store's address. */
    send: { type: "string" },
  },
});
const frames = Number(values.frames);

function open(storeUrl: string): Promise<WebSocket> {
  const socket = new WebSocket(storeUrl);
  return new Promise((opened, failed) => {
    socket.once("message", () => opened(socket));
    socket.once("error", failed);
  });
}

/** The sender: each frame on a new connection, answered or closed before the next. */
async function sendFrames(storeUrl: string): Promise<void> {
  const frame = Buffer.from(
    `{"type":"get","id":1,"path":"users/ada","padding":"${"x".repeat(MAX_MESSAGE_BYTES - 64)}"}`,
  );
  const outcomes = { frameBytes: frame.length, answered: 0, closed: 0 };
  for (let i = 0; i < frames; i++) {
    const socket = await open(storeUrl);
    socket.send(frame);
    const outcome = await new Promise<"answered" | "closed">((done) => {
      socket.once("message", () => done("answered"));
      socket.once("close", () => done("closed"));
    });
    outcomes[outcome]++;
    socket.terminate();
  }
  process.stdout.write(JSON.stringify(outcomes));
}

if (values.send !== undefined) {
  await sendFrames(values.send);
  process.exit(0);
}

const root = resolve(values.root ?? new URL("..", import.meta.url).pathname);

const dataDir = await mkdtemp(join(tmpdir(), "duomint-frames-"));
const server = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
  cwd: join(root, "packages/server"),
  env: { ...process.env, NODE_ENV: "test", DATA_DIR: dataDir, HOST: "127.0.0.1", PORT: "0" },
  stdio: ["ignore", "pipe", "inherit"],
});
const port = await new Promise<string>((found) => {
  let output = "";
  server.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
    const match = /running at http:\/\/localhost:(\d+)/.exec(output);
    if (match?.[1]) found(match[1]);
  });
});
const storeUrl = `ws://127.0.0.1:${port}/store`;

/** The server process's user + system CPU time so far, in ms (Linux). */
async function serverCpuMs(): Promise<number> {
  const fields = (await readFile(`/proc/${server.pid}/stat`, "utf8")).split(") ")[1]?.split(" ");
  const ticks = Number(fields?.[11]) + Number(fields?.[12]);
  return (ticks * 1000) / 100;
}

const bystander = await open(storeUrl);
const pings: number[] = [];
let pinging = true;
const pingLoop = (async () => {
  for (let id = 1; pinging; id++) {
    const sent = performance.now();
    bystander.send(JSON.stringify({ type: "ping", id }));
    await new Promise((answered) => bystander.once("message", answered));
    pings.push(performance.now() - sent);
    await new Promise((wait) => setTimeout(wait, 5));
  }
})();

const cpuBefore = await serverCpuMs();
const started = performance.now();
const sender = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    new URL(import.meta.url).pathname,
    "--send",
    storeUrl,
    "--frames",
    `${frames}`,
  ],
  { stdio: ["ignore", "pipe", "inherit"] },
);
let sent = "";
sender.stdout.on("data", (chunk: Buffer) => (sent += chunk.toString()));
await new Promise((exited) => sender.once("exit", exited));
const outcomes = JSON.parse(sent) as Record<string, number>;
const elapsedMs = performance.now() - started;
const cpuMs = (await serverCpuMs()) - cpuBefore;
pinging = false;
await pingLoop;
bystander.close();
server.kill("SIGTERM");
await new Promise((exited) => server.once("exit", exited));
await rm(dataDir, { recursive: true, force: true });

const stats = latencyStats(pings);
console.log(
  JSON.stringify(
    {
      frames,
      ...outcomes,
      elapsedMs: Math.round(elapsedMs),
      serverCpuMs: Math.round(cpuMs),
      serverCpuMsPerFrame: Math.round(cpuMs / frames),
      bystanderPingMs: stats,
    },
    null,
    2,
  ),
);
