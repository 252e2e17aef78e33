/*
 * Exercises the store's single-document operations and commits from the client's side, over real
 * connections to one test server shared by all tests here. A typical test commits writes as `ada`,
 * then reads the documents back to see what was stored, or checks the error code and that nothing
 * changed. Before each test a new household is seeded and `expenses` is pointed at its collection,
 * so paths must be built inside the test body. The last groups cover connections without an
 * account and a failure within the server itself.
 */
import { MAX_WRITES_PER_COMMIT, type WireUpdateFields, type WireValue } from "duomint-protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { WireFailure } from "./raw_store_client";
import {
  createWrite,
  failure,
  deleteWrite,
  increment,
  seedHousehold,
  setWrite,
  timestamp,
  updateWrite,
  useTestServer,
} from "./store_fixtures";

const { server, connect } = useTestServer();
let household = 0;
/**
 * Still empty while the tests are being defined, so tables given to `it.each` cannot use it;
 * `beforeEach` fills it before a test body runs.
 */
let expenses = "";

// Each test works in a household of its own, so tests never see each other's documents.
beforeEach(async () => {
  household += 1;
  // Seeding also rewrites the profile `users/ada` with the new household's id, so `ada` belongs to
  // the household of the current test.
  await seedHousehold(server().store, { id: `ops${household}`, user1Id: "ada" });
  expenses = `couples/ops${household}/notes`;
});

/**
 * Reads over a new connection, so the answer does not depend on anything the writing client holds.
 * Gives undefined for a document that does not exist.
 */
const fieldsOf = async (path: string): Promise<Record<string, unknown> | undefined> =>
  (await (await connect("ada")).get(path)).fields;

describe("documents", () => {
  it("answers a missing document as not existing, with version 0", async () => {
    const ada = await connect("ada");
    expect(await ada.get(`${expenses}/none`)).toEqual({
      path: `${expenses}/none`,
      exists: false,
      version: 0,
    });
  });

  it("set replaces the whole document and stamps it with the commit's version", async () => {
    const ada = await connect("ada");
    await ada.commit([setWrite(`${expenses}/e1`, { amount: 10, note: "bread" })]);
    // A commit resolves to its version, which is what the document must show afterwards. `note`
    // was in the first write only, so its absence shows that `set` does not merge.
    const version = await ada.commit([setWrite(`${expenses}/e1`, { amount: 12 })]);
    expect(await ada.get(`${expenses}/e1`)).toEqual({
      path: `${expenses}/e1`,
      exists: true,
      version,
      fields: { amount: 12 },
    });
  });

  it("update changes the named fields only and may set null", async () => {
    const ada = await connect("ada");
    await ada.commit([setWrite(`${expenses}/e1`, { amount: 10, note: "bread" })]);
    await ada.commit([updateWrite(`${expenses}/e1`, { note: null, category: "food" })]);
    // `amount` was not named and stays, `note` is kept as an explicit null instead of being
    // removed, and `category` is added although the document lacked it.
    expect(await fieldsOf(`${expenses}/e1`)).toEqual({ amount: 10, note: null, category: "food" });
  });

  it("delete removes the document; deleting a missing one succeeds", async () => {
    const ada = await connect("ada");
    await ada.commit([setWrite(`${expenses}/e1`, { amount: 10 })]);
    await ada.commit([deleteWrite(`${expenses}/e1`)]);
    await ada.commit([deleteWrite(`${expenses}/e1`)]);
    expect((await ada.get(`${expenses}/e1`)).exists).toBe(false);
  });

  it("keeps every kind of value as written, timestamps nested in lists and maps included", async () => {
    const ada = await connect("ada");
    // Covers values that are easily damaged on the way: a double that needs all its digits, and a
    // moment before 1970. The latter has negative seconds but positive nanoseconds:
    // 1969-07-20T20:17:40.123Z becomes seconds -14182940 and nanoseconds 123000000.
    const fields: Record<string, WireValue> = {
      text: "Caffè ☕",
      yes: true,
      nothing: null,
      fraction: 0.30000000000000004,
      negative: -12.5,
      when: timestamp("1969-07-20T20:17:40.123Z"),
      list: [1, "two", timestamp("2024-03-31T23:59:59.999Z"), [false]],
      map: { nested: { at: timestamp("2024-01-01T00:00:00Z"), tags: ["a", "b"] } },
    };
    await ada.commit([setWrite(`${expenses}/e1`, fields)]);
    expect(await fieldsOf(`${expenses}/e1`)).toEqual(fields);
  });

  it("gives each commit a higher version and leaves other documents' versions alone", async () => {
    const ada = await connect("ada");
    const first = await ada.commit([setWrite(`${expenses}/a`, { n: 1 })]);
    const second = await ada.commit([setWrite(`${expenses}/b`, { n: 2 })]);
    expect(second).toBeGreaterThan(first);
    expect((await ada.get(`${expenses}/a`)).version).toBe(first);
  });
});

describe("create", () => {
  it("creates a missing document", async () => {
    const ada = await connect("ada");
    await ada.commit([createWrite(`${expenses}/e1`, { amount: 1 })]);
    expect(await fieldsOf(`${expenses}/e1`)).toEqual({ amount: 1 });
  });

  it("fails with already-exists on an existing one and leaves it unchanged", async () => {
    const ada = await connect("ada");
    await ada.commit([setWrite(`${expenses}/e1`, { amount: 1 })]);
    await expect(ada.commit([createWrite(`${expenses}/e1`, { amount: 2 })])).rejects.toMatchObject({
      code: "already-exists",
    });
    expect(await fieldsOf(`${expenses}/e1`)).toEqual({ amount: 1 });
  });
});

describe("update of a missing document", () => {
  it("fails with not-found and writes nothing of its batch", async () => {
    const ada = await connect("ada");
    // The valid write comes first on purpose: if writes were stored as they are processed,
    // `written` would exist by the time the second one fails.
    const batch = [
      setWrite(`${expenses}/written`, { amount: 1 }),
      updateWrite(`${expenses}/missing`, { amount: 2 }),
    ];
    await expect(ada.commit(batch)).rejects.toMatchObject({ code: "not-found" });
    expect((await ada.get(`${expenses}/written`)).exists).toBe(false);
  });
});

describe("increments", () => {
  // An undefined `stored` stands for a document without the field. A missing field, a text and a
  // null all count as 0, so the increment itself becomes the value.
  it.each<{ stored: WireValue | undefined; by: number; expected: number }>([
    { stored: 5, by: 2.5, expected: 7.5 },
    { stored: 5, by: -8, expected: -3 },
    { stored: undefined, by: 4, expected: 4 },
    { stored: "five", by: 4, expected: 4 },
    { stored: null, by: -1, expected: -1 },
    // Whole cents add up to whole cents; fractions of a cent add as doubles do.
    { stored: 0.1, by: 0.2, expected: 0.3 },
    { stored: 4.35, by: -0.05, expected: 4.3 },
    { stored: 0.001, by: 0.002, expected: 0.001 + 0.002 },
    { stored: 1.005, by: 0.1, expected: 1.005 + 0.1 },
  ])("adds $by to a stored $stored, giving $expected", async ({ stored, by, expected }) => {
    const ada = await connect("ada");
    await ada.commit([setWrite(`${expenses}/e1`, stored === undefined ? {} : { total: stored })]);
    await ada.commit([updateWrite(`${expenses}/e1`, { total: increment(by) })]);
    // Compares exactly, without tolerance. Plain doubles would give 0.30000000000000004 for 0.1 +
    // 0.2, so the row expecting 0.3 passes only with rounding to cents, while 0.001 + 0.002 must
    // stay unrounded.
    expect((await fieldsOf(`${expenses}/e1`))?.total).toBe(expected);
  });

  it("applies several increments of one batch one after another", async () => {
    const ada = await connect("ada");
    await ada.commit([setWrite(`${expenses}/e1`, { total: 1 })]);
    // Both updates hit the same document, and the second must see the result of the first: 1 + 10
    // = 11, then 11 + 100 = 111. Working from the stored 1 both times would give 101.
    await ada.commit([
      updateWrite(`${expenses}/e1`, { total: increment(10) }),
      updateWrite(`${expenses}/e1`, { total: increment(100), other: increment(1) }),
    ]);
    expect(await fieldsOf(`${expenses}/e1`)).toEqual({ total: 111, other: 1 });
  });

  it("keeps a total of cent increments in whole cents, commit after commit", async () => {
    const ada = await connect("ada");
    await ada.commit([setWrite(`${expenses}/e1`, { total: 0 })]);
    // As doubles these add up to 1.0999999999999999.
    const steps = [...Array<number>(10).fill(0.1), 0.03, 0.27, -0.2];
    // Each step is a commit of its own, so an error left in any stored total would carry into the
    // next. In exact terms: ten times 0.1 is 1, plus 0.03 and 0.27 is 1.3, minus 0.2 is 1.1.
    for (const by of steps) {
      await ada.commit([updateWrite(`${expenses}/e1`, { total: increment(by) })]);
    }
    expect((await fieldsOf(`${expenses}/e1`))?.total).toBe(1.1);
  });

  it("refuses an increment that would overflow and keeps the stored number", async () => {
    const ada = await connect("ada");
    await ada.commit([setWrite(`${expenses}/e1`, { total: Number.MAX_VALUE })]);
    // The sum of the two largest doubles is Infinity, which JSON cannot express as a number. The
    // commit is refused, not capped at the maximum.
    await expect(
      ada.commit([updateWrite(`${expenses}/e1`, { total: increment(Number.MAX_VALUE) })]),
    ).rejects.toMatchObject({ code: "invalid-argument" });
    expect((await fieldsOf(`${expenses}/e1`))?.total).toBe(Number.MAX_VALUE);
  });
});

describe("array unions and removals", () => {
  // A union keeps the stored order and appends only elements not yet present, also dropping
  // repeats within its own operand. Elements compare by content, so the key order of a map is
  // irrelevant. A removal takes out each occurrence and ignores elements that are not there. A
  // field that is missing or no list counts as an empty list, so removing from a missing field
  // stores `[]`.
  it.each<{ stored: WireValue | undefined; update: WireUpdateFields[string]; expected: WireValue }>(
    [
      { stored: ["a", "b"], update: { __arrayUnion__: ["b", "c"] }, expected: ["a", "b", "c"] },
      { stored: undefined, update: { __arrayUnion__: ["a", "a"] }, expected: ["a"] },
      { stored: "a", update: { __arrayUnion__: ["b"] }, expected: ["b"] },
      {
        stored: [{ n: 1, m: 2 }],
        update: { __arrayUnion__: [{ m: 2, n: 1 }] },
        expected: [{ n: 1, m: 2 }],
      },
      { stored: ["a", "b", "a"], update: { __arrayRemove__: ["a", "z"] }, expected: ["b"] },
      { stored: undefined, update: { __arrayRemove__: ["a"] }, expected: [] },
      { stored: [[1], [2]], update: { __arrayRemove__: [[1]] }, expected: [[2]] },
    ],
  )("change $stored by $update to $expected", async ({ stored, update, expected }) => {
    const ada = await connect("ada");
    await ada.commit([setWrite(`${expenses}/e1`, stored === undefined ? {} : { days: stored })]);
    await ada.commit([updateWrite(`${expenses}/e1`, { days: update })]);
    expect((await fieldsOf(`${expenses}/e1`))?.days).toEqual(expected);
  });

  it("keep what two phones add to one list at once, each based on the same stored list", async () => {
    const [ada, bob] = [await connect("ada"), await connect("ada")];
    await ada.commit([setWrite(`${expenses}/e1`, { days: ["2026-01-01"] })]);
    // Both commits go out without waiting for each other and carry no preconditions, so both must
    // succeed. A store that wrote back a list computed from an older reading would lose one of the
    // dates.
    await Promise.all([
      ada.commit([updateWrite(`${expenses}/e1`, { days: { __arrayUnion__: ["2026-02-01"] } })]),
      bob.commit([updateWrite(`${expenses}/e1`, { days: { __arrayUnion__: ["2026-03-01"] } })]),
    ]);
    const days = (await fieldsOf(`${expenses}/e1`))?.days as string[];
    // Which commit lands first is open, so the days are compared sorted.
    expect([...days].sort()).toEqual(["2026-01-01", "2026-02-01", "2026-03-01"]);
  });
});

describe("preconditions", () => {
  it("apply the commit while the versions still hold, version 0 meaning absent", async () => {
    const ada = await connect("ada");
    // The second argument lists the versions the writes rely on. Here it demands that `e1` does
    // not exist yet; the next commit then demands the version this one returned.
    const created = await ada.commit(
      [setWrite(`${expenses}/e1`, { amount: 1 })],
      [{ path: `${expenses}/e1`, version: 0 }],
    );
    await ada.commit(
      [updateWrite(`${expenses}/e1`, { amount: 2 })],
      [{ path: `${expenses}/e1`, version: created }],
    );
    expect(await fieldsOf(`${expenses}/e1`)).toEqual({ amount: 2 });
  });

  it.each([
    { name: "a document that changed", version: (current: number) => current - 1 },
    { name: "a document that exists where absence was read", version: () => 0 },
  ])("refuse the whole commit with aborted on $name", async ({ version }) => {
    const ada = await connect("ada");
    const current = await ada.commit([setWrite(`${expenses}/e1`, { amount: 1 })]);
    // Only `e1` has a failing precondition. The write to `e2` comes first and would be fine alone,
    // so its absence proves that the commit is refused as a whole.
    const attempt = ada.commit(
      [setWrite(`${expenses}/e2`, { amount: 5 }), updateWrite(`${expenses}/e1`, { amount: 5 })],
      [{ path: `${expenses}/e1`, version: version(current) }],
    );
    await expect(attempt).rejects.toMatchObject({ code: "aborted" });
    expect((await ada.get(`${expenses}/e2`)).exists).toBe(false);
    expect(await fieldsOf(`${expenses}/e1`)).toEqual({ amount: 1 });
  });
});

describe("limits", () => {
  it(`refuses a commit of more than ${MAX_WRITES_PER_COMMIT} writes with resource-exhausted`, async () => {
    const ada = await connect("ada");
    const writes = Array.from({ length: MAX_WRITES_PER_COMMIT + 1 }, (_, i) =>
      setWrite(`${expenses}/e${i}`, { i }),
    );
    await expect(ada.commit(writes)).rejects.toMatchObject({ code: "resource-exhausted" });
    // Without the first write the batch has exactly the allowed number, and it succeeds: the limit
    // is inclusive. `e0` was only in the refused batch, so finding it missing shows that nothing
    // of that batch was stored.
    await ada.commit(writes.slice(1));
    expect((await ada.get(`${expenses}/e0`)).exists).toBe(false);
  });
});

describe("a signed-out connection", () => {
  it("is told it has no account and is refused every operation as unauthenticated", async () => {
    const nobody = await connect();
    expect(nobody.account).toBeNull();
    // Waits for all three outcomes instead of stopping at the first rejection. An operation that
    // went through would appear as `false` in the mapped list and fail the comparison.
    const refusals = await Promise.allSettled([
      nobody.get("users/ada"),
      nobody.runQuery({ collection: expenses, field: "amount", filters: [], direction: "asc" }),
      nobody.commit([setWrite("users/nobody", { coupleId: null })]),
    ]);
    expect(
      refusals.map((refusal): unknown => refusal.status === "rejected" && refusal.reason),
    ).toEqual([failure("unauthenticated"), failure("unauthenticated"), failure("unauthenticated")]);
    // A refused listener does not reject the call; the refusal arrives as its only event.
    const listener = await nobody.listen({ kind: "document", path: "users/ada" });
    expect(listener.events).toEqual([{ error: failure("unauthenticated") }]);
    await nobody.sync();
  });

  it("tells a signed-in connection its account first", async () => {
    const ada = await connect("ada");
    expect(ada.account).toEqual({
      uid: "ada",
      email: null,
      emailVerified: true,
      displayName: null,
      photoURL: null,
    });
  });
});

describe("a failure inside the server", () => {
  it("reaches the client as internal, without details, and the store goes on", async () => {
    const ada = await connect("ada");
    // Written behind the store's back, so that the store has never held it decoded.
    const { sqlite, postgres } = server().app.database;
    const path = `${expenses}/broken`;
    // The server runs on one of the two databases, and the insert has to fit its table: the SQLite
    // one has an `id` column that the PostgreSQL statement does without.
    if (sqlite) {
      sqlite
        .prepare(
          "INSERT INTO store_documents (path, collection, id, fields, version) VALUES (?, ?, 'broken', 'not json', 1)",
        )
        .run(path, expenses);
    } else {
      await postgres?.query(
        "INSERT INTO store_documents (path, collection, fields, version) VALUES ($1, $2, 'not json', 1)",
        [path, expenses],
      );
    }
    // Turns the rejection into a value to inspect. Should the read succeed, its answer would land
    // here and fail the class check. The local name hides the imported `failure` helper within
    // this test.
    const failure = await ada.get(`${expenses}/broken`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WireFailure);
    // The whole message is fixed, so nothing about the unreadable fields or the decoding error
    // reaches the client.
    expect(failure).toMatchObject({
      code: "internal",
      message: "internal: The store met an internal error.",
    });
    // Uses the same connection and the same collection, so neither may be left unusable by the
    // failed read.
    await ada.commit([setWrite(`${expenses}/fine`, { amount: 2 })]);
    expect(await fieldsOf(`${expenses}/fine`)).toEqual({ amount: 2 });
  });
});
