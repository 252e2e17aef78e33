/*
 * Exercises writes that are done once the phone's own IndexedDB holds them, and what becomes of
 * them when the server answers later. Tests open a phone, load a document, cut the network through
 * `control`, write, and go online again; a separate connection for the partner then shows what
 * reached the server. Two more channels report the outcome: a SnapshotRecorder fed by a listener,
 * and the array that `refusals` fills. Both are attached before the write they are to witness,
 * since its promise has long resolved when the server refuses it.
 */
import "fake-indexeddb/auto";
import { randomUUID } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import {
  createDocIfAbsent,
  doc,
  getDoc,
  getDocFromCache,
  increment,
  onSnapshot,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentSnapshot,
  type NetworkEvents,
  type RefusedCommit,
  type Store,
} from "../../src/platform/store";
import { SnapshotRecorder } from "./snapshot_recorder";
import { useStoreHarness } from "./store_harness";

/**
 * Shared by every test in the file; tests stay apart because they ask it for a household and
 * connections of their own.
 */
const harness = useStoreHarness();

/**
 * An absent counter becomes the word "missing", because `toEqual` treats an undefined property
 * like one that is not there. A counter of 0 is kept, as `??` replaces only null and undefined.
 */
const counterState = (snapshot: DocumentSnapshot) => ({
  n: snapshot.get("n") ?? "missing",
  pending: snapshot.metadata.hasPendingWrites,
});

/** A phone of `uid` with its cache and write queue in IndexedDB, as the app runs. */
function phone(uid: string) {
  // The random cache name keeps phones apart in the one fake IndexedDB that the tests here share,
  // so none starts with documents or queued writes left by another.
  return harness.connect(uid, { cacheName: randomUUID(), serverWaitMs: 300 });
}

/**
 * Seeds the counter through user2, so a phone opened for user1 has an empty cache. It has to read
 * or listen once before going offline if the test needs it to know the document.
 */
async function householdWithCounter(n = 0) {
  const household = await harness.household();
  const path = `couples/${household.coupleId}/notes/counter`;
  // A phone without a device queue: its write is done when the server has it.
  await setDoc(doc(harness.connect(household.user2).store, path), { n });
  return { ...household, path };
}

/** What the server holds, as the partner's phone reads it. */
async function serverValue(partner: Store, path: string, field = "n"): Promise<unknown> {
  return (await getDoc(doc(partner, path))).get(field);
}

/**
 * Polls, because a queued write reaches the server some time after its promise resolved. A read
 * that rejects counts as a failed attempt and is repeated too. It passes at the first sight of the
 * expected value, so it does not show that the value stays.
 */
async function eventually(read: () => Promise<unknown>, expected: unknown): Promise<void> {
  await vi.waitFor(async () => expect(await read()).toEqual(expected), {
    timeout: 5_000,
    interval: 20,
  });
}

/** The document as the device shows it, which the test knows the device holds. */
async function deviceRead(store: Store, path: string) {
  const read = await getDocFromCache(doc(store, path));
  // Fails with the path in the message rather than on an undefined further on, and narrows the
  // type to a snapshot that `basedOn` can take.
  if (!read) throw new Error(`the device knows nothing of ${path}`);
  return read;
}

/**
 * Returns the array while it is still empty; the handler goes on pushing to the same one, so tests
 * can poll it. Its order is the order in which refusals were told, which the test of a refused
 * base relies on.
 */
function refusals(store: Store): RefusedCommit[] {
  const heard: RefusedCommit[] = [];
  store.onQueuedWriteRefused((refused) => heard.push(refused));
  return heard;
}

describe("a write", () => {
  it.each([
    { link: "a slow link", delayMs: 400, offline: false },
    { link: "no network", delayMs: 0, offline: true },
  ])("on $link is done once saved on the device, before the server answers", async (link) => {
    const { user1, user2, path } = await householdWithCounter();
    const { store, control } = phone(user1);
    const recorder = new SnapshotRecorder(counterState);
    // Metadata changes are needed for the last check: when the server confirms, `n` stays 1 and
    // just `pending` changes.
    onSnapshot(doc(store, path), recorder.next, recorder.error, { includeMetadataChanges: true });
    await recorder.received(1);
    // Set after the first snapshot, so that loading the document is not slowed. The 400 ms leave
    // room to look at the listener before the answer is in.
    control.delayMs = link.delayMs;
    if (link.offline) control.goOffline();

    await updateDoc(doc(store, path), { n: increment(1) });
    // Done, and the server's answer has not come yet: the listener still shows it pending.
    expect(recorder.values.at(-1)).toEqual({ n: 1, pending: true });

    control.goOnline();
    await eventually(() => serverValue(harness.connect(user2).store, path), 1);
    await vi.waitFor(() => expect(recorder.values.at(-1)).toEqual({ n: 1, pending: false }));
  });

  it("refused after its caller moved on leaves the view and is told with its writes", async () => {
    const { coupleId, user1 } = await harness.household();
    const { store, control } = phone(user1);
    const heard = refusals(store);
    const ref = doc(store, "couples", coupleId);
    const recorder = new SnapshotRecorder((snapshot: DocumentSnapshot) => ({
      user1Id: snapshot.get("user1Id"),
      pending: snapshot.metadata.hasPendingWrites,
    }));
    onSnapshot(ref, recorder.next, recorder.error);
    await recorder.received(1);

    control.goOffline();
    // Resolves although the server will refuse it, since saving on the device is all it waits for.
    // The refusal can reach the test only through `heard` and the listener.
    await updateDoc(ref, { user1Id: "mallory" });
    control.goOnline();

    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect(heard[0].error.code).toBe("permission-denied");
    expect(heard[0].writes.map((write) => write.path)).toEqual([`couples/${coupleId}`]);
    // The roll-back alters `user1Id`, so it is delivered even without metadata changes.
    expect(recorder.values).toEqual([
      { user1Id: user1, pending: false },
      { user1Id: "mallory", pending: true },
      { user1Id: user1, pending: false },
    ]);
  });

  it("that the device cannot save waits for the server instead", async () => {
    const { user1, path } = await householdWithCounter();
    const { store, control } = phone(user1);
    await getDoc(doc(store, path));
    control.goOffline();
    // Sits on the prototype that all object stores share, so every `put` fails until it is
    // restored. Without the `finally` a failing check would leave the later tests with a full
    // disk.
    const put = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("The disk is full", "QuotaExceededError");
    });
    try {
      let done = false;
      const write = updateDoc(doc(store, path), { n: increment(1) }).then(() => (done = true));
      // Neither the device nor the server holds the write during this pause, so its promise must
      // still be open afterwards.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(done).toBe(false);
      control.goOnline();
      await write;
    } finally {
      put.mockRestore();
    }
    expect(await serverValue(store, path)).toBe(1);
  });

  it("committed twice under one id while queued is one write", async () => {
    const { user1, user2, path } = await householdWithCounter();
    const { store, control } = phone(user1);
    await getDoc(doc(store, path));
    control.goOffline();
    // Both commits carry this id, so the second adds nothing: the counter goes from 0 to 1, not 2,
    // on the device as well as on the server.
    const commitId = randomUUID();
    for (let i = 0; i < 2; i++) {
      await writeBatch(store)
        .update(doc(store, path), { n: increment(1) })
        .commit({ commitId });
    }
    expect((await deviceRead(store, path)).get("n")).toBe(1);
    control.goOnline();
    await eventually(() => serverValue(harness.connect(user2).store, path, "n"), 1);
  });

  it.each(["unavailable", "aborted"] as const)(
    "answered %s is sent again under its id and applied once",
    async (code) => {
      const { user1, user2, path } = await householdWithCounter();
      const { store, control } = harness.connect(user1);
      await getDoc(doc(store, path));
      control.answerNextCommitWith(code);
      // With `waitForServer` the value can be read once, without polling. The await would throw if
      // the code reached the caller, so passing it also shows that the retry stays inside the
      // store.
      await writeBatch(store)
        .update(doc(store, path), { n: increment(1) })
        .commit({ waitForServer: true });
      expect(await serverValue(harness.connect(user2).store, path)).toBe(1);
    },
  );
});

describe("a batch based on the device's read", () => {
  it.each([
    { change: "nobody else changed", partnerWrites: false, applied: true },
    { change: "the partner changed meanwhile", partnerWrites: true, applied: false },
  ])("of a document $change: applied $applied", async ({ partnerWrites, applied }) => {
    const { user1, user2, path } = await householdWithCounter(10);
    const { store, control } = phone(user1);
    const heard = refusals(store);
    const recorder = new SnapshotRecorder(counterState);
    onSnapshot(doc(store, path), recorder.next, recorder.error);
    await recorder.received(1);
    control.goOffline();
    // Lands while the phone cannot hear of it. The phone still reads 10 and computes 20 from that;
    // applying the batch would wipe out the partner's 11.
    if (partnerWrites) await updateDoc(doc(harness.connect(user2).store, path), { n: 11 });

    const read = await deviceRead(store, path);
    await writeBatch(store)
      .basedOn(read)
      .update(doc(store, path), { n: (read.get("n") as number) * 2 })
      .commit();
    // Both rows show 20 here, because the phone cannot know of the partner's change before it is
    // online again.
    expect((await deviceRead(store, path)).get("n")).toBe(20);
    control.goOnline();

    const partner = harness.connect(user2).store;
    if (applied) {
      await eventually(() => serverValue(partner, path), 20);
      expect(heard).toEqual([]);
    } else {
      await vi.waitFor(() => expect(heard.map((r) => r.error.code)).toEqual(["aborted"]));
      expect(await serverValue(partner, path)).toBe(11);
      await vi.waitFor(() => expect(recorder.values.at(-1)).toEqual({ n: 11, pending: false }));
    }
  });

  it("on top of the device's own queued write waits for that one's answer", async () => {
    const { user1, user2, path } = await householdWithCounter(1);
    const { store, control } = phone(user1);
    const heard = refusals(store);
    await getDoc(doc(store, path));
    control.goOffline();
    // Each round reads the result of the one before from the device: 1, 2, 4, 8. From the second
    // on, the base is a write without an answer yet, and that must not pass for somebody else's
    // change.
    for (let step = 0; step < 3; step++) {
      const read = await deviceRead(store, path);
      await writeBatch(store)
        .basedOn(read)
        .update(doc(store, path), { n: (read.get("n") as number) * 2 })
        .commit();
    }
    control.goOnline();
    await eventually(() => serverValue(harness.connect(user2).store, path), 8);
    expect(heard).toEqual([]);
  });

  it("on a write the server refused is refused with it", async () => {
    const { coupleId, user1 } = await harness.household();
    const { store, control } = phone(user1);
    const heard = refusals(store);
    const ref = doc(store, "couples", coupleId);
    await getDoc(ref);
    control.goOffline();
    await updateDoc(ref, { user1Id: "mallory" });
    const read = await deviceRead(store, ref.path);
    // Based on the state that contains "mallory". Once that write is refused, its base never
    // existed on the server, so this one ends as "aborted", although its own field would conflict
    // with nothing.
    await writeBatch(store).basedOn(read).update(ref, { note: "after" }).commit();
    control.goOnline();
    await vi.waitFor(() =>
      expect(heard.map((r) => r.error.code)).toEqual(["permission-denied", "aborted"]),
    );
    expect((await getDoc(ref)).get("note")).toBeUndefined();
  });
});

describe("a create-if-absent write", () => {
  it("leaves the server's document and counts as done", async () => {
    const { user1, user2, path } = await householdWithCounter(5);
    const { store, control } = phone(user1);
    const heard = refusals(store);
    await store.firstAccount();
    control.goOffline();
    // The test has not read the counter on this phone, which therefore writes without knowing of
    // the server's 5. The create gives way there, while the increment queued behind it still
    // counts: 5 + 1 = 6. An overwrite would have ended in 1.
    await createDocIfAbsent(doc(store, path), { n: 0 });
    await updateDoc(doc(store, path), { n: increment(1) });
    control.goOnline();
    await eventually(() => serverValue(harness.connect(user2).store, path), 6);
    expect(heard).toEqual([]);
  });
});

describe("the store client", () => {
  it("keeps no waiting callback per read answered online", async () => {
    const { user1, path } = await householdWithCounter();
    const { store } = harness.connect(user1);
    for (let i = 0; i < 20; i++) await getDoc(doc(store, path));
    // Reads a field the type does not expose, so renaming it breaks this test at run time and not
    // in the type check. One callback left behind per read would show as 20.
    const waiting = (store as unknown as { stateWaiters: Set<unknown> }).stateWaiters;
    expect(waiting.size).toBe(0);
  });

  it("stops following the device's network when closed", async () => {
    const listening = new Set<() => void>();
    const network: NetworkEvents = {
      // The set ignores the event type and keeps a function once, so the count of 2 below needs
      // two distinct listener functions.
      addEventListener: (_type, listener) => listening.add(listener),
      removeEventListener: (_type, listener) => listening.delete(listener),
    };
    const { user1 } = await harness.household();
    const { store } = harness.connect(user1, { network });
    expect(listening.size).toBe(2);
    store.close();
    expect(listening.size).toBe(0);
  });
});
