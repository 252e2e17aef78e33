/*
 * Checks that the text from `encodeServerMessage` parses back to an equal message, both for
 * snapshots, which are pieced together by hand, and for the other types, which go through
 * `JSON.stringify` whole. Rows share the same document and list objects because the encoder keeps
 * texts by object identity; a row must read back alike whether its part is encoded anew or reused.
 */
import type { ServerMessage, WireDocument } from "duomint-protocol";
import { describe, expect, it } from "vitest";
import { encodeServerMessage } from "./server_frame";

/**
 * The quotes and the line break in `note` must be escaped within the assembled text.
 */
const document: WireDocument = {
  path: "couples/h1/expenses/e1",
  exists: true,
  version: 4,
  fields: {
    amount: 12.5,
    note: 'a "quoted" note\n',
    date: { __time__: { seconds: 1, nanoseconds: 2 } },
  },
};
const missing: WireDocument = { path: "couples/h1/expenses/e2", exists: false, version: 0 };
const result = [document, missing];
/**
 * A diff carries only the changed document, while `order` lists the paths of both.
 */
const changed = [document];
const order = result.map((entry) => entry.path);

describe("a server message as a frame", () => {
  it.each<{ name: string; message: ServerMessage }>([
    { name: "a response", message: { type: "response", id: 3, result: { version: 9 } } },
    {
      name: "an unaddressed error",
      message: { type: "error", id: null, error: { code: "invalid-argument", message: "no" } },
    },
    { name: "a document snapshot", message: { type: "snapshot", listenId: 1, document } },
    {
      name: "the same document to another listener",
      message: { type: "snapshot", listenId: 2, document },
    },
    { name: "a missing document", message: { type: "snapshot", listenId: 5, document: missing } },
    { name: "a whole result", message: { type: "snapshot", listenId: 6, documents: result } },
    { name: "an empty result", message: { type: "snapshot", listenId: 7, documents: [] } },
    { name: "a diff", message: { type: "snapshot", listenId: 8, changed, order } },
    {
      name: "the same diff to another listener",
      message: { type: "snapshot", listenId: 9, changed, order },
    },
    {
      name: "a listener's end",
      message: {
        type: "listenError",
        listenId: 4,
        error: { code: "permission-denied", message: "gone" },
      },
    },
    { name: "the account", message: { type: "account", account: null } },
  ])("reads back as $name", ({ message }) => {
    // Comparing parsed values leaves key order free, but a misplaced comma or brace makes the
    // parse throw.
    expect(JSON.parse(encodeServerMessage(message))).toEqual(message);
  });
});
