/*
 * Pins down how application values become tagged JSON for the server and turn back into values.
 * Tables pair inputs with their exact wire form, or with a pattern that the refusal's message must
 * match, for whole documents, for updates and for single values. Decoding is checked on a fixed
 * example and then by a property test that sends random fields through encoding, JSON text and
 * decoding. Small helpers build the expected timestamps and the awkward inputs.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { arrayRemove, arrayUnion, increment } from "./field_value";
import { StoreError } from "./store_error";
import { Timestamp } from "./timestamp";
import {
  decodeFields,
  encodeDocumentFields,
  encodeUpdateFields,
  encodeValue,
  type StoreValue,
} from "./value_codec";

/**
 * Writes the wire form out by hand instead of calling toWire(), so a mistake there cannot hide in
 * the expected values. time(9) has 0 nanoseconds.
 */
const time = (seconds: number, nanoseconds = 0) => ({ __time__: { seconds, nanoseconds } });

/**
 * Wraps the number 1 in `depth` lists: nested(2) is [[1]].
 */
function nested(depth: number): unknown {
  return depth === 0 ? 1 : [nested(depth - 1)];
}

/**
 * Walking this map never reaches an end, so only a depth limit can stop the encoder; its row below
 * expects the same message as plain deep nesting.
 */
function cyclic(): Record<string, unknown> {
  const map: Record<string, unknown> = { name: "loop" };
  map.self = map;
  return map;
}

/**
 * Takes a callback because the failure has to happen inside the try. If nothing is thrown,
 * `thrown` stays undefined and the first expectation fails.
 */
function expectInvalid(encode: () => unknown, message: RegExp): void {
  let thrown: unknown;
  try {
    encode();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(StoreError);
  expect((thrown as StoreError).code).toBe("invalid-argument");
  expect((thrown as StoreError).message).toMatch(message);
}

describe("encoding document fields", () => {
  // Dates before the epoch borrow from the second below: new Date(-1) is -1 s plus 999,000,000 ns.
  it.each([
    {
      name: "plain JSON values",
      data: { a: "x", b: 1.5, c: true, d: null },
      wire: { a: "x", b: 1.5, c: true, d: null },
    },
    { name: "a timestamp", data: { at: new Timestamp(-3, 7) }, wire: { at: time(-3, 7) } },
    {
      name: "a date, as a timestamp",
      data: { at: new Date(-1) },
      wire: { at: time(-1, 999_000_000) },
    },
    {
      name: "timestamps deep in lists and maps",
      data: {
        list: [new Timestamp(1, 0), { when: [new Date(2500)] }],
        map: { inner: { at: new Timestamp(2, 5) } },
      },
      wire: {
        list: [time(1), { when: [time(2, 500_000_000)] }],
        map: { inner: { at: time(2, 5) } },
      },
    },
    { name: "an empty list and map", data: { list: [], map: {} }, wire: { list: [], map: {} } },
  ])("encodes $name", ({ data, wire }) => {
    expect(encodeDocumentFields(data)).toEqual(wire);
  });

  // The patterns also pin the path to the bad value, such as field "a"[1] for the second list
  // element. The `__proto__` row needs JSON.parse, because an object literal would set the
  // prototype instead of creating a field of that name.
  it.each([
    { name: "an undefined field", data: { a: undefined }, message: /undefined in field "a"/ },
    { name: "undefined in a list", data: { a: [1, undefined] }, message: /field "a"\[1\]/ },
    { name: "undefined in a map", data: { a: { b: undefined } }, message: /field "a"\.b/ },
    { name: "NaN", data: { a: Number.NaN }, message: /finite/ },
    { name: "Infinity", data: { a: [Infinity] }, message: /finite/ },
    { name: "a function", data: { a: () => 1 }, message: /Unsupported/ },
    { name: "a Map", data: { a: new Map() }, message: /a Map object/ },
    { name: "a bigint", data: { a: 1n }, message: /bigint/ },
    { name: "a reserved field name", data: { __time__: 1 }, message: /reserved/ },
    {
      name: "a reserved name in a map",
      data: { a: { __time__: { seconds: 1, nanoseconds: 0 } } },
      message: /reserved/,
    },
    { name: "an empty field name", data: { "": 1 }, message: /empty/ },
    {
      name: "a __proto__ field from parsed JSON",
      data: { a: JSON.parse('{"__proto__": {"b": 1}}') as unknown },
      message: /reserved/,
    },
    { name: "an increment", data: { a: increment(1) }, message: /update/ },
    { name: "an array union", data: { a: arrayUnion("x") }, message: /update/ },
    { name: "values nested too deeply", data: { a: nested(20) }, message: /too deeply/ },
    { name: "a map that holds itself", data: { a: cyclic() }, message: /too deeply/ },
    { name: "a list instead of fields", data: [1], message: /must be an object/ },
    { name: "null instead of fields", data: null, message: /must be an object/ },
    {
      name: "a timestamp instead of fields",
      data: new Timestamp(0, 0),
      message: /must be an object/,
    },
  ])("refuses $name with invalid-argument", ({ data, message }) => {
    expectInvalid(() => encodeDocumentFields(data), message);
  });

  it("accepts nesting up to the limit", () => {
    // Together with the refused nested(20) above, this fixes the limit from both sides: 19 lists
    // inside a field pass, 20 do not.
    expect(() => encodeDocumentFields({ a: nested(19) })).not.toThrow();
  });
});

describe("encoding update fields", () => {
  it("turns top-level increments into server-side increments", () => {
    expect(
      encodeUpdateFields({ total: increment(-2.5), note: null, at: new Timestamp(9, 0) }),
    ).toEqual({
      total: { __increment__: -2.5 },
      note: null,
      at: time(9),
    });
  });

  // The elements are encoded like ordinary values, so the Timestamp inside the union arrives as
  // time(9).
  it("turns top-level array unions and removals into server-side ones, their values encoded", () => {
    expect(
      encodeUpdateFields({
        days: arrayUnion("2026-01-31", new Timestamp(9, 0)),
        gone: arrayRemove(1),
      }),
    ).toEqual({
      days: { __arrayUnion__: ["2026-01-31", time(9)] },
      gone: { __arrayRemove__: [1] },
    });
  });

  it.each([
    { name: "an array union inside a list", fields: { a: [arrayUnion(1)] } },
    { name: "an increment inside a map", fields: { a: { b: increment(1) } } },
    { name: "an increment inside a list", fields: { a: [increment(1)] } },
  ])("refuses $name", ({ fields }) => {
    // Updates do accept these operations, but only as the direct value of a field; here their
    // position is what gets them refused.
    expectInvalid(() => encodeUpdateFields(fields), /update/);
  });

  it.each([Number.NaN, Infinity])("refuses increment(%s)", (n) => {
    // increment() itself throws, before any encoding takes place.
    expectInvalid(() => increment(n), /finite/);
  });
});

describe("encoding single values", () => {
  it("encodes a cursor date as a timestamp", () => {
    expect(encodeValue(new Date(1000), "startAfter()")).toEqual(time(1));
  });

  it("names the place of a bad value", () => {
    expectInvalid(() => encodeValue(undefined, "endAt()"), /endAt\(\)/);
  });
});

describe("decoding", () => {
  it("turns tagged timestamps back into Timestamps, at any depth", () => {
    const data = decodeFields({ list: [time(1, 2), { at: time(-1, 5) }], n: 3, none: null });
    expect(data).toEqual({
      list: [new Timestamp(1, 2), { at: new Timestamp(-1, 5) }],
      n: 3,
      none: null,
    });
    // toEqual ignores classes, so a plain object with the same seconds and nanoseconds would have
    // passed above.
    expect((data.list as StoreValue[])[0]).toBeInstanceOf(Timestamp);
  });

  it("gives back what was encoded", () => {
    // The bounds match the range the Timestamp constructor accepts; a wider one would throw while
    // generating samples.
    const timestamp = fc
      .tuple(
        fc.integer({ min: -62135596800, max: 253402300799 }),
        fc.integer({ min: 0, max: 999_999_999 }),
      )
      .map(([seconds, nanoseconds]) => new Timestamp(seconds, nanoseconds));
    // Leaves out names the encoder refuses: empty ones, and those that both start and end with two
    // underscores, such as `__time__`.
    const fieldName = fc.string({ minLength: 1 }).filter((name) => !/^__.*__$/.test(name));
    // `tie` lets lists and maps hold further values, and the small depth size favours leaves as
    // nesting grows.
    const { value } = fc.letrec<{ value: StoreValue }>((tie) => ({
      value: fc.oneof(
        { depthSize: "small", withCrossShrink: true },
        fc.constant(null),
        fc.boolean(),
        // JSON has no negative zero; it arrives as 0.
        fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => n || 0),
        fc.string(),
        timestamp,
        fc.array(tie("value"), { maxLength: 4 }),
        fc.dictionary(fieldName, tie("value"), { maxKeys: 4 }),
      ),
    }));
    fc.assert(
      fc.property(fc.dictionary(fieldName, value, { maxKeys: 5 }), (fields) => {
        // Passing through JSON text proves that the encoded form holds nothing that text would
        // lose.
        const wire = JSON.parse(JSON.stringify(encodeDocumentFields(fields))) as Record<
          string,
          unknown
        >;
        expect(decodeFields(wire)).toEqual(fields);
      }),
    );
  });
});
