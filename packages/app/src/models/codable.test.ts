import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/store";
import { dataAddingId, dataRemovingId, DocumentReadError, FieldReader } from "./codable";

const source = { path: "couples/c1/expenses/e1" };

describe("the id rule", () => {
  it("adds the document id, overwriting a stored id", () => {
    expect(dataAddingId({ id: "stale", amount: 3 }, "e1")).toEqual({ id: "e1", amount: 3 });
  });

  it("removes the id before storing and leaves the record's map alone", () => {
    const data = { id: "e1", amount: 3 };
    expect(dataRemovingId(data)).toEqual({ amount: 3 });
    expect(data).toEqual({ id: "e1", amount: 3 });
  });
});

describe("FieldReader", () => {
  const reader = new FieldReader(
    {
      name: "Anna",
      total: 12,
      done: true,
      at: new Timestamp(1, 0),
      list: ["home", "pet"],
      missing: null,
    },
    source,
  );

  it.each([
    ["text of a missing field", () => reader.text("absent"), 'field "absent" is missing'],
    ["text of a null field", () => reader.text("missing"), 'field "missing" is missing'],
    ["text of a number", () => reader.text("total"), "holds a number where text is expected"],
    ["a number of text", () => reader.number("name"), "holds text where a number is expected"],
    ["a boolean of a number", () => reader.booleanOr("total", false), "where a boolean is"],
    ["a timestamp of text", () => reader.timestamp("name"), "holds text where a timestamp is"],
    ["a category of a list", () => reader.category("list"), "holds a list where a category"],
    ["categories of text", () => reader.categoriesOr("name", []), "holds text where a list is"],
    ["a category of a timestamp", () => reader.category("at"), "holds a timestamp where"],
  ])("refuses %s, naming the document and the field", (_, read, problem) => {
    expect(read).toThrow(DocumentReadError);
    expect(read).toThrow(`Cannot read document couples/c1/expenses/e1: field`);
    expect(read).toThrow(problem);
  });

  it("gives the fallback for absent and null optional fields", () => {
    expect(reader.numberOr("absent", 7)).toBe(7);
    expect(reader.optionalText("missing")).toBeNull();
    expect(reader.categoriesOr("absent", ["car"])).toEqual(["car"]);
  });
});
