import type { WireDocument, WirePrecondition, WireWrite } from "duomint-protocol";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RawStoreClient, type ListenerEvent } from "./raw_store_client";
import {
  createWrite,
  deleteWrite,
  increment,
  seedHousehold,
  setWrite,
  updateWrite,
} from "./store_fixtures";
import { storedOutsideTheStore } from "./stored_outside_the_store";
import { startTestServer, type TestServer } from "./test_server";
import { WatchedStorage } from "./watched_storage";

let server: TestServer;
let storage: WatchedStorage;
const clients: RawStoreClient[] = [];
let household = 0;
let base = "";
let counter = "";

beforeAll(async () => {
  server = await startTestServer({
    wrapStorage: (inner) => (storage = new WatchedStorage(inner)),
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  household += 1;
  base = `couples/group${household}`;
  counter = `${base}/tallies/2024-03`;
  await seedHousehold(server.store, { id: `group${household}`, user1Id: "ada", user2Id: "ben" });
  await (await connect("ada")).commit([setWrite(counter, { total: 0 })]);
  storage.durableGroups.splice(0);
});
afterEach(() => {
  for (const client of clients.splice(0)) client.drop();
});

async function connect(uid: string): Promise<RawStoreClient> {
  const client = await RawStoreClient.connect(server.wsUrl(uid));
  clients.push(client);
  return client;
}

/** Sends the commits in one go, so that they reach the store in the same turn; settles each. */
function burst(
  client: RawStoreClient,
  commits: { writes: WireWrite[]; preconditions?: WirePrecondition[] }[],
): Promise<PromiseSettledResult<number>[]> {
  return Promise.allSettled(
    commits.map(({ writes, preconditions }) => client.commit(writes, preconditions)),
  );
}

const outcomeOf = (settled: PromiseSettledResult<number>): number | string =>
  settled.status === "fulfilled" ? settled.value : (settled.reason as { code: string }).code;

const totalOf = (event: ListenerEvent | undefined): unknown =>
  event && "document" in event ? event.document.fields?.total : undefined;

const bump = (amount: number): WireWrite => updateWrite(counter, { total: increment(amount) });

describe("a group of commits", () => {
  it.each([
    {
      refusal: "a write its sender may not make",
      refused: (): WireWrite[] => [bump(2), setWrite("couples/elsewhere/notes/x", { a: 1 })],
      preconditions: (): WirePrecondition[] => [],
      code: "permission-denied",
    },
    {
      refusal: "a precondition that no longer holds",
      refused: (): WireWrite[] => [bump(2)],
      preconditions: (): WirePrecondition[] => [{ path: counter, version: 1 }],
      code: "aborted",
    },
    {
      refusal: "an update of a missing document",
      refused: (): WireWrite[] => [bump(2), updateWrite(`${base}/notes/none`, { a: 1 })],
      preconditions: (): WirePrecondition[] => [],
      code: "not-found",
    },
  ])(
    "applies the others in order around a commit refused for $refusal, which changes nothing",
    async ({ refused, preconditions, code }) => {
      const ben = await connect("ben");
      const listener = await ben.listen({ kind: "document", path: counter });
      const ada = await connect("ada");
      const outcomes = await burst(ada, [
        { writes: [bump(1)] },
        { writes: refused(), preconditions: preconditions() },
        { writes: [bump(4)] },
        { writes: [bump(8), setWrite(`${base}/notes/e1`, { amount: 8 })] },
      ]);
      // One group: the refused commit never reaches the storage engine.
      expect(storage.durableGroups).toEqual([3]);
      const [first, second, third, fourth] = outcomes.map(outcomeOf);
      expect(second).toBe(code);
      // The refused commit took no version.
      expect([first, third, fourth].map((version) => Number(version) - Number(first))).toEqual([
        0, 1, 2,
      ]);
      await ben.sync();
      expect(listener.events.map(totalOf)).toEqual([0, 1, 5, 13]);
      expect(
        listener.events.map((event) => ("document" in event ? event.document.version : 0)).slice(1),
      ).toEqual([first, third, fourth]);
    },
  );

  it.each([
    { order: "after the household it needs", householdFirst: true, expense: "ok", stored: 2 },
    {
      order: "before the household it needs",
      householdFirst: false,
      expense: "permission-denied",
      stored: 1,
    },
  ])(
    "judges an expense sent $order by the state its predecessors left",
    async ({ householdFirst, expense, stored }) => {
      const uid = `dora${household}`;
      const home = `couples/new${household}`;
      const dora = await connect(uid);
      const createHousehold = {
        writes: [
          setWrite(`users/${uid}`, { coupleId: `new${household}` }),
          createWrite(home, { user1Id: uid, user2Id: null }),
        ],
      };
      const addExpense = { writes: [setWrite(`${home}/notes/e1`, { amount: 3 })] };
      const outcomes = await burst(
        dora,
        householdFirst ? [createHousehold, addExpense] : [addExpense, createHousehold],
      );
      expect(storage.durableGroups).toEqual([stored]);
      const [householdOutcome, expenseOutcome] = (
        householdFirst ? outcomes : [...outcomes].reverse()
      )
        .map(outcomeOf)
        .map((outcome) => (typeof outcome === "number" ? "ok" : outcome));
      expect([householdOutcome, expenseOutcome]).toEqual(["ok", expense]);
      expect((await dora.get(`${home}/notes/e1`)).exists).toBe(expense === "ok");
    },
  );
});

describe("a limited query listener", () => {
  it.each([
    {
      direction: "asc" as const,
      first: ["a", "b"],
      moved: -1,
      shown: [
        ["b", "c"],
        ["d", "b"],
        ["d", "c"],
        ["d", "c"],
      ],
    },
    {
      direction: "desc" as const,
      first: ["c", "b"],
      moved: 2,
      shown: [
        ["b", "a"],
        ["d", "b"],
        ["d", "a"],
        ["d", "a"],
      ],
    },
  ])(
    "sees each commit of a group as if alone, also when it reads its result again ($direction)",
    async ({ direction, first, moved, shown }) => {
      const expenses = `${base}/notes`;
      const ada = await connect("ada");
      await ada.commit(
        [1, 2, 3].map((amount, i) => setWrite(`${expenses}/${"abc"[i]}`, { amount })),
      );
      const ben = await connect("ben");
      const listener = await ben.listen({
        kind: "query",
        query: { collection: expenses, field: "amount", filters: [], direction, limit: 2 },
      });
      storage.durableGroups.splice(0);
      // A result that loses a document is read again from storage, which already holds the
      // whole group; each snapshot must still show the state right after its own commit.
      const leaving = direction === "asc" ? "a" : "c";
      const outcomes = await burst(ada, [
        { writes: [updateWrite(`${expenses}/${leaving}`, { amount: 10 * -moved })] },
        { writes: [setWrite(`${expenses}/d`, { amount: direction === "asc" ? 0 : 5 })] },
        { writes: [deleteWrite(`${expenses}/b`)] },
        {
          writes: [
            updateWrite(`${expenses}/${direction === "asc" ? "c" : "a"}`, {
              amount: direction === "asc" ? 0.5 : 4,
            }),
          ],
        },
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(Array(4).fill("fulfilled"));
      expect(storage.durableGroups).toEqual([4]);
      await ben.sync();
      const ids = (event: ListenerEvent): string[] =>
        "documents" in event ? event.documents.map((item) => item.path.slice(-1)) : [];
      expect(listener.events.map(ids)).toEqual([first, ...shown]);
    },
  );
});

describe("answers and snapshots", () => {
  it("leave only once their group is durable, in commit order", async () => {
    const ben = await connect("ben");
    const listener = await ben.listen({ kind: "document", path: counter });
    const ada = await connect("ada");
    const onDisk = await storedOutsideTheStore(server);
    const storedTotal = async (): Promise<unknown> =>
      ((await onDisk.fields(counter)) as { total: unknown } | undefined)?.total;
    try {
      const held = storage.hold();
      const arrived = storage.reachedCommit();
      const answers: { version: number; durableGroups: number }[] = [];
      const sent = [1, 2, 3].map((amount) =>
        ada.commit([bump(amount)]).then((version) => {
          answers.push({ version, durableGroups: storage.durableGroups.length });
        }),
      );
      await arrived;
      await sleep(50);
      expect({ answers, snapshots: listener.events.length, stored: await storedTotal() }).toEqual({
        answers: [],
        snapshots: 1,
        stored: 0,
      });
      held.release();
      await Promise.all(sent);
      await ben.sync();
      expect(storage.durableGroups).toEqual([3]);
      expect(answers.map((answer) => answer.durableGroups)).toEqual([1, 1, 1]);
      expect(answers.map((answer) => answer.version)).toEqual(
        listener.events.slice(1).map((event) => ("document" in event ? event.document.version : 0)),
      );
      expect(listener.events.map(totalOf)).toEqual([0, 1, 3, 6]);
      expect(await storedTotal()).toBe(6);
    } finally {
      await onDisk.close();
    }
  });

  it.each([
    { failure: "SQLITE_IOERR", code: "unavailable" },
    { failure: "SQLITE_FULL", code: "resource-exhausted" },
  ])(
    "of a group whose storage commit fails ($failure): every commit fails with $code, and listeners keep their results",
    async ({ failure, code }) => {
      const ben = await connect("ben");
      const expenses = `${base}/notes`;
      await (await connect("ada")).commit([setWrite(`${expenses}/e0`, { amount: 5 })]);
      const query = await ben.listen({
        kind: "query",
        query: { collection: expenses, field: "amount", filters: [], direction: "asc", limit: 2 },
      });
      const document = await ben.listen({ kind: "document", path: counter });
      const ada = await connect("ada");
      storage.failNextCommit(failure);
      const outcomes = await burst(ada, [
        { writes: [bump(1), setWrite(`${expenses}/e1`, { amount: 1 })] },
        { writes: [setWrite(`${expenses}/e2`, { amount: 2 })] },
        { writes: [bump(3)] },
      ]);
      expect(outcomes.map(outcomeOf)).toEqual([code, code, code]);
      await ada.commit([setWrite(`${expenses}/e9`, { amount: 9 })]);
      await ben.sync();
      const pathsOf = (event: ListenerEvent | undefined): string[] =>
        event && "documents" in event
          ? event.documents.map((item: WireDocument) => item.path.slice(expenses.length + 1))
          : [];
      expect(query.events.map(pathsOf)).toEqual([["e0"], ["e0", "e9"]]);
      expect(document.events.map(totalOf)).toEqual([0]);
      expect((await ada.get(`${expenses}/e1`)).exists).toBe(false);
    },
  );
});
