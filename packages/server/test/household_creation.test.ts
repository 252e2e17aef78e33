import type { WireQuery, WireWrite } from "duomint-protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { adminCaller } from "../src/store/caller";
import {
  containing,
  createWrite,
  deleteWrite,
  seedHousehold,
  setWrite,
  updateWrite,
  expenseFields,
  useTestServer,
} from "./store_fixtures";

const { server, connect } = useTestServer({ freshForEachTest: true });

const expenses: WireQuery = {
  collection: "couples/hA/expenses",
  field: "date",
  filters: [],
  direction: "asc",
};

// Ada and Ben share household "hA", which holds one expense; Cleo is an outsider with no profile.
beforeEach(async () => {
  await seedHousehold(server().store, { id: "hA", user1Id: "ada", user2Id: "ben" });
  await server().store.transact(adminCaller, (tx) => {
    tx.set("couples/hA/expenses/e1", expenseFields("ada", 10));
  });
});

/** Whether Ada still reads her household and its expenses, and Cleo does not. */
async function expectHouseholdUntouched(): Promise<void> {
  const ada = await connect("ada");
  await expect(ada.get("couples/hA")).resolves.toMatchObject({
    fields: containing({ user1Id: "ada", user2Id: "ben" }),
  });
  expect(await ada.runQuery(expenses)).toHaveLength(1);
  const cleo = await connect("cleo");
  await expect(cleo.runQuery(expenses)).rejects.toMatchObject({ code: "permission-denied" });
}

describe("a household document", () => {
  it.each<{ name: string; uid: string; writes: WireWrite[] }>([
    {
      name: "the partner deleting and creating it again naming himself",
      uid: "ben",
      writes: [
        deleteWrite("couples/hA"),
        createWrite("couples/hA", { user1Id: "ben", user2Id: null }),
      ],
    },
    { name: "the partner deleting it", uid: "ben", writes: [deleteWrite("couples/hA")] },
    { name: "its first member deleting it", uid: "ada", writes: [deleteWrite("couples/hA")] },
    {
      name: "its first member deleting it after clearing her slot",
      uid: "ada",
      writes: [updateWrite("couples/hA", { user1Id: null }), deleteWrite("couples/hA")],
    },
    {
      name: "an outsider naming it in a new profile and creating it",
      uid: "cleo",
      writes: [
        setWrite("users/cleo", { coupleId: "hA" }),
        createWrite("couples/hA", { user1Id: "cleo", user2Id: null }),
      ],
    },
  ])("is refused to $name, and the household stays as it was", async ({ uid, writes }) => {
    const client = await connect(uid);
    await expect(client.commit(writes)).rejects.toMatchObject({ code: "permission-denied" });
    await expectHouseholdUntouched();
  });
});

describe("a household id that was ever used", () => {
  // The document is gone (server code removed it) while its expenses are still stored.
  beforeEach(async () => {
    await server().store.transact(adminCaller, (tx) => tx.delete("couples/hA"));
  });

  it.each<{ name: string; writes: WireWrite[] }>([
    {
      name: "profile, then household",
      writes: [
        setWrite("users/cleo", { coupleId: "hA" }),
        createWrite("couples/hA", { user1Id: "cleo", user2Id: null }),
      ],
    },
    {
      name: "household, then profile",
      writes: [
        setWrite("couples/hA", { user1Id: "cleo", user2Id: null }),
        setWrite("users/cleo", { coupleId: "hA" }),
      ],
    },
    {
      name: "household alone",
      writes: [createWrite("couples/hA", { user1Id: "cleo", user2Id: null })],
    },
  ])("cannot be taken by a new account ($name)", async ({ writes }) => {
    const cleo = await connect("cleo");
    await expect(cleo.commit(writes)).rejects.toMatchObject({ code: "permission-denied" });
    await expect(cleo.runQuery(expenses)).rejects.toMatchObject({ code: "permission-denied" });
    await expect(cleo.get("couples/hA/expenses/e1")).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect((await server().store.get(adminCaller, "couples/hA")).exists).toBe(false);
  });
});

describe("the households an account creates", () => {
  const firstSignIn = (uid: string, coupleId: string): WireWrite[] => [
    createWrite(`users/${uid}`, { coupleId }),
    createWrite(`couples/${coupleId}`, { user1Id: uid, user2Id: null }),
  ];

  it("are one: a second one is refused, also after leaving the first", async () => {
    const dan = await connect("dan");
    await dan.commit(firstSignIn("dan", "hD1"));
    await expect(
      dan.commit([createWrite("couples/hD2", { user1Id: "dan", user2Id: null })]),
    ).rejects.toMatchObject({ code: "permission-denied" });

    await dan.commit([updateWrite("couples/hD1", { user1Id: null }), deleteWrite("users/dan")]);
    await expect(dan.commit(firstSignIn("dan", "hD3"))).rejects.toMatchObject({
      code: "permission-denied",
    });
    for (const id of ["hD2", "hD3"]) {
      expect((await server().store.get(adminCaller, `couples/${id}`)).exists).toBe(false);
    }
  });

  it("cannot be many in one commit, so that nobody holds the ids others will need", async () => {
    const eve = await connect("eve");
    const ids = Array.from({ length: 400 }, (_, i) => new Date(Date.UTC(2030, 0, 1, 0, 0, 0, i)));
    const writes = ids.map((id) =>
      createWrite(`couples/${id.toISOString()}`, { user1Id: "eve", user2Id: null }),
    );
    await expect(eve.commit(writes)).rejects.toMatchObject({ code: "permission-denied" });

    const fay = await connect("fay");
    await fay.commit(firstSignIn("fay", ids[0].toISOString()));
  });

  it("count only when created: a refused first sign-in leaves the account its one", async () => {
    const gus = await connect("gus");
    await expect(gus.commit(firstSignIn("gus", "hA"))).rejects.toMatchObject({
      code: "permission-denied",
    });
    await gus.commit(firstSignIn("gus", "hG"));
    expect((await gus.get("couples/hG")).fields).toEqual({ user1Id: "gus", user2Id: null });
  });
});
