import type { OutgoingMail } from "./mailer";

const ABSOLUTE_LINK = /https?:\/\/[^\s"'<>]+/g;

/** Every absolute link of a mail, from its text and its HTML, each once, in order of appearance. */
export function mailLinks(mail: Pick<OutgoingMail, "text" | "html">): string[] {
  const html = mail.html.replace(/&amp;/g, "&");
  const found = [...mail.text.matchAll(ABSOLUTE_LINK), ...html.matchAll(ABSOLUTE_LINK)];
  return [...new Set(found.map((match) => match[0]))];
}
