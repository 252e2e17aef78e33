/*
 * Fills the server's SQLite database by capping its page count and follows what clients see while
 * no page can be added and after room returns. One client writes, another reads and listens, and
 * the captured log shows what the server reported. The test needs its order: the listener opens
 * before the cap is set, and the cap is lifted before the last commit.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SqliteStorage } from "../src/store/sqlite_storage";
import { capturedLog } from "./captured_log";
import { failure, seedHousehold, setWrite, useTestServer } from "./store_fixtures";

const log = capturedLog();
const { server, connect } = useTestServer({
  options: { logger: { level: "error", stream: log.stream } },
});
const expenses = "couples/full/notes";
// About 40 pages of 4 KiB each: more than a full database file has room for.
const big = { text: "x".repeat(160_000) };

/** Lets the database file grow by no more than `pages` pages, as a disk with that room would. */
async function roomFor(pages: number): Promise<void> {
  const { sqlite, storage } = server().app.database;
  if (!sqlite || !(storage instanceof SqliteStorage))
    throw new Error("this test fills a SQLite file");
  // The cap is counted from the pages in use now, so roomFor(0) leaves no page to grow into.
  const used = sqlite.pragma("page_count", { simple: true }) as number;
  // The limit is the writing connection's own.
  await storage.writerPragma(`max_page_count = ${used + pages}`);
}

beforeAll(async () => {
  await seedHousehold(server().store, { id: "full", user1Id: "ada", user2Id: "ben" });
  await (await connect("ada")).commit([setWrite(`${expenses}/kept`, { amount: 1 })]);
});
// Lifts the cap even when the test failed halfway.
afterAll(() => roomFor(1_000_000));

describe("a full disk", () => {
  it("refuses writes as resource-exhausted, keeps serving reads, logs once, and recovers", async () => {
    const ada = await connect("ada");
    const ben = await connect("ben");
    const listener = await ben.listen({ kind: "document", path: `${expenses}/kept` });
    await roomFor(0);
    const linesBefore = log.lines.length;
    for (const id of ["a", "b"]) {
      await expect(ada.commit([setWrite(`${expenses}/${id}`, big)])).rejects.toEqual(
        failure("resource-exhausted"),
      );
    }
    await expect(ada.commit([setWrite(`${expenses}/c`, big)])).rejects.toMatchObject({
      message: expect.stringContaining("The server's disk is full") as unknown,
    });
    expect((await ben.get(`${expenses}/kept`)).fields).toEqual({ amount: 1 });
    const logged = log.lines.slice(linesBefore).filter((line) => line.includes("disk is full"));
    // Three commits were refused since linesBefore was taken, yet the log may mention the full
    // disk only once.
    expect(logged).toHaveLength(1);

    await roomFor(1_000_000);
    const version = await ada.commit([setWrite(`${expenses}/kept`, big)]);
    await ben.sync();
    // The listener holds its first snapshot and the commit that succeeded. An event for a refused
    // write would make this list longer.
    expect(
      listener.events.map((event) => ("document" in event ? event.document.version : 0)),
    ).toEqual([expect.any(Number), version]);
    expect((await ben.get(`${expenses}/a`)).exists).toBe(false);
  });
});
