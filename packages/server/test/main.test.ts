import { spawn } from "node:child_process";
import { mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openSqliteDatabase } from "../src/database/sqlite_database";

const packageDir = resolve(import.meta.dirname, "..");
const dataDirs: string[] = [];

afterEach(async () => {
  for (const dir of dataDirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

interface Run {
  dataDir: string;
  /** Resolves with the output once `text` has appeared in it. */
  waitFor(text: string): Promise<string>;
  stop(): void;
  exited: Promise<{ code: number | null; output: string }>;
}

/**
 * Starts `npm start`'s server on a new data folder, which `seed` may fill first (or on the one
 * `env.DATA_DIR` names).
 */
async function start(
  env: Record<string, string>,
  seed: (dataDir: string) => Promise<void> = async () => {},
): Promise<Run> {
  const dataDir = await mkdtemp(join(tmpdir(), "duomint-main-"));
  dataDirs.push(dataDir);
  await seed(dataDir);
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: packageDir,
    env: { ...process.env, NODE_ENV: "test", DATA_DIR: dataDir, HOST: "127.0.0.1", ...env },
  });
  let output = "";
  const watchers: { text: string; resolve: (output: string) => void }[] = [];
  const take = (chunk: Buffer): void => {
    output += chunk.toString();
    for (const watcher of watchers.filter((w) => output.includes(w.text))) watcher.resolve(output);
  };
  child.stdout.on("data", take);
  child.stderr.on("data", take);
  return {
    dataDir,
    waitFor: (text) =>
      new Promise((resolve) => {
        if (output.includes(text)) resolve(output);
        else watchers.push({ text, resolve });
      }),
    stop: () => child.kill("SIGTERM"),
    exited: new Promise((resolve) => child.once("exit", (code) => resolve({ code, output }))),
  };
}

/** A port nothing listens on: one the system just handed out and took back. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

// Each test starts a whole server process, which a busy machine may take long to bring up.
const processTimeout = { timeout: 60_000 };

describe("npm start", processTimeout, () => {
  it("prints where the app and the dev mailbox are; on SIGTERM logs one line and exits cleanly", async () => {
    const run = await start({ PORT: "0" });
    const output = await run.waitFor("Dev mailbox:");
    const port = /Duomint is running at http:\/\/localhost:(\d+)\n/.exec(output)?.[1];
    expect(output).toContain(`Dev mailbox: http://localhost:${port}/dev/mailbox`);
    const page = await fetch(`http://127.0.0.1:${port}/`, { headers: { accept: "text/html" } });
    expect(page.status).toBe(200);
    run.stop();
    const { code, output: stopped } = await run.exited;
    expect(code).toBe(0);
    expect(stopped.match(/stopping: [^\n]*/g)).toEqual([
      expect.stringContaining("store connections closed"),
    ]);
  });

  it.each<{ env: Record<string, string>; message: string }>([
    { env: { PORT: "not-a-port" }, message: "PORT" },
    {
      env: { SESSION_SECRET: "short" },
      message: "SESSION_SECRET must hold at least 32 characters",
    },
  ])(
    "refuses invalid settings ($message) with a clear message and exit code 1",
    async ({ env, message }) => {
      const run = await start(env);
      const { code, output } = await run.exited;
      expect(code).toBe(1);
      expect(output).toContain("Invalid settings:");
      expect(output).toContain(message);
    },
  );
});

/**
 * A data folder with a sound header and schema whose rows lie on pages of which one, away from
 * the start of the file, is overwritten: nothing the server reads at start touches it.
 */
async function damagedDataPage(dataDir: string): Promise<void> {
  await writeFile(join(dataDir, "session-secret"), "a-secret-of-an-earlier-start\n");
  const db = openSqliteDatabase(dataDir);
  db.exec("CREATE TABLE kept_rows (id INTEGER PRIMARY KEY, body TEXT)");
  const insert = db.prepare("INSERT INTO kept_rows (body) VALUES (?)");
  for (let row = 0; row < 400; row++) insert.run("a row the start never reads ".repeat(40));
  const pageSize = db.pragma("page_size", { simple: true }) as number;
  const pages = db.pragma("page_count", { simple: true }) as number;
  db.close();
  const file = await open(join(dataDir, "duomint.sqlite"), "r+");
  try {
    await file.write(Buffer.alloc(pageSize, 0x5a), 0, pageSize, (pages - 10) * pageSize);
  } finally {
    await file.close();
  }
}

describe("a data folder or an address the server cannot use", processTimeout, () => {
  const usedFolder = (database: string) => async (dataDir: string) => {
    await writeFile(join(dataDir, "session-secret"), "a-secret-of-an-earlier-start\n");
    await writeFile(join(dataDir, "duomint.sqlite"), database);
  };

  it.each<{ name: string; seed: (dataDir: string) => Promise<void>; message: RegExp }>([
    {
      name: "an empty database in a used folder",
      seed: usedFolder(""),
      message: /^The database \S+duomint\.sqlite is empty, though this data folder was used before/,
    },
    {
      name: "a database overwritten with other bytes",
      seed: usedFolder("these bytes are no database ".repeat(200)),
      message: /^The database \S+duomint\.sqlite is damaged \(file is not a database\)/,
    },
    {
      name: "a database damaged only in a data page",
      seed: damagedDataPage,
      message: /^The database \S+duomint\.sqlite is damaged \(.+\)/,
    },
  ])("refuses $name with one line naming the file", async ({ seed, message }) => {
    const run = await start({ PORT: "0" }, seed);
    const { code, output } = await run.exited;
    expect(code).toBe(1);
    expect(output).toMatch(message);
    expect(output).toMatch(/restore it from a backup .+ or point DATA_DIR at a new folder/);
    expect(output.trim().split("\n")).toHaveLength(1);
  });

  it("starts afresh on a folder that holds only an empty database file", async () => {
    const run = await start({ PORT: "0" }, async (dataDir) => {
      await writeFile(join(dataDir, "duomint.sqlite"), "");
    });
    await run.waitFor("Duomint is running at");
    run.stop();
    expect((await run.exited).code).toBe(0);
  });

  it("refuses a data folder another server runs on, and leaves that server running", async () => {
    const first = await start({ PORT: "0" });
    const port = /running at http:\/\/localhost:(\d+)\n/.exec(
      await first.waitFor("running at"),
    )?.[1];
    const second = await start({ PORT: "0", DATA_DIR: first.dataDir });
    const { code, output } = await second.exited;
    expect(code).toBe(1);
    expect(output.trim()).toBe(
      `Another Duomint server runs on the data folder ${first.dataDir}: stop it first, or point DATA_DIR at another folder.`,
    );
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
    first.stop();
    expect((await first.exited).code).toBe(0);
    const third = await start({ PORT: "0", DATA_DIR: first.dataDir });
    await third.waitFor("Duomint is running at");
    third.stop();
    expect((await third.exited).code).toBe(0);
  });

  it("refuses a database newer than the server with one line", async () => {
    const run = await start({ PORT: "0" }, (dataDir) => {
      const db = openSqliteDatabase(dataDir);
      db.pragma("user_version = 999");
      db.close();
      return Promise.resolve();
    });
    const { code, output } = await run.exited;
    expect(code).toBe(1);
    expect(output.trim()).toMatch(
      /^The database is at schema version 999; this server knows up to \d+\.$/,
    );
  });

  it("refuses a shared database it cannot reach with one line, its password left out", async () => {
    const port = await freePort();
    const run = await start({
      PORT: "0",
      DATABASE_URL: `postgres://duomint:a-secret-password@127.0.0.1:${port}/duomint`,
      SESSION_SECRET: "a-session-secret-of-at-least-32-characters",
    });
    const { code, output } = await run.exited;
    expect(code).toBe(1);
    expect(output.trim()).toBe(
      `Cannot connect to the database at postgres://duomint@127.0.0.1:${port}/duomint (DATABASE_URL): connect ECONNREFUSED 127.0.0.1:${port}`,
    );
  });

  it("refuses a port in use with one line naming PORT", async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      const run = await start({ PORT: String(port) });
      const { code, output } = await run.exited;
      expect(code).toBe(1);
      expect(output.trim()).toBe(
        `Invalid settings:\n  PORT: 127.0.0.1:${port} is already in use: stop what holds it or choose another PORT`,
      );
    } finally {
      holder.close();
    }
  });
});
