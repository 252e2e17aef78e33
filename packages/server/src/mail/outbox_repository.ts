/*
 * Defines the stored form of a mail and keeps such mails in SQLite, with both statements prepared
 * in the constructor. Saving turns the list of links into JSON text and listing parses it back, so
 * the two must agree on that format. Writes go through the write turn handed in, while reads run
 * directly.
 */
import type { Database } from "better-sqlite3";
import type { SqliteWriteTurn } from "../database/sqlite_database";
import type { OutgoingMail } from "./mailer";

export interface StoredMail extends OutgoingMail {
  links: string[];
  /** ISO 8601. */
  sentAt: string;
}

/** Where the dev outbox keeps its mails. */
export interface OutboxRepository {
  save(mail: StoredMail): Promise<void>;
  /** Newest first. */
  list(): Promise<StoredMail[]>;
}

interface MailRow {
  recipient: string;
  subject: string;
  text: string;
  html: string;
  /**
   * JSON text, for example "[]" for a mail without links.
   */
  links: string;
  sent_at: string;
}

export class SqliteOutboxRepository implements OutboxRepository {
  private readonly insert;
  private readonly selectAll;

  constructor(
    db: Database,
    private readonly writeTurn: SqliteWriteTurn,
  ) {
    this.insert = db.prepare<[string, string, string, string, string, string]>(
      "INSERT INTO dev_mailbox (recipient, subject, text, html, links, sent_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    // Sorted by seq and not by sent_at, so the clock has no part in the order.
    this.selectAll = db.prepare<[], MailRow>(
      "SELECT recipient, subject, text, html, links, sent_at FROM dev_mailbox ORDER BY seq DESC",
    );
  }

  async save(mail: StoredMail): Promise<void> {
    // The values fill the placeholders by position and are all strings, so the compiler would not
    // notice two of them swapped.
    await this.writeTurn(() =>
      this.insert.run(
        mail.to,
        mail.subject,
        mail.text,
        mail.html,
        JSON.stringify(mail.links),
        mail.sentAt,
      ),
    );
  }

  list(): Promise<StoredMail[]> {
    return Promise.resolve(
      this.selectAll.all().map((row) => ({
        to: row.recipient,
        subject: row.subject,
        text: row.text,
        html: row.html,
        links: JSON.parse(row.links) as string[],
        sentAt: row.sent_at,
      })),
    );
  }
}
