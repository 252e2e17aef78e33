/*
 * Checks that accepting an invitation joins the caller to the inviting household on a running
 * server, and that the analytics event is logged on success but not on failure. Each test seeds
 * two one-person households straight into the store, builds a backend for one caller, then reads
 * back the stored documents and the telemetry. The telemetry client is shared, so it is configured
 * before and disposed after each test, and it must be flushed before its entries are read.
 */
import { adminCaller } from "duomint-server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FirebaseBackend } from "../../src/backend/firebase_backend";
import { FunctionsClient } from "../../src/platform/functions/functions_client";
import { FunctionsError } from "../../src/platform/functions/functions_error";
import { TelemetryClient } from "../../src/platform/telemetry/telemetry_client";
import { FirebaseAnalyticsService } from "../../src/services/analytics/firebase_analytics_service";
import { usePlatformServer } from "../platform_server";
import { failureOf } from "../failure_of";

const platform = usePlatformServer();
let counter = 0;
/**
 * The counter is not reset between tests, so ids stay distinct across the file. The first seeding
 * gives `couple-1`, `inviter-2`, `joiner-3` and `couple-4`.
 */
const fresh = (prefix: string) => `${prefix}-${++counter}`;

const telemetry = new TelemetryClient();
beforeEach(() => {
  // With a minute between timed flushes, entries are sent when a test calls `flush()` and not at
  // some moment in the middle of it.
  telemetry.configure({ url: platform.telemetryUrl, flushIntervalMs: 60_000 });
});
afterEach(() => {
  telemetry.dispose();
});

/** An inviting household and a user of their own household, as two first sign-ins leave them. */
async function inviterAndJoiner() {
  const invitation = {
    coupleId: fresh("couple"),
    code: crypto.randomUUID(),
    user1: fresh("inviter"),
  };
  const joiner = { uid: fresh("joiner"), coupleId: fresh("couple") };
  // Both households and both profiles go in through one transaction. `user2Id` is null in each
  // household, which leaves room for the joiner.
  await platform.server.store.transact(adminCaller, (tx) => {
    tx.set(`couples/${invitation.coupleId}`, {
      invitationCode: invitation.code,
      user1Id: invitation.user1,
      user2Id: null,
    });
    tx.set(`users/${invitation.user1}`, { coupleId: invitation.coupleId });
    tx.set(`couples/${joiner.coupleId}`, {
      invitationCode: crypto.randomUUID(),
      user1Id: joiner.uid,
      user2Id: null,
    });
    tx.set(`users/${joiner.uid}`, { coupleId: joiner.coupleId });
    return Promise.resolve();
  });
  return { invitation, joiner };
}

async function backendFor(uid: string | undefined) {
  const analytics = new FirebaseAnalyticsService(telemetry);
  // Set before any call is made, so that events are filed under the caller. A signed-out caller
  // becomes null, the same key the failure test reads with.
  await analytics.setUserId(uid ?? null);
  const functions = new FunctionsClient({
    baseUrl: platform.server.url,
    fetch: platform.fetchAs(uid),
  });
  return new FirebaseBackend(analytics, functions);
}

describe("FirebaseBackend.acceptInvitation", () => {
  it("joins the household and then logs invitation_accepted with the code", async () => {
    const { invitation, joiner } = await inviterAndJoiner();
    const backend = await backendFor(joiner.uid);

    await backend.acceptInvitation(invitation.code);
    await telemetry.flush();

    const couple = await platform.server.store.get(adminCaller, `couples/${invitation.coupleId}`);
    const profile = await platform.server.store.get(adminCaller, `users/${joiner.uid}`);
    // The join has two sides that must agree: the household names its second member, and the
    // joiner's profile now points to that household instead of their own.
    expect(couple.fields?.user2Id).toBe(joiner.uid);
    expect(profile.fields?.coupleId).toBe(invitation.coupleId);
    expect((await platform.telemetryOf(joiner.uid)).at(-1)).toMatchObject({
      type: "event",
      name: "invitation_accepted",
      params: { invitation_code: invitation.code },
    });
  });

  it.each([
    { name: "an unknown code", signedIn: true, code: "not-found" },
    { name: "a signed-out caller", signedIn: false, code: "unauthenticated" },
  ])("passes on the server's $code for $name and logs no event", async ({ signedIn, code }) => {
    const { joiner } = await inviterAndJoiner();
    const backend = await backendFor(signedIn ? joiner.uid : undefined);

    // The random code matches no invitation in either case. The signed-out caller still gets
    // `unauthenticated` and not `not-found`, so the missing sign-in takes precedence over the
    // unknown code.
    const failure = await failureOf(backend.acceptInvitation(crypto.randomUUID()), FunctionsError);
    await telemetry.flush();

    expect(failure.code).toBe(code);
    const logged = await platform.telemetryOf(signedIn ? joiner.uid : null);
    // Entries of other types are allowed here; only those of type "event" must be absent.
    expect(logged.filter((entry) => entry.type === "event")).toEqual([]);
  });
});
