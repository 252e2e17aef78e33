import type { FastifyBaseLogger } from "fastify";
import type { ServerConfig } from "../config";
import type { Clock } from "../rate_limit";
import { DevOutbox } from "./dev_outbox";
import type { Mailer } from "./mailer";
import type { OutboxRepository } from "./outbox_repository";
import { SmtpMailer } from "./smtp_mailer";

export interface MailSetup {
  mailer: Mailer;
  /** Present when mails are kept for /dev/mailbox instead of being sent. */
  devOutbox: DevOutbox | undefined;
}

/** SMTP when configured, otherwise the dev outbox (loadConfig refuses that in production). */
export function mailerForConfig(
  config: ServerConfig,
  outbox: OutboxRepository,
  log: FastifyBaseLogger,
  clock?: Clock,
): MailSetup {
  if (config.smtpUrl && !config.devMailbox) {
    return { mailer: new SmtpMailer(config.smtpUrl, config.mailFrom), devOutbox: undefined };
  }
  const devOutbox = new DevOutbox(outbox, log, clock);
  return { mailer: devOutbox, devOutbox };
}
