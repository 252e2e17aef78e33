/*
 * Tests `VerifyEmailController` on a fake clock, with a fake account, router and error reporter
 * that count or record what the controller does. Moving the clock drives the reloads of the
 * account and the pause of the resend button; the tests settle each verification email by hand.
 * Each test gets a new account and controller, built once the fake timers are in place, so no
 * state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProviderException, User } from "../auth_provider_interface";
import { AlertException } from "../util/user_facing_exception";
import { VerifyEmailController } from "./verify_email_controller";

type Outcome = { resolve: () => void; reject: (error: unknown) => void };

/**
 * A signed-in, unverified account as the app sees it: `currentUser` shows a confirmation made
 * elsewhere (`confirmAddress`) only after the next reload, as the platform's user does.
 */
function unverifiedAccount() {
  const user = (emailVerified: boolean) =>
    new User({ uid: "u-anna", emailVerified, email: "anna@example.com" });
  let confirmed = false;
  const mails: Outcome[] = [];
  const auth = {
    currentUser: user(false) as User | null,
    reloads: 0,
    signOuts: 0,
    offline: false,
    reloadUser: () => {
      auth.reloads += 1;
      // Rejects before `currentUser` is touched, so a confirmation made during an outage stays
      // unseen until a reload succeeds.
      if (auth.offline) return Promise.reject(new TypeError("Failed to fetch"));
      // A signed-out account stays null: a late reload must not bring the user back.
      if (auth.currentUser !== null) auth.currentUser = user(confirmed);
      return Promise.resolve();
    },
    sendEmailVerification: () =>
      new Promise<void>((resolve, reject) => mails.push({ resolve, reject })),
    signOut: () => {
      auth.signOuts += 1;
      auth.currentUser = null;
      return Promise.resolve();
    },
  };
  const router = { refreshes: 0, refresh: () => void (router.refreshes += 1) };
  const reports: { error: unknown; fatal: boolean | undefined }[] = [];
  const reporter = {
    recordError: (error: unknown, options?: { fatal?: boolean }) =>
      void reports.push({ error, fatal: options?.fatal }),
  };
  const controller = new VerifyEmailController(auth, router, reporter);
  const resendStates: boolean[] = [];
  let completed = false;
  // The subscription delivers the current value at once, so `resendStates` starts as `[true]`
  // before any email is sent.
  controller.sendEmailEnabled.subscribe({
    next: (enabled) => resendStates.push(enabled),
    complete: () => (completed = true),
  });
  const pendingMail = () => {
    const mail = mails.shift();
    if (mail === undefined) throw new Error("no verification email is being sent");
    return mail;
  };
  return {
    auth,
    router,
    controller,
    reports,
    resendStates,
    completed: () => completed,
    confirmAddress: () => (confirmed = true),
    pendingMail,
  };
}

let account: ReturnType<typeof unverifiedAccount>;

beforeEach(() => {
  // The fake clock has to come first: the controller starts its reload timer without a separate
  // start call, and a timer made earlier would run on real time.
  vi.useFakeTimers();
  account = unverifiedAccount();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so its timers are cleared on the clock that
  // made them. The disposal test has disposed its controller already, so `dispose` must bear a
  // second call.
  account.controller.dispose();
  vi.useRealTimers();
});

describe("VerifyEmailController reloading the account", () => {
  it("reads the account every 3 seconds and lets the router move on once the address is confirmed", async () => {
    // One millisecond short of the interval there is no reload yet; the next millisecond brings
    // the first.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(account.auth.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The first reload still finds the address unconfirmed, so the router is left alone.
    expect([account.auth.reloads, account.router.refreshes]).toEqual([1, 0]);

    account.confirmAddress();
    expect(account.router.refreshes).toBe(0);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([account.auth.reloads, account.router.refreshes]).toEqual([2, 1]);
  });

  it("reports a reload that fails offline once per outage and moves on once back online", async () => {
    account.auth.offline = true;
    // 9,000 ms hold three reloads at 3,000 ms each; all three fail, yet only the first is
    // reported.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(account.auth.reloads).toBe(3);
    expect(account.reports).toEqual([{ error: new TypeError("Failed to fetch"), fatal: false }]);

    account.auth.offline = false;
    account.confirmAddress();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(account.router.refreshes).toBe(1);

    // The successful reload in between ended the first outage. Two more reloads fail in these
    // 6,000 ms and add one report, which makes two in total.
    account.auth.offline = true;
    await vi.advanceTimersByTimeAsync(6_000);
    expect(account.reports).toHaveLength(2);
  });

  it("does nothing more once the account is signed out", async () => {
    // `cancel` signs the account out; the confirmation that follows must no longer reach the
    // router.
    await account.controller.cancel();
    account.confirmAddress();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(account.auth.signOuts).toBe(1);
    expect(account.router.refreshes).toBe(0);
  });
});

describe("VerifyEmailController resending the email", () => {
  it("lets the button be pressed at first", () => {
    expect(account.resendStates).toEqual([true]);
  });

  it.each([
    { case: "sent", fail: undefined, raised: undefined },
    {
      case: "refused for too many requests",
      fail: new AuthProviderException("Too many requests. Try again later."),
      raised: new AlertException("Too many requests. Try again later."),
    },
    {
      case: "lost to a network failure",
      fail: new TypeError("Failed to fetch"),
      raised: new TypeError("Failed to fetch"),
    },
  ])(
    "keeps the button pressable while the request runs and rests it 30 seconds once it was $case",
    async ({ fail, raised }) => {
      const sending = account.controller.sendEmailVerification();
      // Turns success into undefined and failure into its error, so the same comparison with
      // `raised` serves all three cases.
      const settled = sending.then(
        () => undefined,
        (error: unknown) => error,
      );
      // Ten seconds into the request the button is still enabled: the pause counts from the end of
      // the request, not from the press.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(account.resendStates).toEqual([true]);

      const mail = account.pendingMail();
      if (fail === undefined) mail.resolve();
      else mail.reject(fail);
      const error = await settled;
      expect(error).toEqual(raised);
      // Checks the class as well as the content, since a refusal must arrive as an
      // `AlertException` carrying the provider's message.
      if (raised !== undefined) expect(error).toBeInstanceOf(raised.constructor);
      expect(account.resendStates).toEqual([true, false]);

      // The pause lasts exactly 30,000 ms: at 29,999 the button is still off, and the last
      // millisecond turns it on again.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(account.resendStates).toEqual([true, false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(account.resendStates).toEqual([true, false, true]);
    },
  );
});

describe("VerifyEmailController disposal", () => {
  it("stops reloading, ends the resend state and starts no pause for a request that ends later", async () => {
    const sending = account.controller.sendEmailVerification();
    // Disposed while the email is still being sent; the request then ends normally, and `sending`
    // must resolve without an error.
    account.controller.dispose();
    account.pendingMail().resolve();
    await sending;

    // Long enough for twenty reloads at 3 seconds each and for a full 30-second pause, none of
    // which may happen.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(account.auth.reloads).toBe(0);
    expect(account.completed()).toBe(true);
    expect(account.resendStates).toEqual([true]);
    // No timer is left waiting, so nothing could fire after the 60 seconds either.
    expect(vi.getTimerCount()).toBe(0);
  });
});
