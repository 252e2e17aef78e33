/*
 * Feeds JSON texts through JSON.parse into the wire schemas, so every input has the shape a
 * received message would have. The first group expects a fixed verdict from both field map
 * schemas. The second compares the hand-written timestamp and increment checks with their schemas,
 * whatever the verdict is.
 */
import { describe, expect, it } from "vitest";
import {
  isWireIncrement,
  isWireTimestamp,
  wireFieldsSchema,
  wireIncrementSchema,
  wireTimestampSchema,
  wireUpdateFieldsSchema,
} from "./values";

describe("field maps", () => {
  it.each([
    {
      name: "plain fields",
      json: '{"amount":1,"when":{"__time__":{"seconds":1,"nanoseconds":0}}}',
      valid: true,
    },
    { name: "a list instead of a map", json: "[1]", valid: false },
    { name: "a reserved field name", json: '{"__id__":1}', valid: false },
    {
      name: "a __proto__ field, as JSON.parse keeps it",
      json: '{"__proto__":{"x":1}}',
      valid: false,
    },
    { name: "a nested __proto__ field", json: '{"a":{"__proto__":{"x":1}}}', valid: false },
  ])("$name: valid $valid", ({ json, valid }) => {
    // Parsed from text because `__proto__` in an object literal would set the prototype, while
    // JSON.parse makes it an own key that the field check can see.
    const value: unknown = JSON.parse(json);
    expect(wireFieldsSchema.safeParse(value).success).toBe(valid);
    // No case here holds a transform, the one thing the update schema lets through in addition, so
    // both schemas must agree.
    expect(wireUpdateFieldsSchema.safeParse(value).success).toBe(valid);
  });

  it("keeps the fields it accepts as they are", () => {
    const fields: unknown = JSON.parse('{"a":{"b":[1,null]},"c":"d"}');
    expect(wireFieldsSchema.parse(fields)).toEqual(fields);
  });
});

describe("the tagged values", () => {
  const time = (inner: string): string => `{"__time__":${inner}}`;
  it.each([
    time('{"seconds":1,"nanoseconds":0}'),
    time('{"seconds":-62135596800,"nanoseconds":999999999}'),
    time('{"seconds":253402300799,"nanoseconds":0}'),
    time('{"seconds":253402300800,"nanoseconds":0}'),
    time('{"seconds":-62135596801,"nanoseconds":0}'),
    time('{"seconds":1,"nanoseconds":1000000000}'),
    time('{"seconds":1,"nanoseconds":-1}'),
    time('{"seconds":1.5,"nanoseconds":0}'),
    time('{"seconds":1,"nanoseconds":0.5}'),
    time('{"seconds":"1","nanoseconds":0}'),
    time('{"seconds":1}'),
    time('{"seconds":1,"other":0}'),
    time('{"seconds":1,"nanoseconds":0,"extra":2}'),
    time('{"seconds":1,"nanoseconds":0,"__proto__":2}'),
    time("[1,0]"),
    time("null"),
    '{"__time__":{"seconds":1,"nanoseconds":0},"more":1}',
    '{"__increment__":1}',
    '{"__increment__":-2.5}',
    '{"__increment__":"1"}',
    '{"__increment__":1,"more":1}',
    '{"__increment__":null}',
    '{"__increment__":1e400}',
    '{"__proto__":{"__increment__":1}}',
    "[]",
    "null",
    "7",
    "{}",
  ])("%s is told as its schema tells it", (json) => {
    const value: unknown = JSON.parse(json);
    // A bound changed on one side only shows up here: 253402300799 seconds passes both,
    // 253402300800 neither. 1e400 parses to Infinity, which both increment checks refuse.
    expect(isWireTimestamp(value)).toBe(wireTimestampSchema.safeParse(value).success);
    expect(isWireIncrement(value)).toBe(wireIncrementSchema.safeParse(value).success);
  });
});
