export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Sends the account service's mails: over SMTP, or into the dev outbox. */
export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}
