/*
 * Sends mails over SMTP through one transport, made from the URL in the constructor and reused for
 * each send, adding the configured sender.
 */
import { createTransport, type Transporter } from "nodemailer";
import type { Mailer, OutgoingMail } from "./mailer";

export class SmtpMailer implements Mailer {
  readonly #transport: Transporter;
  readonly #from: string;

  constructor(smtpUrl: string, from: string) {
    this.#transport = createTransport(smtpUrl);
    this.#from = from;
  }

  async send(mail: OutgoingMail): Promise<void> {
    await this.#transport.sendMail({ from: this.#from, ...mail });
  }
}
