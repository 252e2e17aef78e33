/*
 * Runs a registration, a sign-out, a failed sign-in and a successful one against a server with a
 * captured log, then searches that log for the passwords and session tokens involved.
 */
import { AuthPath } from "duomint-protocol";
import { expect, it } from "vitest";
import { startAccountsServer } from "./accounts_test_server";
import { capturedLog } from "../captured_log";

it("logs no password or session token of a registration and sign-in", async () => {
  const { stream: logStream, lines } = capturedLog();
  const server = await startAccountsServer({ logStream });
  try {
    const password = "correct-horse-battery";
    const browser = server.browser();
    await browser.post(AuthPath.register, { email: "logged@example.com", password });
    const registered = browser.cookies.get("duomint_session");
    await browser.post(AuthPath.signOut);
    await browser.post(AuthPath.signIn, { email: "logged@example.com", password: "wrong-guess" });
    await browser.post(AuthPath.signIn, { email: "logged@example.com", password });
    const signedIn = browser.cookies.get("duomint_session");
    await browser.get(AuthPath.me);

    const log = lines.join("");
    // Proves that requests were logged at all; with an empty log the checks below would pass
    // without testing anything.
    expect(log).toContain(AuthPath.signIn);
    for (const secret of [password, "wrong-guess", registered, signedIn]) {
      // A cookie that was never set would be undefined, and its absence from the log would mean
      // nothing.
      expect(secret).toBeTruthy();
      expect(log).not.toContain(secret);
    }
    expect(log).not.toMatch(/duomint_session/);
  } finally {
    await server.close();
  }
});
