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

/**
 * Sent by the server first on every store connection (the account the connection acts for,
 * or null when signed out) and again whenever that account changes.
 */
export const accountMessageSchema = z.object({
  type: z.literal("account"),
  account: z.nullable(wireAccountSchema),
});
export type AccountMessage = z.infer<typeof accountMessageSchema>;
