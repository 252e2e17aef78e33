/*
 * Holds SQLite's write lock from a second connection while clients send two commits, then checks
 * the order of answers and snapshots once the lock is given up. Each test works on its own
 * counter, seeded with a total of 0, and reaches the locked state through
 * `twoGroupsBehindTheLock`. One test lets both groups through; the other makes the first fail in
 * storage and checks that the second falls with it.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { DATABASE_FILE_NAME } from "../src/database/sqlite_database";
import { RawStoreClient, type ListenerEvent } from "./raw_store_client";
import { increment, seedHousehold, setWrite, updateWrite } from "./store_fixtures";
import { startTestServer, type TestServer } from "./test_server";

// SQLite's engine takes a group while the one before is being made durable: here the first
// group waits in the writer's thread for a lock that another connection holds.
let server: TestServer;
let other: Database;
const clients: RawStoreClient[] = [];
let household = 0;
let counter = "";

beforeAll(async () => {
  server = await startTestServer();
  other = new BetterSqlite3(join(server.dataDir, DATABASE_FILE_NAME));
});
afterAll(async () => {
  other.close();
  await server.close();
});
beforeEach(async () => {
  // The server and its database file serve the whole test file, so each test takes a new number:
  // `pipe1`, then `pipe2`. No total carries over.
  household += 1;
  counter = `couples/pipe${household}/tallies/2024-03`;
  await seedHousehold(server.store, { id: `pipe${household}`, user1Id: "ada", user2Id: "ben" });
  await (await connect("ada")).commit([setWrite(counter, { total: 0 })]);
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its clients, so none is dropped again
  // after the next test.
  for (const client of clients.splice(0)) client.drop();
  other.exec("DROP TRIGGER IF EXISTS fail_first");
});

async function connect(uid: string): Promise<RawStoreClient> {
  const client = await RawStoreClient.connect(server.wsUrl(uid));
  clients.push(client);
  return client;
}

const totalOf = (event: ListenerEvent | undefined): unknown =>
  event && "document" in event ? event.document.fields?.total : undefined;

/** Two commits in two groups, the second decided while the first waits for the lock. */
async function twoGroupsBehindTheLock(ada: RawStoreClient): Promise<{
  answers: (number | string)[];
  settled: Promise<void>;
  release: () => void;
}> {
  // `BEGIN IMMEDIATE` takes the write lock at once, not at the first write, so the server's next
  // write has to wait for `release`.
  other.exec("BEGIN IMMEDIATE");
  const answers: (number | string)[] = [];
  // Both outcomes go into one array, so its order is the order of settling. A refused commit adds
  // its code and does not reject `settled`.
  const answer = (commit: Promise<number>): Promise<void> =>
    commit.then(
      (version) => void answers.push(version),
      (error: { code: string }) => void answers.push(error.code),
    );
  const first = answer(ada.commit([updateWrite(counter, { total: increment(1) })]));
  // Gives the first commit time to reach the writer and block there; sent together, the two could
  // land in one group.
  await sleep(50);
  const second = answer(ada.commit([updateWrite(counter, { total: increment(2) })]));
  await sleep(50);
  return {
    answers,
    settled: Promise.all([first, second]).then(() => undefined),
    release: () => other.exec("COMMIT"),
  };
}

it("answers and publishes a group decided over one not yet durable only after it", async () => {
  const ben = await connect("ben");
  const listener = await ben.listen({ kind: "document", path: counter });
  const ada = await connect("ada");
  const { answers, settled, release } = await twoGroupsBehindTheLock(ada);
  expect({ answers, snapshots: listener.events.map(totalOf) }).toEqual({
    answers: [],
    snapshots: [0],
  });
  release();
  await settled;
  await ben.sync();
  expect(answers).toHaveLength(2);
  expect(answers[0]).toBeLessThan(answers[1] as number);
  // The second increment was decided over the first one's result: 0 + 1 = 1, then 1 + 2 = 3. Two
  // separate snapshots show that the groups were not merged.
  expect(listener.events.map(totalOf)).toEqual([0, 1, 3]);
  expect((await ada.get(counter)).fields?.total).toBe(3);
});

it("fails a group decided over one whose storage commit failed, telling listeners of neither", async () => {
  const ben = await connect("ben");
  const listener = await ben.listen({ kind: "document", path: counter });
  const ada = await connect("ada");
  // Only the first group's row: the second, alone, would be written.
  other.exec(`CREATE TRIGGER fail_first BEFORE UPDATE ON store_documents
              WHEN NEW.path = '${counter}' AND json_extract(NEW.fields, '$.total') = 1
              BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
  const { answers, settled, release } = await twoGroupsBehindTheLock(ada);
  release();
  await settled;
  expect(answers).toEqual(["unavailable", "unavailable"]);
  await ada.commit([updateWrite(counter, { total: increment(5) })]);
  await ben.sync();
  // 0 + 5 = 5 shows that the next commit was decided over the stored total. Had the failed
  // increments stayed in memory, it would have come to 8.
  expect(listener.events.map(totalOf)).toEqual([0, 5]);
});
