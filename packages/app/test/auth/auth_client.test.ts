/*
 * Exercises the account client against a real server, with each device holding its own cookies,
 * store connection and client. Tests register an account, act on it from the same or a second
 * device, and check both the returned values and what the two change streams emit. Streams are
 * subscribed before the action that should make them emit. The server's clock is shared by the
 * tests and is moved forward to age a session.
 */
import { AuthPath, type WireAccount } from "duomint-protocol";
import { firstValueFrom, filter } from "rxjs";
import { describe, expect, it } from "vitest";
import { AuthClient, AuthError } from "../../src/platform/auth";
import { useAuthHarness, type Device } from "./auth_harness";

const harness = useAuthHarness();
let counter = 0;

/**
 * A new address per call keeps accounts from colliding on the server, where registering the same
 * address twice would be refused.
 */
function freshEmail(): string {
  counter += 1;
  return `client${counter}@example.com`;
}

/**
 * Registers on the given device, or on a new one. The returned account is the value from
 * registration time, so it still says unverified after the address has been verified.
 */
async function registered(device?: Device) {
  const phone = device ?? (await harness.device());
  const email = freshEmail();
  const account = await phone.auth.register(email, "secret-1");
  return { ...phone, email, account };
}

/** Reads the user's own profile through the store, as the data service does after sign-in. */
function readOwnProfile(device: Device, uid: string): Promise<unknown> {
  return device.store.request({ type: "get", path: `users/${uid}` });
}

/**
 * Subscribes as soon as it is called, so call it before the action and await the promise
 * afterwards. An emission that came before the call could otherwise be missed.
 */
function next(
  changes: AuthClient["userChanges"],
  matches: (account: WireAccount | null) => boolean,
): Promise<WireAccount | null> {
  return firstValueFrom(changes.pipe(filter(matches)));
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block on purpose: inside it, this error would be caught and returned as
  // if it were the expected failure.
  throw new Error("expected a failure");
}

describe("AuthClient", () => {
  it("starts signed out and registers into a signed-in, unverified account", async () => {
    const device = await harness.device();
    expect(device.auth.currentUser).toBeNull();
    const email = freshEmail();
    const account = await device.auth.register(email, "secret-1");
    expect(account).toMatchObject({ email, emailVerified: false });
    expect(device.auth.currentUser).toEqual(account);
  });

  // The account is made on one device and signed in on another. The subscriber notes whom the
  // store acts for at the moment of the announcement and starts a read right there, so announcing
  // before the store has moved would record the wrong user.
  it("moves the store connection to the new session before announcing the sign-in", async () => {
    const { email, auth } = await registered();
    await auth.signOut();
    const device = await harness.device();
    let storeActsFor: string | undefined;
    device.store.onAccount((account) => (storeActsFor = account?.uid));
    const seenAtSignIn: (string | undefined)[] = [];
    const reads: Promise<unknown>[] = [];
    device.auth.authStateChanges.subscribe((account) => {
      // Skips signed-out values, so that seenAtSignIn holds one entry for each announced sign-in.
      if (!account) return;
      seenAtSignIn.push(storeActsFor);
      reads.push(readOwnProfile(device, account.uid));
    });
    const account = await device.auth.signIn(email, "secret-1");
    expect(seenAtSignIn).toEqual([account.uid]);
    await expect(reads[0]).resolves.toMatchObject({ document: { path: `users/${account.uid}` } });
  });

  it("signs out: the state becomes signed out and the store acts for nobody", async () => {
    const device = await registered();
    const states: (string | undefined)[] = [];
    device.auth.authStateChanges.subscribe((account) => states.push(account?.uid));
    await device.auth.signOut();
    // The first entry is the signed-in account, delivered on subscribing although registration was
    // already over; the second is the sign-out, where account?.uid is undefined.
    expect(states).toEqual([device.account.uid, undefined]);
    expect(device.auth.currentUser).toBeNull();
    await expect(readOwnProfile(device, device.account.uid)).rejects.toMatchObject({
      code: expect.stringMatching(/permission-denied|unauthenticated/) as unknown,
    });
  });

  it.each([
    { case: "a wrong password", known: true, code: "wrong-password" },
    { case: "an unknown address", known: false, code: "user-not-found" },
  ])("refuses $case with an AuthError of code $code", async ({ known, code }) => {
    // A known address belongs to an account registered on another device, so the device under test
    // has never been signed in and its currentUser must still be null after the refusal.
    const email = known ? (await registered()).email : freshEmail();
    const device = await harness.device();
    const error = await rejection(device.auth.signIn(email, "not-the-one"));
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code });
    expect(device.auth.currentUser).toBeNull();
  });

  it("sees the address verified through the mailed link, pushed and on reload", async () => {
    const device = await registered();
    await device.auth.sendEmailVerification();
    const pushed = next(device.auth.userChanges, (account) => account?.emailVerified === true);
    expect((await harness.openMailedLink(device.email, AuthPath.verifyEmail)).status).toBe(200);
    // Spreading the registration-time account and changing one field checks that verification
    // altered nothing else in it.
    expect(await pushed).toEqual({ ...device.account, emailVerified: true });

    const other = await harness.device();
    await other.auth.signIn(device.email, "secret-1");
    await other.auth.reloadUser();
    expect(other.auth.currentUser?.emailVerified).toBe(true);
  });

  it("publishes a new display name as a user change, not as a sign-in", async () => {
    const device = await registered();
    const signIns: unknown[] = [];
    device.auth.authStateChanges.subscribe((account) => signIns.push(account));
    const renamed = next(device.auth.userChanges, (account) => account?.displayName === "Nora");
    await device.auth.changeName("Nora");
    expect(await renamed).toMatchObject({ uid: device.account.uid, displayName: "Nora" });
    // The single entry is the account delivered on subscribing. The rename has already been seen
    // on userChanges by now, and it must not add a second one here.
    expect(signIns).toHaveLength(1);
  });

  it("deletes the account soon after sign-in, and refuses later with requires-recent-login", async () => {
    const late = await registered();
    // Puts the sign-in 300,001 ms in the past, one millisecond over five minutes. The clock is not
    // set back, but the second account registers at the moved time and therefore counts as recent.
    harness.clock.now += 5 * 60_000 + 1;
    const error = await rejection(late.auth.deleteUser());
    expect(error).toMatchObject({ code: "requires-recent-login" });
    expect(late.auth.currentUser).not.toBeNull();

    const soon = await registered();
    await soon.auth.deleteUser();
    expect(soon.auth.currentUser).toBeNull();
    expect(await rejection(soon.auth.signIn(soon.email, "secret-1"))).toMatchObject({
      code: "user-not-found",
    });
  });

  it("follows a sign-out made elsewhere: a password reset ends every session", async () => {
    const device = await registered();
    // The device is still signed in at this point, so the promise stays pending until the reset
    // ends its session.
    const signedOut = next(device.auth.authStateChanges, (account) => account === null);
    await device.auth.sendPasswordResetEmail(device.email);
    const page = await harness.openMailedLink(device.email, AuthPath.resetPassword);
    // The mailed page carries the token in a form field. The form is then posted with plain fetch,
    // without the device's cookies, so the device has to learn of the change from the server.
    const token = /name="token" value="([^"]+)"/.exec(await page.text())?.[1] ?? "";
    const saved = await fetch(`${harness.server.url}${AuthPath.resetPassword}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ token, password: "new-secret-1" }).toString(),
    });
    expect(saved.status).toBe(200);
    expect(await signedOut).toBeNull();
    expect(device.auth.currentUser).toBeNull();
  });

  it("reports an unreachable server as network-request-failed", async () => {
    const device = await harness.device();
    // The store is a working one and just the base URL leads nowhere, so the failure comes from
    // the account client. It is create() itself that rejects, before there is a client to use.
    const unreachable = AuthClient.create({
      store: device.store,
      baseUrl: "http://127.0.0.1:9",
      fetch: device.profile.fetch,
    });
    expect(await rejection(unreachable)).toMatchObject({ code: "network-request-failed" });
  });
});
