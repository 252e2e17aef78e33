/*
 * Checks what queries return and in which order, against one household whose documents are written
 * once before the tests and only read afterwards. One collection holds a document for each kind of
 * value, named after it, so an expected result is simply a list of names; the other holds month
 * summaries with gaps between the months. Most tests go through `names`, which runs a query and
 * keeps the last path segment of each document. The final tests cover queries the store refuses.
 */
import type { WireQuery, WireValue } from "duomint-protocol";
import { beforeAll, describe, expect, it } from "vitest";
import { seedHousehold, setWrite, timestamp, useTestServer } from "./store_fixtures";

/**
 * Called ahead of the `beforeAll` below, so that the hook starting the server is registered before
 * the one that seeds data and needs it running.
 */
const { server, connect } = useTestServer();
const values = "couples/hQ/values";
const months = "couples/hQ/monthSummaries";

// One document per value, named after it, to see where each lands in the field's order.
const byName: Record<string, WireValue> = {
  null: null,
  false: false,
  true: true,
  minusBig: -1e300,
  minusOne: -1,
  alsoZero: 0,
  zero: 0,
  tiny: 1e-300,
  two: 2.5,
  big: 1e300,
  before1970: timestamp("1969-12-31T23:59:59.999Z"),
  epoch: timestamp("1970-01-01T00:00:00Z"),
  march: timestamp("2024-03-15T12:00:00.000001Z"),
  empty: "",
  a: "a",
  accented: "é",
  b: "b",
  list: [1],
  map: { value: 1 },
};
/**
 * The expected order: null, booleans, numbers, timestamps, then strings. `list` and `map` are
 * absent because such values have no place in it. "é" comes after "b", as strings compare by
 * character code and not by the alphabet of a language.
 */
const ascending = [
  "null",
  "false",
  "true",
  "minusBig",
  "minusOne",
  "alsoZero",
  "zero",
  "tiny",
  "two",
  "big",
  "before1970",
  "epoch",
  "march",
  "empty",
  "a",
  "b",
  "accented",
];

beforeAll(async () => {
  await seedHousehold(server().store, { id: "hQ", user1Id: "ada" });
  const ada = await connect("ada");
  // Everything goes in as one commit. 2023-11 and 2024-01 are left out of the months, so a cursor
  // can point at a month without a document. Each month repeats its name in the field `id`, since
  // queries order by fields.
  await ada.commit([
    ...Object.entries(byName).map(([name, value]) => setWrite(`${values}/${name}`, { v: value })),
    setWrite(`${values}/missing`, { other: 1 }),
    ...["2023-09", "2023-10", "2023-12", "2024-02", "2024-03", "2024-04"].map((id) =>
      setWrite(`${months}/${id}`, { id, user1Expenses: 0, user2Expenses: 0 }),
    ),
  ]);
});

/**
 * The default direction comes before the spread, so a query that names its own direction overrides
 * it.
 */
const names = async (query: Omit<WireQuery, "direction"> & { direction?: "asc" | "desc" }) =>
  (await (await connect("ada")).runQuery({ direction: "asc", ...query })).map((document) =>
    document.path.split("/").pop(),
  );

describe("ordering", () => {
  it("orders by type, then value; documents without the field or with a list or map are left out", async () => {
    // Equal values ("alsoZero" and "zero") order by path.
    expect(await names({ collection: values, field: "v", filters: [] })).toEqual(ascending);
  });

  it("reverses the whole order for desc", async () => {
    const descending = await names({
      collection: values,
      field: "v",
      filters: [],
      direction: "desc",
    });
    // Copies the list first, because `reverse` works in place and `ascending` is shared. Equal
    // values turn round as well: `zero` now comes before `alsoZero`.
    expect(descending).toEqual([...ascending].reverse());
  });
});

describe("filters", () => {
  // A bound in one direction also stops at the edge of its type: `> 0` ends at `big` and does not
  // run on into timestamps and strings. Bounds of two different types, or crossed ones such as
  // above 5 and below 1, give an empty result and no error.
  it.each<{ filters: WireQuery["filters"]; expected: string[] }>([
    { filters: [{ op: ">", value: 0 }], expected: ["tiny", "two", "big"] },
    { filters: [{ op: "<", value: 0 }], expected: ["minusBig", "minusOne"] },
    { filters: [{ op: "==", value: 0 }], expected: ["alsoZero", "zero"] },
    {
      filters: [
        { op: ">=", value: -1 },
        { op: "<=", value: 2.5 },
      ],
      expected: ["minusOne", "alsoZero", "zero", "tiny", "two"],
    },
    { filters: [{ op: "<=", value: "b" }], expected: ["empty", "a", "b"] },
    { filters: [{ op: ">", value: "" }], expected: ["a", "b", "accented"] },
    { filters: [{ op: "==", value: null }], expected: ["null"] },
    { filters: [{ op: "==", value: true }], expected: ["true"] },
    {
      filters: [{ op: "<", value: timestamp("2000-01-01T00:00:00Z") }],
      expected: ["before1970", "epoch"],
    },
    {
      filters: [
        { op: ">", value: 0 },
        { op: "<", value: "z" },
      ],
      expected: [],
    },
    {
      filters: [
        { op: ">", value: 5 },
        { op: "<", value: 1 },
      ],
      expected: [],
    },
  ])("$filters match only values of the operand's type", async ({ filters, expected }) => {
    expect(await names({ collection: values, field: "v", filters })).toEqual(expected);
  });
});

describe("cursors and limits", () => {
  // `startAfter` leaves out its own value while `endAt` includes it, and both follow the direction
  // of the query. Descending after 2024-03 down to 2023-10 therefore gives 2024-02, 2023-12 and
  // 2023-10. A limit counts from the start of that direction.
  it.each<{ name: string; query: Partial<WireQuery>; expected: string[] }>([
    {
      name: "month ids from an end month, newest first",
      query: { direction: "desc", endAt: "2023-10" },
      expected: ["2024-04", "2024-03", "2024-02", "2023-12", "2023-10"],
    },
    {
      name: "month ids after a start month down to an end month",
      query: { direction: "desc", startAfter: "2024-03", endAt: "2023-10" },
      expected: ["2024-02", "2023-12", "2023-10"],
    },
    {
      name: "ascending after a month that has no summary",
      query: { direction: "asc", startAfter: "2023-11", endAt: "2024-02" },
      expected: ["2023-12", "2024-02"],
    },
    {
      name: "the first two of a range",
      query: { direction: "desc", endAt: "2023-10", limit: 2 },
      expected: ["2024-04", "2024-03"],
    },
  ])("$name", async ({ query, expected }) => {
    expect(await names({ collection: months, field: "id", filters: [], ...query })).toEqual(
      expected,
    );
  });
});

// A list has no position in the order of values, so it cannot mark a place to start from.
it("refuses a cursor that is a list with invalid-argument", async () => {
  const ada = await connect("ada");
  await expect(
    ada.runQuery({
      collection: months,
      field: "id",
      filters: [],
      direction: "asc",
      startAfter: ["2024"],
    }),
  ).rejects.toMatchObject({ code: "invalid-argument" });
});

describe("a query by a field its collection does not index", () => {
  // No document was written to this collection, so the refusal depends on the collection and the
  // field, not on what is stored.
  const byAmount: WireQuery = {
    collection: "couples/hQ/expenses",
    field: "amount",
    filters: [{ op: ">", value: 0 }],
    direction: "asc",
  };
  // Matches part of the message only, so text around this sentence does not matter.
  const refusal = {
    code: "invalid-argument",
    message: expect.stringContaining(
      'Queries of "couples/hQ/expenses" may order or filter by "date" only; "amount" has no index.',
    ) as unknown,
  };

  it("is refused with the fields it may use, as a query and as a listener", async () => {
    const ada = await connect("ada");
    await expect(ada.runQuery(byAmount)).rejects.toMatchObject(refusal);
    // The query call rejects, whereas the listener opens and receives the same refusal as its
    // single event.
    const listener = await ada.listen({ kind: "query", query: byAmount });
    expect(listener.events).toEqual([{ error: expect.objectContaining(refusal) as unknown }]);
  });
});
