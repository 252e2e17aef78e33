/*
 * Exercises the account endpoints over HTTP and the store socket, against one server started for
 * the whole run: registration, sign-in and sign-out, session lifetime, mailed links, renaming and
 * deletion. Tests are kept apart by fresh addresses and new browser sessions, not by a reset, so
 * accounts pile up in the shared server. Some tests also move the shared clock forward and nothing
 * moves it back, so a session or link should be used only within the test that made it. Many
 * results are checked twice: in the answer itself, then through `me`, a later sign-in or a socket
 * probe.
 */
import { AuthPath, SESSION_ENDED_CLOSE_CODE, type WireAccount } from "duomint-protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountsServer, type AccountsServer } from "./accounts_test_server";
import type { HttpSession } from "./http_session";
import { latestLink } from "./mailbox";
import { isAccountMessage, StoreSocketProbe } from "./store_socket_probe";

let server: AccountsServer;
/**
 * Shared by all tests here and never reset, so a generated address cannot collide with one
 * registered earlier on the same server.
 */
let counter = 0;

beforeAll(async () => {
  server = await startAccountsServer();
});
afterAll(() => server.close());

function freshEmail(): string {
  counter += 1;
  return `person${counter}@example.com`;
}

/**
 * Registers through the real endpoint and checks the status, so a broken setup fails here and not
 * in a later assertion. The returned browser holds the new session's cookie, and `account` is the
 * server's own answer, which tests use as the baseline for comparison.
 */
async function signedUp(password = "secret-1") {
  const email = freshEmail();
  const browser = server.browser();
  const { status, body } = await browser.postJson(AuthPath.register, { email, password });
  expect(status).toBe(200);
  return { browser, email, password, account: (body as { account: WireAccount }).account };
}

/**
 * Resolves to null when the server recognises no session, which is how the tests detect that one
 * has ended. The request also counts as use of the session and can renew it.
 */
async function me(browser: HttpSession): Promise<WireAccount | null> {
  const response = await browser.get(AuthPath.me);
  return ((await response.json()) as { account: WireAccount | null }).account;
}

/** Opens the link as a browser would, on the test server's address. */
function open(link: URL): Promise<Response> {
  // Keeps only the path and query, since the link may name another host than the one the test
  // server is reached by. The browser is new and has no cookies, so the link has to work without
  // the account's session.
  return server.browser().get(link.pathname + link.search);
}

/**
 * Matches on the full account, so a message that still carries the old values is passed over.
 * Comparing JSON text makes key order matter; callers build the expected value by spreading the
 * old account and overriding one key, which leaves the order unchanged.
 */
function accountPushed(probe: StoreSocketProbe, account: WireAccount): Promise<unknown> {
  return probe.next(
    (m): m is Extract<typeof m, { type: "account" }> =>
      isAccountMessage(m) && JSON.stringify(m.account) === JSON.stringify(account),
  );
}

/**
 * Throws when the body has no `error` object, so an unexpected success fails the test at this
 * point.
 */
function errorCode(body: unknown): string {
  return (body as { error: { code: string } }).error.code;
}

describe("registration", () => {
  it("creates an unverified account and signs in to it with an httpOnly strict cookie", async () => {
    const email = freshEmail();
    const browser = server.browser();
    const response = await browser.post(AuthPath.register, { email, password: "secret-1" });
    expect(response.status).toBe(200);
    // A response can carry several Set-Cookie headers; joining them lets each pattern below search
    // them all.
    const cookie = response.headers.getSetCookie().join("\n");
    expect(cookie).toMatch(/duomint_session=[\w-]{40,}/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toMatch(/Secure/);
    const { account } = (await response.json()) as { account: WireAccount };
    expect(account).toMatchObject({ email, emailVerified: false, displayName: null });
    // Shows that the cookie just received is a working session, and that registration and `me`
    // describe the account identically.
    expect(await me(browser)).toEqual(account);
  });

  it("keeps addresses unique whatever their letter case", async () => {
    const { email } = await signedUp();
    const again = await server.browser().postJson(AuthPath.register, {
      email: email.toUpperCase(),
      password: "another-1",
    });
    expect(again.status).toBe(400);
    expect(again.body).toEqual({
      error: {
        code: "email-already-in-use",
        message: "The email address is already in use by another account.",
      },
    });
  });

  // Each row breaks one rule and keeps the rest of the body valid, so the code can be traced to
  // that rule. A password that is absent is an `invalid-argument`, whereas one that is present but
  // short is a `weak-password`.
  it.each([
    {
      case: "an address without a domain dot",
      body: { email: "a@b", password: "secret-1" },
      code: "invalid-email",
    },
    {
      case: "an address with an empty domain label",
      body: { email: "a@example..com", password: "secret-1" },
      code: "invalid-email",
    },
    {
      case: "an address with a space",
      body: { email: "a b@c.com", password: "secret-1" },
      code: "invalid-email",
    },
    {
      case: "a 7-character password",
      body: { email: "seven@example.com", password: "1234567" },
      code: "weak-password",
    },
    { case: "a missing password", body: { email: "none@example.com" }, code: "invalid-argument" },
    {
      case: "an unknown field",
      body: { email: "x@example.com", password: "secret-1", admin: true },
      code: "invalid-argument",
    },
  ])("refuses $case with $code", async ({ body, code }) => {
    const answer = await server.browser().postJson(AuthPath.register, body);
    expect(answer.status).toBe(400);
    expect(errorCode(answer.body)).toBe(code);
  });

  // The accepting side of the length limit, next to the refused 7-character password above. The
  // emoji row has 8 code points but 9 UTF-16 units, because the emoji takes a surrogate pair.
  it.each([
    { case: "8 characters", password: "12345678" },
    { case: "8 characters, one of them outside the basic plane", password: "1234567😀" },
  ])("accepts a password of $case", async ({ password }) => {
    const answer = await server.browser().postJson(AuthPath.register, {
      email: freshEmail(),
      password,
    });
    expect(answer.status).toBe(200);
  });
});

describe("sign-in", () => {
  it("signs in with the registered password, in any letter case of the address", async () => {
    const { email, password, account } = await signedUp();
    const browser = server.browser();
    const answer = await browser.postJson(AuthPath.signIn, {
      email: email.toUpperCase(),
      password,
    });
    // Compares the whole answer, so the account must come back with the address as first
    // registered, not in the capitals typed here.
    expect(answer).toEqual({ status: 200, body: { account } });
    expect(await me(browser)).toEqual(account);
  });

  it.each([
    { case: "a wrong password", known: true, code: "wrong-password" },
    { case: "an unknown address", known: false, code: "user-not-found" },
  ])("refuses $case with $code and no session", async ({ known, code }) => {
    // The wrong-password case needs an account that exists; the other takes an address that nobody
    // has registered.
    const email = known ? (await signedUp()).email : freshEmail();
    const browser = server.browser();
    const answer = await browser.postJson(AuthPath.signIn, { email, password: "not-it-at-all" });
    expect(answer.status).toBe(400);
    expect(errorCode(answer.body)).toBe(code);
    // The browser started without cookies, so an empty jar shows that the refusal set none.
    expect(browser.cookies.size).toBe(0);
  });
});

describe("sign-out", () => {
  it("closes the session's store connection; the old cookie then acts for nobody and reads nothing", async () => {
    const { browser, account } = await signedUp();
    const replay = server.browser();
    // The copy has to be made before signing out, because that empties the first browser's jar. It
    // stands for a cookie kept elsewhere.
    replay.cookies.set("duomint_session", browser.cookies.get("duomint_session") ?? "");
    const socket = await StoreSocketProbe.open(server.wsUrl, browser);
    // Waiting for this message first proves that the socket was attached to the account, so the
    // close code below can be put down to the sign-out.
    expect(await socket.next(isAccountMessage)).toEqual({ type: "account", account });

    const answer = await browser.postJson(AuthPath.signOut);
    expect(answer).toEqual({ status: 200, body: { account: null } });
    expect(browser.cookies.size).toBe(0);
    expect(await socket.closed).toBe(SESSION_ENDED_CLOSE_CODE);

    // The copied cookie was never cleared on the client, so these checks show that the session
    // ended on the server too.
    expect(await me(replay)).toBeNull();
    expect((await replay.postJson(AuthPath.changeName, { displayName: "Eve" })).status).toBe(401);
    // A dead cookie does not prevent the connection: it opens with a null account, and the refusal
    // comes when it tries to read the user's document.
    const stale = await StoreSocketProbe.open(server.wsUrl, replay);
    expect(await stale.next(isAccountMessage)).toEqual({ type: "account", account: null });
    stale.send({ type: "get", id: 1, path: `users/${account.uid}` });
    const refused = await stale.next(
      (m): m is Extract<typeof m, { type: "error" }> => m.type === "error",
    );
    expect(refused.error.code).toMatch(/permission-denied|unauthenticated/);
    stale.close();
  });
});

describe("session lifetime", () => {
  // One day in milliseconds, 86,400,000, the unit the test clock advances by.
  const DAY = 24 * 60 * 60_000;

  it("renews a session in use, so it outlives its first 60 days", async () => {
    const { browser, account } = await signedUp();
    // The use on day 2 must issue the cookie again. Day 2 + 59 = 61 lies past the original 60 days
    // but only 59 days after the renewal, so the session must still be alive.
    server.clock.advance(2 * DAY);
    const renewed = await browser.get(AuthPath.me);
    expect(renewed.headers.getSetCookie().join()).toMatch(/duomint_session=/);
    server.clock.advance(59 * DAY);
    expect(await me(browser)).toEqual(account);
  });

  it("ends a session left unused for 60 days", async () => {
    const { browser } = await signedUp();
    // Exactly 60 days without use: the limit itself already counts as ended.
    server.clock.advance(60 * DAY);
    expect(await me(browser)).toBeNull();
  });
});

describe("email verification", () => {
  it("marks the address verified through the mailed link, once", async () => {
    const { browser, email, account } = await signedUp();
    // Opened before the link is followed, so that the push caused by the verification reaches a
    // connection that is already listening.
    const socket = await StoreSocketProbe.open(server.wsUrl, browser);
    expect((await browser.postJson(AuthPath.sendEmailVerification)).status).toBe(200);
    const link = await latestLink(server.url, email, AuthPath.verifyEmail);
    // Compares only the port, which ties the link to this server whatever host name the mail uses.
    expect(link.port).toBe(new URL(server.url).port);

    const opened = await open(link);
    expect(opened.status).toBe(200);
    expect(await opened.text()).toContain("Your email has been verified");
    const verified = { ...account, emailVerified: true };
    // The link was opened in another browser, yet the original session sees the change, because
    // the verified flag belongs to the account and not to the session.
    expect(await me(browser)).toEqual(verified);
    await accountPushed(socket, verified);
    socket.close();

    const reopened = await open(link);
    expect(reopened.status).toBe(400);
    expect(await reopened.text()).toContain("already been used");
  });

  it("refuses a link older than three days", async () => {
    const { browser, email } = await signedUp();
    await browser.post(AuthPath.sendEmailVerification);
    const link = await latestLink(server.url, email, AuthPath.verifyEmail);
    // One millisecond past three days, 259,200,001 in all. The exact limit is not exercised here.
    server.clock.advance(3 * 24 * 60 * 60_000 + 1);
    expect((await open(link)).status).toBe(400);
  });

  it("needs a session", async () => {
    const answer = await server.browser().postJson(AuthPath.sendEmailVerification);
    // A missing session answers 401, unlike the invalid input in the registration tests, which
    // answers 400.
    expect(answer.status).toBe(401);
    expect(errorCode(answer.body)).toBe("no-current-user");
  });
});

describe("password reset", () => {
  // Asks from a browser without a session, as someone who has forgotten the password would, and
  // checks the answer before looking for the mail.
  async function resetLink(email: string): Promise<URL> {
    const answer = await server.browser().postJson(AuthPath.sendPasswordReset, { email });
    expect(answer.status).toBe(200);
    return latestLink(server.url, email, AuthPath.resetPassword);
  }

  it("sets a new password through the mailed link's form, which works once", async () => {
    const { email, password, browser } = await signedUp();
    const link = await resetLink(email);
    // Fetching the page only shows the form. It must not spend the token, since the post below
    // still needs it.
    const page = await open(link);
    const html = await page.text();
    expect(html).toContain('method="post"');
    const token = link.searchParams.get("token") ?? "";
    expect(html).toContain(`value="${token}"`);
    // The token is part of the page's URL, so the browser must not pass that URL on in a Referer
    // header.
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");

    const form = server.browser();
    const saved = await form.postForm(AuthPath.resetPassword, { token, password: "brand-new-1" });
    expect(saved.status).toBe(200);
    expect(await saved.text()).toContain("Password changed");

    // Uses a new browser for each attempt, so no cookie from an earlier sign-in can affect the
    // result.
    const signIn = (pw: string) =>
      server.browser().postJson(AuthPath.signIn, { email, password: pw });
    expect((await signIn("brand-new-1")).status).toBe(200);
    expect(errorCode((await signIn(password)).body)).toBe("wrong-password");
    // The session opened at registration must end with the reset, or whoever held it would stay
    // signed in after the password change.
    expect(await me(browser)).toBeNull();

    const reused = await form.postForm(AuthPath.resetPassword, { token, password: "third-one-1" });
    expect(reused.status).toBe(400);
    // The status alone would not show that the password stayed as it was; this sign-in confirms
    // that the refused one was not stored.
    expect(errorCode((await signIn("third-one-1")).body)).toBe("wrong-password");
  });

  // Only a successful change spends the token: passwords of 3 and 7 characters are refused, then
  // one of 8 goes through with the same token.
  it("keeps the link usable after a too short new password", async () => {
    const { email } = await signedUp();
    const token = (await resetLink(email)).searchParams.get("token") ?? "";
    const weak = await server
      .browser()
      .postForm(AuthPath.resetPassword, { token, password: "123" });
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain("at least 8 characters");
    const page = await (
      await server.browser().get(`${AuthPath.resetPassword}?token=${token}`)
    ).text();
    // The form states the same minimum that the server enforces on the post.
    expect(page).toContain('minlength="8"');
    const short = await server
      .browser()
      .postForm(AuthPath.resetPassword, { token, password: "1234567" });
    expect(short.status).toBe(400);
    const strong = await server
      .browser()
      .postForm(AuthPath.resetPassword, { token, password: "12345678" });
    expect(strong.status).toBe(200);
  });

  it("refuses a reset link older than an hour", async () => {
    const { email } = await signedUp();
    const token = (await resetLink(email)).searchParams.get("token") ?? "";
    // Exactly one hour, 3,600,000 ms: a reset link is already expired at the limit itself.
    server.clock.advance(60 * 60_000);
    const late = await server
      .browser()
      .postForm(AuthPath.resetPassword, { token, password: "late-one-1" });
    expect(late.status).toBe(400);
    expect(await late.text()).toContain("expired");
  });

  it("answers user-not-found for an address with no account", async () => {
    const answer = await server
      .browser()
      .postJson(AuthPath.sendPasswordReset, { email: freshEmail() });
    expect(answer.status).toBe(400);
    expect(errorCode(answer.body)).toBe("user-not-found");
  });
});

describe("display name", () => {
  it("changes the name and tells the account's store connections", async () => {
    const { browser, account } = await signedUp();
    const socket = await StoreSocketProbe.open(server.wsUrl, browser);
    const answer = await browser.postJson(AuthPath.changeName, { displayName: "Giulia" });
    // The answer, a later `me` and the socket push must all agree on this one expected value.
    const renamed = { ...account, displayName: "Giulia" };
    expect(answer).toEqual({ status: 200, body: { account: renamed } });
    expect(await me(browser)).toEqual(renamed);
    await accountPushed(socket, renamed);
    socket.close();
  });
});

describe("account deletion", () => {
  it("deletes the account within five minutes of the sign-in and ends every session", async () => {
    const { browser, email, password } = await signedUp();
    const other = server.browser();
    // A second session for the same account, which takes no part in the deletion request but has
    // to end with it.
    await other.post(AuthPath.signIn, { email, password });
    const sockets = await Promise.all(
      [browser, other].map((b) => StoreSocketProbe.open(server.wsUrl, b)),
    );
    // Exactly 300,000 ms after signing in, the last moment at which deletion is still allowed.
    server.clock.advance(5 * 60_000);
    expect(await browser.postJson(AuthPath.deleteAccount)).toEqual({
      status: 200,
      body: { account: null },
    });
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([
      SESSION_ENDED_CLOSE_CODE,
      SESSION_ENDED_CLOSE_CODE,
    ]);
    expect(await me(other)).toBeNull();
    const again = await server.browser().postJson(AuthPath.signIn, { email, password });
    // `user-not-found` rather than `wrong-password` shows that the account is gone, not merely
    // locked out.
    expect(errorCode(again.body)).toBe("user-not-found");
  });

  it("deletes the account five minutes after the sign-in", async () => {
    const { browser } = await signedUp();
    // Registration counts as the sign-in here, so a new account can be deleted without signing in
    // again.
    server.clock.advance(5 * 60_000);
    expect(await browser.postJson(AuthPath.deleteAccount)).toEqual({
      status: 200,
      body: { account: null },
    });
    expect(await me(browser)).toBeNull();
  });

  it("refuses with requires-recent-login more than five minutes after the sign-in", async () => {
    const { browser } = await signedUp();
    // One millisecond beyond the limit that the previous test accepts: 300,001 against 300,000.
    server.clock.advance(5 * 60_000 + 1);
    const answer = await browser.postJson(AuthPath.deleteAccount);
    expect(answer.status).toBe(403);
    expect(errorCode(answer.body)).toBe("requires-recent-login");
    // The refusal must leave both the account and its session in place.
    expect(await me(browser)).not.toBeNull();
  });
});

describe("malformed requests", () => {
  it.each([
    { case: "unreadable JSON", body: "{", type: "application/json", status: 400 },
    { case: "a body of another type", body: "<a/>", type: "application/xml", status: 415 },
  ])("answer invalid-argument to $case", async ({ body, type, status }) => {
    // Uses plain `fetch` to send a raw body under a chosen content type, which `postJson` with its
    // object argument does not offer. Both rows share an error code and differ in status.
    const response = await fetch(`${server.url}${AuthPath.signIn}`, {
      method: "POST",
      headers: { "content-type": type },
      body,
    });
    expect(response.status).toBe(status);
    expect(errorCode(await response.json())).toBe("invalid-argument");
  });
});

describe("origin check", () => {
  it.each([
    { case: "a foreign origin", origin: "https://evil.example", status: 403 },
    { case: "no origin (a non-browser client)", origin: undefined, status: 200 },
  ])("answers $status to a state-changing request from $case", async ({ origin, status }) => {
    const browser = server.browser();
    // Set before the request goes out. The registration is otherwise valid, so the origin alone
    // decides between 403 and 200.
    browser.origin = origin;
    const answer = await browser.postJson(AuthPath.register, {
      email: freshEmail(),
      password: "secret-1",
    });
    expect(answer.status).toBe(status);
  });
});
