/*
 * Reads the dev mailbox over HTTP and picks links out of it, so a test can follow a mailed link.
 */
import { expect } from "vitest";

export interface MailboxEntry {
  to: string;
  subject: string;
  text: string;
  html: string;
  links: string[];
  sentAt: string;
}

/** The dev outbox's mails, newest first. */
export async function readMailbox(baseUrl: string): Promise<MailboxEntry[]> {
  const response = await fetch(new URL("/dev/mailbox.json", baseUrl));
  expect(response.status).toBe(200);
  return (await response.json()) as MailboxEntry[];
}

/** The newest link to `path` mailed to `to`. */
export async function latestLink(baseUrl: string, to: string, path: string): Promise<URL> {
  const mails = await readMailbox(baseUrl);
  for (const mail of mails.filter((m) => m.to === to)) {
    // Compares the pathname alone, so the token in the query does not matter. Mails come newest
    // first, so the first hit is the latest.
    const link = mail.links.map((l) => new URL(l)).find((l) => l.pathname === path);
    if (link) return link;
  }
  throw new Error(`no mail to ${to} with a link to ${path}`);
}
