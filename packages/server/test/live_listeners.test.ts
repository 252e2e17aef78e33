import type { WireDocument, WireQuery } from "duomint-protocol";
import { beforeEach, describe, expect, it } from "vitest";
import type { ListenerEvent } from "./raw_store_client";
import {
  deleteWrite,
  increment,
  seedHousehold,
  setWrite,
  timestamp,
  updateWrite,
  useTestServer,
} from "./store_fixtures";

const { server, connect } = useTestServer();
let household = 0;
let base = "";

beforeEach(async () => {
  household += 1;
  await seedHousehold(server().store, { id: `live${household}`, user1Id: "ada", user2Id: "ben" });
  base = `couples/live${household}`;
});

const idsOf = (event: ListenerEvent | undefined): string[] =>
  event && "documents" in event
    ? event.documents.map((document) => document.path.split("/").pop() ?? "")
    : [];

const documentOf = (event: ListenerEvent | undefined): WireDocument | undefined =>
  event && "document" in event ? event.document : undefined;

describe("a document listener", () => {
  it("starts with the missing document, then follows its creation, changes and deletion", async () => {
    const ada = await connect("ada");
    const ben = await connect("ben");
    const listener = await ada.listen({ kind: "document", path: `${base}/notes/e1` });
    const created = await ben.commit([setWrite(`${base}/notes/e1`, { amount: 1 })]);
    const changed = await ben.commit([updateWrite(`${base}/notes/e1`, { amount: 2 })]);
    await ben.commit([setWrite(`${base}/notes/other`, { amount: 9 })]);
    await ben.commit([deleteWrite(`${base}/notes/e1`)]);
    await ada.sync();
    expect(listener.events.map(documentOf)).toEqual([
      { path: `${base}/notes/e1`, exists: false, version: 0 },
      { path: `${base}/notes/e1`, exists: true, version: created, fields: { amount: 1 } },
      { path: `${base}/notes/e1`, exists: true, version: changed, fields: { amount: 2 } },
      { path: `${base}/notes/e1`, exists: false, version: 0 },
    ]);
  });

  it("hears nothing after unlisten", async () => {
    const ada = await connect("ada");
    const listener = await ada.listen({ kind: "document", path: `${base}/notes/e1` });
    listener.stop();
    await ada.commit([setWrite(`${base}/notes/e1`, { amount: 1 })]);
    await ada.sync();
    expect(listener.events).toHaveLength(1);
  });

  it("sees every one of many concurrent increments once, in commit order, even when it starts midway", async () => {
    const path = `${base}/tallies/2024-03`;
    const writers = await Promise.all(["ada", "ben", "ada", "ben"].map((uid) => connect(uid)));
    await writers[0]?.commit([setWrite(path, { id: "2024-03", user1Expenses: 0 })]);
    const watcher = await connect("ben");
    const bumps = writers.flatMap((writer) =>
      Array.from({ length: 15 }, () =>
        writer.commit([updateWrite(path, { user1Expenses: increment(1) })]),
      ),
    );
    const lateListener = watcher.listen({ kind: "document", path });
    await Promise.all(bumps);
    const listener = await lateListener;
    await watcher.sync();
    const totals = listener.events.map(
      (event) => documentOf(event)?.fields?.user1Expenses as number,
    );
    const first = totals[0] ?? 0;
    expect(totals).toEqual(Array.from({ length: 61 - first }, (_, i) => first + i));
    const versions = listener.events.map((event) => documentOf(event)?.version ?? 0);
    expect([...versions].sort((a, b) => a - b)).toEqual(versions);
  });
});

describe("a query listener over a date range", () => {
  const march = (day: number, hour = 12): ReturnType<typeof timestamp> =>
    timestamp(`2024-03-${String(day).padStart(2, "0")}T${String(hour).padStart(2, "0")}:00:00Z`);
  const marchQuery = (): WireQuery => ({
    collection: `${base}/notes`,
    field: "date",
    filters: [
      { op: ">=", value: timestamp("2024-03-01T00:00:00Z") },
      { op: "<=", value: timestamp("2024-03-31T23:59:59.999Z") },
    ],
    direction: "desc",
  });

  it("sees adds, moves into and out of the range, reorders and deletes, each once and in order", async () => {
    const ada = await connect("ada");
    const ben = await connect("ben");
    await ben.commit([setWrite(`${base}/notes/early`, { date: march(2), amount: 1 })]);
    const listener = await ada.listen({ kind: "query", query: marchQuery() });
    const expense = (id: string) => `${base}/notes/${id}`;
    const steps: [string, () => Promise<number>][] = [
      [
        "add in range",
        () => ben.commit([setWrite(expense("mid"), { date: march(15), amount: 2 })]),
      ],
      [
        "add before the range",
        () => ben.commit([setWrite(expense("feb"), { date: timestamp("2024-02-29T23:00:00Z") })]),
      ],
      ["add without a date", () => ben.commit([setWrite(expense("undated"), { amount: 5 })])],
      [
        "move into the range",
        () => ben.commit([updateWrite(expense("feb"), { date: march(31, 23) })]),
      ],
      ["edit inside the range", () => ben.commit([updateWrite(expense("mid"), { amount: 3 })])],
      ["reorder", () => ben.commit([updateWrite(expense("early"), { date: march(20) })])],
      [
        "move out of the range",
        () =>
          ben.commit([updateWrite(expense("mid"), { date: timestamp("2024-04-01T00:00:00Z") })]),
      ],
      ["delete", () => ben.commit([deleteWrite(expense("feb"))])],
    ];
    for (const [, step] of steps) await step();
    await ada.sync();
    expect(listener.events.map(idsOf)).toEqual([
      ["early"],
      ["mid", "early"],
      ["feb", "mid", "early"],
      ["feb", "mid", "early"],
      ["feb", "early", "mid"],
      ["feb", "early"],
      ["early"],
    ]);
    const edited = listener.events[4];
    expect(edited && "documents" in edited && edited.documents[2]?.fields?.amount).toBe(3);
  });

  it("includes documents exactly at either bound", async () => {
    const ada = await connect("ada");
    await ada.commit([
      setWrite(`${base}/notes/first`, { date: timestamp("2024-03-01T00:00:00Z") }),
      setWrite(`${base}/notes/last`, { date: timestamp("2024-03-31T23:59:59.999Z") }),
      setWrite(`${base}/notes/after`, { date: timestamp("2024-04-01T00:00:00Z") }),
    ]);
    const listener = await ada.listen({ kind: "query", query: marchQuery() });
    expect(idsOf(listener.events[0])).toEqual(["last", "first"]);
  });

  it("refills a limited result from beyond its end when a document leaves it", async () => {
    const ada = await connect("ada");
    await ada.commit(
      [1, 2, 3, 4].map((day) => setWrite(`${base}/notes/d${day}`, { date: march(day) })),
    );
    const listener = await ada.listen({ kind: "query", query: { ...marchQuery(), limit: 2 } });
    await ada.commit([deleteWrite(`${base}/notes/d4`)]);
    await ada.commit([setWrite(`${base}/notes/d1`, { date: march(1), amount: 1 })]);
    await ada.sync();
    expect(listener.events.map(idsOf)).toEqual([
      ["d4", "d3"],
      ["d3", "d2"],
    ]);
  });
});

describe("listeners of one query on several connections", () => {
  it("each get the snapshot in the form they asked for, under their own number", async () => {
    const query: WireQuery = {
      collection: `${base}/notes`,
      field: "amount",
      filters: [],
      direction: "asc",
    };
    const writer = await connect("ben");
    const first = await writer.commit([setWrite(`${base}/notes/a`, { amount: 1 })]);
    const kept = {
      path: `${base}/notes/a`,
      exists: true,
      version: first,
      fields: { amount: 1 },
    };
    const asked = [
      { uid: "ada", listenId: 1, diffs: true },
      { uid: "ada", listenId: 7, diffs: true },
      { uid: "ben", listenId: 3, diffs: false },
    ];
    const phones = await Promise.all(asked.map(({ uid }) => connect(uid)));
    const firsts = await Promise.all(
      asked.map(({ listenId, diffs }, i) => {
        phones[i]?.send({ type: "listen", listenId, target: { kind: "query", query }, diffs });
        return phones[i]?.nextUnaddressed();
      }),
    );
    expect(firsts).toEqual(
      asked.map(({ listenId }) => ({ type: "snapshot", listenId, documents: [kept] })),
    );

    const version = await writer.commit([setWrite(`${base}/notes/b`, { amount: 2 })]);
    const added = { path: `${base}/notes/b`, exists: true, version, fields: { amount: 2 } };
    const order = [kept.path, added.path];
    expect(await Promise.all(phones.map((phone) => phone.nextUnaddressed()))).toEqual([
      { type: "snapshot", listenId: 1, changed: [added], order },
      { type: "snapshot", listenId: 7, changed: [added], order },
      { type: "snapshot", listenId: 3, documents: [kept, added] },
    ]);
  });
});
