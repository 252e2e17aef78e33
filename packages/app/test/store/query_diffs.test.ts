/*
 * Follows one ordered listener while a partner client changes the collection, including changes
 * made while the listener's connection is dead. The recorder keeps each delivered snapshot as
 * text, so the test compares the whole sequence and not just the final state.
 */
import { describe, expect, it } from "vitest";
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  increment,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  type QuerySnapshot,
} from "../../src/platform/store";
import { SnapshotRecorder } from "./snapshot_recorder";
import { useStoreHarness } from "./store_harness";

const harness = useStoreHarness();

const amounts = (snapshot: QuerySnapshot) =>
  snapshot.docs.map((d) => `${d.id}=${String(d.get("amount"))}`).join(",");

describe("a query listener fed with diffs", () => {
  it("keeps the whole result through a reconnect that missed changes", async () => {
    const { coupleId, user1, user2 } = await harness.household();
    const { store, control } = harness.connect(user1);
    const partner = harness.connect(user2).store;
    const expense = (id: string) => doc(partner, "couples", coupleId, "notes", id);
    await setDoc(expense("a"), { amount: 1 });
    await setDoc(expense("b"), { amount: 2 });
    const byAmount = query(collection(store, "couples", coupleId, "notes"), orderBy("amount"));
    const recorder = new SnapshotRecorder(amounts);
    onSnapshot(byAmount, recorder.next, recorder.error);
    await recorder.received(1);
    await updateDoc(expense("a"), { amount: increment(5) });
    await recorder.received(2);

    // Silencing affects this one socket, so the partner's next two writes go through unseen, and
    // the connection opened by `reconnect` works normally.
    control.silence();
    await deleteDoc(expense("b"));
    await setDoc(expense("c"), { amount: 3 });
    control.cut();
    await store.reconnect();
    await updateDoc(expense("c"), { amount: increment(10) });
    await setDoc(expense("d"), { amount: 0 });

    // The third entry covers both missed changes in one snapshot: b is gone and c has come. Then c
    // grows from 3 to 13 and moves behind a=6.
    expect(await recorder.received(5)).toEqual([
      "a=1,b=2",
      "b=2,a=6",
      "c=3,a=6",
      "a=6,c=13",
      "d=0,a=6,c=13",
    ]);
    expect(amounts(await getDocs(byAmount))).toBe("d=0,a=6,c=13");
    expect(recorder.errors).toEqual([]);
  });
});
