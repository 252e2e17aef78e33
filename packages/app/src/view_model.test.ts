/*
 * Covers the value semantics of records and view models: classes made by valueClass, the
 * comparison, the text form and the freezing. Point and OtherPoint have the same fields, so a test
 * can vary the class or a single field alone. The freezing tests need import.meta.env.DEV to be
 * true, as Vitest sets it by default.
 */
import { describe, expect, it } from "vitest";
import { describeValue, devFreeze, valueClass, valueEquals } from "./view_model";

interface PointFields {
  x: number;
  label: string | null;
  tags: readonly string[];
}

class Point extends valueClass<PointFields>("Point", {
  x: describeValue,
  label: describeValue,
  tags: describeValue,
}) {
  get doubled(): number {
    return this.x * 2;
  }
}

/**
 * A second valueClass call makes a separate base class, so `equals` already fails at its
 * instanceof check.
 */
class OtherPoint extends valueClass<PointFields>("OtherPoint", {
  x: describeValue,
  label: describeValue,
  tags: describeValue,
}) {}

/**
 * Each call builds a new tags array, so equality of two points can't come from sharing one list.
 */
const point = (fields: Partial<PointFields> = {}) =>
  new Point({ x: 1, label: "a", tags: ["t1", "t2"], ...fields });

describe("valueClass", () => {
  it("compares every field, lists element by element", () => {
    expect(point().equals(point())).toBe(true);
    expect(point().equals(point({ tags: ["t1", "t2"] }))).toBe(true);
    expect(point().equals(point({ tags: ["t2", "t1"] }))).toBe(false);
    expect(point().equals(point({ label: null }))).toBe(false);
    expect(point().equals(point({ x: 2 }))).toBe(false);
  });

  it("never equals a value of another class with the same fields", () => {
    expect(point().equals(new OtherPoint({ x: 1, label: "a", tags: ["t1", "t2"] }))).toBe(false);
  });

  it("copies with the given fields replaced and keeps its class and getters", () => {
    const copy = point().copyWith({ x: 5, label: null });
    expect(copy).toBeInstanceOf(Point);
    expect(copy.doubled).toBe(10);
    expect(copy.label).toBeNull();
    expect(copy.tags).toEqual(["t1", "t2"]);
  });

  it("keeps a field given as undefined", () => {
    // Undefined means "not given" here, while null is a real value and does replace the label, as
    // in the test above.
    expect(point().copyWith({ label: undefined }).label).toBe("a");
  });

  it("writes its text form as the class name and each field in order", () => {
    expect(point({ label: null }).toString()).toBe("Point(x: 1, label: null, tags: [t1, t2])");
  });

  it("is frozen in development, lists included", () => {
    // The cast only lifts readonly for the compiler; the TypeErrors come from the frozen object
    // and list at run time.
    const value = point() as unknown as { x: number; tags: string[] };
    expect(() => {
      value.x = 3;
    }).toThrow(TypeError);
    expect(() => value.tags.push("t3")).toThrow(TypeError);
  });
});

describe("valueEquals", () => {
  // NaN fails === and no later branch accepts it. The row with `b: undefined` differs by key
  // count, 1 against 2, before any value is compared.
  it.each([
    [1, 1, true],
    [0, -0, true],
    [Number.NaN, Number.NaN, false],
    ["a", "a", true],
    [null, undefined, false],
    [new Date(2024, 0, 1), new Date(2024, 0, 1), true],
    [new Date(2024, 0, 1), new Date(2024, 0, 2), false],
    [[1, [2, 3]], [1, [2, 3]], true],
    [[1, 2], [1, 2, 3], false],
    [{ a: 1, b: [2] }, { b: [2], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [point(), point(), true],
    [point(), point({ x: 9 }), false],
  ])("%j and %j: %s", (a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
  });
});

describe("describeValue", () => {
  it.each([
    [null, "null"],
    [undefined, "null"],
    [12.5, "12.5"],
    [true, "true"],
    [["a", null], "[a, null]"],
    [{ a: 1 }, "{a: 1}"],
    [new Date(Date.UTC(2024, 2, 1)), "2024-03-01T00:00:00.000Z"],
    [point({ tags: [] }), "Point(x: 1, label: a, tags: [])"],
  ])("writes %j as %s", (value, text) => {
    expect(describeValue(value)).toBe(text);
  });
});

describe("devFreeze", () => {
  // A Date is neither a list nor a plain map, so the walk passes it by.
  it("freezes nested lists and maps but leaves other objects alone", () => {
    const date = new Date(2024, 0, 1);
    const frozen = devFreeze({ list: [{ n: 1 }], date });
    expect(Object.isFrozen(frozen.list[0])).toBe(true);
    expect(Object.isFrozen(date)).toBe(false);
  });
});
