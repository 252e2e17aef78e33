/*
 * Stores each mail together with the links found in it and the time it was sent, then logs those
 * links, so that one can be followed from the log as well as from the mailbox.
 */
import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../rate_limit";
import { mailLinks } from "./mail_links";
import type { Mailer, OutgoingMail } from "./mailer";
import type { OutboxRepository, StoredMail } from "./outbox_repository";

/** Keeps mails instead of sending them, so that accounts work with no mail server at hand. */
export class DevOutbox implements Mailer {
  readonly #mails: OutboxRepository;
  readonly #log: FastifyBaseLogger;
  readonly #clock: Clock;

  constructor(mails: OutboxRepository, log: FastifyBaseLogger, clock: Clock = Date.now) {
    this.#mails = mails;
    this.#log = log;
    this.#clock = clock;
  }

  async send(mail: OutgoingMail): Promise<void> {
    const links = mailLinks(mail);
    // Saving comes first: if it fails, send rejects and no link is logged. A clock reading of 0 is
    // stored as "1970-01-01T00:00:00.000Z".
    await this.#mails.save({ ...mail, links, sentAt: new Date(this.#clock()).toISOString() });
    for (const link of links) {
      this.#log.info({ to: mail.to, subject: mail.subject }, `Dev mailbox link: ${link}`);
    }
  }

  /** Newest first. */
  list(): Promise<StoredMail[]> {
    return this.#mails.list();
  }
}
