/*
 * Checks the store client's operations against the test server, over connections opened without a
 * cache name. An awaited write is therefore on the server, and the next read can check it without
 * polling. `signedInPartner` supplies a household with a connection for one member, and tests
 * build their documents below that household's path. Expected failures pass through `failureOf`
 * and are told apart by their `code`. Single documents come first, then converters and stored
 * values, and finally batches, which apply as a whole or not at all.
 */
import { describe, expect, it } from "vitest";
import {
  collection,
  createDoc,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  orderBy,
  query,
  setDoc,
  StoreError,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DataConverter,
  type StoreErrorCode,
} from "../../src/platform/store";
import { useStoreHarness } from "./store_harness";
import { failureOf } from "../failure_of";

const harness = useStoreHarness();

/**
 * Connects as user1 and adds the store and a reference to the household's document to what the
 * harness returned. Tests use `couple.path` as the prefix of further paths, which `doc` joins with
 * the segments that follow.
 */
async function signedInPartner() {
  const household = await harness.household();
  const { store } = harness.connect(household.user1);
  return { ...household, store, couple: doc(store, "couples", household.coupleId) };
}

/**
 * The record as the app handles it. In the store the `id` is the document's name and not a field,
 * and `date` is a Timestamp.
 */
interface Expense {
  id: string;
  amount: number;
  date: Date;
}

const expenseConverter: DataConverter<Expense> = {
  // Leaves `id` out, so that it is not stored twice; reading takes it back from the snapshot.
  toFirestore: ({ amount, date }) => ({ amount, date }),
  fromFirestore: (snapshot) => {
    // The casts below check nothing at run time: a document without a `date` would fail at
    // `toDate`.
    const data = snapshot.data();
    return {
      id: snapshot.id,
      amount: data.amount as number,
      date: (data.date as Timestamp).toDate(),
    };
  },
};

describe("single-document operations against the server", () => {
  it("sets, reads, updates and deletes a document", async () => {
    const { store, couple } = await signedInPartner();
    const note = doc(store, couple.path, "notes", "n1");

    await setDoc(note, { text: "rent", count: 1, extra: true });
    // Touches just the named fields: `count` goes from 1 to 3, `text` stays, and `extra` is kept
    // with the value null, as null does not remove a field.
    await updateDoc(note, { count: increment(2), extra: null });
    const updated = await getDoc(note);
    expect(updated.exists()).toBe(true);
    expect(updated.id).toBe("n1");
    expect(updated.data()).toEqual({ text: "rent", count: 3, extra: null });

    // A set replaces the whole document, so `count` and `extra` are gone afterwards.
    await setDoc(note, { text: "replaced" });
    expect((await getDoc(note)).data()).toEqual({ text: "replaced" });

    await deleteDoc(note);
    const deleted = await getDoc(note);
    expect(deleted.exists()).toBe(false);
    expect(deleted.data()).toBeUndefined();
  });

  it("creates a document only when it is missing", async () => {
    const { store, couple } = await signedInPartner();
    const note = doc(store, couple.path, "notes", "once");
    await createDoc(note, { n: 1 });
    // The second create must fail without touching the first one's data, hence the read of `n`
    // after the error.
    const error = await failureOf(createDoc(note, { n: 2 }), StoreError);
    expect(error.code).toBe("already-exists");
    expect((await getDoc(note)).data()).toEqual({ n: 1 });
  });

  it("counts an increment of a missing field from zero", async () => {
    const { store, couple } = await signedInPartner();
    const note = doc(store, couple.path, "notes", "counter");
    await setDoc(note, { label: "x" });
    // The missing field counts as 0, so the result is 4.5; the fraction shows that increments are
    // not limited to whole numbers.
    await updateDoc(note, { total: increment(4.5) });
    expect((await getDoc(note)).get("total")).toBe(4.5);
  });

  // `run` is a function because no household exists yet when the table is built. It has to return
  // a rejecting promise: a synchronous throw would escape before `failureOf` is called, so even
  // the undefined value must be reported through the promise.
  it.each<{
    name: string;
    code: StoreErrorCode;
    run: (h: Awaited<ReturnType<typeof signedInPartner>>) => Promise<unknown>;
  }>([
    {
      name: "an update of a missing document",
      code: "not-found",
      run: ({ store, couple }) => updateDoc(doc(store, couple.path, "notes", "missing"), { a: 1 }),
    },
    {
      name: "a read of another user's profile",
      code: "permission-denied",
      run: ({ store }) => getDoc(doc(store, "users", "stranger")),
    },
    {
      name: "a write outside the user's documents",
      code: "permission-denied",
      run: ({ store }) => setDoc(doc(store, "couples", "foreign", "notes", "e1"), { a: 1 }),
    },
    {
      name: "a query of another household",
      code: "permission-denied",
      run: ({ store }) =>
        getDocs(query(collection(store, "couples/foreign/notes"), orderBy("date"))),
    },
    {
      name: "a document larger than the store keeps",
      code: "invalid-argument",
      run: ({ store, couple }) =>
        setDoc(doc(store, couple.path, "notes", "big"), { text: "x".repeat(1_100_000) }),
    },
    {
      name: "a value the store cannot hold",
      code: "invalid-argument",
      run: ({ store, couple }) => setDoc(doc(store, couple.path, "notes", "u"), { a: undefined }),
    },
  ])("fails $name with $code", async ({ code, run }) => {
    const partner = await signedInPartner();
    const error = await failureOf(run(partner), StoreError);
    expect(error.code).toBe(code);
    expect(error.message).not.toBe("");
  });

  it("refuses every operation of a signed-out connection as unauthenticated", async () => {
    // Connecting without a uid gives a signed-out connection. Its read must be rejected, not left
    // waiting for a sign-in.
    const { store } = harness.connect();
    const error = await failureOf(getDoc(doc(store, "users", "anyone")), StoreError);
    expect(error.code).toBe("unauthenticated");
  });

  it("reads and writes typed records through a converter", async () => {
    const { store, couple } = await signedInPartner();
    const expenses = collection(store, couple.path, "notes").withConverter(expenseConverter);
    // Months count from zero, so this is the last millisecond of 31 March, and the second record
    // falls on 1 February.
    const date = new Date(2024, 2, 31, 23, 59, 59, 999);
    await setDoc(doc(expenses, "e1"), { id: "e1", amount: 12.5, date });
    await setDoc(doc(expenses, "e2"), { id: "e2", amount: 3, date: new Date(2024, 1, 1) });

    // Reads through a plain reference to see what is really stored: no `id`, and a Timestamp in
    // place of the Date.
    const stored = await getDoc(doc(store, couple.path, "notes", "e1"));
    expect(stored.data()).toEqual({ amount: 12.5, date: Timestamp.fromDate(date) });
    expect((await getDoc(doc(expenses, "e1"))).data()).toEqual({ id: "e1", amount: 12.5, date });

    // The bound is a Date although the field holds Timestamps. February's record falls below it,
    // which leaves one result.
    const march = await getDocs(
      query(expenses, where("date", ">=", new Date(2024, 2, 1)), orderBy("date", "desc")),
    );
    expect(march.size).toBe(1);
    expect(march.empty).toBe(false);
    const amounts: number[] = [];
    march.forEach((snapshot) => amounts.push(snapshot.data().amount));
    expect(amounts).toEqual([12.5]);
    expect(march.docs[0]?.ref.parent.path).toBe(expenses.path);

    // Here the converter is attached to a finished query and not to the collection; both ways must
    // give typed records. Ascending order puts February's e2 before e1.
    const raw = query(collection(store, couple.path, "notes"), orderBy("date"));
    const typed = await getDocs(raw.withConverter(expenseConverter));
    expect(typed.docs.map((snapshot) => snapshot.data().id)).toEqual(["e2", "e1"]);
  });

  it("keeps timestamps inside lists and maps through the server", async () => {
    const { store, couple } = await signedInPartner();
    const ref = doc(store, couple.path, "notes", "times");
    // Covers seconds far below and above zero, and nanoseconds finer than a Date can hold:
    // 123_456_789 would shrink to 123 ms on a detour through Date. Seconds of -1 with 999_999_999
    // nanoseconds is one nanosecond before zero. The values sit at the top, in a list within a
    // list, and in nested maps.
    const value = {
      at: new Timestamp(-62135596800, 0),
      list: [new Timestamp(1709648551, 123_456_789), [new Timestamp(-1, 999_999_999)]],
      map: {
        inner: { when: new Timestamp(253402300799, 999_999_999), tags: ["a", 1, false, null] },
      },
    };
    await setDoc(ref, value);
    const read = (await getDoc(ref)).data();
    expect(read).toEqual(value);
    // `toEqual` does not compare classes, so a plain object with the same two fields would have
    // passed the check above.
    expect((read?.map as { inner: { when: unknown } }).inner.when).toBeInstanceOf(Timestamp);
  });
});

describe("write batches", () => {
  it("applies all of its writes together", async () => {
    const { store, couple } = await signedInPartner();
    const expense = doc(store, couple.path, "notes", "e1");
    const summary = doc(store, couple.path, "tallies", "2024-03");
    // Has to exist first, because an update of a missing document fails and would take the whole
    // batch with it.
    await setDoc(summary, { user1Expenses: 0 });

    await writeBatch(store)
      .set(expense, { amount: 40 })
      .update(couple, { user1TotExpenses: increment(40) })
      .update(summary, { user1Expenses: increment(40) })
      .create(doc(store, couple.path, "notes", "n1"), { text: "new" })
      .commit();

    expect((await getDoc(expense)).data()).toEqual({ amount: 40 });
    expect((await getDoc(couple)).get("user1TotExpenses")).toBe(40);
    expect((await getDoc(summary)).get("user1Expenses")).toBe(40);
  });

  it("applies none of its writes when one fails", async () => {
    const { store, couple } = await signedInPartner();
    const expense = doc(store, couple.path, "notes", "e1");
    // The failing update comes last, so the first two would be visible below if writes were
    // applied one by one.
    const batch = writeBatch(store)
      .set(expense, { amount: 40 })
      .update(couple, { user1TotExpenses: increment(40) })
      .update(doc(store, couple.path, "tallies", "missing"), {
        user1Expenses: increment(40),
      });

    expect((await failureOf(batch.commit(), StoreError)).code).toBe("not-found");
    expect((await getDoc(expense)).exists()).toBe(false);
    expect((await getDoc(couple)).get("user1TotExpenses")).toBeUndefined();
  });

  it("refuses a batch too large to send, and the connection goes on", async () => {
    const { store, couple } = await signedInPartner();
    const batch = writeBatch(store);
    // Each text is shorter than the 1,100,000 characters refused for a single document above;
    // twelve of them make 12 million, so the sum is what is too large.
    const text = "x".repeat(1_000_000);
    for (let i = 0; i < 12; i++) batch.set(doc(store, couple.path, "notes", `n${i}`), { text });
    expect((await failureOf(batch.commit(), StoreError)).code).toBe("invalid-argument");
    // Succeeds on the same connection, which shows that the refused batch did not break it.
    expect((await getDoc(doc(store, couple.path, "notes", "n0"))).exists()).toBe(false);
  });

  it("cannot be changed or sent again after commit", async () => {
    const { store, couple } = await signedInPartner();
    // The document was never written; deleting it still succeeds, so the batch counts as
    // committed.
    const batch = writeBatch(store).delete(doc(store, couple.path, "notes", "n1"));
    await batch.commit();
    // Adding to a used batch throws at once, while a second commit rejects its promise, so the two
    // need different checks.
    expect(() => batch.delete(doc(store, couple.path, "notes", "n2"))).toThrow(StoreError);
    expect((await failureOf(batch.commit(), StoreError)).code).toBe("invalid-argument");
  });
});
