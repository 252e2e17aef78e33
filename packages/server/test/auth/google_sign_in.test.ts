/*
 * Runs the Google sign-in popup flow end to end between the real server and a local issuer.
 * `signInWithGoogle` sets who the issuer's chooser will pick, follows the redirects by hand and
 * returns the authorization URL with the outcome that the last page posts. That choice is shared
 * state on the issuer, so these flows must run one after another. Accounts also persist between
 * tests, which is why the cases use separate addresses or compare only identities.
 */
import {
  AuthPath,
  googleSignInMessageSchema,
  type GoogleSignInOutcome,
  type WireAccount,
} from "duomint-protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountsServer, type AccountsServer } from "./accounts_test_server";
import { HttpSession } from "./http_session";
import { ISSUER_CLIENT, LocalIssuer, type IssuerPerson } from "./local_issuer";

let issuer: LocalIssuer;
let server: AccountsServer;

beforeAll(async () => {
  // The issuer has to listen first, because its URL goes into the server's configuration; the
  // callback address can be registered only once the server's port is known.
  issuer = await LocalIssuer.listen();
  server = await startAccountsServer({
    config: {
      google: {
        clientId: ISSUER_CLIENT.id,
        clientSecret: ISSUER_CLIENT.secret,
        issuer: issuer.url,
      },
    },
  });
  // Mailed links and the redirect address name the server as localhost, its default public URL.
  issuer.accept(`http://localhost:${new URL(server.url).port}${AuthPath.googleCallback}`);
});
afterAll(async () => {
  await server.close();
  await issuer.close();
});

/** The outcome that the popup's last page posts to the app window. */
async function postedOutcome(page: Response): Promise<GoogleSignInOutcome> {
  const html = await page.text();
  // Captures the JSON object passed as the first argument, up to the quoted second one. The dot
  // does not match line breaks, so the message must stand on one line of the page.
  const data = /postMessage\((\{.*\}), "/.exec(html)?.[1];
  if (!data) throw new Error(`no posted message in ${html}`);
  // Parsing with the protocol's schema makes a malformed message fail here.
  return googleSignInMessageSchema.parse(JSON.parse(data)).outcome;
}

/** Runs the popup's navigation: start, the issuer's chooser, back to the callback. */
async function signInWithGoogle(browser: HttpSession, person: IssuerPerson | null) {
  // Must be set before the flow reaches the chooser; null stands for closing it without a choice.
  issuer.chosen = person;
  const start = await browser.get(AuthPath.googleStart);
  expect(start.status).toBe(302);
  let location = new URL(start.headers.get("location") ?? "", server.url);
  const authorization = location;
  // A separate cookie jar keeps the issuer's cookies apart from those of the app's browser.
  const atIssuer = new HttpSession(issuer.url, undefined);
  // Follows each redirect while it stays on the issuer and stops at the first address elsewhere,
  // which should be the app's callback.
  while (location.origin === issuer.url) {
    const step = await atIssuer.get(location.href);
    // The body becomes the failure message; reading it from a clone leaves the response itself
    // unread.
    expect(step.status, await step.clone().text()).toBeGreaterThanOrEqual(300);
    location = new URL(step.headers.get("location") ?? "", location);
  }
  expect(location.pathname).toBe(AuthPath.googleCallback);
  // Uses the browser that made the start request, since a callback from any other one is refused.
  const page = await browser.get(location.pathname + location.search);
  return { authorization, outcome: await postedOutcome(page) };
}

function signedInAccount(outcome: GoogleSignInOutcome): WireAccount {
  if (outcome.status !== "signed-in") throw new Error(`not signed in: ${JSON.stringify(outcome)}`);
  return outcome.account;
}

/**
 * The mixed-case address lets the first test check that the account stores it in lower case.
 */
const gia: IssuerPerson = {
  sub: "google-gia",
  email: "Gia@Example.com",
  email_verified: true,
  name: "Gia Rossi",
  picture: "https://pictures.example/gia.png",
};

describe("Google sign-in", () => {
  it("asks the issuer for a code with PKCE, then creates a verified account and signs in", async () => {
    const browser = server.browser();
    const { authorization, outcome } = await signInWithGoogle(browser, gia);
    expect(authorization.searchParams.get("code_challenge_method")).toBe("S256");
    expect(authorization.searchParams.get("code_challenge")).toBeTruthy();
    const account = signedInAccount(outcome);
    expect(account).toMatchObject({
      email: "gia@example.com",
      emailVerified: true,
      displayName: "Gia Rossi",
      photoURL: "https://pictures.example/gia.png",
    });
    const me = await browser.get(AuthPath.me);
    expect(await me.json()).toEqual({ account });
  });

  it("signs a returning person in to the same account", async () => {
    // Both sign-ins use new browsers, so no cookie can link them. Comparing only the uid works
    // whether or not an earlier test has already created the account.
    const first = signedInAccount((await signInWithGoogle(server.browser(), gia)).outcome);
    const again = signedInAccount((await signInWithGoogle(server.browser(), gia)).outcome);
    expect(again.uid).toBe(first.uid);
  });

  it("answers an abort when the chooser is closed without a choice", async () => {
    const browser = server.browser();
    const { outcome } = await signInWithGoogle(browser, null);
    expect(outcome).toEqual({ status: "aborted" });
    expect(browser.cookies.has("duomint_session")).toBe(false);
  });

  it("joins the password account of the same verified address and drops its unproven password", async () => {
    const email = "squatted@example.com";
    const squatter = server.browser();
    const registered = await squatter.postJson(AuthPath.register, {
      email,
      password: "squatter-1",
    });
    // Remembered to show that Google sign-in joins this account instead of creating a second one.
    const uid = (registered.body as { account: WireAccount }).account.uid;
    const { outcome } = await signInWithGoogle(server.browser(), {
      sub: "google-owner",
      email,
      email_verified: true,
    });
    expect(signedInAccount(outcome)).toMatchObject({ uid, emailVerified: true });
    // Whoever registered without proving the address must also lose the open session, not just the
    // password.
    expect(await (await squatter.get(AuthPath.me)).json()).toEqual({ account: null });
    const retry = await server
      .browser()
      .postJson(AuthPath.signIn, { email, password: "squatter-1" });
    // The code shows that the account still exists but no longer accepts the old password.
    expect((retry.body as { error: { code: string } }).error.code).toBe("wrong-password");
  });

  // The counterpart of the join above: without the issuer's word that the address is verified, the
  // existing account must not be handed over.
  it("refuses an unverified Google address that belongs to another account", async () => {
    const email = "taken@example.com";
    await server.browser().post(AuthPath.register, { email, password: "owner-pw-1" });
    const { outcome } = await signInWithGoogle(server.browser(), {
      sub: "google-pretender",
      email,
      email_verified: false,
    });
    expect(outcome).toMatchObject({ status: "failed", error: { code: "email-already-in-use" } });
  });

  it("refuses a callback that no sign-in of this browser started", async () => {
    const started = server.browser();
    issuer.chosen = gia;
    const start = await started.get(AuthPath.googleStart);
    // Takes a state that the server really issued, but presents it from a browser that never
    // visited the start address.
    const state = new URL(start.headers.get("location") ?? "").searchParams.get("state") ?? "";
    const forged = await server.browser().get(`${AuthPath.googleCallback}?code=abc&state=${state}`);
    expect(await postedOutcome(forged)).toMatchObject({
      status: "failed",
      error: { code: "invalid-credential" },
    });
  });
});

it("fails clearly when Google sign-in is not configured", async () => {
  const bare = await startAccountsServer();
  try {
    const page = await bare.browser().get(AuthPath.googleStart);
    // The failure arrives as an ordinary page that posts its outcome, so the app window learns of
    // it the same way as of a success.
    expect(page.status).toBe(200);
    expect(await postedOutcome(page)).toEqual({
      status: "failed",
      error: {
        code: "operation-not-allowed",
        message: "Google sign-in is not configured on this server.",
      },
    });
  } finally {
    await bare.close();
  }
});
