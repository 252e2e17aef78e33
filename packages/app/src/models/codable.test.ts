/*
 * Pins down the reading rules that the record models share: the document id is added before
 * reading and removed before storing, and each field is checked against its schema. The refusal
 * cases run different shapes over one common field map and compare the resulting
 * `DocumentReadError` text. The last case covers the opposite outcome, where fallbacks stand in
 * for values that are not there.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/store";
import {
  dataAddingId,
  dataRemovingId,
  DocumentReadError,
  readDocument,
  storedField,
} from "./codable";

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

describe("readDocument", () => {
  // `missing` is present but null, while `absent`, used by the shapes below, has no key here at
  // all; both must count as missing.
  const data = {
    name: "Anna",
    total: 12,
    done: true,
    at: new Timestamp(1, 0),
    list: ["home", "pet"],
    missing: null,
  };
  // Returns a function instead of reading at once, so the error is raised inside `expect` and not
  // while the table of cases is being built.
  const read = (shape: Parameters<typeof readDocument>[0]) => () =>
    readDocument(shape, data, source);

  // A category is checked in two stages: a list or timestamp fails as not being text, while "Anna"
  // is text and fails only as an unknown key. In the last row `total` and `done` both fail, and
  // the shape's order decides that `total` is reported.
  it.each([
    ["text of a missing field", read({ absent: storedField.text() }), 'field "absent" is missing'],
    ["text of a null field", read({ missing: storedField.text() }), 'field "missing" is missing'],
    [
      "text of a number",
      read({ total: storedField.text() }),
      "holds a number where text is expected",
    ],
    [
      "a number of text",
      read({ name: storedField.number() }),
      "holds text where a number is expected",
    ],
    ["a boolean of a number", read({ total: storedField.booleanOr(false) }), "where a boolean is"],
    [
      "a timestamp of text",
      read({ name: storedField.timestamp() }),
      "holds text where a timestamp is",
    ],
    [
      "a category of a list",
      read({ list: storedField.category() }),
      "holds a list where a category",
    ],
    [
      "categories of text",
      read({ name: storedField.categoriesOr([]) }),
      "holds text where a list is",
    ],
    ["a category of a timestamp", read({ at: storedField.category() }), "holds a timestamp where"],
    [
      "an unknown category",
      read({ name: storedField.category() }),
      'holds the unknown category "Anna"',
    ],
    [
      "the first field that does not fit",
      read({ name: storedField.text(), total: storedField.text(), done: storedField.text() }),
      'field "total" holds a number',
    ],
  ])("refuses %s, naming the document and the field", (_, reading, problem) => {
    expect(reading).toThrow(DocumentReadError);
    expect(reading).toThrow(`Cannot read document couples/c1/expenses/e1: field`);
    expect(reading).toThrow(problem);
  });

  it("gives the fallback for absent and null optional fields", () => {
    expect(
      readDocument(
        {
          absent: storedField.numberOr(7),
          missing: storedField.optionalText(),
          categories: storedField.categoriesOr(["car"]),
        },
        data,
        source,
      ),
    ).toEqual({ absent: 7, missing: null, categories: ["car"] });
  });
});
