/*
 * Fills a connection to its limits on waiting requests and on listeners, and checks that the next
 * one is refused with resource-exhausted. It then frees capacity and checks that the same
 * connection is served again. The limits are imported from the server's source, so the tests
 * follow a change to them.
 */
import { describe, expect, it } from "vitest";
import { MAX_LISTENERS, MAX_REQUESTS_IN_FLIGHT } from "../src/store/store_session";
import { containing, failure, seedHousehold, useTestServer } from "./store_fixtures";

/**
 * A fresh server for each test lets two of them seed the same household id.
 */
const { server, connect } = useTestServer({ freshForEachTest: true });

describe("a connection's caps", () => {
  it("refuses a request past the cap of those waiting, and takes requests again once answered", async () => {
    const ada = await connect("ada");
    let release = (): void => undefined;
    // Occupies the store until release is called, so the pings sent meanwhile stay unanswered and
    // pile up.
    const held = server().store.exclusive(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const waiting = Array.from({ length: MAX_REQUESTS_IN_FLIGHT }, () =>
      ada.request({ type: "ping" }),
    );
    // Awaited before the release: the refusal must come at once and not wait behind the held
    // store.
    const refused = await ada.request({ type: "ping" });
    expect(refused).toMatchObject({ type: "error", error: failure("resource-exhausted") });
    release();
    await held;
    const answers = await Promise.all(waiting);
    expect(answers.filter((answer) => answer.type !== "response")).toEqual([]);
    await ada.sync();
  });

  it("refuses a listener past the cap, and takes one again after an unlisten", async () => {
    await seedHousehold(server().store, { id: "h1", user1Id: "ada" });
    const ada = await connect("ada");
    const listeners = await Promise.all(
      Array.from({ length: MAX_LISTENERS }, () =>
        ada.listen({ kind: "document", path: "couples/h1" }),
      ),
    );
    // A refused listener has an error as its first event, so an empty list means that all were
    // accepted.
    expect(listeners.filter((listener) => "error" in (listener.events[0] ?? {}))).toEqual([]);
    const refused = await ada.listen({ kind: "document", path: "couples/h1" });
    expect(refused.events).toEqual([{ error: failure("resource-exhausted") }]);

    // Frees a single place, which the next listen takes.
    listeners[0]?.stop();
    const again = await ada.listen({ kind: "document", path: "couples/h1" });
    expect(again.events).toEqual([{ document: containing({ path: "couples/h1" }) }]);
  });

  it("counts a refused listener as gone", async () => {
    await seedHousehold(server().store, { id: "h1", user1Id: "ada" });
    const ada = await connect("ada");
    // Makes one attempt more than the cap. If refused listeners kept their places, the last
    // attempt would report resource-exhausted instead of permission-denied.
    for (let i = 0; i <= MAX_LISTENERS; i += 1) {
      const refused = await ada.listen({ kind: "document", path: "couples/other" });
      expect(refused.events).toEqual([{ error: failure("permission-denied") }]);
    }
    const allowed = await ada.listen({ kind: "document", path: "couples/h1" });
    expect(allowed.events).toEqual([{ document: containing({ path: "couples/h1" }) }]);
  });
});
