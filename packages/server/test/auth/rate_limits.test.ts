/*
 * Checks the limits on failed sign-ins and on mails by sending requests until one is refused with
 * too-many-requests. Each test starts its own server with a small limit, or with a configured one,
 * and stores it in the shared variable that the afterEach hook closes. Requests go through new
 * browser sessions in most places, so no cookie ties the attempts together and the counts must
 * rest on the account or the client address.
 */
import { AuthPath } from "duomint-protocol";
import { afterEach, describe, expect, it } from "vitest";
import {
  startAccountsServer,
  type AccountsServer,
  type AccountsServerOptions,
} from "./accounts_test_server";

/**
 * One hour in milliseconds: 60 * 60,000 = 3,600,000.
 */
const HOUR = 60 * 60_000;
let server: AccountsServer | undefined;

// Clears the variable after closing, so a test that fails before starting a server does not close
// the previous one twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function started(
  limits: AccountsServerOptions["limits"],
  config?: AccountsServerOptions["config"],
) {
  server = await startAccountsServer({ limits, config });
  return server;
}

/**
 * Gives undefined for an answer without an error, such as a successful one.
 */
function codeOf(answer: { body: unknown }): string | undefined {
  return (answer.body as { error?: { code: string } }).error?.code;
}

/**
 * Returns the browser that registered, for tests that go on with its session.
 */
async function register(s: AccountsServer, email: string) {
  const browser = s.browser();
  await browser.post(AuthPath.register, { email, password: "right-one" });
  return browser;
}

describe("sign-in failures", () => {
  it("block the account after the limit, even with the right password, until the window ends", async () => {
    const s = await started({ signInFailuresPerAccount: { limit: 3, windowMs: HOUR } });
    await register(s, "ada@example.com");
    const attempt = (password: string) =>
      s.browser().postJson(AuthPath.signIn, { email: "ada@example.com", password });
    const codes = [];
    // One attempt at a time, so the three failures use up the limit exactly and still report the
    // wrong password.
    for (let i = 0; i < 3; i++) codes.push(codeOf(await attempt("wrong")));
    expect(codes).toEqual(["wrong-password", "wrong-password", "wrong-password"]);
    const blocked = await attempt("right-one");
    expect(blocked.status).toBe(429);
    expect(codeOf(blocked)).toBe("too-many-requests");
    // Advancing by exactly the window's length is enough to lift the block.
    s.clock.advance(HOUR);
    expect((await attempt("right-one")).status).toBe(200);
  });

  it("are counted before the password is checked, so attempts made at once cannot pass the limit", async () => {
    const s = await started({ signInFailuresPerAccount: { limit: 3, windowMs: HOUR } });
    await register(s, "eve@example.com");
    // All 30 attempts are started before any answer is awaited. If failures were counted only
    // after the password check, more than three could get through while the count was still low.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        s.browser().postJson(AuthPath.signIn, { email: "eve@example.com", password: "wrong" }),
      ),
    );
    const codes = answers.map(codeOf);
    expect(codes.filter((code) => code === "wrong-password")).toHaveLength(3);
    // 30 attempts less the 3 allowed ones leaves 27.
    expect(codes.filter((code) => code === "too-many-requests")).toHaveLength(27);
  });

  it("forget the account's failures after the right password", async () => {
    const s = await started({ signInFailuresPerAccount: { limit: 3, windowMs: HOUR } });
    await register(s, "ida@example.com");
    const attempt = (password: string) =>
      s.browser().postJson(AuthPath.signIn, { email: "ida@example.com", password });
    const statuses = [];
    // The count reaches 2, the right password clears it, and it reaches 2 again. Without the
    // clearing, the fourth attempt would be the third failure and the fifth would get 429 instead
    // of 400.
    for (const password of ["wrong", "wrong", "right-one", "wrong", "wrong", "right-one"]) {
      statuses.push((await attempt(password)).status);
    }
    expect(statuses).toEqual([400, 400, 200, 400, 400, 200]);
  });

  it("block a client address that tries many accounts", async () => {
    const s = await started({ signInFailuresPerAddress: { limit: 4, windowMs: HOUR } });
    await register(s, "known@example.com");
    // Each probe names a different account, so no account gathers more than one failure; only the
    // count for the client address reaches 4.
    for (let i = 0; i < 4; i++) {
      await s.browser().post(AuthPath.signIn, { email: `probe${i}@example.com`, password: "x" });
    }
    const answer = await s
      .browser()
      .postJson(AuthPath.signIn, { email: "known@example.com", password: "right-one" });
    expect(codeOf(answer)).toBe("too-many-requests");
  });
});

describe("mails", () => {
  it("limit verification mails per account", async () => {
    const s = await started({ mailsPerAccount: { limit: 2, windowMs: HOUR } });
    const browser = await register(s, "bea@example.com");
    const send = () => browser.postJson(AuthPath.sendEmailVerification);
    expect((await send()).status).toBe(200);
    expect((await send()).status).toBe(200);
    const third = await send();
    expect(third.status).toBe(429);
    expect(codeOf(third)).toBe("too-many-requests");
  });

  it("limit reset mails per address, counting addresses with no account too", async () => {
    const s = await started({ mailsPerAddress: { limit: 3, windowMs: HOUR } });
    await register(s, "cleo@example.com");
    const reset = (email: string) => s.browser().postJson(AuthPath.sendPasswordReset, { email });
    // Two unknown addresses and one known one use up the limit of 3, so the fourth request is
    // refused although its account has had just one mail.
    expect(codeOf(await reset("nobody1@example.com"))).toBe("user-not-found");
    expect(codeOf(await reset("nobody2@example.com"))).toBe("user-not-found");
    expect((await reset("cleo@example.com")).status).toBe(200);
    expect(codeOf(await reset("cleo@example.com"))).toBe("too-many-requests");
  });

  it.each([
    ["the default", undefined, 20],
    ["MAIL_LIMIT_PER_ADDRESS", 23, 23],
  ])("allow %s number of mails per client address in an hour", async (_, setting, allowed) => {
    const s = await started(undefined, { mailLimitPerAddress: setting });
    const reset = (i: number) =>
      s.browser().postJson(AuthPath.sendPasswordReset, { email: `nobody${i}@example.com` });
    const codes = [];
    // Runs to allowed inclusive, one request more than the limit: with 20 allowed it sends 21, and
    // codes[20] is the refusal. A new email each time keeps any count per recipient out of it.
    for (let i = 0; i <= allowed; i++) codes.push(codeOf(await reset(i)));
    expect(codes.slice(0, allowed).every((code) => code === "user-not-found")).toBe(true);
    expect(codes[allowed]).toBe("too-many-requests");
  });
});
