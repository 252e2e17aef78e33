/*
 * Keeps the dev mails in Postgres through the given pool, with one statement to save a mail and
 * one to read them all back by descending seq.
 */
import type pg from "pg";
import type { OutboxRepository, StoredMail } from "./outbox_repository";

interface MailRow {
  recipient: string;
  subject: string;
  text: string;
  html: string;
  /**
   * Already an array when read, unlike the SQLite row's text: list passes it on unparsed and
   * relies on pg to decode the column.
   */
  links: string[];
  sent_at: string;
}

/** The dev outbox in the database that every node shares: any node shows every mail. */
export class PostgresOutboxRepository implements OutboxRepository {
  constructor(private readonly pool: pg.Pool) {}

  async save(mail: StoredMail): Promise<void> {
    // The links are turned into JSON here because pg would send a plain array as a Postgres array
    // literal.
    await this.pool.query(
      "INSERT INTO dev_mailbox (recipient, subject, text, html, links, sent_at) VALUES ($1, $2, $3, $4, $5, $6)",
      [mail.to, mail.subject, mail.text, mail.html, JSON.stringify(mail.links), mail.sentAt],
    );
  }

  async list(): Promise<StoredMail[]> {
    const { rows } = await this.pool.query<MailRow>(
      "SELECT recipient, subject, text, html, links, sent_at FROM dev_mailbox ORDER BY seq DESC",
    );
    return rows.map((row) => ({
      to: row.recipient,
      subject: row.subject,
      text: row.text,
      html: row.html,
      links: row.links,
      sentAt: row.sent_at,
    }));
  }
}
