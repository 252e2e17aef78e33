/*
 * Checks what listeners deliver over connections without a cache name: the present state, one
 * value for each change that concerns them, or an error that ends them. Tests attach a
 * SnapshotRecorder, wait for its first value, make changes, often from the partner's connection,
 * and compare the whole ordered list. Waiting for the first value matters, because a change made
 * earlier would already be part of it and the list would come out shorter.
 */
import { describe, expect, it } from "vitest";
import {
  collection,
  deleteDoc,
  doc,
  increment,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "../../src/platform/store";
import { SnapshotRecorder } from "./snapshot_recorder";
import { useStoreHarness } from "./store_harness";

const harness = useStoreHarness();

const documentState = (snapshot: DocumentSnapshot) => snapshot.data() ?? "missing";
/**
 * Joins the ids in result order, so one comparison covers both which documents match and how they
 * are sorted.
 */
const resultIds = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id).join(",");

describe("document listeners", () => {
  it("deliver the document's state now and after every change, in order", async () => {
    const { coupleId, user1, user2 } = await harness.household();
    const { store } = harness.connect(user1);
    const partner = harness.connect(user2).store;
    const recorder = new SnapshotRecorder(documentState);
    onSnapshot(doc(store, "couples", coupleId, "notes", "n1"), recorder.next, recorder.error);
    await recorder.received(1);

    const ref = doc(partner, "couples", coupleId, "notes", "n1");
    await setDoc(ref, { n: 1 });
    await updateDoc(ref, { n: increment(1) });
    // A neighbouring document must not wake the listener; a stray value would take one of the four
    // places checked below.
    await setDoc(doc(partner, "couples", coupleId, "notes", "other"), { n: 1 });
    await deleteDoc(ref);

    expect(await recorder.received(4)).toEqual(["missing", { n: 1 }, { n: 2 }, "missing"]);
    expect(recorder.errors).toEqual([]);
  });

  it("end with permission-denied when access ends, and stop", async () => {
    const { coupleId, user1, user2 } = await harness.household();
    const { store } = harness.connect(user2);
    const recorder = new SnapshotRecorder(documentState);
    onSnapshot(doc(store, "users", user1), recorder.next, recorder.error);
    await recorder.received(1);

    // user2 takes itself out of the household, and with that loses the right to read user1's
    // profile. The profile itself does not change, so the error comes from the lost access alone.
    await setDoc(doc(store, "couples", coupleId), { user1Id: user1, user2Id: null });
    expect((await recorder.failed()).code).toBe("permission-denied");

    // An ended listener is not set up again on the next connection.
    await store.reconnect();
    // Gives a listener that was wrongly revived something to deliver; without this change its
    // silence would prove nothing.
    await updateDoc(doc(harness.connect(user1).store, "users", user1), { displayName: "Ada" });
    expect(recorder.values).toEqual([{ coupleId }]);
    expect(recorder.errors).toHaveLength(1);
  });

  it("never start for a document the user may not read", async () => {
    const { store } = harness.connect("lonely");
    const recorder = new SnapshotRecorder(documentState);
    onSnapshot(doc(store, "users", "someone-else"), recorder.next, recorder.error);
    expect((await recorder.failed()).code).toBe("permission-denied");
    expect(recorder.values).toEqual([]);
  });

  it("deliver nothing after unsubscribing", async () => {
    const { coupleId, user1 } = await harness.household();
    const { store } = harness.connect(user1);
    const recorder = new SnapshotRecorder(documentState);
    const ref = doc(store, "couples", coupleId, "notes", "n1");
    const unsubscribe = onSnapshot(ref, recorder.next, recorder.error);
    await recorder.received(1);
    unsubscribe();

    // Listens to the same document over the same connection. Once the witness has its second
    // value, the change has arrived there, so the silence of the first recorder is not mere delay.
    const witness = new SnapshotRecorder(documentState);
    onSnapshot(ref, witness.next);
    await setDoc(ref, { n: 1 });
    await witness.received(2);
    expect(recorder.values).toEqual(["missing"]);
  });
});

describe("query listeners", () => {
  it("follow a date range ordered by date through adds, moves and deletes", async () => {
    const { coupleId, user1, user2 } = await harness.household();
    const { store } = harness.connect(user1);
    const partner = harness.connect(user2).store;
    // Builds references on the partner's store, so that the changes reach the listener from
    // another connection.
    const expense = (id: string) => doc(partner, "couples", coupleId, "notes", id);
    // The dates sit at the edges: "feb28" lies just before the range, and "mar31" falls exactly on
    // the upper bound, which `<=` includes.
    await writeBatch(partner)
      .set(expense("mar10"), { date: new Date(2024, 2, 10), amount: 1 })
      .set(expense("feb28"), { date: new Date(2024, 1, 28, 23, 59), amount: 2 })
      .set(expense("mar31"), { date: new Date(2024, 2, 31, 23, 59, 59, 999), amount: 3 })
      .commit();

    const march = query(
      collection(store, "couples", coupleId, "notes"),
      where("date", ">=", new Date(2024, 2, 1)),
      where("date", "<=", new Date(2024, 2, 31, 23, 59, 59, 999)),
      orderBy("date", "desc"),
    );
    const recorder = new SnapshotRecorder(resultIds);
    onSnapshot(march, recorder.next, recorder.error);
    await recorder.received(1);

    // Six writes follow, but five values. "apr02" is outside the range before and after, so it
    // stays silent. "feb28" moves in and "mar10" moves out by date alone. The new amount of
    // "mar31" repeats the same ids, since a changed field is a new result too. With the first
    // value that makes six.
    await setDoc(expense("mar01"), { date: new Date(2024, 2, 1), amount: 4 });
    await updateDoc(expense("feb28"), { date: new Date(2024, 2, 15) });
    await updateDoc(expense("mar10"), { date: new Date(2024, 3, 1) });
    await setDoc(expense("apr02"), { date: new Date(2024, 3, 2), amount: 5 });
    await updateDoc(expense("mar31"), { amount: increment(1) });
    await deleteDoc(expense("mar01"));

    expect(await recorder.received(6)).toEqual([
      "mar31,mar10",
      "mar31,mar10,mar01",
      "mar31,feb28,mar10,mar01",
      "mar31,feb28,mar01",
      "mar31,feb28,mar01",
      "mar31,feb28",
    ]);
    expect(recorder.errors).toEqual([]);
  });

  it("deliver the documents' current fields with each result", async () => {
    const { coupleId, user1 } = await harness.household();
    const { store } = harness.connect(user1);
    const expenses = collection(store, "couples", coupleId, "notes");
    // Maps to amounts because ids would look the same after the increment.
    const recorder = new SnapshotRecorder((snapshot: QuerySnapshot) =>
      snapshot.docs.map((d) => d.get("amount")),
    );
    onSnapshot(query(expenses, orderBy("amount")), recorder.next, recorder.error);
    await recorder.received(1);
    // The listener's own connection writes here, yet each write gives one value and not two, since
    // the server's confirmation changes no data.
    await setDoc(doc(expenses, "e1"), { amount: 5 });
    await updateDoc(doc(expenses, "e1"), { amount: increment(2) });
    expect(await recorder.received(3)).toEqual([[], [5], [7]]);
  });
});
