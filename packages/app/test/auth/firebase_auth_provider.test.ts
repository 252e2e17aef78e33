/*
 * Checks how the provider turns the account client's failures into the exceptions the app handles,
 * and how it behaves with and without a current user. A table pairs an action with its expected
 * outcome, and one test body runs them all against a real server with lowered limits. The
 * remaining tests cover registration, sign-out, renaming and calls made while signed out. Accounts
 * and devices are new for each case, while the server's clock is shared and moves forward only.
 */
import { AuthPath } from "duomint-protocol";
import { firstValueFrom, filter } from "rxjs";
import { describe, expect, it } from "vitest";
import {
  AuthProviderException,
  RequiresRecentLoginException,
} from "../../src/auth_provider_interface";
import { FirebaseAuthProvider } from "../../src/firebase_auth_provider";
import { AuthError } from "../../src/platform/auth";
import { useAuthHarness } from "./auth_harness";

const HOUR = 60 * 60_000;
/**
 * Limits of three per hour let a case reach them in a few calls. The clock stands still unless a
 * test moves it, so the calls of one case fall within the same window.
 */
const harness = useAuthHarness({
  mailsPerAccount: { limit: 3, windowMs: HOUR },
  signInFailuresPerAccount: { limit: 3, windowMs: HOUR },
});
let counter = 0;

function freshEmail(): string {
  counter += 1;
  return `provider${counter}@example.com`;
}

/**
 * Each call opens a new device with its own cookies and store connection, so two providers in one
 * case act like two separate phones.
 */
async function provider(): Promise<FirebaseAuthProvider> {
  return new FirebaseAuthProvider((await harness.device()).auth);
}

/** A provider signed in to a new account (whose registration sent one verification mail). */
async function signedIn(): Promise<{ provider: FirebaseAuthProvider; email: string }> {
  const signedInProvider = await provider();
  const email = freshEmail();
  await signedInProvider.createUserWithEmailAndPassword(email, "secret-1");
  return { provider: signedInProvider, email };
}

/**
 * The test body tells the variants apart by which keys are present. A variant without message or
 * code is checked by its class alone.
 */
type Outcome =
  | { resolves: true }
  | { rejects: typeof AuthProviderException; message: string }
  | { rejects: typeof RequiresRecentLoginException }
  | { rejects: typeof AuthError; code: string };

/**
 * Each run is a function, so nothing reaches the server while the table is being built; the work
 * starts inside the test that owns the case.
 */
const cases: { case: string; run: () => Promise<unknown>; outcome: Outcome }[] = [
  {
    case: "signing in with a wrong password",
    // The account is created on one provider and the wrong password is tried on another that is
    // signed out. The message is the same as for an unknown address, so it does not reveal which
    // of the two was wrong.
    run: async () => {
      const { email } = await signedIn();
      return (await provider()).signInWithEmailAndPassword(email, "wrong-one");
    },
    outcome: { rejects: AuthProviderException, message: "Wrong email or password" },
  },
  {
    case: "signing in to an address with no account",
    run: async () => (await provider()).signInWithEmailAndPassword(freshEmail(), "secret-1"),
    outcome: { rejects: AuthProviderException, message: "Wrong email or password" },
  },
  {
    case: "signing in after too many failures (not mapped)",
    run: async () => {
      const { email } = await signedIn();
      const stranger = await provider();
      // Three failures use up the limit of three, so the fourth attempt is refused although its
      // password is right. The catch swallows the expected rejections, which would otherwise end
      // the case early.
      for (let i = 0; i < 3; i++) {
        await stranger.signInWithEmailAndPassword(email, "wrong-one").catch(() => undefined);
      }
      return stranger.signInWithEmailAndPassword(email, "secret-1");
    },
    outcome: { rejects: AuthError, code: "too-many-requests" },
  },
  {
    case: "registering an address already in use",
    run: async () => {
      const { email } = await signedIn();
      return (await provider()).createUserWithEmailAndPassword(email, "secret-2");
    },
    outcome: {
      rejects: AuthProviderException,
      message: "The email address is already in use by another account.",
    },
  },
  {
    case: "registering a badly formatted address",
    // The address has an @ but no dot in its domain, which is enough to be refused as badly
    // formatted.
    run: async () =>
      (await provider()).createUserWithEmailAndPassword("nobody@nowhere", "secret-1"),
    outcome: { rejects: AuthProviderException, message: "The email address is badly formatted." },
  },
  {
    case: "registering a 7-character password",
    // Seven characters is one short of the minimum of eight named in the message.
    run: async () => (await provider()).createUserWithEmailAndPassword(freshEmail(), "1234567"),
    outcome: {
      rejects: AuthProviderException,
      message: "Password should be at least 8 characters.",
    },
  },
  {
    case: "asking a reset for an address with no account",
    // The call resolves just as if a mail had been sent, so the caller gets no error that would
    // show the address is unknown.
    run: async () => (await provider()).sendPasswordResetEmail(freshEmail()),
    outcome: { resolves: true },
  },
  {
    case: "asking too many verification emails",
    // Registration has already sent one mail, so the two awaited calls bring the count to the
    // limit of three. The last call would be the fourth and is refused.
    run: async () => {
      const { provider: signedInProvider } = await signedIn();
      await signedInProvider.sendEmailVerification();
      await signedInProvider.sendEmailVerification();
      return signedInProvider.sendEmailVerification();
    },
    outcome: {
      rejects: AuthProviderException,
      message:
        "We have blocked all requests from this device due to unusual activity. Try again later.",
    },
  },
  {
    case: "deleting the account long after the sign-in",
    run: async () => {
      const { provider: signedInProvider } = await signedIn();
      // Six minutes is past the five-minute age at which the account client's own tests see
      // deletion refused. The shared clock stays moved, so cases must not rely on its starting
      // time.
      harness.clock.now += 6 * 60_000;
      return signedInProvider.deleteUser();
    },
    outcome: { rejects: RequiresRecentLoginException },
  },
];

describe("FirebaseAuthProvider error mapping", () => {
  it.each(cases)("$case", async ({ run, outcome }) => {
    const result = run();
    if ("resolves" in outcome) {
      await expect(result).resolves.toBeUndefined();
      return;
    }
    // Turns a rejection into a value that can be inspected. If the action succeeds, error is
    // undefined and the instance check below fails, so an unexpected success is not missed.
    const error = await result.then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(outcome.rejects);
    // toMatchObject reads the message from the error object and compares the full text, so a
    // change in the provider's wording breaks the case.
    if ("message" in outcome) expect(error).toMatchObject({ message: outcome.message });
    if ("code" in outcome) expect(error).toMatchObject({ code: outcome.code });
  });
});

describe("FirebaseAuthProvider", () => {
  it("registers, sends the verification email and hands out the new user", async () => {
    const fresh = await provider();
    const email = freshEmail();
    const user = await fresh.createUserWithEmailAndPassword(email, "secret-1");
    expect(user).toMatchObject({ email, emailVerified: false, displayName: undefined });
    // Compares with equals() instead of object identity, so currentUser may be a different object
    // from the one registration returned.
    expect(fresh.currentUser?.equals(user)).toBe(true);
    // No verification mail is asked for in this test, so finding the link proves that registration
    // sent it. Opening it happens outside the provider, and the reload that follows brings the
    // verified state in before the check.
    expect((await harness.openMailedLink(email, AuthPath.verifyEmail)).status).toBe(200);
    await fresh.reloadUser();
    expect(fresh.currentUser?.emailVerified).toBe(true);
  });

  it("signs out: authStateChanges emits no user and currentUser is absent", async () => {
    const { provider: signedInProvider } = await signedIn();
    // Subscribed before signOut(), and filtered to null so that a value for the still signed-in
    // user does not settle the promise.
    const signedOut = firstValueFrom(
      signedInProvider.authStateChanges.pipe(filter((user) => user === null)),
    );
    await signedInProvider.signOut();
    expect(await signedOut).toBeNull();
    expect(signedInProvider.currentUser).toBeNull();
  });

  it("renames the current user, seen by userChanges", async () => {
    const { provider: signedInProvider } = await signedIn();
    // The filter waits for the new name, because userChanges may emit the user under the old one
    // first.
    const renamed = firstValueFrom(
      signedInProvider.userChanges.pipe(filter((user) => user?.displayName === "Ivo")),
    );
    await signedInProvider.changeName("Ivo");
    expect((await renamed)?.displayName).toBe("Ivo");
  });

  // Both operations need a user, and its absence is raised as the same exception as a sign-in that
  // is too old, so a caller can answer both by asking for a new sign-in.
  it.each([
    { operation: "changeName", run: (p: FirebaseAuthProvider) => p.changeName("Ada") },
    { operation: "deleteUser", run: (p: FirebaseAuthProvider) => p.deleteUser() },
  ])("$operation without a current user raises RequiresRecentLoginException", async ({ run }) => {
    await expect(run(await provider())).rejects.toBeInstanceOf(RequiresRecentLoginException);
  });

  // In contrast to renaming and deleting, these two resolve quietly when nobody is signed in, so
  // callers need no check beforehand.
  it.each([
    {
      operation: "sendEmailVerification",
      run: (p: FirebaseAuthProvider) => p.sendEmailVerification(),
    },
    { operation: "reloadUser", run: (p: FirebaseAuthProvider) => p.reloadUser() },
  ])("$operation without a current user does nothing", async ({ run }) => {
    const signedOut = await provider();
    await expect(run(signedOut)).resolves.toBeUndefined();
    expect(signedOut.currentUser).toBeNull();
  });
});
