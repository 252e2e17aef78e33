/*
 * Posts telemetry batches over HTTP to real servers and checks both the answer and what is kept.
 * The development suite reads entries back through `/dev/telemetry`; the production suite expects
 * 404 there and asks the database itself. Each suite shares one server among its tests, so stored
 * entries add up. That is why the first development test, which expects an exact list, has to run
 * before anything else is stored, and why refusals are proved by comparing the listing before and
 * after.
 */
import {
  MAX_TELEMETRY_BATCH_BYTES,
  MAX_TELEMETRY_ENTRIES_PER_BATCH,
  type TelemetryEntry,
  type TelemetryList,
} from "duomint-protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test_server";
import { capturedLog } from "../captured_log";

const at = Date.parse("2024-03-31T21:30:00Z");

const event = (name: string, params?: Record<string, string | number>): TelemetryEntry => ({
  type: "event",
  name,
  ...(params ? { params } : {}),
  userId: "u1",
  at,
});

/**
 * The message and the stack each carry a marker on their second line, "second line" and
 * "secretPlace", so the log test can tell which part of a crash was written out. Overrides are
 * spread last and replace the defaults.
 */
const crash = (overrides: Partial<TelemetryEntry & { type: "crash" }> = {}): TelemetryEntry => ({
  type: "crash",
  fatal: false,
  message: "TypeError: x is undefined\nsecond line",
  stack: "TypeError: x is undefined\n    at secretPlace (app.js:1:1)",
  userId: "u1",
  at,
  ...overrides,
});

/**
 * A string body is sent untouched, which lets malformed JSON reach the server; passing it through
 * `JSON.stringify` would turn it into a valid JSON string.
 */
async function send(server: TestServer, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}/telemetry`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return response.status;
}

async function stored(server: TestServer): Promise<TelemetryList["entries"]> {
  const response = await fetch(`${server.url}/dev/telemetry`);
  return ((await response.json()) as TelemetryList).entries;
}

describe("the telemetry intake in development", () => {
  let server: TestServer;
  // The capture exists before the server starts because its stream is handed to the logger in
  // `beforeAll`. `logLines` is read later, once the requests have been logged.
  const { stream, lines: logLines } = capturedLog();
  beforeAll(async () => {
    server = await startTestServer({ config: { nodeEnv: "development" }, logger: { stream } });
  });
  afterAll(() => server.close());

  it("stores batches and lists them newest first, logging names and ids only", async () => {
    const older = [event("screen_view", { screen_name: "overview_page" })];
    const newer = [
      { type: "userId", userId: "u1", at } satisfies TelemetryEntry,
      event("invitation_accepted", { invitation_code: "6f1c0d2e-8c1b-4f7a-9a3e-2b6d8e4f1a90" }),
      crash({ fatal: true, reason: "uncaught" }),
    ];

    expect(await send(server, { entries: older })).toBe(204);
    expect(await send(server, { entries: newer })).toBe(204);

    const entries = await stored(server);
    // The order is reversed inside a batch as well as between batches: crash, invitation_accepted,
    // userId, then screen_view from the older batch.
    expect(entries.map((stored) => stored.entry)).toEqual([...newer].reverse().concat(older));
    expect(entries[0]?.receivedAt).toBeGreaterThan(0);
    const telemetryLines = logLines.filter((line) => line.includes('"telemetry"'));
    // Four entries were sent, one in `older` and three in `newer`, and four lines are expected for
    // them.
    expect(telemetryLines).toHaveLength(4);
    expect(telemetryLines.join("\n")).toContain("invitation_accepted");
    // The start of the invitation code is enough to show that parameter values stay out of the
    // log, although the event's name is in it.
    expect(telemetryLines.join("\n")).not.toContain("6f1c0d2e");
    // Of a crash, the log keeps the first line of the message; the rest of the message and the
    // stack frames must not appear.
    expect(telemetryLines.join("\n")).toContain("TypeError: x is undefined");
    expect(telemetryLines.join("\n")).not.toContain("secretPlace");
    expect(telemetryLines.join("\n")).not.toContain("second line");
  });

  // Each case should fail for the one reason it names, so the rest of its body is kept valid where
  // there is any. In the crash case, `fatal: undefined` overwrites the default and
  // `JSON.stringify` then drops the key, so the server receives a crash with no flag at all.
  it.each([
    { name: "no entries field", body: {} },
    { name: "an empty batch", body: { entries: [] } },
    { name: "an unknown entry type", body: { entries: [{ type: "purchase", userId: null, at }] } },
    { name: "an event name with a space", body: { entries: [event("add expense")] } },
    { name: "an event name of 41 characters", body: { entries: [event("a".repeat(41))] } },
    {
      name: "a parameter text over 100 characters",
      body: { entries: [event("expense_add", { category: "x".repeat(101) })] },
    },
    {
      name: "a crash without its fatal flag",
      body: { entries: [{ ...crash(), fatal: undefined }] },
    },
    { name: "an extra field", body: { entries: [{ ...event("logout"), email: "a@b.c" }] } },
    { name: "a negative time", body: { entries: [{ ...event("logout"), at: -1 }] } },
    {
      name: "too many entries",
      body: {
        entries: Array.from({ length: MAX_TELEMETRY_ENTRIES_PER_BATCH + 1 }, () => event("logout")),
      },
    },
    { name: "a body that is not JSON", body: "{entries:" },
  ])("refuses a batch with $name and stores none of it", async ({ body }) => {
    // Earlier tests may have left entries on the shared server, so the check is that the list is
    // unchanged, not that it is empty.
    const before = await stored(server);

    expect(await send(server, body)).toBe(400);

    expect(await stored(server)).toEqual(before);
  });

  it("refuses a batch larger than the cap", async () => {
    // The batch holds exactly the permitted number of entries, so only its size can be at fault.
    // Each entry carries 20,000 characters of message and stack.
    const big = crash({ message: "m".repeat(4000), stack: "s".repeat(16_000) });
    const entries = Array.from({ length: MAX_TELEMETRY_ENTRIES_PER_BATCH }, () => big);
    // Guards the test itself: if the limits changed so that this batch fitted, the failure would
    // show here. The text is plain ASCII, so its length in characters equals its length in bytes.
    expect(JSON.stringify({ entries }).length).toBeGreaterThan(MAX_TELEMETRY_BATCH_BYTES);

    expect(await send(server, { entries })).toBe(413);
  });

  it("refuses a batch sent from another site", async () => {
    const before = await stored(server);

    // The other tests here send no `origin` header; a foreign one is the only thing that sets this
    // otherwise valid batch apart.
    expect(
      await send(server, { entries: [event("logout")] }, { origin: "https://evil.example" }),
    ).toBe(403);

    expect(await stored(server)).toEqual(before);
  });
});

describe("the telemetry intake outside development", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { nodeEnv: "production" } });
  });
  afterAll(() => server.close());

  it("stores batches but does not serve the operator view", async () => {
    expect(await send(server, { entries: [event("logout")] })).toBe(204);

    const view = await fetch(`${server.url}/dev/telemetry`, {
      headers: { accept: "application/json" },
    });
    expect(view.status).toBe(404);
    // With the listing route absent, the database is the remaining way to see that the batch
    // answered with 204 was really stored.
    const stored = await server.app.database.telemetry.latest(10);
    expect(stored.map(({ entry }) => entry.type)).toEqual(["event"]);
  });
});
