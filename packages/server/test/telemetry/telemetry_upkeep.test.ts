/*
 * Checks that telemetry past its retention is deleted at start and on an hourly timer, and that
 * signed-out senders are limited per address. Two kinds of time are steered separately: the
 * injected clock, moved with `moveBy`, decides ages and the limit's window, while the pruning
 * interval runs on vitest's fake timers in the one test that needs it. Each test hands its server
 * to `running`, which `afterEach` closes.
 */
import type { TelemetryEntry } from "duomint-protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TELEMETRY_PRUNE_INTERVAL_MS } from "../../src/telemetry/register_telemetry";
import { startTestServer, type TestServer, type TestServerOptions } from "../test_server";

const DAY_MS = 24 * 60 * 60_000;
const start = Date.parse("2026-01-10T12:00:00Z");

/** A server whose telemetry clock the test moves. */
async function serverAt(config: TestServerOptions["config"] = {}) {
  // The server gets a function over this variable, so a move shows at its next reading of the
  // clock. `restart` passes the same function on, so moved time survives it.
  let now = start;
  const server = await startTestServer({ clock: () => now, config });
  return {
    server,
    moveBy: (ms: number) => {
      now += ms;
    },
  };
}

let running: TestServer | undefined;
afterEach(async () => {
  // Real timers come back first, so closing the server does not depend on a faked clock. The call
  // does no harm in tests that faked nothing.
  vi.useRealTimers();
  await running?.close();
  running = undefined;
});

async function send(server: TestServer, name: string, headers: Record<string, string> = {}) {
  // Every entry claims the same time, `start`, however far the clock has moved. Retention
  // therefore has to count from when the server received an entry, or the later ones would go too.
  const entry: TelemetryEntry = { type: "event", name, userId: null, at: start };
  const response = await fetch(`${server.url}/telemetry`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify({ entries: [entry] }),
  });
  // A 204 has no body, and parsing it as JSON would throw.
  return { status: response.status, body: response.status === 204 ? null : await response.json() };
}

async function storedNames(server: TestServer): Promise<string[]> {
  // `latest` answers newest first; reversing gives the order of sending.
  const stored = await server.app.database.telemetry.latest(1000);
  return stored.reverse().map(({ entry }) => (entry as { name: string }).name);
}

describe("telemetry past its retention", () => {
  // At the restart the clock stands at day 35.5, so the entries are 35.5, 15.5 and 0.5 days old.
  // Thirty days keeps the last two, seven only the last.
  it.each([
    { setting: undefined, kept: ["day_20", "day_35"] },
    { setting: 7, kept: ["day_35"] },
  ])(
    "is deleted at start (retention $setting days, default 30): $kept stay",
    async ({ setting, kept }) => {
      // The key is left out rather than set to undefined, because the config is spread over the
      // defaults and an undefined value would erase the default retention.
      const { server, moveBy } = await serverAt(
        setting === undefined ? {} : { telemetryRetentionDays: setting },
      );
      running = server;
      // Each pair is the day in the name and the days to move since the previous entry: 0, then
      // 20, then 15 more to reach 35.
      for (const [day, daysSince] of [
        [0, 0],
        [20, 20],
        [35, 15],
      ] as const) {
        moveBy(daysSince * DAY_MS);
        expect((await send(server, `day_${day}`)).status).toBe(204);
      }
      moveBy(DAY_MS / 2);
      await server.restart();
      expect(await storedNames(server)).toEqual(kept);
    },
  );

  it("is deleted every hour while the server runs", async () => {
    // Only the interval functions are faked, so the timers that HTTP and the database may rely on
    // keep running. This must come before the server starts, or its interval would be a real one.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { server, moveBy } = await serverAt();
    running = server;
    await send(server, "old");
    moveBy(29 * DAY_MS);
    await send(server, "recent");
    // "old" is now 31 days old and "recent" 2, but no timer has fired yet.
    moveBy(2 * DAY_MS);

    // One millisecond short of the interval the expired entry is still listed, which shows that
    // the timer removes it and reading does not filter it.
    await vi.advanceTimersByTimeAsync(TELEMETRY_PRUNE_INTERVAL_MS - 1);
    expect(await storedNames(server)).toEqual(["old", "recent"]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only sets the deletion going, so the result is polled for.
    await vi.waitFor(async () => expect(await storedNames(server)).toEqual(["recent"]));
  });
});

describe("telemetry of nobody signed in", () => {
  it("takes a few batches per address a minute, refuses more, and takes them again later", async () => {
    const { server, moveBy } = await serverAt({ telemetryLimitPerAddress: 3 });
    running = server;
    for (const name of ["one", "two", "three"]) expect((await send(server, name)).status).toBe(204);

    expect(await send(server, "four")).toEqual({
      status: 429,
      body: { error: { code: "resource-exhausted", message: expect.any(String) as unknown } },
    });
    // This comes from the same address, whose allowance is used up, and still passes because the
    // sender is signed in.
    expect((await send(server, "signed_in", { "x-test-uid": "ada" })).status).toBe(204);
    moveBy(60_000);
    expect((await send(server, "five")).status).toBe(204);
    expect(await storedNames(server)).toEqual(["one", "two", "three", "signed_in", "five"]);
  });
});
