/*
 * Composes the account mails, each as plain text and as HTML built from the same lines and link,
 * and returns them without sending.
 */
import { escapeHtml } from "../mail/escape_html";
import type { OutgoingMail } from "../mail/mailer";

function mail(to: string, subject: string, lines: string[], link: string): OutgoingMail {
  // The first line stands above the link and the others below it, in both forms.
  const [intro, ...rest] = lines;
  const text = [intro, "", link, "", ...rest].join("\n");
  const paragraphs = rest.map((line) => `<p>${escapeHtml(line)}</p>`).join("\n");
  // Lines and link are escaped for the HTML only, as the reset mail puts the address into its
  // intro; the plain text carries them unchanged.
  const html = `<p>${escapeHtml(intro ?? "")}</p>
<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>
${paragraphs}`;
  return { to, subject, text, html };
}

export function verificationMail(to: string, link: string): OutgoingMail {
  return mail(
    to,
    "Verify your email for Duomint",
    [
      "Hello, follow this link to verify your email address.",
      "If you didn't ask to verify this address, you can ignore this email.",
      "Thanks, your Duomint team",
    ],
    link,
  );
}

export function passwordResetMail(to: string, link: string): OutgoingMail {
  return mail(
    to,
    "Reset your password for Duomint",
    [
      `Hello, follow this link to reset the Duomint password for ${to}.`,
      "If you didn't ask to reset your password, you can ignore this email.",
      "Thanks, your Duomint team",
    ],
    link,
  );
}
