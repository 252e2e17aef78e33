/*
 * Sends the same commit more than once, under one commit id, and checks that it counts once. A
 * counter raised by increments makes this visible: 5 means applied once, 10 means twice. The tests
 * resend after a dropped connection, after a restart, with altered contents and as another user.
 * The last block checks that a restarted server returns the documents and query results it had
 * before and goes on numbering versions from there.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  increment,
  seedHousehold,
  setWrite,
  timestamp,
  updateWrite,
  useTestServer,
} from "./store_fixtures";

const { server, connect } = useTestServer({ freshForEachTest: true });
/**
 * Increments suit this test because applying one twice changes the result, where setting the same
 * value twice would hide it.
 */
const counter = "couples/hA/tallies/2024-03";

async function household(): Promise<void> {
  await seedHousehold(server().store, { id: "hA", user1Id: "ada", user2Id: "ben" });
  await server().store.transact({ kind: "admin" }, (tx) => tx.set(counter, { total: 0 }));
}

/**
 * Sends a commit and cuts the connection once the commit has been applied, before its sender
 * could take the answer in, as a dropped network would.
 */
async function commitThenDrop(commitId: string): Promise<number> {
  const ada = await connect("ada");
  const watcher = await connect("ben");
  const listener = await watcher.listen({ kind: "document", path: counter });
  // Sent as a raw message, since the client's own commit would wait for the answer that this
  // sender must miss.
  ada.send({
    type: "commit",
    id: 1,
    commitId,
    writes: [updateWrite(counter, { total: increment(5) })],
    preconditions: [],
  });
  // The other member hears of the change only once it is applied, so the drop that follows cannot
  // come before the commit took effect.
  const applied = await listener.next();
  ada.drop();
  // The version seen by the watcher stands for the answer the sender lost. An event without a
  // document gives 0, which no resent commit should match.
  return "document" in applied ? applied.document.version : 0;
}

/**
 * Opens a new connection each time, so the server must recognise the commit by user and id, not by
 * the socket it came on.
 */
const resend = async (uid: string, commitId: string): Promise<number> =>
  (await connect(uid)).commit([updateWrite(counter, { total: increment(5) })], [], commitId);

describe("a commit resent with the same commit id", () => {
  it("is answered with its first result and applied once", async () => {
    await household();
    const commitId = randomUUID();
    const version = await commitThenDrop(commitId);
    expect(await resend("ada", commitId)).toBe(version);
    expect(await resend("ada", commitId)).toBe(version);
    expect((await (await connect("ada")).get(counter)).fields?.total).toBe(5);
  });

  it("is applied once also when the server restarted in between", async () => {
    await household();
    const commitId = randomUUID();
    const version = await commitThenDrop(commitId);
    // What the server remembers of a commit has to outlive the process, or the resend would raise
    // the total to 10.
    await server().restart();
    expect(await resend("ada", commitId)).toBe(version);
    expect((await (await connect("ada")).get(counter)).fields?.total).toBe(5);
  });

  // Each row reuses an id that was already applied with an increment of 5. Only the first row
  // means the same thing, with its keys written in another order, so the comparison must not
  // depend on key order.
  it.each([
    {
      case: "its keys in another order",
      same: true,
      writes: [{ fields: { total: increment(5) }, path: counter, op: "update" as const }],
      preconditions: [],
    },
    {
      case: "other writes",
      same: false,
      writes: [updateWrite(counter, { total: increment(500) })],
      preconditions: [],
    },
    {
      case: "one write more",
      same: false,
      writes: [
        updateWrite(counter, { total: increment(5) }),
        setWrite("couples/hA/notes/e1", { amount: 1 }),
      ],
      preconditions: [],
    },
    {
      case: "other preconditions",
      same: false,
      writes: [updateWrite(counter, { total: increment(5) })],
      preconditions: [{ path: counter, version: 0 }],
    },
  ])(
    "with $case is answered as before only when it carries the same",
    async ({ same, writes, preconditions }) => {
      await household();
      const commitId = randomUUID();
      const version = await resend("ada", commitId);
      const again = (await connect("ada")).commit(writes, preconditions, commitId);
      if (same) expect(await again).toBe(version);
      else
        await expect(again).rejects.toThrow(/^invalid-argument: .*already used for other writes/);
      // Holds for refused rows too: the increment of 500 must leave no trace, and neither may the
      // row that repeats the first write and adds another.
      expect((await (await connect("ada")).get(counter)).fields?.total).toBe(5);
    },
  );

  it("is recognised by a longer digest that an earlier release remembered", async () => {
    await household();
    const commitId = randomUUID();
    const version = await resend("ada", commitId);
    // Earlier releases kept the whole SHA-256, whose first bytes are today's digest.
    const sqlite = server().app.database.sqlite;
    if (!sqlite) throw new Error("this test rewrites a SQLite row");
    const row = sqlite.prepare("SELECT digest FROM store_commits WHERE commit_id = ?");
    const { digest } = row.get(commitId) as { digest: Buffer };
    // Sixteen random bytes after the stored digest give the longer form. Only the leading part can
    // match, so the comparison must stop at today's length.
    sqlite
      .prepare("UPDATE store_commits SET digest = ? WHERE commit_id = ?")
      .run(Buffer.concat([digest, randomBytes(16)]), commitId);
    expect(await resend("ada", commitId)).toBe(version);
    // The longer row must still tell commits apart: an increment of 6 under the same id is
    // refused.
    await expect(
      (await connect("ada")).commit([updateWrite(counter, { total: increment(6) })], [], commitId),
    ).rejects.toThrow(/^invalid-argument: .*already used for other writes/);
    expect((await (await connect("ada")).get(counter)).fields?.total).toBe(5);
  });

  it("counts as a different commit when another user sends the same id", async () => {
    await household();
    const commitId = randomUUID();
    const first = await resend("ada", commitId);
    expect(await resend("ben", commitId)).toBeGreaterThan(first);
    // Commit ids belong to their sender, so both increments of 5 count.
    expect((await (await connect("ada")).get(counter)).fields?.total).toBe(10);
  });
});

describe("a restarted server", () => {
  it("serves every document, index entry and version committed before, and counts on", async () => {
    await household();
    const ada = await connect("ada");
    const expenses = "couples/hA/notes";
    const last = await ada.commit([
      setWrite(`${expenses}/e1`, { amount: 4, date: timestamp("2024-03-02T10:00:00Z") }),
      setWrite(`${expenses}/e2`, { amount: 6, date: timestamp("2024-03-09T10:00:00Z") }),
    ]);
    const query = { collection: expenses, field: "date", filters: [], direction: "desc" as const };
    // Taken before the restart and compared whole after it, so order, fields and versions must all
    // come back alike.
    const before = await ada.runQuery(query);
    const profile = await ada.get("users/ada");

    await server().restart();
    const again = await connect("ada");
    expect(await again.runQuery(query)).toEqual(before);
    expect(await again.get("users/ada")).toEqual(profile);
    // Versions must keep rising across the restart. Were the count to begin again, a new commit
    // could get a number below one already handed out.
    expect(await again.commit([setWrite(`${expenses}/e3`, { amount: 1 })])).toBeGreaterThan(last);
  });
});
