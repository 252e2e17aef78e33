import { z } from "zod";

/** The signed-in account as the app sees it. */
export const wireAccountSchema = z
  .object({
    uid: z.string().min(1),
    email: z.string().nullable(),
    emailVerified: z.boolean(),
    displayName: z.string().nullable(),
    photoURL: z.string().nullable(),
  })
  .strict();
export type WireAccount = z.infer<typeof wireAccountSchema>;

/**
 * Sent by the server first on every store connection (the account the connection acts for,
 * or null when signed out) and again whenever that account changes.
 */
export const accountMessageSchema = z.object({
  type: z.literal("account"),
  account: wireAccountSchema.nullable(),
});
export type AccountMessage = z.infer<typeof accountMessageSchema>;
