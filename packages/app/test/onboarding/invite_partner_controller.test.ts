import { describe, expect, it } from "vitest";
import { appLocalizationsEn } from "../../src/l10n/app_localizations_en";
import { InvitePartnerController } from "../../src/onboarding/invite_partner_controller";
import { ShortLinkClient } from "../../src/platform/links/short_link_client";
import { SnackBarException } from "../../src/util/user_facing_exception";
import {
  isCouple,
  nextValue,
  useDatabaseServer,
  type AppClient,
} from "../database/database_harness";

const harness = useDatabaseServer();
const SHARE_TEXT_START = "Join me on Duomint: let's track our expenses together! ";

/** The share sheet as the user works it: it stays open until the test closes it. */
function shareSheet() {
  const opened: string[] = [];
  // Does nothing until the sheet opens; each opening then puts in the function that settles its
  // own promise, so dismiss acts on the latest sheet.
  let close: () => void = () => undefined;
  return {
    opened,
    open: (text: string) => {
      opened.push(text);
      return new Promise<void>((resolve) => (close = resolve));
    },
    /** Closes the sheet without sharing anything. */
    dismiss: () => close(),
  };
}

/** The invitation of the phone's household, its links made by `links` (the phone's session). */
function inviteOn(phone: AppClient, links?: ShortLinkClient) {
  const sheet = shareSheet();
  // The default link client sends its requests through the phone's own fetch, which carries the
  // session; a test passes other links to make that step fail.
  const controller = new InvitePartnerController(
    phone.database,
    appLocalizationsEn,
    phone.analytics,
    links ?? new ShortLinkClient({ baseUrl: harness.server.url, fetch: phone.profile.fetch }),
    sheet.open,
  );
  // Filled at notifications only, so the idle state before the first press is not in the list.
  const busyStates: boolean[] = [];
  controller.subscribe(() => busyStates.push(controller.isLoading));
  return { controller, sheet, busyStates };
}

/**
 * Returning an array from flatMap both drops the other telemetry entries and narrows the type, so
 * name and params can be read.
 */
const events = (phone: AppClient) =>
  phone.telemetry.flatMap((entry) => (entry.type === "event" ? [entry] : []));

/** Waits until `condition` holds, checking after each turn of the event loop. */
async function until(condition: () => boolean): Promise<void> {
  // There is no limit of its own here: a condition that never holds ends with the test runner's
  // timeout.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe("InvitePartnerController.didPressInvite", () => {
  it("shares one short link to the household's acceptance page for two quick presses, busy until the sheet is dismissed", async () => {
    const anna = await harness.signedInUser("anna");
    const couple = await nextValue(anna.database.coupleStream, isCouple);
    const invite = inviteOn(anna);

    // Neither press is awaited, so the second arrives while the first is still at work.
    const pressing = invite.controller.didPressInvite(() => undefined);
    const pressedAgain = invite.controller.didPressInvite(() => undefined);
    await until(() => invite.sheet.opened.length === 1);
    expect(invite.controller.isLoading).toBe(true);
    // The second press settles while the sheet is still open. If it waited for the first, this
    // line would hang, since the sheet is dismissed only afterwards.
    await pressedAgain;
    invite.sheet.dismiss();
    await pressing;

    // A single true and false pair shows that the second press did not change the busy state.
    expect(invite.busyStates).toEqual([true, false]);
    expect(invite.sheet.opened).toHaveLength(1);
    const [text = ""] = invite.sheet.opened;
    expect(text.startsWith(SHARE_TEXT_START)).toBe(true);
    const shortLink = text.slice(SHARE_TEXT_START.length);
    expect(shortLink.startsWith(`${harness.server.url}/link/`)).toBe(true);
    // Redirects are not followed, because the test needs the location header of the short link's
    // own answer.
    const followed = await fetch(shortLink, { redirect: "manual" });
    expect(followed.headers.get("location")).toBe(`/accept_invitation/${couple.invitationCode}`);
    // Other events may be present, and the order of these two is not checked.
    expect(events(anna).map((event) => [event.name, event.params])).toEqual(
      expect.arrayContaining([
        ["invitation_link_generating", { invitation_code: couple.invitationCode }],
        ["invitation_link_generated", undefined],
      ]),
    );
  });

  it.each([
    {
      case: "the link service cannot be reached",
      links: () => new ShortLinkClient({ baseUrl: "http://127.0.0.1:1" }),
    },
    {
      case: "the link service refuses a request without the session",
      // Without the phone's fetch the request reaches the server but carries no session.
      links: () => new ShortLinkClient({ baseUrl: harness.server.url }),
    },
  ])(
    "shows An error occurred and stops being busy when $case, and a later press works",
    async ({ links }) => {
      const anna = await harness.signedInUser("anna");
      const failing = inviteOn(anna, links());

      // Both outcomes become a value. An unexpected success yields a plain Error, which then fails
      // the SnackBarException check.
      const error = await failing.controller
        .didPressInvite(() => undefined)
        .then(
          () => new Error("the invitation was shared"),
          (failure: unknown) => failure,
        );

      expect(error).toBeInstanceOf(SnackBarException);
      expect(error).toMatchObject({ message: "An error occurred" });
      expect(failing.busyStates).toEqual([true, false]);
      expect(failing.sheet.opened).toEqual([]);

      const working = inviteOn(anna);
      const pressing = working.controller.didPressInvite(() => undefined);
      await until(() => working.sheet.opened.length === 1);
      working.sheet.dismiss();
      await pressing;
      expect(working.busyStates).toEqual([true, false]);
    },
  );

  it("shows An error occurred and stops being busy when neither the sheet nor the clipboard takes the text", async () => {
    const anna = await harness.signedInUser("anna");
    // Built by hand because the sheet of the helper never rejects.
    const controller = new InvitePartnerController(
      anna.database,
      appLocalizationsEn,
      anna.analytics,
      new ShortLinkClient({ baseUrl: harness.server.url, fetch: anna.profile.fetch }),
      () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")),
    );

    const error = await controller.didPressInvite(() => undefined).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(SnackBarException);
    expect(error).toMatchObject({ message: "An error occurred" });
    expect(controller.isLoading).toBe(false);
  });
});
