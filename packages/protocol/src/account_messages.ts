import * as z from "zod/mini";

// Built with zod's small API: the app reads these from its first screen on.

/** The signed-in account as the app sees it. */
export const wireAccountSchema = z.strictObject({
  uid: z.string().check(z.minLength(1)),
  email: z.nullable(z.string()),
  emailVerified: z.boolean(),
  displayName: z.nullable(z.string()),
  photoURL: z.nullable(z.string()),
});
export type WireAccount = z.infer<typeof wireAccountSchema>;

/** A document as the server reports it (`WireDocument`). */
export const wireDocumentSchema = z.strictObject({
  path: z.string(),
  exists: z.boolean(),
  version: z.int().check(z.nonnegative()),
  fields: z.optional(z.record(z.string(), z.unknown())),
});

/**
 * Sent by the server first on every store connection (the account the connection acts for,
 * or null when signed out) and again whenever that account changes.
 */
export const accountMessageSchema = z.object({
  type: z.literal("account"),
  account: z.nullable(wireAccountSchema),
  /**
   * Only in a connection's first message: documents of the account's that a client reads first
   * at every start, as they stand before anything else the connection sends (the server's
   * choice; each one the account may read). A client takes them as read from the server, so
   * that its start need not ask for them; one that does not know the field just asks.
   */
  documents: z.optional(z.array(wireDocumentSchema)),
});
export type AccountMessage = z.infer<typeof accountMessageSchema>;
