import { describe, expect, it } from "vitest";
import { wireFieldsSchema, wireUpdateFieldsSchema } from "./values";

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
    const value: unknown = JSON.parse(json);
    expect(wireFieldsSchema.safeParse(value).success).toBe(valid);
    expect(wireUpdateFieldsSchema.safeParse(value).success).toBe(valid);
  });

  it("keeps the fields it accepts as they are", () => {
    const fields: unknown = JSON.parse('{"a":{"b":[1,null]},"c":"d"}');
    expect(wireFieldsSchema.parse(fields)).toEqual(fields);
  });
});
