/*
 * Checks over client connections who may read, query, listen to and write which documents. Every
 * test starts from the same seeded households, written as the admin caller, and then acts as one
 * or more of their users. Tables of cases cover single requests and batches; the last group keeps
 * listeners open while membership changes and expects them to end with an error. Refusals are
 * checked by their permission-denied code, so another failure does not pass for one.
 */
import { fieldsIndexedIn } from "../src/store/indexed_fields";
import type { WireQuery, WireWrite } from "duomint-protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { adminCaller } from "../src/store/caller";
import {
  containing,
  deleteWrite,
  expenseFields,
  failure,
  increment,
  seedHousehold,
  seriesFields,
  setWrite,
  updateWrite,
  useTestServer,
} from "./store_fixtures";
import type { RawStoreClient } from "./raw_store_client";

/**
 * Tests change the same seeded paths, so each needs a server of its own; otherwise a household
 * left in one test would stay broken in the next.
 */
const { server, connect } = useTestServer({ freshForEachTest: true });

// Ada and Ben share household "hA"; Cleo lives alone in "hC"; Dan has no profile yet, but
// household "hD" already names him as its first member.
beforeEach(async () => {
  const store = server().store;
  await seedHousehold(store, {
    id: "hA",
    user1Id: "ada",
    user2Id: "ben",
    fields: { budget: 1000 },
  });
  await seedHousehold(store, { id: "hC", user1Id: "cleo" });
  // These documents are the ground the cases stand on. Household hD names Dan while users/dan is
  // missing, so membership is recorded on one side only. Series s1 skips 2024-04-10, which the
  // occurrence cases below rely on.
  await store.transact(adminCaller, (tx) => {
    tx.set("couples/hD", { user1Id: "dan", user2Id: null });
    tx.set("couples/hA/expenses/e1", expenseFields("ada", 10));
    tx.set("couples/hC/expenses/c1", expenseFields("cleo", 7));
    tx.set("couples/hA/recurring/s1", seriesFields("ada", ["2024-04-10"]));
  });
});

/**
 * Shared by the get and listen tests, so both ways of reading must agree. Access follows the path
 * and the membership, not whether the document exists: Ada may read a month summary that was not
 * seeded, and Dan his missing profile. Dan may not read hD although it names him, because no
 * profile of his points back to it. Paths outside the layout are refused even below the user's own
 * profile.
 */
const readCases: { uid: string; path: string; allowed: boolean }[] = [
  { uid: "ada", path: "users/ada", allowed: true },
  { uid: "ada", path: "users/ben", allowed: true },
  { uid: "ada", path: "users/cleo", allowed: false },
  { uid: "ada", path: "couples/hA", allowed: true },
  { uid: "ada", path: "couples/hA/expenses/e1", allowed: true },
  { uid: "ada", path: "couples/hA/monthSummaries/2024-03", allowed: true },
  { uid: "ada", path: "couples/hC", allowed: false },
  { uid: "ada", path: "couples/hC/expenses/c1", allowed: false },
  { uid: "ada", path: "users/ada/private/x", allowed: false },
  { uid: "ada", path: "settings/global", allowed: false },
  { uid: "cleo", path: "users/ada", allowed: false },
  { uid: "dan", path: "users/dan", allowed: true },
  { uid: "dan", path: "couples/hD", allowed: false },
];

describe("reads", () => {
  it.each(readCases)("$uid reading $path: allowed $allowed", async ({ uid, path, allowed }) => {
    const client = await connect(uid);
    const read = client.get(path);
    // Only the path is compared, since some allowed documents do not exist and have no fields to
    // match.
    if (allowed) await expect(read).resolves.toMatchObject({ path });
    else await expect(read).rejects.toMatchObject({ code: "permission-denied" });
  });

  it.each(readCases)(
    "$uid listening to $path: allowed $allowed",
    async ({ uid, path, allowed }) => {
      // A refused listen still resolves here; the refusal arrives as the listener's first event,
      // in the place where an allowed one gets its first document.
      const client = await connect(uid);
      const listener = await client.listen({ kind: "document", path });
      expect(listener.events[0]).toEqual(
        allowed ? { document: containing({ path }) } : { error: failure("permission-denied") },
      );
    },
  );
});

describe("queries", () => {
  // Each collection by a field it indexes; free-form ones by any.
  const query = (collection: string): WireQuery => ({
    collection,
    field: fieldsIndexedIn(collection)?.[0] ?? "amount",
    filters: [],
    direction: "asc",
  });

  // Being able to read one document does not open its collection: Ada may read couples/hA and
  // users/ada, yet querying couples or users is refused, as those hold other people's documents
  // too.
  it.each([
    { uid: "ada", collection: "couples/hA/expenses", allowed: true },
    { uid: "ben", collection: "couples/hA/monthSummaries", allowed: true },
    { uid: "cleo", collection: "couples/hA/expenses", allowed: false },
    { uid: "ada", collection: "couples", allowed: false },
    { uid: "ada", collection: "users", allowed: false },
  ])("$uid querying $collection: allowed $allowed", async ({ uid, collection, allowed }) => {
    const client = await connect(uid);
    const run = client.runQuery(query(collection));
    if (allowed) await expect(run).resolves.toBeInstanceOf(Array);
    else await expect(run).rejects.toMatchObject({ code: "permission-denied" });
    // The same query is then listened to, so that a one-time run and a listener cannot drift apart
    // in what they allow.
    const listener = await client.listen({ kind: "query", query: query(collection) });
    expect("error" in (listener.events[0] ?? {})).toBe(!allowed);
  });
});

// The writes of a batch are judged in order, each seeing the ones before it. Dan's new household
// shows it: couples/hNew is created naming him, then his profile may point to it, and only then is
// he a member who may add an expense. Leaving works the same way in reverse: the slot must be
// cleared while the profile still proves membership, so deleting the profile first gets the batch
// refused.
describe("writes", () => {
  // An expense with a seriesId must have the id of an occurrence, the series id and the day joined
  // by an underscore, and its series must exist and not skip that day. With s1 skipping
  // 2024-04-10, s1_2024-05-10 is allowed and s1_2024-04-10 refused; s9_2024-05-10 fails for want
  // of a series, and e7 because its id names no occurrence. Emptying skippedDays earlier in the
  // same batch makes the April day writable again.
  it.each<{ name: string; uid: string; writes: WireWrite[]; allowed: boolean }>([
    {
      name: "own profile field",
      uid: "ada",
      writes: [updateWrite("users/ada", { displayName: "Ada L" })],
      allowed: true,
    },
    {
      name: "own profile, coupleId changed",
      uid: "ada",
      writes: [updateWrite("users/ada", { coupleId: "hC" })],
      allowed: false,
    },
    {
      name: "own profile set without coupleId",
      uid: "ada",
      writes: [setWrite("users/ada", { displayName: "Ada" })],
      allowed: false,
    },
    {
      name: "own profile set keeping coupleId",
      uid: "ada",
      writes: [setWrite("users/ada", { coupleId: "hA", isOnboardingDone: true })],
      allowed: true,
    },
    { name: "own profile deleted", uid: "ada", writes: [deleteWrite("users/ada")], allowed: true },
    {
      name: "partner's profile",
      uid: "ada",
      writes: [updateWrite("users/ben", { displayName: "B" })],
      allowed: false,
    },
    {
      name: "new profile naming a household that does not exist",
      uid: "dan",
      writes: [setWrite("users/dan", { coupleId: "hNew" })],
      allowed: true,
    },
    {
      name: "new profile naming a household whose user1Id is the user",
      uid: "dan",
      writes: [setWrite("users/dan", { coupleId: "hD" })],
      allowed: true,
    },
    {
      name: "new profile naming somebody else's household",
      uid: "dan",
      writes: [setWrite("users/dan", { coupleId: "hA" })],
      allowed: false,
    },
    {
      name: "new household naming the creator, without user2Id",
      uid: "dan",
      writes: [setWrite("couples/hNew", { user1Id: "dan", user2Id: null })],
      allowed: true,
    },
    {
      name: "new household naming a second member",
      uid: "dan",
      writes: [setWrite("couples/hNew", { user1Id: "dan", user2Id: "ada" })],
      allowed: false,
    },
    {
      name: "new household naming somebody else",
      uid: "dan",
      writes: [setWrite("couples/hNew", { user1Id: "ada" })],
      allowed: false,
    },
    {
      name: "own household's budget and totals",
      uid: "ben",
      writes: [updateWrite("couples/hA", { budget: 900, user2TotExpenses: increment(5) })],
      allowed: true,
    },
    {
      name: "own slot cleared",
      uid: "ada",
      writes: [updateWrite("couples/hA", { user1Id: null })],
      allowed: true,
    },
    {
      name: "own slot given to somebody else",
      uid: "ada",
      writes: [updateWrite("couples/hA", { user1Id: "dan" })],
      allowed: false,
    },
    {
      name: "partner's slot cleared",
      uid: "ada",
      writes: [updateWrite("couples/hA", { user2Id: null })],
      allowed: false,
    },
    {
      name: "own household set with its slots kept",
      uid: "ada",
      writes: [setWrite("couples/hA", { user1Id: "ada", user2Id: "ben", budget: 5 })],
      allowed: true,
    },
    {
      name: "own household's expense",
      uid: "ben",
      writes: [setWrite("couples/hA/expenses/e2", expenseFields("ada", 3))],
      allowed: true,
    },
    {
      name: "another household",
      uid: "ada",
      writes: [updateWrite("couples/hC", { budget: 1 })],
      allowed: false,
    },
    {
      name: "another household's expense",
      uid: "ada",
      writes: [setWrite("couples/hC/expenses/x", expenseFields("cleo", 1))],
      allowed: false,
    },
    {
      name: "another household's missing document",
      uid: "ada",
      writes: [updateWrite("couples/hC/expenses/none", { amount: 1 })],
      allowed: false,
    },
    {
      name: "a collection outside the layout",
      uid: "ada",
      writes: [setWrite("settings/global", { x: 1 })],
      allowed: false,
    },
    {
      name: "profile then household of a first sign-in, in one batch",
      uid: "dan",
      writes: [
        setWrite("users/dan", { coupleId: "hNew" }),
        setWrite("couples/hNew", { user1Id: "dan", user2Id: null }),
      ],
      allowed: true,
    },
    {
      name: "household then its first expense, in one batch",
      uid: "dan",
      writes: [
        setWrite("couples/hNew", { user1Id: "dan" }),
        setWrite("users/dan", { coupleId: "hNew" }),
        setWrite("couples/hNew/expenses/e1", expenseFields("dan", 1)),
      ],
      allowed: true,
    },
    {
      name: "a series and its first occurrence, in one batch",
      uid: "ben",
      writes: [
        setWrite("couples/hA/recurring/s2", seriesFields("ben")),
        setWrite("couples/hA/expenses/s2_2024-03-10", {
          ...expenseFields("ben", 30),
          seriesId: "s2",
        }),
      ],
      allowed: true,
    },
    {
      name: "an occurrence on a day its series does not skip",
      uid: "ada",
      writes: [
        setWrite("couples/hA/expenses/s1_2024-05-10", {
          ...expenseFields("ada", 30),
          seriesId: "s1",
        }),
      ],
      allowed: true,
    },
    {
      name: "an occurrence on a day its series skips",
      uid: "ada",
      writes: [
        setWrite("couples/hA/expenses/s1_2024-04-10", {
          ...expenseFields("ada", 30),
          seriesId: "s1",
        }),
      ],
      allowed: false,
    },
    {
      name: "an occurrence of a series that does not exist",
      uid: "ada",
      writes: [
        setWrite("couples/hA/expenses/s9_2024-05-10", {
          ...expenseFields("ada", 30),
          seriesId: "s9",
        }),
      ],
      allowed: false,
    },
    {
      name: "an expense naming a series under an id that is no occurrence's",
      uid: "ada",
      writes: [setWrite("couples/hA/expenses/e7", { ...expenseFields("ada", 30), seriesId: "s1" })],
      allowed: false,
    },
    {
      name: "an occurrence put back once its day is no longer skipped",
      uid: "ada",
      writes: [
        updateWrite("couples/hA/recurring/s1", { skippedDays: [] }),
        setWrite("couples/hA/expenses/s1_2024-04-10", {
          ...expenseFields("ada", 30),
          seriesId: "s1",
        }),
      ],
      allowed: true,
    },
    {
      name: "another household's series",
      uid: "cleo",
      writes: [updateWrite("couples/hA/recurring/s1", { paused: true })],
      allowed: false,
    },
    {
      name: "leaving: own slot cleared, then own profile deleted",
      uid: "ben",
      writes: [updateWrite("couples/hA", { user2Id: null }), deleteWrite("users/ben")],
      allowed: true,
    },
    {
      name: "leaving in the wrong order: the profile is gone before the slot is cleared",
      uid: "ben",
      writes: [deleteWrite("users/ben"), updateWrite("couples/hA", { user2Id: null })],
      allowed: false,
    },
  ])("$name: allowed $allowed", async ({ uid, writes, allowed }) => {
    const client = await connect(uid);
    // The exact code matters for the update of a missing expense in another household: the user
    // must hear permission-denied, not that the document is absent, which would tell them what
    // exists there.
    if (allowed) await expect(client.commit(writes)).resolves.toBeGreaterThan(0);
    else await expect(client.commit(writes)).rejects.toMatchObject({ code: "permission-denied" });
  });

  // The first two writes would pass alone and only the third reaches into another household. Ada's
  // seeded display name and the absent e9 show that the earlier writes were not kept.
  it("refuses a whole batch for one refused write, writing nothing", async () => {
    const ada = await connect("ada");
    const batch = [
      updateWrite("users/ada", { displayName: "changed" }),
      setWrite("couples/hA/expenses/e9", expenseFields("ada", 1)),
      setWrite("couples/hC/expenses/x", expenseFields("cleo", 1)),
    ];
    await expect(ada.commit(batch)).rejects.toMatchObject({ code: "permission-denied" });
    expect((await ada.get("users/ada")).fields?.displayName).toBe("ada");
    expect((await ada.get("couples/hA/expenses/e9")).exists).toBe(false);
  });

  // The write itself is allowed, so the refusal can only come from the precondition. Without this
  // rule a user could learn the version of a hidden document by trying numbers.
  it("refuses a precondition on a document the user may not read", async () => {
    const ada = await connect("ada");
    const attempt = ada.commit(
      [updateWrite("users/ada", { displayName: "x" })],
      [{ path: "couples/hC", version: 1 }],
    );
    await expect(attempt).rejects.toMatchObject({ code: "permission-denied" });
  });
});

describe("a listener whose access ends", () => {
  // One commit affects the three listeners differently. Ada loses Ben's profile and Ben loses the
  // household, so both get an error, while Ada is still a member and receives the household with
  // its slot emptied.
  it("gets permission-denied when the partner leaves, and hears nothing more", async () => {
    const ada = await connect("ada");
    const ben = await connect("ben");
    const partner = await ada.listen({ kind: "document", path: "users/ben" });
    const household = await ada.listen({ kind: "document", path: "couples/hA" });
    const bensHousehold = await ben.listen({ kind: "document", path: "couples/hA" });
    await ben.commit([updateWrite("couples/hA", { user2Id: null }), deleteWrite("users/ben")]);
    expect(await partner.next()).toEqual({
      error: failure("permission-denied"),
    });
    expect(await bensHousehold.next()).toEqual({
      error: failure("permission-denied"),
    });
    expect(await household.next()).toEqual({
      document: containing({ fields: containing({ user2Id: null }) }),
    });

    // Ben is put back to show that an ended listener does not revive when access returns. Only
    // Ada's household listener, which never ended, should hear of this.
    await server().store.transact(adminCaller, (tx) => {
      tx.set("users/ben", { coupleId: "hA" });
      tx.update("couples/hA", { user2Id: "ben", budget: 1 });
    });
    // Silence can only be checked after waiting. Both connections are synced because the ended
    // listeners are spread over them; the counts are then a first snapshot plus the error, or a
    // first snapshot plus two changes.
    await ada.sync();
    await ben.sync();
    expect(partner.events).toHaveLength(2);
    expect(bensHousehold.events).toHaveLength(2);
    expect(household.events).toHaveLength(3);
  });

  // No expense changes here, yet Ben's query on the old household must end: a listener's access
  // depends on the profile and household documents, not just on the data it watches.
  it("gets permission-denied when the user moves to another household", async () => {
    const ada = await connect("ada");
    const ben = await connect("ben");
    const oldExpenses = await ben.listen({
      kind: "query",
      query: { collection: "couples/hA/expenses", field: "date", filters: [], direction: "asc" },
    });
    const partner = await ada.listen({ kind: "document", path: "users/ben" });
    await server().store.transact(adminCaller, (tx) => {
      tx.update("couples/hC", { user2Id: "ben" });
      tx.update("users/ben", { coupleId: "hC" });
    });
    expect(await oldExpenses.next()).toEqual({
      error: failure("permission-denied"),
    });
    expect(await partner.next()).toEqual({
      error: failure("permission-denied"),
    });
    // Cleo connects after the move, and as Ben now shares her household she may read the profile
    // that Ada has just lost.
    const cleosPartner = await (
      await connect("cleo")
    ).listen({ kind: "document", path: "users/ben" });
    expect(cleosPartner.events[0]).toEqual({
      document: containing({ fields: { coupleId: "hC", displayName: "ben" } }),
    });
  });

  // Each ending breaks the membership on one side only. With the profile deleted or moved, the
  // household still names Ben; with the slot cleared, his profile still names hA. Either is enough
  // to end access, so a check that looked at just one of the two documents would fail a case.
  const endings: { name: string; end: (ben: RawStoreClient) => Promise<unknown> }[] = [
    {
      name: "the partner deletes their profile",
      end: (ben) => ben.commit([deleteWrite("users/ben")]),
    },
    {
      name: "the partner clears their slot",
      end: (ben) => ben.commit([updateWrite("couples/hA", { user2Id: null })]),
    },
    {
      name: "server code moves the partner away",
      end: () =>
        server().store.transact(adminCaller, (tx) => tx.update("users/ben", { coupleId: "hC" })),
    },
  ];

  it.each(endings)(
    "keeps hearing through changes that leave the members alone, and ends when $name",
    async ({ end }) => {
      const ada = await connect("ada");
      const ben = await connect("ben");
      const partner = await ada.listen({ kind: "document", path: "users/ben" });
      const expenses = await ben.listen({
        kind: "query",
        query: {
          collection: "couples/hA/expenses",
          field: "date",
          filters: [],
          // Both expenses are of one day: the later path first.
          direction: "desc",
        },
      });
      // This commit touches both documents that membership rests on, but neither the slots nor
      // coupleId, so the listeners must survive it. Each then hears its own change, and e2 comes
      // before e1 in the descending result.
      await ben.commit([
        updateWrite("couples/hA", { user2TotExpenses: increment(5), budget: 900 }),
        updateWrite("users/ben", { displayName: "Benjamin" }),
        setWrite("couples/hA/expenses/e2", expenseFields("ada", 5)),
      ]);
      expect(await partner.next()).toEqual({
        document: containing({ fields: { coupleId: "hA", displayName: "Benjamin" } }),
      });
      expect(await expenses.next()).toEqual({
        documents: [
          containing({ path: "couples/hA/expenses/e2" }),
          containing({ path: "couples/hA/expenses/e1" }),
        ],
      });
      await end(ben);
      // The error has to be the very next event: a deleted or moved profile must not first reach
      // Ada as an ordinary snapshot.
      expect(await partner.next()).toEqual({ error: failure("permission-denied") });
      expect(await expenses.next()).toEqual({ error: failure("permission-denied") });
    },
  );
});
