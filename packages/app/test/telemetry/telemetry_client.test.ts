/*
 * Runs a telemetry client and a crash reporter against a real intake and checks what arrives there
 * for each user. Entries go into the client's queue, directly through `record` or by way of the
 * reporter, and leave it by a flush, the timer or a beacon when the page is hidden; `pendingCount`
 * shows what is still queued. The tests share one platform server, so nearly all of them look up
 * entries under a user id of their own. The beacon tests need one completed flush before the page
 * is hidden, since until then the client sends by a request instead.
 */
import type { TelemetryEntry } from "duomint-protocol";
import { createServer, type Server } from "node:net";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { CrashReporter } from "../../src/platform/telemetry/crash_reporter";
import {
  TelemetryClient,
  type TelemetryClientOptions,
} from "../../src/platform/telemetry/telemetry_client";
import { usePlatformServer } from "../platform_server";

const platform = usePlatformServer();
const clients: TelemetryClient[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the clients over, so the next test's cleanup
  // does not dispose them a second time.
  for (const client of clients.splice(0)) client.dispose();
});

let counter = 0;
const freshUser = () => `telemetry-user-${++counter}`;

function event(userId: string, name = "logout"): TelemetryEntry {
  return { type: "event", name, userId, at: Date.now() };
}

/** A client that sends only on demand unless a test says otherwise. */
function client(options: Partial<TelemetryClientOptions> = {}): TelemetryClient {
  const telemetry = new TelemetryClient();
  // `options` is spread last, so a test's own values win over these defaults. The 60-second
  // interval keeps the timer out of a short test, and a separate visibility object per client
  // keeps one test's `hide` from reaching another's client.
  telemetry.configure({
    url: platform.telemetryUrl,
    flushIntervalMs: 60_000,
    visibility: new PageVisibility(),
    ...options,
  });
  clients.push(telemetry);
  return telemetry;
}

/** The page's visibility, as a browser reports it. */
class PageVisibility extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";

  hide(): void {
    // The state changes before the event goes out: `dispatchEvent` runs its listeners
    // synchronously, and they must already read "hidden".
    this.visibilityState = "hidden";
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

/** A browser's beacon: it posts the data on its own, after the page may have gone. */
function beacon(sent: Blob[]) {
  // Answers true at once, while the post is still under way, so a test has to poll the server for
  // the entries rather than read them right after `hide`.
  return (url: string, data: Blob): boolean => {
    sent.push(data);
    void fetch(url, { method: "POST", headers: { "content-type": data.type }, body: data });
    return true;
  };
}

const silentServers: Server[] = [];
afterAll(() => {
  for (const server of silentServers) server.close();
});

/** An address that accepts connections and never answers, as a hung server would. */
async function silentServer(): Promise<{ url: string }> {
  const server = createServer(() => undefined);
  silentServers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no address");
  return { url: `http://127.0.0.1:${address.port}/telemetry` };
}

describe("TelemetryClient", () => {
  it("keeps entries recorded before it is configured and sends them afterwards", async () => {
    const uid = freshUser();
    const telemetry = new TelemetryClient();
    clients.push(telemetry);
    telemetry.record(event(uid, "add_expense"));
    telemetry.record(event(uid, "logout"));
    // With no address configured yet, this flush must resolve and leave both entries queued.
    await telemetry.flush();

    telemetry.configure({ url: platform.telemetryUrl, visibility: new PageVisibility() });
    await telemetry.flush();

    const stored = await platform.telemetryOf(uid);
    expect(stored.map((entry) => entry.type === "event" && entry.name)).toEqual([
      "add_expense",
      "logout",
    ]);
    expect(telemetry.pendingCount).toBe(0);
  });

  it("sends on its timer without being asked", async () => {
    const uid = freshUser();
    const telemetry = client({ flushIntervalMs: 10 });

    telemetry.record(event(uid));

    await vi.waitFor(async () => expect(await platform.telemetryOf(uid)).toHaveLength(1));
  });

  it("hands everything to the beacon when the page is hidden", async () => {
    const uid = freshUser();
    const visibility = new PageVisibility();
    const sent: Blob[] = [];
    const telemetry = client({ visibility, sendBeacon: beacon(sent) });
    // An empty first flush, so that hiding the page takes the beacon path; the next test leaves it
    // out and gets a request.
    await telemetry.flush();
    const reporter = new CrashReporter(telemetry);
    reporter.setUserId(uid);
    for (let index = 0; index < 10; index += 1) {
      // Ten stacks of 15,000 characters make 150,000, and at most four fit in a blob of 65,536
      // bytes, so at least three blobs are needed.
      reporter.recordError(new Error(`failure ${index}`), { stack: "s".repeat(15_000) });
    }

    visibility.hide();

    // Nothing is awaited since `hide`, so the queue has to be emptied within the event itself.
    expect(telemetry.pendingCount).toBe(0);
    expect(sent.length).toBeGreaterThan(1);
    expect(sent.every((blob) => blob.size <= 64 * 1024)).toBe(true);
    await vi.waitFor(async () => expect(await platform.telemetryOf(uid)).toHaveLength(10));
  });

  it("sends by a request when the page is hidden before its first sending", async () => {
    const uid = freshUser();
    const visibility = new PageVisibility();
    const sent: Blob[] = [];
    const telemetry = client({ visibility, sendBeacon: beacon(sent) });
    telemetry.record(event(uid));

    visibility.hide();

    await vi.waitFor(async () => expect(await platform.telemetryOf(uid)).toHaveLength(1));
    expect(sent).toEqual([]);
  });

  it("keeps the entries when the browser refuses the beacon", async () => {
    const visibility = new PageVisibility();
    // False is how `sendBeacon` reports that the browser did not queue the data.
    const telemetry = client({ visibility, sendBeacon: () => false });
    await telemetry.flush();
    telemetry.record(event(freshUser()));

    visibility.hide();

    expect(telemetry.pendingCount).toBe(1);
  });

  it("splits a long queue into batches the intake accepts", async () => {
    const uid = freshUser();
    const telemetry = client();
    const stack = "s".repeat(15_000);
    const reporter = new CrashReporter(telemetry);
    reporter.setUserId(uid);
    for (let index = 0; index < 120; index += 1) {
      reporter.recordError(new Error(`failure ${index}`), { stack });
    }

    await telemetry.flush();

    const stored = await platform.telemetryOf(uid);
    expect(stored).toHaveLength(120);
    expect(stored.at(-1)).toMatchObject({ message: "Error: failure 119" });
  });

  // `intake` is a function so that the silent server starts when its case runs, not while the
  // tests are being collected.
  it.each([
    { name: "refuses connections", intake: () => Promise.resolve("http://127.0.0.1:1/telemetry") },
    { name: "never answers", intake: async () => (await silentServer()).url },
  ])("keeps the entries while the intake $name, and sends them later", async ({ intake }) => {
    const uid = freshUser();
    // The short timeout ends the flush against the server that accepts but does not answer.
    const telemetry = client({ url: await intake(), requestTimeoutMs: 200 });
    telemetry.record(event(uid));

    await telemetry.flush();
    expect(telemetry.pendingCount).toBe(1);

    // Configuring the same client again changes the address and keeps its queue.
    telemetry.configure({ url: platform.telemetryUrl, visibility: new PageVisibility() });
    await telemetry.flush();
    expect(await platform.telemetryOf(uid)).toHaveLength(1);
  });

  it("drops an entry the intake would refuse, without losing the others", async () => {
    const uid = freshUser();
    const telemetry = client();

    telemetry.record(event(uid, "add_expense"));
    // Placed between two valid entries, so that a loss on either side would show.
    telemetry.record(event(uid, "not a valid name"));
    telemetry.record(event(uid, "logout"));
    await telemetry.flush();

    expect(
      (await platform.telemetryOf(uid)).map((entry) => entry.type === "event" && entry.name),
    ).toEqual(["add_expense", "logout"]);
    expect(telemetry.pendingCount).toBe(0);
  });
});

describe("CrashReporter", () => {
  it("reports fatal and non-fatal errors with their stacks for the signed-in user", async () => {
    const uid = freshUser();
    const telemetry = client();
    const reporter = new CrashReporter(telemetry, () => 1_700_000_000_000);
    reporter.setUserId(uid);
    const thrown = new TypeError("x is not a function");

    reporter.recordError(thrown, { fatal: true });
    // A string carries no stack, so the reporter has to supply one; the check for `recordError`
    // below relies on that.
    reporter.recordError("userId != user1Id && userId != user2Id", { reason: "partner check" });
    reporter.setUserId(null);
    reporter.recordError({ code: 7 });
    await telemetry.flush();

    const [fatal, nonFatal] = await platform.telemetryOf(uid);
    expect(fatal).toMatchObject({
      type: "crash",
      fatal: true,
      message: "TypeError: x is not a function",
      stack: thrown.stack,
      at: 1_700_000_000_000,
    });
    expect(nonFatal).toMatchObject({
      fatal: false,
      message: "userId != user1Id && userId != user2Id",
      reason: "partner check",
    });
    expect(nonFatal?.type === "crash" && nonFatal.stack).toContain("recordError");
    // Entries without a user are not separated by test, so this takes the latest crash among them.
    const signedOut = (await platform.telemetryOf(null)).filter((entry) => entry.type === "crash");
    expect(signedOut.at(-1)).toMatchObject({ message: '{"code":7}', userId: null });
  });

  it("cuts an oversized report to the intake's limits instead of losing it", async () => {
    const uid = freshUser();
    const telemetry = client();
    const reporter = new CrashReporter(telemetry);
    reporter.setUserId(uid);

    // With its "Error: " prefix the message has 10,007 characters and is cut to 4096; the given
    // stack goes from 100,000 to 16,384.
    reporter.recordError(new Error("m".repeat(10_000)), { stack: "s".repeat(100_000) });
    await telemetry.flush();

    const [report] = await platform.telemetryOf(uid);
    expect(report?.type === "crash" && report.message.length).toBe(4096);
    expect(report?.type === "crash" && report.stack?.length).toBe(16_384);
  });
});
