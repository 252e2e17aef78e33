/*
 * Shows the kept mails in two forms, both read from the outbox when asked: JSON, and an HTML page
 * assembled from strings. The page shows a mail's subject, recipient, time, plain text and links,
 * each passed through escapeHtml; the mail's own HTML body appears only in the JSON. One guard
 * hook stands before both routes.
 */
import type { FastifyPluginAsync } from "fastify";
import { devPageGuard } from "../http/dev_page_guard";
import type { DevOutbox } from "./dev_outbox";
import type { StoredMail } from "./outbox_repository";
import { escapeHtml } from "./escape_html";

function mailHtml(mail: StoredMail): string {
  // The link is escaped for the quoted attribute as well as for the visible text, since a quote in
  // it would otherwise end the href early.
  const links = mail.links
    .map((link) => `<li><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></li>`)
    .join("");
  return `<article>
  <h2>${escapeHtml(mail.subject)}</h2>
  <p class="meta">To ${escapeHtml(mail.to)} · ${escapeHtml(mail.sentAt)}</p>
  <pre>${escapeHtml(mail.text)}</pre>
  <ul>${links}</ul>
</article>`;
}

function mailboxPage(mails: StoredMail[]): string {
  const body =
    mails.length === 0 ? "<p>No mail yet.</p>" : mails.map((mail) => mailHtml(mail)).join("\n");
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dev mailbox</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1rem auto; max-width: 46rem; padding: 0 1rem; }
  article { border-bottom: 1px solid #ddd; padding: 0.5rem 0; }
  .meta { color: #666; font-size: 0.9rem; }
  pre { white-space: pre-wrap; }
</style>
</head>
<body>
<h1>Dev mailbox</h1>
${body}
</body>
</html>`;
}

/**
 * The dev outbox as a page for people and as JSON for tests: newest mail first. It holds every
 * account's verification and reset links, so only this machine or the dev token may read it.
 */
export function devMailboxRoutes(
  outbox: DevOutbox,
  devToken: string | undefined,
): FastifyPluginAsync {
  return (app) => {
    app.addHook("onRequest", devPageGuard(devToken));
    app.get("/dev/mailbox.json", () => outbox.list());
    // The policy blocks scripts and outside resources, and 'unsafe-inline' is there because the
    // page's own style block would not apply without it.
    app.get("/dev/mailbox", async (_request, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
        .send(mailboxPage(await outbox.list())),
    );
    return Promise.resolve();
  };
}
