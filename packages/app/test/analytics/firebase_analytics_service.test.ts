/*
 * Drives the analytics service through a real telemetry client into the test platform's intake,
 * then reads back what was stored per user. A test sets a user id, logs through the service, calls
 * flush() on the telemetry client and compares the entries that arrived, including their order.
 * The flush has to come before the read, since logged entries wait in the client's queue. The last
 * test needs no server: it checks the catalogue's own names.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TelemetryClient } from "../../src/platform/telemetry/telemetry_client";
import {
  AnalyticsEvent,
  mainTabScreenName,
  ScreenName,
  SignInMethod,
} from "../../src/services/analytics/analytics_catalogue";
import { FirebaseAnalyticsService } from "../../src/services/analytics/firebase_analytics_service";
import { usePlatformServer } from "../platform_server";

const platform = usePlatformServer();
/**
 * Clients made by the running test. The hook below empties the list with splice(0) while
 * disposing, so a later test does not dispose the same client twice.
 */
const clients: TelemetryClient[] = [];
afterEach(() => {
  for (const client of clients.splice(0)) client.dispose();
});

/**
 * Gives each call its own user id, so telemetryOf(uid) returns just the entries of the test that
 * made it.
 */
let counter = 0;

/** An analytics service over a telemetry queue sent to the real intake, for a fresh user. */
function signedInAnalytics() {
  const telemetry = new TelemetryClient();
  // One minute is far longer than a test here should take, so the tests flush explicitly instead
  // of waiting for the timer.
  telemetry.configure({ url: platform.telemetryUrl, flushIntervalMs: 60_000 });
  clients.push(telemetry);
  // The clock is fixed, which lets a test compare the `at` of its entries exactly. The first test
  // repeats the same number as its expected value.
  const analytics = new FirebaseAnalyticsService(telemetry, () => 1_711_922_400_000);
  return { analytics, telemetry, uid: `analytics-user-${++counter}` };
}

describe("FirebaseAnalyticsService", () => {
  it("reports screens, events, sign-ins and sign-ups under the catalogue's names", async () => {
    const { analytics, telemetry, uid } = signedInAnalytics();

    await analytics.setUserId(uid);
    await analytics.logScreen(mainTabScreenName("charts"));
    await analytics.logScreen(ScreenName.invitePartnerPage);
    await analytics.logEvent(AnalyticsEvent.expenseAdd, { category: "groceries" });
    // The code is the four-character string "null", not a null value, and has to arrive as that
    // string.
    await analytics.logEvent(AnalyticsEvent.invitationLinkGenerating, { invitation_code: "null" });
    await analytics.logEvent(AnalyticsEvent.addExpense);
    await analytics.logSignIn(SignInMethod.google);
    await analytics.logSignUp();
    await telemetry.flush();

    const at = 1_711_922_400_000;
    // toEqual on the whole array checks order and count as well as content. The add_expense entry
    // is logged without parameters and so is expected without params, while logSignUp takes no
    // argument yet reports the method email_password.
    expect(await platform.telemetryOf(uid)).toEqual([
      { type: "userId", userId: uid, at },
      {
        type: "event",
        name: "screen_view",
        params: { screen_name: "charts_page" },
        userId: uid,
        at,
      },
      {
        type: "event",
        name: "screen_view",
        params: { screen_name: "invite_partner_page" },
        userId: uid,
        at,
      },
      { type: "event", name: "expense_add", params: { category: "groceries" }, userId: uid, at },
      {
        type: "event",
        name: "invitation_link_generating",
        params: { invitation_code: "null" },
        userId: uid,
        at,
      },
      { type: "event", name: "add_expense", userId: uid, at },
      { type: "event", name: "login", params: { method: "google" }, userId: uid, at },
      { type: "event", name: "sign_up", params: { method: "email_password" }, userId: uid, at },
    ]);
  });

  // The order of calls decides who owns an entry. Logout is logged before setUserId(null), so it
  // is filed under the user; the clearing entry and the later screen view are filed under null.
  it("logs out while still signed in, then clears the user id", async () => {
    const { analytics, telemetry, uid } = signedInAnalytics();
    await analytics.setUserId(uid);

    await analytics.logEvent(AnalyticsEvent.logout);
    await analytics.setUserId(null);
    await analytics.logScreen(ScreenName.signInPage);
    await telemetry.flush();

    expect((await platform.telemetryOf(uid)).map((entry) => entry.type)).toEqual([
      "userId",
      "event",
    ]);
    const signedOut = await platform.telemetryOf(null);
    // Entries without a user are not tied to one test, so just the last two are compared. They
    // must be the cleared id followed by the sign-in screen.
    expect(signedOut.slice(-2)).toMatchObject([
      { type: "userId", userId: null },
      { type: "event", name: "screen_view", params: { screen_name: "sign_in_page" } },
    ]);
  });

  it("leaves out an event whose parameter breaks the platform's size rules, and no other", async () => {
    const { analytics, telemetry, uid } = signedInAnalytics();
    await analytics.setUserId(uid);

    // This value has 101 characters and is dropped, while "groceries" with 9 goes through. Both
    // calls must still resolve, because a rejected one would end the test here.
    await analytics.logEvent(AnalyticsEvent.expenseAdd, { category: "x".repeat(101) });
    await analytics.logEvent(AnalyticsEvent.expenseAdd, { category: "groceries" });
    await telemetry.flush();

    // toMatchObject also requires equal array lengths, so two expected entries prove that the
    // oversized event did not arrive.
    expect(await platform.telemetryOf(uid)).toMatchObject([
      { type: "userId" },
      { type: "event", name: "expense_add", params: { category: "groceries" } },
    ]);
  });

  it("names every catalogue entry by the platform's rules, each name once", () => {
    const names = [...Object.values(ScreenName), ...Object.values(AnalyticsEvent)];

    // The pattern allows one lower-case letter followed by up to 39 letters, digits or
    // underscores, so 1 to 40 characters. Comparing the filtered list with [] makes a failure show
    // the offending names.
    expect(names.filter((name) => !/^[a-z][a-z0-9_]{0,39}$/.test(name))).toEqual([]);
    // A Set drops repeats, so two keys sharing one value would make it smaller than the key count.
    // Events and screens are counted separately; a name used in both would pass.
    expect(new Set(Object.values(AnalyticsEvent)).size).toBe(Object.keys(AnalyticsEvent).length);
    expect(new Set(Object.values(ScreenName)).size).toBe(Object.keys(ScreenName).length);
  });
});
