/*
 * Runs the app's Google sign-in against a test server, with a small stand-alone popup host in
 * place of the browser's. The flag given to that host picks the path: the popup is either closed
 * from the start, which ends the sign-in as an abort, or its page is fetched and the message in
 * its script goes to the listener, which brings the server's own error back. The tests tell the
 * two outcomes apart by error class and code.
 */
import { describe, expect, it } from "vitest";
import { FirebaseAuthProvider } from "../../src/firebase_auth_provider";
import {
  ABORTED_BY_USER,
  AuthClient,
  AuthError,
  PlatformException,
  type PopupHost,
} from "../../src/platform/auth";
import type { PopupMessage } from "../../src/platform/auth/google_popup";
import { useAuthHarness } from "./auth_harness";

const harness = useAuthHarness();

/**
 * Popups for a Node test: `loadPage` loads the popup's page over HTTP and hands what its script
 * posts to the opener; otherwise the person closes the popup without choosing an account.
 */
function popupHost(loadPage: boolean): PopupHost {
  let listener: ((message: PopupMessage) => void) | undefined;
  return {
    origin: new URL(harness.server.url).origin,
    open(url) {
      const popup = { closed: !loadPage, close: () => undefined };
      if (loadPage) {
        void fetch(url)
          .then((response) => response.text())
          .then((html) => {
            // Takes the object literal passed as postMessage's first argument. A page without such
            // a call gives the text "null", so the listener gets null data and the parse doesn't
            // throw.
            const data = /postMessage\((\{.*\}), "/.exec(html)?.[1] ?? "null";
            // The arrow functions keep `this` as the host, and `source` is the very object `open`
            // returns, so the message can be matched to its popup.
            listener?.({ origin: this.origin, source: popup, data: JSON.parse(data) });
          });
      }
      return popup;
    },
    onMessage(next) {
      listener = next;
      return () => (listener = undefined);
    },
    setInterval(callback) {
      // The bare name here is the global timer, not this method, so the call does not recurse. The
      // callback runs every 10 ms whatever period is passed.
      const id = setInterval(callback, 10);
      return () => clearInterval(id);
    },
  };
}

async function client(loadPage: boolean): Promise<AuthClient> {
  const { store, profile } = await harness.device();
  return AuthClient.create({
    store,
    baseUrl: harness.server.url,
    fetch: profile.fetch,
    popupHost: popupHost(loadPage),
  });
}

describe("Google sign-in from the app", () => {
  it("raises ERROR_ABORTED_BY_USER when the popup is closed without a choice", async () => {
    const auth = await client(false);
    const failure = await auth.signInWithGoogle().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).not.toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({ code: ABORTED_BY_USER, message: "Sign in aborted by user" });
    expect(auth.currentUser).toBeNull();
    auth.dispose();
  });

  it("passes the abort through the sign-in provider unchanged", async () => {
    const provider = new FirebaseAuthProvider(await client(false));
    await expect(provider.signInWithGoogle()).rejects.toMatchObject({ code: ABORTED_BY_USER });
  });

  it("fails with operation-not-allowed when the server has no Google settings", async () => {
    const auth = await client(true);
    const failure = await auth.signInWithGoogle().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({
      code: "operation-not-allowed",
      message: "Google sign-in is not configured on this server.",
    });
    auth.dispose();
  });
});
