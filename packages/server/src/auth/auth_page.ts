import { randomBytes } from "node:crypto";
import type { FastifyReply } from "fastify";
import { escapeHtml } from "../mail/escape_html";

export interface AuthPage {
  title: string;
  /** Trusted markup; put outside text through escapeHtml. */
  body: string;
  /** Inline script, allowed by a nonce of this response only. */
  script?: string;
}

/**
 * Answers one of the account service's own small pages (link confirmations, the reset form,
 * the end of a Google sign-in). They hold secrets in their address, so they are never
 * cached, framed or named in a Referer.
 */
export function sendAuthPage(reply: FastifyReply, page: AuthPage, status = 200): FastifyReply {
  const nonce = randomBytes(16).toString("base64");
  const scriptSource = page.script ? ` 'nonce-${nonce}'` : "";
  const script = page.script ? `<script nonce="${nonce}">${page.script}</script>` : "";
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Duomint</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 3rem auto; max-width: 24rem; padding: 0 1rem; }
  label, input, button { display: block; width: 100%; box-sizing: border-box; font-size: 1rem; }
  input, button { margin-top: 0.5rem; padding: 0.6rem; }
  .error { color: #b00020; }
</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${page.body}
${script}
</body>
</html>`;
  return reply
    .status(status)
    .type("text/html; charset=utf-8")
    .header(
      "Content-Security-Policy",
      `default-src 'none'; style-src 'unsafe-inline'; script-src${scriptSource || " 'none'"}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header("Referrer-Policy", "no-referrer")
    .header("Cache-Control", "no-store")
    .send(html);
}

export function paragraph(text: string, className?: string): string {
  const attribute = className ? ` class="${className}"` : "";
  return `<p${attribute}>${escapeHtml(text)}</p>`;
}
