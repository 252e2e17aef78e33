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
 * the end of a Google sign-in), in the app's colours, with the app's mark and a way back into
 * it ("Open Duomint"). They hold secrets in their address, so they are never cached, framed or
 * named in a Referer.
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
  body { margin: 0; background: #fcfcfd; color: #2c2646; font-family: "DM Sans", system-ui, sans-serif; }
  main { box-sizing: border-box; max-width: 26rem; margin: 0 auto; padding: 48px 24px; text-align: center; }
  .logo { width: 64px; height: 64px; }
  h1 { font-size: 26px; font-weight: 700; margin: 24px 0 12px; }
  p { font-size: 16px; line-height: 1.4; margin: 0 0 12px; }
  form { text-align: left; margin-top: 24px; }
  label { display: block; font-size: 14px; color: #908ba6; margin-bottom: 6px; }
  input { display: block; box-sizing: border-box; width: 100%; height: 48px; padding: 0 16px; font: inherit; color: inherit; background: #fff; border: 1px solid #afafaf; border-radius: 12px; }
  button, .button { display: flex; box-sizing: border-box; width: 100%; height: 56px; margin-top: 24px; align-items: center; justify-content: center; border: 0; border-radius: 12px; background: #6f6df7; color: #fff; font: inherit; font-size: 16px; font-weight: 700; text-decoration: none; cursor: pointer; }
  form ~ .button { background: #fff; color: #6f6df7; border: 1px solid #eae9f0; }
  .error { color: #f4603f; }
</style>
</head>
<body>
<main>
<img class="logo" src="/favicon.svg" alt="">
<h1>${escapeHtml(page.title)}</h1>
${page.body}
<a class="button" href="/">Open Duomint</a>
</main>
${script}
</body>
</html>`;
  return reply
    .status(status)
    .type("text/html; charset=utf-8")
    .header(
      "Content-Security-Policy",
      `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; script-src${scriptSource || " 'none'"}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header("Referrer-Policy", "no-referrer")
    .header("Cache-Control", "no-store")
    .send(html);
}

export function paragraph(text: string, className?: string): string {
  const attribute = className ? ` class="${className}"` : "";
  return `<p${attribute}>${escapeHtml(text)}</p>`;
}
