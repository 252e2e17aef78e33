/*
 * Runs the acceptance page's controller against the database harness, with one user's phone
 * joining the household of another. The code is read from the inviter's couple stream, handed to
 * the controller, and the outcome is checked in the stored documents, the recorded route and the
 * busy flags. A refusal must surface as a SnackBarException carrying the text to show, and leave
 * the route and the joiner's household as they were.
 */
import { describe, expect, it } from "vitest";
import { AcceptInvitationController } from "../../src/accept_invitation/accept_invitation_controller";
import { appLocalizationsEn } from "../../src/l10n/app_localizations_en";
import { SnackBarException } from "../../src/util/user_facing_exception";
import {
  isCouple,
  nextValue,
  useDatabaseServer,
  type AppClient,
} from "../database/database_harness";
import { recordingRouter } from "../recording_router";

const harness = useDatabaseServer();

/** The acceptance page on `phone`, with a router that records where it went. */
function acceptanceOn(phone: AppClient) {
  const router = recordingRouter();
  const controller = new AcceptInvitationController(
    phone.backend,
    phone.database,
    router,
    appLocalizationsEn,
  );
  const busyStates: boolean[] = [];
  // Only announcements are recorded, so the initial false is absent and one complete run reads
  // [true, false].
  controller.subscribe(() => busyStates.push(controller.isLoading));
  return { controller, router, busyStates };
}

async function invitationCodeOf(phone: AppClient): Promise<string> {
  const couple = await nextValue(phone.database.coupleStream, isCouple);
  return couple.invitationCode ?? "";
}

describe("AcceptInvitationController.acceptInvitation", () => {
  it("joins the inviting household, ends the joiner's onboarding and goes to the start", async () => {
    const anna = await harness.signedInUser("anna");
    const marco = await harness.signedInUser("marco");
    const page = acceptanceOn(marco);

    await page.controller.acceptInvitation(await invitationCodeOf(anna));

    // Read from the inviter's phone, so the join has to show up there and not just on the
    // joiner's.
    const household = await nextValue(anna.database.coupleStream, isCouple);
    expect(household.user2Id).toBe(marco.uid);
    const profile = (await harness.stored(`users/${marco.uid}`)).data;
    expect(profile).toMatchObject({ coupleId: household.id, isOnboardingDone: true });
    expect(page.router.locations).toEqual(["/"]);
    expect(page.busyStates).toEqual([true, false]);
  });

  it.each([
    {
      case: "a code of no household",
      code: async () => Promise.resolve(crypto.randomUUID()),
      message: "This invitation is not valid any more",
    },
    {
      case: "the user's own code",
      // The second argument is the phone that tries to join, here offering its own household's
      // code.
      code: (_: AppClient, self: AppClient) => invitationCodeOf(self),
      message: "An error occurred",
    },
    {
      case: "the code of a household that already has two members",
      code: async (anna: AppClient) => {
        const marco = await harness.signedInUser("marco");
        // Marco joins straight through the backend, which fills the household without involving
        // the page under test.
        await marco.backend.acceptInvitation(await invitationCodeOf(anna));
        return invitationCodeOf(anna);
      },
      message: "This household already has two partners",
    },
  ])(
    "refuses $case with the snack bar $message and stays on the page",
    async ({ code, message }) => {
      const anna = await harness.signedInUser("anna");
      const carla = await harness.signedInUser("carla");
      // Taken before the attempt, to show afterwards that a refusal moved the user to no other
      // household.
      const ownHousehold = carla.database.appUser.coupleId;
      const page = acceptanceOn(carla);

      // The failure is turned into a value so that the page's state can be examined after it.
      const error = await page.controller
        .acceptInvitation(await code(anna, carla))
        .catch((failure: unknown) => failure);

      expect(error).toBeInstanceOf(SnackBarException);
      expect(error).toMatchObject({ message });
      expect(page.router.locations).toEqual([]);
      expect(page.busyStates).toEqual([true, false]);
      expect((await harness.stored(`users/${carla.uid}`)).data.coupleId).toBe(ownHousehold);
    },
  );
});
