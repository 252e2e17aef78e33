/*
 * Checks the store while the network is away and after a restart: what listeners and reads show,
 * how queued writes reach the server, and what fails. A restart is played by flushing the cache,
 * closing the store and opening another under the same cache name. `control` cuts and restores the
 * network, and the partner's connection tells what the server holds. Most tests load the counter
 * before going offline, because a phone cannot answer for a document it never heard of.
 */
import "fake-indexeddb/auto";
import { randomUUID } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import {
  collection,
  doc,
  getDoc,
  increment,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "../../src/platform/store";
import { SnapshotRecorder } from "./snapshot_recorder";
import { useStoreHarness } from "./store_harness";

const harness = useStoreHarness();

/** A document's counter with where it came from, as a listener sees it. */
const counterState = (snapshot: DocumentSnapshot) => ({
  n: snapshot.get("n") ?? "missing",
  fromCache: snapshot.metadata.fromCache,
  pending: snapshot.metadata.hasPendingWrites,
});

/** A phone of `uid` whose store keeps its cache under `cacheName`, as after each app start. */
function phone(uid: string, cacheName: string) {
  // Two calls with one name act as two starts of the same phone; tests that need no restart pass a
  // random name.
  return harness.connect(uid, { cacheName, serverWaitMs: 300 });
}

async function householdWithCounter() {
  const household = await harness.household();
  const path = `couples/${household.coupleId}/notes/counter`;
  await setDoc(doc(harness.connect(household.user2).store, path), { n: 0 });
  return { ...household, path };
}

/**
 * Repeats the read because queued writes arrive some time after the phone is back online.
 */
async function eventually<T>(read: () => Promise<T>, expected: T): Promise<void> {
  await vi.waitFor(async () => expect(await read()).toEqual(expected), {
    timeout: 5_000,
    interval: 20,
  });
}

describe("a listener", () => {
  it("answers from the cache, then with its own pending write, then with the server's", async () => {
    const { user1, path } = await householdWithCounter();
    const cacheName = randomUUID();
    const first = phone(user1, cacheName).store;
    const warmUp = new SnapshotRecorder(counterState);
    onSnapshot(doc(first, path), warmUp.next);
    await warmUp.received(1);
    // The document has to be in the cache before the store closes, as the second store finds it
    // nowhere else before the server answers.
    await first.flushCache();
    first.close();

    const { store } = phone(user1, cacheName);
    // Waits until the cached account is known, so that the listeners' first answer can come from
    // the cache.
    await store.cachedAccount();
    const everything = new SnapshotRecorder(counterState);
    const changes = new SnapshotRecorder(counterState);
    onSnapshot(doc(store, path), everything.next, everything.error, {
      includeMetadataChanges: true,
    });
    onSnapshot(doc(store, path), changes.next, changes.error);
    // Cache and server have both answered at this point. Writing earlier could mix the pending
    // value into these first two.
    await everything.received(2);
    await updateDoc(doc(store, path), { n: increment(2) });

    expect(await everything.received(4)).toEqual([
      { n: 0, fromCache: true, pending: false },
      { n: 0, fromCache: false, pending: false },
      { n: 2, fromCache: false, pending: true },
      { n: 2, fromCache: false, pending: false },
    ]);
    // Without metadata changes: only what changes the data.
    expect(changes.values).toEqual([
      { n: 0, fromCache: true, pending: false },
      { n: 2, fromCache: false, pending: true },
    ]);
  });

  it("sees a refused write rolled back, and the write's promise fails", async () => {
    const { coupleId, user1, user2 } = await harness.household();
    // Opened without a cache name, so the write is not done before the server answers, and the
    // refusal reaches the caller's promise.
    const { store } = harness.connect(user2);
    const recorder = new SnapshotRecorder((snapshot: DocumentSnapshot) => ({
      user1Id: snapshot.get("user1Id"),
      pending: snapshot.metadata.hasPendingWrites,
    }));
    const ref = doc(store, "couples", coupleId);
    onSnapshot(ref, recorder.next, recorder.error);
    await recorder.received(1);

    await expect(updateDoc(ref, { user1Id: "mallory" })).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(await recorder.received(3)).toEqual([
      { user1Id: user1, pending: false },
      { user1Id: "mallory", pending: true },
      { user1Id: user1, pending: false },
    ]);
  });

  it("of a query places a pending document in the query's order", async () => {
    const { coupleId, user1 } = await harness.household();
    const { store, control } = phone(user1, randomUUID());
    const notes = collection(store, "couples", coupleId, "notes");
    for (const [id, day] of [
      ["a", 1],
      ["c", 3],
    ] as const) {
      await setDoc(doc(notes, id), { day });
    }
    // Writes each result as one string: "cache " in front when it comes from the cache, and "*"
    // after an id with a pending write.
    const recorder = new SnapshotRecorder(
      (snapshot: QuerySnapshot) =>
        (snapshot.metadata.fromCache ? "cache " : "") +
        snapshot.docs.map((d) => `${d.id}${d.metadata.hasPendingWrites ? "*" : ""}`).join(","),
    );
    onSnapshot(query(notes, orderBy("day", "desc")), recorder.next, recorder.error, {
      includeMetadataChanges: true,
    });
    await recorder.received(1);

    control.goOffline();
    // Lets the listener report the loss of the network first; otherwise "cache c,a" could be
    // missing as a step of its own.
    await vi.waitFor(() => expect(store.connectionState).toBe("offline"));
    // Days 2 and 4 belong between and before the loaded 3 and 1, giving d, c, b, a in descending
    // order. "x" has no `day`, so a query ordered by it leaves it out.
    await writeBatch(store)
      .set(doc(notes, "b"), { day: 2 })
      .set(doc(notes, "d"), { day: 4 })
      .set(doc(notes, "x"), { other: 1 })
      .commit();
    expect(await recorder.received(3)).toEqual(["c,a", "cache c,a", "cache d*,c,b*,a"]);

    control.goOnline();
    // All marks vanish in a single step, as the three writes were one batch with one answer.
    expect(await recorder.received(4)).toEqual(["c,a", "cache c,a", "cache d*,c,b*,a", "d,c,b,a"]);
  });
});

describe("writes made offline", () => {
  it("wait in the queue across a restart and are applied once the network is back", async () => {
    const { user1, user2, path } = await householdWithCounter();
    const cacheName = randomUUID();
    const before = phone(user1, cacheName);
    const recorder = new SnapshotRecorder(counterState);
    onSnapshot(doc(before.store, path), recorder.next);
    await recorder.received(1);

    before.control.goOffline();
    await updateDoc(doc(before.store, path), { n: increment(5) });
    await updateDoc(doc(before.store, path), { n: increment(1) });
    // The read is answered on the phone, with both queued increments on top of the loaded 0: 0 + 5
    // + 1 = 6.
    expect((await getDoc(doc(before.store, path))).get("n")).toBe(6);
    await before.store.flushCache();
    before.store.close();

    const after = phone(user1, cacheName);
    // Reopened still offline: the queued writes show from the cache, pending.
    after.control.goOffline();
    const reopened = new SnapshotRecorder(counterState);
    onSnapshot(doc(after.store, path), reopened.next, reopened.error, {
      includeMetadataChanges: true,
    });
    // The first value already contains the queue, so the reopened phone does not fall back to 0
    // for a moment.
    expect((await reopened.received(1))[0]).toEqual({ n: 6, fromCache: true, pending: true });

    after.control.goOnline();
    const partner = harness.connect(user2).store;
    await eventually(async () => (await getDoc(doc(partner, path))).get("n"), 6);
    // The counter reads 6 before and after the server's answer; neither an increment counted twice
    // nor one dropped shows in between.
    expect(await reopened.received(2)).toEqual([
      { n: 6, fromCache: true, pending: true },
      { n: 6, fromCache: false, pending: false },
    ]);
  });

  it("are applied exactly once when their answers are lost on reconnecting", async () => {
    const { user1, user2, path } = await householdWithCounter();
    const { store, control } = phone(user1, randomUUID());
    await getDoc(doc(store, path));
    control.goOffline();
    for (let i = 0; i < 3; i++) await updateDoc(doc(store, path), { n: increment(1) });

    // Set while still offline, so it meets the first commit sent afterwards. The phone cannot tell
    // a lost answer from a lost commit and has to send again.
    control.loseNextCommitAnswer();
    control.goOnline();
    const partner = harness.connect(user2).store;
    await eventually(async () => (await getDoc(doc(partner, path))).get("n"), 3);
    // Makes sure that an answer really was lost; without that the test would pass without testing
    // a resend.
    await vi.waitFor(() => expect(control.lostAnswers).toBe(1));
    // Give a doubled resend every chance to land before looking again.
    await store.reconnect();
    // Reads once instead of polling, because polling would be content with a 3 that later grows.
    expect((await getDoc(doc(partner, path))).get("n")).toBe(3);
  });

  it("in a queue longer than the server takes at once all reach it, in order", async () => {
    const { user1, user2, path } = await householdWithCounter();
    const { store, control } = phone(user1, randomUUID());
    await getDoc(doc(store, path));
    control.goOffline();
    // Past the server's cap of requests waiting on one connection.
    const queued = 2_100;
    // The updates are started without waiting for each other, so the queue's order is the order of
    // the calls. In the end `n` tells whether each was applied once and `last` whether the final
    // one came last; both must be 2,100.
    const writes: Promise<void>[] = [];
    for (let i = 1; i <= queued; i++) {
      writes.push(updateDoc(doc(store, path), { n: increment(1), last: i }));
    }
    await Promise.all(writes);

    // The server is busy while the phone reconnects, so that everything it sends waits there.
    let release = () => {};
    // The server's store stays occupied until `release` is called. The callback puts the promise's
    // resolver into that variable when it runs; until then it holds a function that does nothing.
    const busy = harness.server.store.exclusive(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    control.goOnline();
    // Gives the phone a second to reconnect and send while nothing can be worked off.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    release();
    await busy;
    const partner = harness.connect(user2).store;
    await vi.waitFor(
      async () =>
        expect((await getDoc(doc(partner, path))).data()).toEqual({ n: queued, last: queued }),
      { timeout: 30_000, interval: 100 },
    );
  }, 60_000);

  it("of both partners' increments end in the sum on both phones", async () => {
    const { user1, user2, path } = await householdWithCounter();
    const phones = [phone(user1, randomUUID()), phone(user2, randomUUID())];
    const recorders = phones.map(({ store }) => {
      const recorder = new SnapshotRecorder(counterState);
      onSnapshot(doc(store, path), recorder.next);
      return recorder;
    });
    await Promise.all(recorders.map((recorder) => recorder.received(1)));

    // Both phones are cut off before either writes, so neither hears of the other's increments
    // while adding its own.
    for (const { control } of phones) control.goOffline();
    await Promise.all(
      phones.map(async ({ store }, index) => {
        // The first phone adds 1 + 2 + 3 + 4 = 10, the second 10 + 20 + 30 + 40 = 100. The
        // different sizes let a wrong sum hint at whose increment was lost or doubled.
        for (let i = 1; i <= 4; i++) {
          await updateDoc(doc(store, path), { n: increment(index === 0 ? i : 10 * i) });
        }
      }),
    );
    // Each phone shows its own increments on top of what it last heard.
    expect(recorders.map((recorder) => recorder.values.at(-1)?.n)).toEqual([10, 100]);

    for (const { control } of phones) control.goOnline();
    await Promise.all(
      recorders.map((recorder) =>
        vi.waitFor(() =>
          expect(recorder.values.at(-1)).toEqual({ n: 110, fromCache: false, pending: false }),
        ),
      ),
    );
    // Never a value above the sum: no increment was counted twice on the way.
    for (const recorder of recorders) {
      // Looks at the whole history, since an increment that was briefly counted both as pending
      // and as confirmed would be gone from the last value.
      expect(Math.max(...recorder.values.map((value) => value.n as number))).toBe(110);
    }
  });
});

describe("offline", () => {
  it("reads answer from the cache, and a document never heard of fails as unavailable", async () => {
    const { coupleId, user1, path } = await householdWithCounter();
    const { store, control } = phone(user1, randomUUID());
    await getDoc(doc(store, path));
    control.goOffline();

    const cached = await getDoc(doc(store, path));
    expect({ n: cached.get("n"), fromCache: cached.metadata.fromCache }).toEqual({
      n: 0,
      fromCache: true,
    });
    // The phone cannot know whether this document exists, so it must fail and not report it as
    // missing.
    await expect(getDoc(doc(store, "couples", coupleId, "notes", "never"))).rejects.toMatchObject({
      code: "unavailable",
    });
  });

  it("a phone never shows one account's cache to another account", async () => {
    const { user1, path } = await householdWithCounter();
    const cacheName = randomUUID();
    const first = phone(user1, cacheName).store;
    await getDoc(doc(first, path));
    await first.flushCache();
    first.close();

    // The other account opens the very same cache name. Waiting for `firstAccount` makes sure that
    // the change of account has been noticed before the cache is flushed and closed.
    const stranger = phone("stranger", cacheName).store;
    expect((await stranger.firstAccount())?.uid).toBe("stranger");
    await stranger.flushCache();
    stranger.close();

    const reopened = phone("stranger", cacheName);
    // Without the network the read below can be answered from the cache alone, so anything left of
    // the first account would show there.
    reopened.control.goOffline();
    expect((await reopened.store.cachedAccount())?.uid).toBe("stranger");
    await expect(getDoc(doc(reopened.store, path))).rejects.toMatchObject({
      code: "unavailable",
    });
  });

  it("transactions fail with unavailable after a short wait and change nothing", async () => {
    const { user1, user2, path } = await householdWithCounter();
    const { store, control } = phone(user1, randomUUID());
    // The counter is on the device, so the transaction does not fail for want of data: it needs
    // the server and does not settle for the cached value.
    await getDoc(doc(store, path));
    control.goOffline();

    await expect(
      runTransaction(store, async (transaction) => {
        const n = (await transaction.get(doc(store, path))).get("n") as number;
        transaction.update(doc(store, path), { n: n + 1 });
      }),
    ).rejects.toMatchObject({ code: "unavailable" });
    control.goOnline();
    // Gives a transaction that had been queued after all the chance to arrive before the partner
    // looks; the counter must still be 0.
    await store.reconnect();
    expect((await getDoc(doc(harness.connect(user2).store, path))).get("n")).toBe(0);
  });
});
