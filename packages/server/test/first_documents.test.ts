import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { adminCaller } from "../src/store/caller";
import { monthIdIn } from "../src/socket/first_documents";
import { seedHousehold, useTestServer } from "./store_fixtures";

const { server, connect } = useTestServer();

describe("monthIdIn", () => {
  it.each([
    { zone: "Europe/Rome", at: "2026-01-31T23:30:00Z", month: "2026-02" },
    { zone: "America/New_York", at: "2026-01-31T23:30:00Z", month: "2026-01" },
    { zone: "Pacific/Kiritimati", at: "2026-12-31T10:30:00Z", month: "2027-01" },
    { zone: "UTC", at: "0999-03-01T00:00:00Z", month: "0999-03" },
    { zone: "Not/AZone", at: "2026-01-31T23:30:00Z", month: undefined },
  ])("puts $at in $month in $zone", ({ zone, at, month }) => {
    expect(monthIdIn(zone, new Date(at))).toBe(month);
  });
});

/** A household in Rome of `uid` and a partner, with this month's summary. */
async function householdOf(uid: string) {
  const id = `h-${uid}`;
  await seedHousehold(server().store, {
    id,
    user1Id: uid,
    user2Id: `${uid}-partner`,
    fields: { timeZone: "Europe/Rome" },
  });
  const summary = `couples/${id}/monthSummaries/${monthIdIn("Europe/Rome", new Date()) ?? ""}`;
  await server().store.transact(adminCaller, (tx) => {
    tx.set(summary, { totalExpenses: 12 });
    return Promise.resolve();
  });
  return { profile: `users/${uid}`, household: `couples/${id}`, summary };
}

describe("the first message of a store connection", () => {
  it("brings a member the profile, the household and its month's summary, as a read would", async () => {
    const paths = await householdOf("ada");
    const phone = await connect("ada");
    const reads = await Promise.all(Object.values(paths).map((path) => phone.get(path)));
    expect(reads.map((read) => read.exists)).toEqual([true, true, true]);
    expect(phone.firstDocuments).toEqual(reads);
  });

  it.each<{ name: string; seed: (uid: string) => Promise<unknown>; paths: string[] }>([
    {
      name: "whose profile names a household that is not theirs",
      seed: async (uid) => {
        await householdOf(`${uid}-other`);
        await server().store.transact(adminCaller, (tx) => {
          tx.set(`users/${uid}`, { coupleId: `h-${uid}-other` });
          return Promise.resolve();
        });
      },
      paths: ["users/{uid}"],
    },
    {
      name: "whose household has no zone",
      seed: (uid) => seedHousehold(server().store, { id: `h-${uid}`, user1Id: uid }),
      paths: ["users/{uid}", "couples/h-{uid}"],
    },
  ])("brings an account $name what it may read and what exists", async ({ seed, paths }) => {
    const uid = `u-${Math.random().toString(36).slice(2)}`;
    await seed(uid);
    const phone = await connect(uid);
    expect(phone.firstDocuments?.map((document) => document.path)).toEqual(
      paths.map((path) => path.replaceAll("{uid}", uid)),
    );
  });

  it.each([
    { name: "a signed-out connection", uid: undefined },
    { name: "an account without a profile yet", uid: "newcomer" },
  ])("brings $name no documents", async ({ uid }) => {
    const phone = await connect(uid);
    expect(phone.account?.uid).toBe(uid);
    expect(phone.firstDocuments).toBeUndefined();
  });

  it("comes before the answers to frames sent before it, which are answered in order", async () => {
    await householdOf("bea");
    const socket = new WebSocket(server().wsUrl("bea"));
    const received: { type: string; id?: number }[] = [];
    const answered = new Promise<void>((resolve) => {
      socket.on("message", (data: Buffer) => {
        received.push(JSON.parse(data.toString("utf8")) as { type: string; id?: number });
        if (received.length === 3) resolve();
      });
    });
    socket.on("open", () => {
      socket.send(JSON.stringify({ type: "get", id: 1, path: "users/bea" }));
      socket.send(JSON.stringify({ type: "ping", id: 2 }));
    });
    await answered;
    socket.close();
    expect(received.map(({ type, id }) => ({ type, id }))).toEqual([
      { type: "account", id: undefined },
      { type: "response", id: 1 },
      { type: "response", id: 2 },
    ]);
  });
});
