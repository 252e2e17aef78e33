/*
 * Checks that the store client hides trouble on its connection from listeners and requests. A
 * household has two members on separate connections: one listens through sockets that the control
 * can cut, silence or feed with frames, and the other writes undisturbed. A SnapshotRecorder
 * collects what a listener receives, so the exact list of values reveals a lost or repeated
 * snapshot. The last groups cover a store that cannot be reached, a closed one and unreadable
 * frames.
 */
import { describe, expect, it } from "vitest";
import {
  connectStore,
  doc,
  getDoc,
  increment,
  onSnapshot,
  runTransaction,
  setDoc,
  updateDoc,
  type DocumentSnapshot,
  type StoreAccount,
} from "../../src/platform/store";
import { SnapshotRecorder } from "./snapshot_recorder";
import { useStoreHarness } from "./store_harness";

const harness = useStoreHarness();

/**
 * A document without n gives "missing", which keeps it apart from a counter at 0.
 */
const counterOf = (snapshot: DocumentSnapshot) => snapshot.get("n") ?? "missing";

/**
 * The returned store and control belong to user1's connection, while writer has its own. The
 * counter is written before returning, so each listener starts from 0.
 */
async function partnersWithCounter() {
  const household = await harness.household();
  const listening = harness.connect(household.user1);
  const writer = harness.connect(household.user2).store;
  const path = `couples/${household.coupleId}/notes/counter`;
  await setDoc(doc(writer, path), { n: 0 });
  return { ...household, ...listening, writer, path };
}

describe("a dropped connection", () => {
  it("resumes listeners with the current state and no repeated snapshot", async () => {
    const { store, control, writer, path } = await partnersWithCounter();
    const recorder = new SnapshotRecorder(counterOf);
    onSnapshot(doc(store, path), recorder.next, recorder.error);
    await recorder.received(1);

    // Unchanged across a drop: nothing new is delivered.
    control.cut();
    // Resolves once the listeners are back, so a repeated 0 would have been recorded by now.
    await store.reconnect();
    // Changed while the connection was down: the new state arrives once it is back.
    control.cut();
    await updateDoc(doc(writer, path), { n: increment(1) });
    // The list holds a single 0, which also proves that the first drop delivered nothing.
    expect(await recorder.received(2)).toEqual([0, 1]);

    await updateDoc(doc(writer, path), { n: increment(1) });
    expect(await recorder.received(3)).toEqual([0, 1, 2]);
    // The first socket plus one for each of the two cuts.
    expect(control.sockets.length).toBeGreaterThanOrEqual(3);
  });

  it("answers requests made while it was down once it is back", async () => {
    const { store, control, path } = await partnersWithCounter();
    // Completes one request first, so that the cut hits a connection that is already in use.
    await getDoc(doc(store, path));
    control.cut();
    const [read, written] = await Promise.all([
      getDoc(doc(store, path)),
      updateDoc(doc(store, path), { n: increment(5) }),
    ]);
    // The read and the increment are sent together, so the test does not rely on which value of n
    // the read saw.
    expect(read.exists()).toBe(true);
    expect(written).toBeUndefined();
    expect((await getDoc(doc(store, path))).get("n")).toBe(5);
    // Exactly two: both waiting requests share the one replacement connection.
    expect(control.sockets).toHaveLength(2);
  });

  it("applies once a commit whose answer was lost and that was sent again", async () => {
    const { store, control, path } = await partnersWithCounter();
    const ref = doc(store, path);
    // The server applies the commit but its answer never arrives, so the client must send it
    // again. Applying it twice would give 2 instead of 1.
    control.loseNextCommitAnswer();
    await updateDoc(ref, { n: increment(1) });
    expect(control.lostAnswers).toBe(1);
    expect((await getDoc(ref)).get("n")).toBe(1);
  });

  it("applies once a transaction whose answer was lost, without running it again", async () => {
    const { store, control, path } = await partnersWithCounter();
    const ref = doc(store, path);
    let runs = 0;
    control.loseNextCommitAnswer();
    await runTransaction(store, async (transaction) => {
      runs++;
      const n = (await transaction.get(ref)).get("n") as number;
      transaction.update(ref, { n: n + 1 });
    });
    expect(control.lostAnswers).toBe(1);
    // Only the finished commit is sent again. Running the function again would read the 1 already
    // stored and write 2.
    expect(runs).toBe(1);
    expect((await getDoc(ref)).get("n")).toBe(1);
  });
});

describe("a connection that goes quiet without closing", () => {
  it("is replaced, and its listeners catch up with what happened meanwhile", async () => {
    const household = await harness.household();
    // A short heartbeat lets the client notice the silence within the test's time.
    const { store, control } = harness.connect(household.user1, { heartbeatMs: 100 });
    const writer = harness.connect(household.user2).store;
    const path = `couples/${household.coupleId}/notes/counter`;
    await setDoc(doc(writer, path), { n: 0 });
    const recorder = new SnapshotRecorder(counterOf);
    onSnapshot(doc(store, path), recorder.next, recorder.error);
    await recorder.received(1);

    // No close event follows, so only the missing traffic can tell the client that the connection
    // is dead.
    control.silence();
    await updateDoc(doc(writer, path), { n: increment(1) });

    expect(await recorder.received(2)).toEqual([0, 1]);
    expect(control.sockets.length).toBeGreaterThan(1);
  });
});

describe("a server restart", () => {
  it("is survived by listeners and by requests made while it was down", async () => {
    const { store, writer, path } = await partnersWithCounter();
    const recorder = new SnapshotRecorder(counterOf);
    onSnapshot(doc(store, path), recorder.next, recorder.error);
    await recorder.received(1);

    // Not awaited yet, so that the write below is made while the server is restarting.
    const restarted = harness.server.restart();
    const pendingWrite = updateDoc(doc(store, path), { n: increment(10) });
    await restarted;
    // Waiting for this write first fixes the order of the two increments: 0 + 10 = 10, then 10 + 1
    // = 11.
    await pendingWrite;
    await updateDoc(doc(writer, path), { n: increment(1) });

    expect(await recorder.received(3)).toEqual([0, 10, 11]);
    expect(recorder.errors).toEqual([]);
  });
});

describe("reconnect()", () => {
  it("opens a new connection and resolves once every listener is back", async () => {
    const { store, control, writer, path, coupleId } = await partnersWithCounter();
    const counter = new SnapshotRecorder(counterOf);
    const couple = new SnapshotRecorder((snapshot: DocumentSnapshot) => snapshot.exists());
    onSnapshot(doc(store, path), counter.next, counter.error);
    onSnapshot(doc(store, "couples", coupleId), couple.next, couple.error);

    await store.reconnect();
    expect(control.sockets).toHaveLength(2);
    // Both documents are unchanged, so neither listener hears its value a second time.
    expect(counter.values).toEqual([0]);
    expect(couple.values).toEqual([true]);

    await updateDoc(doc(writer, path), { n: increment(1) });
    expect(await counter.received(2)).toEqual([0, 1]);
  });

  it("announces the account of the new connection", async () => {
    const { store } = harness.connect("ada");
    const accounts: (StoreAccount | null)[] = [];
    // Waiting for the first account makes sure it is known before the callback is registered.
    expect((await store.firstAccount())?.uid).toBe("ada");
    store.onAccount((account) => accounts.push(account));
    await store.reconnect();
    // The callback gets the known account on registering and the same one again from the new
    // connection.
    expect(accounts.map((account) => account?.uid)).toEqual(["ada", "ada"]);
  });
});

describe("an unreachable store", () => {
  it("fails waiting requests with unavailable after the offline timeout", async () => {
    const { store } = harness.connect("ada", {
      url: "ws://127.0.0.1:9/store",
      offlineTimeoutMs: 300,
    });
    // The read waits for a connection until the 300 milliseconds are over, and reconnect() gives
    // up with the same code.
    await expect(getDoc(doc(store, "users", "ada"))).rejects.toMatchObject({ code: "unavailable" });
    await expect(store.reconnect()).rejects.toMatchObject({ code: "unavailable" });
  });

  it("fails pending and later requests with unavailable once closed", async () => {
    // No offline timeout is set here, as the failures are meant to come from close(). The
    // WebSocket class is borrowed from the harness.
    const store = connectStore({
      url: "ws://127.0.0.1:9/store",
      WebSocketImpl: harness.connect().control.WebSocketImpl,
    });
    // Both promises are created before close(), so they are pending when it happens; the setDoc
    // further down covers a request made afterwards.
    const pending = getDoc(doc(store, "users", "ada"));
    const firstAccount = store.firstAccount();
    store.close();
    await expect(pending).rejects.toMatchObject({ code: "unavailable" });
    await expect(firstAccount).rejects.toMatchObject({ code: "unavailable" });
    await expect(setDoc(doc(store, "users", "ada"), {})).rejects.toMatchObject({
      code: "unavailable",
    });
  });
});

describe("frames from the server", () => {
  it("that cannot be read are ignored", async () => {
    const { store, control, writer, path, user1 } = await partnersWithCounter();
    const recorder = new SnapshotRecorder(counterOf);
    onSnapshot(doc(store, path), recorder.next, recorder.error);
    await recorder.received(1);

    // Text that is no JSON, binary data, an unknown type, two malformed snapshots and an account
    // with an empty uid: each has to be dropped without closing the connection or raising an
    // error.
    for (const frame of [
      "not json",
      Buffer.from("binary"),
      JSON.stringify({ type: "surprise" }),
      JSON.stringify({
        type: "snapshot",
        listenId: 0,
        document: { path, exists: true, version: 99, fields: { __n__: 1 } },
      }),
      JSON.stringify({ type: "snapshot", listenId: 0, documents: [] }),
      JSON.stringify({ type: "account", account: { uid: "" } }),
    ]) {
      control.inject(frame);
    }
    // A genuine change still has to arrive, which shows that the listener survived the bad frames.
    await updateDoc(doc(writer, path), { n: increment(1) });

    expect(await recorder.received(2)).toEqual([0, 1]);
    expect(recorder.errors).toEqual([]);
    // The account with the empty uid did not replace the real one.
    expect((await store.firstAccount())?.uid).toBe(user1);
  });

  it("with an answer that cannot be read fail the request with internal", async () => {
    const { store, control, path } = await partnersWithCounter();
    // The path is a number where a string belongs. The request must fail at once, since its answer
    // has come and waiting longer would not help.
    control.replaceNextAnswer({ document: { path: 42 } });
    await expect(getDoc(doc(store, path))).rejects.toMatchObject({ code: "internal" });
    // Only that one answer was replaced, so the same read now succeeds on the store.
    expect((await getDoc(doc(store, path))).get("n")).toBe(0);
  });
});
