import * as z from "zod/mini";
import { wireAccountSchema } from "./account_messages";
import {
  authErrorCodes,
  GOOGLE_SIGN_IN_MESSAGE_TYPE,
  MAX_DISPLAY_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
} from "./auth_messages";

// Built with zod's small API. The app loads this module with its first request to the account
// service, so that the first screen's script carries no schema library.
// The email's format and the password's strength are checked by the service, so that they
// answer their own codes (invalid-email, weak-password) rather than invalid-argument.
const email = z.string().check(z.maxLength(1024));
const password = z.string().check(z.maxLength(MAX_PASSWORD_LENGTH));

export const credentialsBodySchema = z.strictObject({ email, password });
export type CredentialsBody = z.infer<typeof credentialsBodySchema>;

export const emailBodySchema = z.strictObject({ email });
export type EmailBody = z.infer<typeof emailBodySchema>;

export const changeNameBodySchema = z.strictObject({
  displayName: z.string().check(z.minLength(1), z.maxLength(MAX_DISPLAY_NAME_LENGTH)),
});
export type ChangeNameBody = z.infer<typeof changeNameBodySchema>;

/** The new-password form of the reset page (sent as a form, not JSON). */
export const resetPasswordFormSchema = z.object({
  token: z.string().check(z.minLength(1), z.maxLength(200)),
  password,
});
export type ResetPasswordForm = z.infer<typeof resetPasswordFormSchema>;

/** Answer of every account request that concerns the current account. */
export const accountResponseSchema = z.object({ account: z.nullable(wireAccountSchema) });
export type AccountResponse = z.infer<typeof accountResponseSchema>;

export const authErrorBodySchema = z.object({
  error: z.object({ code: z.enum(authErrorCodes), message: z.string() }),
});
export type AuthErrorBody = z.infer<typeof authErrorBodySchema>;

export const googleSignInOutcomeSchema = z.discriminatedUnion("status", [
  z.object({ status: z.literal("signed-in"), account: wireAccountSchema }),
  z.object({ status: z.literal("aborted") }),
  z.object({
    status: z.literal("failed"),
    error: z.object({ code: z.string(), message: z.string() }),
  }),
]);
export type GoogleSignInOutcome = z.infer<typeof googleSignInOutcomeSchema>;

export const googleSignInMessageSchema = z.object({
  type: z.literal(GOOGLE_SIGN_IN_MESSAGE_TYPE),
  outcome: googleSignInOutcomeSchema,
});
export type GoogleSignInMessage = z.infer<typeof googleSignInMessageSchema>;
