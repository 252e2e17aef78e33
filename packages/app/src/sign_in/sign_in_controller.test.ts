/*
 * Exercises the Google sign-in of `SignInController` against a fake auth whose promises stay open
 * until the test settles them. A test starts a sign-in without awaiting it, calls `succeed` or
 * `fail`, then awaits the result and compares the recorded busy states and analytics events. The
 * cases cover a signed-in user, a closed account chooser, failures turned into a snack bar and a
 * failure passed on.
 */
import { describe, expect, it } from "vitest";
import { recordedAnalytics } from "../../test/recorded_analytics";
import { User } from "../auth_provider_interface";
import { AuthError, PlatformException } from "../platform/auth";
import { SnackBarException } from "../util/user_facing_exception";
import { SignInController } from "./sign_in_controller";

const anna = new User({ uid: "u-anna", emailVerified: true, email: "anna@example.com" });

/** A Google sign-in whose outcome the test settles, so it can look at the busy flag meanwhile. */
function googleSignIn() {
  // Each call of the fake sign-in adds its settlers here, and `request` takes the oldest first.
  const pending: { resolve: (user: User | null) => void; reject: (error: unknown) => void }[] = [];
  const auth = {
    signInWithGoogle: () =>
      new Promise<User | null>((resolve, reject) => pending.push({ resolve, reject })),
  };
  const analytics = recordedAnalytics();
  const controller = new SignInController(auth, analytics.service);
  const busyStates: boolean[] = [];
  // Records changes only, so the initial false is not in the list and one complete run reads
  // `[true, false]`.
  controller.isSigningIn.subscribe(() => busyStates.push(controller.isSigningIn.value));
  const request = () => {
    const next = pending.shift();
    // Settling a sign-in that was never started fails the test with a clear message.
    if (next === undefined) throw new Error("no sign-in is under way");
    return next;
  };
  return {
    pending,
    analytics,
    controller,
    busyStates,
    succeed: (user: User | null) => request().resolve(user),
    fail: (error: unknown) => request().reject(error),
  };
}

describe("SignInController.signInWithGoogle", () => {
  it("is busy exactly while the sign-in runs, then answers the user and logs the sign-in", async () => {
    const google = googleSignIn();
    expect(google.controller.isSigningIn.value).toBe(false);

    const signedIn = google.controller.signInWithGoogle();
    // The controller calls the auth before its first await, so the request is already open when
    // `signInWithGoogle` returns its promise.
    expect(google.pending).toHaveLength(1);
    expect(google.controller.isSigningIn.value).toBe(true);
    google.succeed(anna);

    await expect(signedIn).resolves.toBe(anna);
    expect(google.busyStates).toEqual([true, false]);
    expect(google.analytics.events()).toEqual(["login method=google"]);
  });

  it("ends quietly with no user when the account chooser is closed, still logging the sign-in", async () => {
    const google = googleSignIn();
    const signedIn = google.controller.signInWithGoogle();
    // The controller turns this code into a null user and carries on after its `try`, which is why
    // the login event is still logged.
    google.fail(new PlatformException("ERROR_ABORTED_BY_USER", "Sign in aborted by user"));

    await expect(signedIn).resolves.toBeNull();
    expect(google.busyStates).toEqual([true, false]);
    expect(google.analytics.events()).toEqual(["login method=google"]);
  });

  it.each([
    {
      case: "a platform failure with a message shows the message",
      error: new PlatformException("ERROR_MISSING_GOOGLE_AUTH_TOKEN", "Missing Google Auth Token"),
      shown: "Missing Google Auth Token",
    },
    {
      case: "a platform failure without a message shows its code",
      error: new PlatformException("ERROR_POPUP_BLOCKED", ""),
      shown: "ERROR_POPUP_BLOCKED",
    },
    {
      case: "a refusal of the account service shows its message",
      error: new AuthError(
        "operation-not-allowed",
        "Google sign-in is not configured on this server.",
      ),
      shown: "Google sign-in is not configured on this server.",
    },
  ])("$case in a snack bar, logging nothing", async ({ error, shown }) => {
    const google = googleSignIn();
    const signedIn = google.controller.signInWithGoogle();
    google.fail(error);

    // Turns the rejection into a value so that both its class and its message can be checked. Had
    // the sign-in succeeded, the value would be a user and the class check would fail.
    const failure = await signedIn.catch((raised: unknown) => raised);
    expect(failure).toBeInstanceOf(SnackBarException);
    expect((failure as SnackBarException).message).toBe(shown);
    expect(google.busyStates).toEqual([true, false]);
    // The throw leaves the method before the line that logs, while `finally` still clears the busy
    // flag.
    expect(google.analytics.events()).toEqual([]);
  });

  it("passes any other failure on unchanged", async () => {
    const google = googleSignIn();
    const offline = new TypeError("Failed to fetch");
    const signedIn = google.controller.signInWithGoogle();
    google.fail(offline);

    // `toBe` compares identity: the very same error object must come out, not a wrapped or copied
    // one.
    await expect(signedIn).rejects.toBe(offline);
    expect(google.controller.isSigningIn.value).toBe(false);
    expect(google.analytics.events()).toEqual([]);
  });
});
