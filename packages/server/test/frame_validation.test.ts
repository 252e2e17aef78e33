import { MAX_DOCUMENT_BYTES, MAX_MESSAGE_BYTES, MAX_WRITES_PER_COMMIT } from "duomint-protocol";
import { beforeAll, describe, expect, it } from "vitest";
import { MAX_FRAME_BYTES } from "../src/socket/client_frame";
import { RawStoreClient } from "./raw_store_client";
import { failure, seedHousehold, setWrite, useTestServer } from "./store_fixtures";

const { server, connect } = useTestServer();
const target = "couples/hV/notes/e1";

beforeAll(async () => {
  await seedHousehold(server().store, { id: "hV", user1Id: "ada" });
});

const commitFrame = (id: number, write: unknown): string =>
  JSON.stringify({
    type: "commit",
    id,
    commitId: "commit-0001",
    writes: [write],
    preconditions: [],
  });

const badFrames: { name: string; frame: string; id: number | null }[] = [
  { name: "text that is not JSON", frame: "{not json", id: null },
  { name: "a JSON list", frame: "[1,2]", id: null },
  { name: "an unknown message type", frame: JSON.stringify({ type: "drop", id: 4 }), id: 4 },
  { name: "a message without its fields", frame: JSON.stringify({ type: "get", id: 5 }), id: 5 },
  {
    name: "an empty path segment",
    frame: JSON.stringify({ type: "get", id: 6, path: "users//ada" }),
    id: 6,
  },
  {
    name: "a collection path for a document",
    frame: JSON.stringify({ type: "get", id: 7, path: "users" }),
    id: 7,
  },
  {
    name: "a document path for a collection",
    frame: JSON.stringify({
      type: "runQuery",
      id: 8,
      query: { collection: "couples/hV", field: "date", filters: [], direction: "asc" },
    }),
    id: 8,
  },
  {
    name: "a '..' segment",
    frame: JSON.stringify({ type: "get", id: 9, path: "couples/../users" }),
    id: 9,
  },
  {
    name: "a control character",
    frame: JSON.stringify({ type: "get", id: 10, path: "users/a\u0007" }),
    id: 10,
  },
  {
    name: "a lone surrogate in a document id",
    frame: JSON.stringify({ type: "get", id: 17, path: "couples/hV/notes/lone\ud800" }),
    id: 17,
  },
  {
    name: "a lone surrogate in a written document's id",
    frame: commitFrame(18, { op: "set", path: `${target}\udc00`, fields: {} }),
    id: 18,
  },
  {
    name: "a lone surrogate in a queried collection",
    frame: JSON.stringify({
      type: "runQuery",
      id: 19,
      query: {
        collection: "couples/hV\ud800/notes",
        field: "date",
        filters: [],
        direction: "asc",
      },
    }),
    id: 19,
  },
  {
    name: "a timestamp with fractional seconds",
    frame: commitFrame(11, {
      op: "set",
      path: target,
      fields: { date: { __time__: { seconds: 1.5, nanoseconds: 0 } } },
    }),
    id: 11,
  },
  {
    name: "a timestamp without nanoseconds",
    frame: commitFrame(12, {
      op: "set",
      path: target,
      fields: { date: { __time__: { seconds: 1 } } },
    }),
    id: 12,
  },
  {
    name: "an increment in a set",
    frame: commitFrame(13, { op: "set", path: target, fields: { total: { __increment__: 1 } } }),
    id: 13,
  },
  {
    name: "an increment by text",
    frame: commitFrame(14, {
      op: "update",
      path: target,
      fields: { total: { __increment__: "1" } },
    }),
    id: 14,
  },
  {
    name: "an array union in a set",
    frame: commitFrame(17, {
      op: "set",
      path: target,
      fields: { days: { __arrayUnion__: ["a"] } },
    }),
    id: 17,
  },
  {
    name: "an array union of no list",
    frame: commitFrame(18, {
      op: "update",
      path: target,
      fields: { days: { __arrayUnion__: "a" } },
    }),
    id: 18,
  },
  {
    name: "an array removal beside another tag",
    frame: commitFrame(19, {
      op: "update",
      path: target,
      fields: { days: { __arrayRemove__: ["a"], __increment__: 1 } },
    }),
    id: 19,
  },
  {
    name: "a reserved field name",
    frame: commitFrame(15, { op: "set", path: target, fields: { placeholder: true } }).replace(
      '"placeholder":true',
      '"__proto__":{"polluted":true}',
    ),
    id: 15,
  },
  {
    name: "a filter on a list",
    frame: JSON.stringify({
      type: "runQuery",
      id: 16,
      query: {
        collection: "couples/hV/notes",
        field: "tags",
        filters: [{ op: "==", value: ["a"] }],
        direction: "asc",
      },
    }),
    id: 16,
  },
];

describe("a frame that is no valid message", () => {
  it.each(badFrames)(
    "$name is refused with invalid-argument; the connection goes on",
    async ({ frame, id }) => {
      const ada = await connect("ada");
      const answer =
        id === null ? ada.nextUnaddressed() : ada.request({ type: "ping" }).then(() => undefined);
      ada.sendRaw(frame);
      const received = id === null ? await answer : await waitForError(ada, id);
      expect(received).toMatchObject({ type: "error", id, error: { code: "invalid-argument" } });
      expect((await ada.get(target)).exists).toBe(false);
    },
  );

  it("refuses a listen with a bad target through the listener", async () => {
    const ada = await connect("ada");
    const listener = await ada.listen({ kind: "document", path: "users/" });
    expect(listener.events).toEqual([{ error: failure("invalid-argument") }]);
    await ada.sync();
  });

  it("refuses a message over the size limit and goes on", async () => {
    const ada = await connect("ada");
    const oversized = JSON.stringify({
      type: "ping",
      id: 1,
      padding: "x".repeat(MAX_MESSAGE_BYTES),
    });
    ada.sendRaw(oversized);
    expect(await ada.nextUnaddressed()).toMatchObject({
      type: "error",
      id: null,
      error: { code: "invalid-argument" },
    });
    await ada.sync();
  });

  it("closes the connection on a frame past the frame limit, and the server goes on", async () => {
    const ada = await connect("ada");
    ada.sendRaw(Buffer.alloc(MAX_FRAME_BYTES + 1, 0x20));
    expect(await ada.whenClosed()).toEqual({ code: 1009 });
    await (await connect("ada")).sync();
  });
});

describe("a frame of a signed-out connection", () => {
  const padded = (head: string): string => `${head}"padding":"${"x".repeat(4096)}"}`;
  it.each([
    {
      name: "a large request is refused by its number",
      frame: padded('{"type":"get","id":7,"path":"users/ada",'),
      reply: { type: "error", id: 7 },
    },
    {
      name: "a large frame that is no JSON is refused unread",
      frame: padded('{"type":"commit","id":8,"writes":[{{{'),
      reply: { type: "error", id: 8 },
    },
    {
      name: "a large request numbered last is refused by its number",
      frame: `{"type":"runQuery","padding":"${"x".repeat(4096)}","id":11}`,
      reply: { type: "error", id: 11 },
    },
    {
      name: "a large request with a number only inside it is refused unaddressed",
      frame: `{"type":"commit","writes":[{"fields":{"id":12}}],"padding":"${"x".repeat(4096)}"}`,
      reply: { type: "error", id: null },
    },
    {
      name: "a large listen is refused through its listener",
      frame: padded('{"type":"listen","listenId":9,'),
      reply: { type: "listenError", listenId: 9 },
    },
    {
      name: "a large frame without a readable head is refused unaddressed",
      frame: padded('{"id":10,"type":"get",'),
      reply: { type: "error", id: null },
    },
  ])("$name as unauthenticated", async ({ frame, reply }) => {
    const nobody = await connect();
    nobody.sendRaw(frame);
    expect(await nobody.nextUnaddressed()).toEqual({
      ...reply,
      error: { code: "unauthenticated", message: "Sign in to use the store." },
    });
    await nobody.sync();
  });

  it("past a few KiB closes the connection, and the server goes on", async () => {
    const nobody = await connect();
    nobody.sendRaw(padded('{"type":"get","id":13,"path":"users/ada",').repeat(16));
    expect(await nobody.whenClosed()).toEqual({ code: 1009 });
    await (await connect()).sync();
  });

  it("that is small is still read, and refused as no valid message when it is none", async () => {
    const nobody = await connect();
    nobody.sendRaw("{not json");
    expect(await nobody.nextUnaddressed()).toMatchObject({
      type: "error",
      id: null,
      error: { code: "invalid-argument" },
    });
  });
});

describe("the largest legal commit", () => {
  it("fits in a frame and is applied", async () => {
    const ada = await connect("ada");
    const note = "n".repeat(Math.floor(MAX_MESSAGE_BYTES / MAX_WRITES_PER_COMMIT) - 200);
    const writes = Array.from({ length: MAX_WRITES_PER_COMMIT }, (_, i) =>
      setWrite(`couples/hV/notes/n${i}`, { note }),
    );
    const version = await ada.commit(writes);
    expect(await ada.get("couples/hV/notes/n499")).toMatchObject({ version, fields: { note } });
  });
});

describe("an oversized document", () => {
  it("is refused with invalid-argument and not written", async () => {
    const ada = await connect("ada");
    const fields = { note: "x".repeat(MAX_DOCUMENT_BYTES) };
    await expect(ada.commit([{ op: "set", path: target, fields }])).rejects.toMatchObject({
      code: "invalid-argument",
    });
    expect((await ada.get(target)).exists).toBe(false);
  });

  it("is refused also when an update makes it grow past the limit", async () => {
    const ada = await connect("ada");
    const half = "x".repeat(MAX_DOCUMENT_BYTES / 2 + 1);
    await ada.commit([{ op: "set", path: target, fields: { a: half } }]);
    await expect(
      ada.commit([{ op: "update", path: target, fields: { b: half } }]),
    ).rejects.toMatchObject({
      code: "invalid-argument",
    });
    expect((await ada.get(target)).fields).toEqual({ a: half });
    await ada.commit([{ op: "delete", path: target }]);
  });
});

describe("the WebSocket upgrade", () => {
  it.each([
    { origin: undefined, opens: true },
    { origin: "same", opens: true },
    { origin: "https://evil.example", opens: false },
    { origin: "null", opens: false },
  ])("with Origin $origin opens: $opens", async ({ origin, opens }) => {
    const headers: Record<string, string> =
      origin === undefined ? {} : { origin: origin === "same" ? server().url : origin };
    const attempt = RawStoreClient.connect(server().wsUrl("ada"), headers);
    if (opens) (await attempt).drop();
    else await expect(attempt).rejects.toThrow(/403/);
  });
});

/** Waits for the error answering request `id`, sent raw. */
async function waitForError(client: RawStoreClient, id: number): Promise<unknown> {
  for (;;) {
    const message = await client.nextUnaddressed();
    if (message.type === "error" && message.id === id) return message;
  }
}
