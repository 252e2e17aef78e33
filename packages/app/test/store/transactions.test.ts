/*
 * Tests transactions and increments against a real server, with a second client of the same
 * household causing the conflicts. A transaction body runs again when a document it read has
 * changed before the commit, so the tests count runs or record what each run read. Failures of
 * other kinds are expected to end the transaction after one run. After a failure the tests read
 * the document back to show that none of the transaction's writes landed.
 */
import { describe, expect, it } from "vitest";
import {
  doc,
  getDoc,
  increment,
  runTransaction,
  setDoc,
  StoreError,
  updateDoc,
  writeBatch,
  type DocumentReference,
  type Transaction,
} from "../../src/platform/store";
import { useStoreHarness } from "./store_harness";

const harness = useStoreHarness();

/**
 * Returns the notes path as a string because a reference belongs to the store it was made from, so
 * each client has to build its own.
 */
async function partners() {
  const household = await harness.household();
  const store = harness.connect(household.user1).store;
  const partner = harness.connect(household.user2).store;
  const notes = `couples/${household.coupleId}/notes`;
  return { ...household, store, partner, notes };
}

async function numberIn(ref: DocumentReference, field = "n"): Promise<unknown> {
  return (await getDoc(ref)).get(field);
}

describe("transactions", () => {
  it("run again with fresh reads when a concurrent write got in first", async () => {
    const { store, partner, notes } = await partners();
    const ref = doc(store, notes, "counter");
    await setDoc(ref, { n: 1 });
    const seen: number[] = [];

    const answer = await runTransaction(store, async (transaction) => {
      const n = (await transaction.get(ref)).get("n") as number;
      seen.push(n);
      // The partner writes during the first run only. That run read 1, but the document is 11 by
      // the time it commits, so the body runs again, reads 11 and writes 22.
      if (seen.length === 1) await updateDoc(doc(partner, notes, "counter"), { n: increment(10) });
      transaction.update(ref, { n: n * 2 });
      return n;
    });

    expect(seen).toEqual([1, 11]);
    expect(answer).toBe(11);
    expect(await numberIn(ref)).toBe(22);
  });

  it("notice a concurrent creation of a document that was read as missing", async () => {
    const { store, partner, notes } = await partners();
    const ref = doc(store, notes, "summary");
    const existed: boolean[] = [];

    await runTransaction(store, async (transaction) => {
      const snapshot = await transaction.get(ref);
      existed.push(snapshot.exists());
      if (existed.length === 1) await setDoc(doc(partner, notes, "summary"), { total: 5 });
      // In the second run the partner's document exists, so the `set` is skipped and 5 becomes 6.
      // Had the creation gone unnoticed, the total would be 1.
      if (!snapshot.exists()) transaction.set(ref, { total: 0 });
      transaction.update(ref, { total: increment(1) });
    });

    expect(existed).toEqual([false, true]);
    expect(await numberIn(ref, "total")).toBe(6);
  });

  it("fail with aborted after 5 attempts that all met a concurrent write", async () => {
    const { store, partner, notes } = await partners();
    const ref = doc(store, notes, "contested");
    await setDoc(ref, { n: 0 });
    let runs = 0;

    const outcome = runTransaction(store, async (transaction) => {
      runs++;
      await transaction.get(ref);
      // Writing in every run makes each read stale before its commit. The five increments take n
      // from 0 to 5, and the -1 never lands.
      await updateDoc(doc(partner, notes, "contested"), { n: increment(1) });
      transaction.set(ref, { n: -1 });
    });

    await expect(outcome).rejects.toMatchObject({ code: "aborted" });
    expect(runs).toBe(5);
    expect(await numberIn(ref)).toBe(5);
  });

  it.each<{ name: string; body: (t: Transaction, ref: DocumentReference) => Promise<unknown> }>([
    {
      name: "a read after a write",
      body: async (t, ref) => {
        t.set(ref, { n: 1 });
        return t.get(ref);
      },
    },
    {
      name: "an undefined value",
      body: async (t, ref) => {
        // Reading first is allowed, so what gets refused here is the undefined value and not the
        // order of calls.
        await t.get(ref);
        t.update(ref, { n: undefined });
      },
    },
  ])("refuse $name with invalid-argument, writing nothing", async ({ body }) => {
    const { store, notes } = await partners();
    const ref = doc(store, notes, "n1");
    let runs = 0;
    const outcome = runTransaction(store, (transaction) => {
      runs++;
      return body(transaction, ref);
    });
    await expect(outcome).rejects.toMatchObject({ code: "invalid-argument" });
    // One run shows that an invalid argument isn't retried as a conflict would be.
    expect(runs).toBe(1);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it("pass on the body's own failure at once, writing nothing", async () => {
    const { store, notes } = await partners();
    const ref = doc(store, notes, "n1");
    const failure = new Error("Expense (id: e1) does not exist!");
    let runs = 0;
    const outcome = runTransaction(store, async (transaction) => {
      runs++;
      // The write is made before the body fails, so the missing document at the end shows that it
      // was held back.
      transaction.set(ref, { n: 1 });
      return Promise.reject(failure);
    });
    // `toBe` asks for the same error object, so the failure must not be wrapped in a `StoreError`.
    await expect(outcome).rejects.toBe(failure);
    expect(runs).toBe(1);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it.each([
    {
      name: "create of an existing document",
      code: "already-exists",
      write: (t: Transaction, ref: DocumentReference) => t.create(ref, { n: 2 }),
    },
    {
      name: "update of a missing document",
      code: "not-found",
      write: (t: Transaction, ref: DocumentReference) =>
        t.update(doc(ref.parent, "missing"), { n: 2 }),
    },
    {
      name: "write outside the household",
      code: "permission-denied",
      write: (t: Transaction, ref: DocumentReference) =>
        t.set(doc(ref.store, "couples/other/notes/x"), { n: 2 }),
    },
  ])("fail a $name with $code and leave every document unchanged", async ({ code, write }) => {
    const { store, notes } = await partners();
    const ref = doc(store, notes, "n1");
    await setDoc(ref, { n: 1 });
    const outcome = runTransaction(store, async (transaction) => {
      await transaction.get(ref);
      // This update is valid by itself. If n stays 1 and doesn't become 2, the refused write took
      // the whole commit down with it.
      transaction.update(ref, { n: increment(1) });
      write(transaction, ref);
    });
    await expect(outcome).rejects.toBeInstanceOf(StoreError);
    await expect(outcome).rejects.toMatchObject({ code });
    expect(await numberIn(ref)).toBe(1);
  });

  it("refuse a handle used after the transaction ended", async () => {
    const { store, notes } = await partners();
    const ref = doc(store, notes, "n1");
    let kept: Transaction | undefined;
    await runTransaction(store, async (transaction) => {
      kept = transaction;
      await transaction.get(ref);
    });
    // The late call has to throw at once, since no commit follows that could report it.
    expect(() => kept?.set(ref, { n: 1 })).toThrow(StoreError);
    expect((await getDoc(ref)).exists()).toBe(false);
  });
});

describe("increments", () => {
  // The clients alternate between the two users, and client i adds i + 1, so a lost increment
  // shows up in the sum.
  it("from 20 concurrent clients on one document all count", async () => {
    const { coupleId, user1, user2, notes } = await partners();
    const clients = Array.from(
      { length: 20 },
      (_, i) => harness.connect(i % 2 ? user1 : user2).store,
    );
    await setDoc(doc(clients[0], notes, "total"), { amount: 0 });
    const rounds = 10;

    // All 200 writes start without waiting for one another. Odd rounds update the total alone;
    // even rounds batch it with the household document, so both kinds compete for the same total.
    await Promise.all(
      clients.flatMap((client, i) =>
        Array.from({ length: rounds }, (_, round) =>
          round % 2
            ? updateDoc(doc(client, notes, "total"), { amount: increment(i + 1) })
            : writeBatch(client)
                .update(doc(client, notes, "total"), { amount: increment(i + 1) })
                .update(doc(client, "couples", coupleId), { user1TotExpenses: increment(1) })
                .commit(),
        ),
      ),
    );

    const reader = harness.connect(user1).store;
    // The shares 1 to 20 add up to 210, and ten rounds make 2100.
    const everyClientsShare = (20 * 21) / 2;
    expect(await numberIn(doc(reader, notes, "total"), "amount")).toBe(rounds * everyClientsShare);
    // Five of each client's ten rounds are even, which gives 100. The household starts without
    // this field, so the first increment has to count from zero.
    expect(await numberIn(doc(reader, "couples", coupleId), "user1TotExpenses")).toBe(
      (20 * rounds) / 2,
    );
  });
});
