/*
 * Checks that a listener whose delivery throws is closed on its own, without harm to the commit
 * that set it off or to other listeners. A broken listener is placed straight on the store, while
 * ben listens and ada commits through ordinary connections. The server's error log is captured to
 * show that the fault is reported.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { adminCaller } from "../src/store/caller";
import type { ListenEvent } from "../src/store/listener_hub";
import { capturedLog } from "./captured_log";
import { increment, seedHousehold, updateWrite, useTestServer } from "./store_fixtures";

const log = capturedLog();
const { server, connect } = useTestServer({
  options: { logger: { level: "error", stream: log.stream } },
});
let household = 0;
let counter = "";

beforeEach(async () => {
  household += 1;
  await seedHousehold(server().store, { id: `fault${household}`, user1Id: "ada", user2Id: "ben" });
  counter = `couples/fault${household}/notes/tally`;
  await server().store.transact(adminCaller, (tx) => tx.set(counter, { total: 0 }));
});

/** A listener on `target` whose delivery throws from its second snapshot on, as a broken one. */
async function brokenListener(
  target: { kind: "document"; path: string } | { kind: "query"; collection: string },
): Promise<ListenEvent[]> {
  const heard: ListenEvent[] = [];
  await server().store.listen(
    adminCaller,
    target.kind === "document"
      ? target
      : {
          kind: "query",
          query: { collection: target.collection, field: "total", filters: [], direction: "asc" },
        },
    (event) => {
      // Recorded before the throw, so the list also holds the snapshot that broke the listener.
      heard.push(event);
      // The first snapshot passes so that listening itself succeeds, and the error event passes so
      // that the closing can be recorded.
      if (heard.length > 1 && event.type !== "error") throw new Error("the listener broke");
    },
  );
  return heard;
}

describe("a listener that cannot be served", () => {
  it.each([
    { kind: "document" as const, target: () => ({ kind: "document" as const, path: counter }) },
    {
      kind: "query" as const,
      // A function, because `counter` is still empty when this table is built; beforeEach fills it
      // later. The collection is the path without its last part, as `couples/fault1/notes`.
      target: () => ({
        kind: "query" as const,
        collection: counter.slice(0, counter.lastIndexOf("/")),
      }),
    },
  ])(
    "($kind) is closed with internal; the durable commit is answered as applied and others hear it",
    async ({ target }) => {
      const broken = await brokenListener(target());
      const ben = await connect("ben");
      const listener = await ben.listen({ kind: "document", path: counter });
      const ada = await connect("ada");
      const linesBefore = log.lines.length;
      const version = await ada.commit([updateWrite(counter, { total: increment(5) })]);
      // Sent after the listener broke, to show that the node still applies and delivers commits.
      const later = await ada.commit([updateWrite(counter, { total: increment(1) })]);
      await ben.sync();
      expect(later).toBeGreaterThan(version);
      expect(
        listener.events.map((event) => ("document" in event ? event.document.version : 0)),
      ).toEqual([expect.any(Number), version, later]);
      // The first snapshot, the one that threw, then the error. The second commit adds nothing, as
      // the listener is closed by then.
      expect(broken.map((event) => event.type)).toEqual([
        target().kind === "document" ? "document" : "documents",
        target().kind === "document" ? "document" : "documents",
        "error",
      ]);
      expect(broken.at(-1)).toMatchObject({ error: { code: "internal" } });
      expect(log.lines.slice(linesBefore).join("\n")).toContain("the listener broke");
    },
  );
});
