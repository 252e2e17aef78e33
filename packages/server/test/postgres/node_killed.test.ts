/*
 * Starts two server processes on one PostgreSQL database and kills the second while four phones
 * write through both. Each phone's commit stores a note and adds its amount to a shared tally, so
 * the notes show losses and the tally also shows double counting. Phones cut off by the kill move
 * to the surviving node and resend. The final reads go through the first node, which has to stay
 * alive throughout.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RawStoreClient, WireFailure } from "../raw_store_client";
import { createWrite, increment, setWrite, updateWrite } from "../store_fixtures";
import { createTestDatabase, type TestDatabase } from "./test_database";

const packageDir = resolve(import.meta.dirname, "../..");
/**
 * Both nodes get the same secret: the cookies come from the first node's sign-up, and half of the
 * phones present them to the second.
 */
const secret = randomUUID() + randomUUID();

interface Node {
  port: number;
  process: ChildProcess;
  dataDir: string;
}

let database: TestDatabase;
/**
 * Positions matter: `nodes[0]` serves the sign-ups and the final reads, `nodes[1]` is the one
 * killed. A dead node stays in the list, and phones skip it by its process state.
 */
const nodes: Node[] = [];
// Set once the file is done, so that phones still at work give up instead of looking for a node.
let finished = false;

/** A node as `npm start` runs it, on the shared database. */
async function startNode(): Promise<Node> {
  const dataDir = await mkdtemp(join(tmpdir(), "duomint-node-"));
  // With `PORT` at 0 the system picks a free port, so the port has to be read from the node's
  // output.
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: packageDir,
    env: {
      ...process.env,
      NODE_ENV: "test",
      DATA_DIR: dataDir,
      HOST: "127.0.0.1",
      PORT: "0",
      DATABASE_URL: database.url,
      SESSION_SECRET: secret,
    },
  });
  const port = await new Promise<number>((found, failed) => {
    // A chunk can end in the middle of a line, so the pattern is tried on all the output so far.
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const port = /running at http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (port) found(Number(port));
    });
    // Only an exit before the port is found fails the start. Later the promise is already settled,
    // so killing the node rejects nothing.
    child.once("exit", (code) => failed(new Error(`node exited (${code}): ${output}`)));
  });
  const node = { port, process: child, dataDir };
  nodes.push(node);
  return node;
}

beforeAll(async () => {
  database = await createTestDatabase();
  await startNode();
  await startNode();
}, 60_000);

afterAll(async () => {
  finished = true;
  for (const node of nodes) {
    node.process.kill("SIGKILL");
    await rm(node.dataDir, { recursive: true, force: true });
  }
  await database.drop();
});

async function signUp(node: Node, email: string): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${node.port}/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "right-one-123" }),
  });
  // Keeps the `name=value` part; the attributes after the first semicolon are not sent back in a
  // request.
  const cookie = response.headers.getSetCookie()[0]?.split(";")[0];
  if (!response.ok || !cookie) throw new Error(`sign-up failed: ${response.status}`);
  return cookie;
}

/**
 * A phone: sends its queued commits one after another, each with its own commit id, and when
 * its node goes away reconnects to the next live node and sends the unanswered one again; so
 * it does when the server answers that it wrote nothing and wants the commit again.
 */
class Phone {
  acknowledged = 0;
  private client: RawStoreClient | undefined;

  constructor(
    private readonly cookie: string,
    private preferred: number,
  ) {}

  async send(commits: { id: string; amount: number; path: string }[], tally: string) {
    for (const commit of commits) {
      // Repeats one commit until it is acknowledged. A node can die after storing it but before
      // answering, so the resend carries the same id. Writing the note twice would leave one note,
      // but a second increment would raise the total.
      for (;;) {
        const client = await this.connection();
        const answer = client
          .commit(
            [
              setWrite(commit.path, { amount: commit.amount }),
              updateWrite(tally, { total: increment(commit.amount) }),
            ],
            [],
            commit.id,
          )
          .then(
            () => true,
            (error: unknown) => {
              if (error instanceof WireFailure && RESENT.has(error.code)) return false;
              throw error;
            },
          );
        // The race covers a connection that closes with no answer. True ends the loop; false, from
        // a cut or a code in `RESENT`, sends the same commit again.
        const cut = client.whenClosed().then(() => false);
        if (await Promise.race([answer, cut])) break;
        // After a refusal on a connection that is still open, the same client is used again; only
        // a closed one makes `connection` look for a node.
        if (client.isClosed()) this.client = undefined;
      }
      this.acknowledged += 1;
    }
  }

  private async connection(): Promise<RawStoreClient> {
    for (let tried = 0; ; tried += 1) {
      if (finished) throw new Error("the test is over");
      if (this.client) return this.client;
      // `tried` counts the nodes passed over since the last pause. With two nodes, two failures in
      // a row bring a wait of 20 ms and a new round, so the loop does not spin.
      if (tried >= nodes.length) {
        await new Promise((resume) => setTimeout(resume, 20));
        tried = 0;
      }
      const node = nodes[this.preferred % nodes.length];
      // Both must be null for a running process: one ended by a signal has its `signalCode` set
      // while `exitCode` stays null.
      if (node && node.process.exitCode === null && node.process.signalCode === null) {
        try {
          this.client = await RawStoreClient.connect(`ws://127.0.0.1:${node.port}/store`, {
            cookie: this.cookie,
          });
          return this.client;
        } catch {
          // that node is gone: the balancer sends the phone to the next one
        }
      }
      // The modulo above wraps this round: from 1, a dead second node leads to 2, which is the
      // first node again.
      this.preferred += 1;
    }
  }

  drop(): void {
    this.client?.drop();
  }
}

const RESENT: ReadonlySet<string> = new Set(["unavailable", "aborted"]);

describe("a node killed while both partners write through both", () => {
  it("loses no acknowledged commit and counts none twice", async () => {
    const [first] = nodes;
    if (!first) throw new Error("no node");
    const adaCookie = await signUp(first, "ada@example.com");
    const benCookie = await signUp(first, "ben@example.com");
    const ada = await RawStoreClient.connect(`ws://127.0.0.1:${first.port}/store`, {
      cookie: adaCookie,
    });
    const ben = await RawStoreClient.connect(`ws://127.0.0.1:${first.port}/store`, {
      cookie: benCookie,
    });
    const adaUid = ada.account?.uid ?? "";
    const benUid = ben.account?.uid ?? "";
    const household = `couples/h-${adaUid}`;
    await ada.commit([
      setWrite(`users/${adaUid}`, { coupleId: `h-${adaUid}` }),
      createWrite(household, { user1Id: adaUid, user2Id: null, invitationCode: "kill-test" }),
    ]);
    await ben.commit([
      setWrite(`users/${benUid}`, { coupleId: `h-${benUid}` }),
      createWrite(`couples/h-${benUid}`, { user1Id: benUid, user2Id: null }),
    ]);
    // Ben joins Ada's household through her code, so that the phones of both partners can write to
    // its notes and tally.
    const joined = await fetch(`http://127.0.0.1:${first.port}/functions/acceptInvitation`, {
      method: "POST",
      headers: { "content-type": "application/json", cookie: benCookie },
      body: JSON.stringify({ data: { invitationCode: "kill-test" } }),
    });
    expect(joined.status).toBe(200);
    const tally = `${household}/tallies/t`;
    await ada.commit([setWrite(tally, { total: 0 })]);

    // Each partner has one phone starting at each node, so the kill cuts off one phone of each.
    const phones = [
      new Phone(adaCookie, 0),
      new Phone(adaCookie, 1),
      new Phone(benCookie, 0),
      new Phone(benCookie, 1),
    ];
    // Amounts run from 1 to 40 for the first phone and from 121 to 160 for the last. All differ,
    // and together they make 160 × 161 / 2 = 12880, so losing or repeating a single commit changes
    // the total.
    const queues = phones.map((_, p) =>
      Array.from({ length: 40 }, (_, i) => ({
        id: randomUUID(),
        amount: p * 40 + i + 1,
        path: `${household}/notes/p${p}-${i}`,
      })),
    );
    const sending = phones.map((phone, p) => phone.send(queues[p] ?? [], tally));
    // Waits until at least 40 of the 160 commits are acknowledged, so that the kill falls in the
    // middle of the writing and not before it.
    while (phones.reduce((sum, phone) => sum + phone.acknowledged, 0) < 40) {
      await new Promise((resume) => setTimeout(resume, 5));
    }
    nodes[1]?.process.kill("SIGKILL");
    await Promise.all(sending);

    const sum = queues.flat().reduce((total, commit) => total + commit.amount, 0);
    const stored = await ada.get(tally);
    const notes = await ada.runQuery({
      collection: `${household}/notes`,
      field: "amount",
      filters: [],
      direction: "asc",
    });
    expect(phones.map((phone) => phone.acknowledged)).toEqual([40, 40, 40, 40]);
    expect(stored.fields).toEqual({ total: sum });
    expect(notes).toHaveLength(160);
    for (const phone of phones) phone.drop();
    ada.drop();
    ben.drop();
  }, 60_000);
});
