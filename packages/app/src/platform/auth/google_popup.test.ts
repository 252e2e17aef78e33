/*
 * Checks how the sign-in popup's outcome is settled by messages, by the window closing or by a
 * blocked popup, without a real browser. `FakeHost` keeps the listener and the poll callback that
 * `runGooglePopup` hands it, and each test fires them through `post` and `poll`. The fake's popup
 * is both the window returned by `open` and the default source of messages, which is what makes a
 * posted outcome count as the popup's own.
 */
import { GOOGLE_SIGN_IN_MESSAGE_TYPE, type GoogleSignInOutcome } from "duomint-protocol";
import { describe, expect, it } from "vitest";
import { loadAuthAnswers } from "./auth_answers";
import { runGooglePopup, type PopupHost, type PopupMessage } from "./google_popup";
import { PlatformException, POPUP_BLOCKED } from "./platform_exception";

class FakePopup {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

/** A browser window whose popups, messages and poll ticks the test drives by hand. */
class FakeHost implements PopupHost {
  readonly origin = "https://duomint.test";
  popup: FakePopup | null = new FakePopup();
  openedUrl: string | undefined;
  private listener: ((message: PopupMessage) => void) | undefined;
  private tick: (() => void) | undefined;

  open(url: string): FakePopup | null {
    this.openedUrl = url;
    return this.popup;
  }

  onMessage(listener: (message: PopupMessage) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }

  setInterval(callback: () => void): () => void {
    // The interval's length is ignored: time passes only when a test calls `poll`.
    this.tick = callback;
    return () => (this.tick = undefined);
  }

  post(outcome: GoogleSignInOutcome, from: Partial<PopupMessage> = {}): void {
    // `from` is spread last, so a test can replace one field and keep the rest valid. Once the
    // listener is removed, posting does nothing.
    this.listener?.({
      origin: this.origin,
      source: this.popup,
      data: { type: GOOGLE_SIGN_IN_MESSAGE_TYPE, outcome },
      ...from,
    });
  }

  poll(times = 1): void {
    for (let i = 0; i < times; i++) this.tick?.();
  }

  /**
   * Stays true while either the listener or the poll is left, so false proves that both were
   * stopped.
   */
  get listening(): boolean {
    return this.listener !== undefined || this.tick !== undefined;
  }
}

const account = {
  uid: "u1",
  email: "a@b.co",
  emailVerified: true,
  displayName: null,
  photoURL: null,
};

describe("runGooglePopup", () => {
  it("answers the outcome the popup's page posts, closes the popup and stops listening", async () => {
    const host = new FakeHost();
    const outcome = runGooglePopup(host, "/auth/google/start");
    expect(host.openedUrl).toBe("/auth/google/start");
    host.post({ status: "signed-in", account });
    await expect(outcome).resolves.toEqual({ status: "signed-in", account });
    expect(host.popup?.closed).toBe(true);
    expect(host.listening).toBe(false);
  });

  it.each([
    { case: "another origin", from: { origin: "https://evil.test" } },
    { case: "another window", from: { source: {} } },
    { case: "an unrelated message", from: { data: { type: "something-else" } } },
  ])("ignores a message from $case", async ({ from }) => {
    const host = new FakeHost();
    const outcome = runGooglePopup(host, "/start");
    // The promise keeps its first outcome, so the abort posted next can only win if this message
    // was passed over. A wrong origin or source is dropped at once; the unrelated data is dropped
    // by the schema.
    host.post({ status: "signed-in", account }, from);
    host.post({ status: "aborted" });
    await expect(outcome).resolves.toEqual({ status: "aborted" });
  });

  it("answers an abort when the popup is closed with no outcome, one poll after it is seen closed", async () => {
    const host = new FakeHost();
    let settled: GoogleSignInOutcome | undefined;
    void runGooglePopup(host, "/start").then((outcome) => (settled = outcome));
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    // The abort waits for the schemas. Were they still loading, `settled` could be undefined below
    // for that reason alone, not because one closed poll is too few.
    await loadAuthAnswers();
    host.poll();
    host.popup?.close();
    // The first poll to find the popup closed only notes it; the next one answers the abort.
    host.poll();
    await settle();
    expect(settled).toBeUndefined();
    host.poll();
    await settle();
    expect(settled).toEqual({ status: "aborted" });
  });

  it("takes an outcome posted just before the popup closed itself", async () => {
    const host = new FakeHost();
    const outcome = runGooglePopup(host, "/start");
    // The close is seen by one poll only, so the listener is still in place when the message
    // arrives.
    host.popup?.close();
    host.poll();
    host.post({ status: "signed-in", account });
    await expect(outcome).resolves.toEqual({ status: "signed-in", account });
  });

  it("fails with a platform exception when the browser blocks the popup", async () => {
    const host = new FakeHost();
    host.popup = null;
    // Turns the rejection into a value, so that both its class and its code can be checked.
    const failure = await runGooglePopup(host, "/start").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: POPUP_BLOCKED });
  });
});
