/*
 * Runs a test server and checks where its mails end up under two configurations. In the first, the
 * mails are read back from the dev mailbox, as JSON and as an HTML page, and their links are
 * looked up in the captured log. In the second, a fake SMTP server receives the mail and the dev
 * mailbox route answers 404. Both tests trigger mails through the account routes of a browser
 * session and close their servers in a finally block, so a failed expectation leaves none running.
 */
import { AuthPath } from "duomint-protocol";
import { describe, expect, it } from "vitest";
import { startAccountsServer } from "./accounts_test_server";
import { capturedLog } from "../captured_log";
import { FakeSmtpServer } from "./fake_smtp_server";
import { readMailbox } from "./mailbox";

describe("the dev outbox", () => {
  it("keeps mails newest first with their links, shows them escaped and logs each link", async () => {
    const { stream: logStream, lines } = capturedLog();
    const server = await startAccountsServer({ logStream });
    try {
      // An address with markup in it, so that unescaped output would show up as a real tag.
      const odd = "<b>odd</b>@example.com";
      const browser = server.browser();
      await browser.post(AuthPath.register, { email: odd, password: "secret-1" });
      await browser.post(AuthPath.sendEmailVerification);
      // Moves the clock between the two mails, so their times differ by one second and the order
      // can be told from them.
      server.clock.advance(1000);
      await browser.post(AuthPath.sendPasswordReset, { email: odd });

      const mails = await readMailbox(server.url);
      // Three posts but two mails: registering sends none by itself.
      expect(mails.map((mail) => mail.subject)).toEqual([
        "Reset your password for Duomint",
        "Verify your email for Duomint",
      ]);
      const [reset, verify] = mails;
      // This mail went out before the clock was advanced, so it carries the clock's starting time.
      expect(verify).toMatchObject({ to: odd, sentAt: "2025-01-15T09:00:00.000Z" });
      expect(verify?.links).toEqual([expect.stringContaining(`${AuthPath.verifyEmail}?token=`)]);
      expect(reset?.text).toContain(reset?.links[0]);
      expect(reset?.html).toContain("&lt;b&gt;odd&lt;/b&gt;");

      const page = await browser.get("/dev/mailbox");
      const html = await page.text();
      expect(html).toContain("&lt;b&gt;odd&lt;/b&gt;@example.com");
      expect(html).not.toContain("<b>odd</b>");
      for (const link of [...(verify?.links ?? []), ...(reset?.links ?? [])]) {
        // The lines array is filled as the server writes, so joining it here covers the output of
        // all the requests above.
        expect(lines.join("")).toContain(link);
      }
    } finally {
      await server.close();
    }
  });
});

describe("SMTP delivery", () => {
  it("sends the mails through SMTP_URL, and then serves no dev mailbox", async () => {
    // Listens before the app server starts, because its address goes into that server's
    // configuration.
    const smtp = await FakeSmtpServer.listen();
    const server = await startAccountsServer({
      config: { smtpUrl: smtp.url, devMailbox: false, mailFrom: "Duomint <mail@duomint.test>" },
    });
    try {
      const browser = server.browser();
      await browser.post(AuthPath.register, { email: "smtp@example.com", password: "secret-1" });
      const sent = await browser.postJson(AuthPath.sendEmailVerification);
      expect(sent.status).toBe(200);
      // Checked without waiting, so the mail must have been handed over by the time the request is
      // answered.
      expect(smtp.received).toHaveLength(1);
      const [mail] = smtp.received;
      expect(mail?.to).toEqual(["smtp@example.com"]);
      expect(mail?.from).toContain("mail@duomint.test");
      expect(mail?.data).toContain("Subject: Verify your email for Duomint");
      expect(mail?.data).toContain(`${AuthPath.verifyEmail}?token=`);
      expect((await browser.get("/dev/mailbox.json")).status).toBe(404);
    } finally {
      // The app server closes first, while the SMTP server it delivers to is still up.
      await server.close();
      await smtp.close();
    }
  });
});
