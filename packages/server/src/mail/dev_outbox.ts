import type { Database } from "better-sqlite3";
import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../rate_limit";
import { mailLinks } from "./mail_links";
import type { Mailer, OutgoingMail } from "./mailer";

export interface StoredMail extends OutgoingMail {
  links: string[];
  /** ISO 8601. */
  sentAt: string;
}

/** Keeps mails instead of sending them, so that accounts work with no mail server at hand. */
export class DevOutbox implements Mailer {
  readonly #db: Database;
  readonly #log: FastifyBaseLogger;
  readonly #clock: Clock;

  constructor(db: Database, log: FastifyBaseLogger, clock: Clock = Date.now) {
    this.#db = db;
    this.#log = log;
    this.#clock = clock;
  }

  send(mail: OutgoingMail): Promise<void> {
    const links = mailLinks(mail);
    const sentAt = new Date(this.#clock()).toISOString();
    this.#db
      .prepare(
        "INSERT INTO dev_mailbox (recipient, subject, text, html, links, sent_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(mail.to, mail.subject, mail.text, mail.html, JSON.stringify(links), sentAt);
    for (const link of links) {
      this.#log.info({ to: mail.to, subject: mail.subject }, `Dev mailbox link: ${link}`);
    }
    return Promise.resolve();
  }

  /** Newest first. */
  list(): StoredMail[] {
    const rows = this.#db
      .prepare<
        [],
        {
          recipient: string;
          subject: string;
          text: string;
          html: string;
          links: string;
          sent_at: string;
        }
      >("SELECT recipient, subject, text, html, links, sent_at FROM dev_mailbox ORDER BY seq DESC")
      .all();
    return rows.map((row) => ({
      to: row.recipient,
      subject: row.subject,
      text: row.text,
      html: row.html,
      links: JSON.parse(row.links) as string[],
      sentAt: row.sent_at,
    }));
  }
}
