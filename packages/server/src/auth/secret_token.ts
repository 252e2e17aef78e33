import { createHmac, randomBytes } from "node:crypto";

/** A fresh unguessable token (256 bits) for a session cookie or a mailed link. */
export function newSecretToken(): string {
  return randomBytes(32).toString("base64url");
}

/** A fresh id that is not secret (accounts, sessions as the connection registry knows them). */
export function newId(): string {
  return randomBytes(18).toString("base64url");
}

/**
 * What is stored in place of a token: keyed with the server's secret, so that neither a copy
 * of the database nor a guess against it yields a live session or link.
 */
export function tokenDigest(serverSecret: string, token: string): string {
  return createHmac("sha256", serverSecret).update(token).digest("base64url");
}
