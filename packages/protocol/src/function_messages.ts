import { z } from "zod";

/*
 * Server functions follow the cloud platform's callable shape: POST /functions/{name} with
 * {"data": …}, answered by {"result": …} or {"error": {"status", "code", "message"}}.
 */

export const FunctionErrorStatus = {
  invalidArgument: "invalid-argument",
  failedPrecondition: "failed-precondition",
  notFound: "not-found",
  alreadyExists: "already-exists",
  permissionDenied: "permission-denied",
  unauthenticated: "unauthenticated",
  resourceExhausted: "resource-exhausted",
  aborted: "aborted",
  unavailable: "unavailable",
  internal: "internal",
} as const;
export type FunctionErrorStatus = (typeof FunctionErrorStatus)[keyof typeof FunctionErrorStatus];

export const functionErrorStatuses = Object.values(FunctionErrorStatus) as [
  FunctionErrorStatus,
  ...FunctionErrorStatus[],
];

/**
 * A function's refusal. `status` is the callable shape's; `code` repeats it, as every refusal of
 * this server names its code, and callers read `status`.
 */
export const functionErrorSchema = z.object({
  status: z.enum(functionErrorStatuses),
  code: z.enum(functionErrorStatuses).optional(),
  message: z.string(),
});
export type FunctionError = z.infer<typeof functionErrorSchema>;

export const functionResponseSchema = z.union([
  z.object({ result: z.unknown() }).strict(),
  z.object({ error: functionErrorSchema }).strict(),
]);
export type FunctionResponse = z.infer<typeof functionResponseSchema>;

/** Invitation codes are UUIDs; the bound only keeps junk out of the lookup. */
const MAX_INVITATION_CODE_LENGTH = 128;

export const acceptInvitationDataSchema = z
  .object({ invitationCode: z.string().min(1).max(MAX_INVITATION_CODE_LENGTH) })
  .strict();
export type AcceptInvitationData = z.infer<typeof acceptInvitationDataSchema>;

/** Every server function with the data it takes. */
export const functionDataSchemas = {
  acceptInvitation: acceptInvitationDataSchema,
} as const;
export type FunctionName = keyof typeof functionDataSchemas;
export type FunctionData<Name extends FunctionName> = z.input<(typeof functionDataSchemas)[Name]>;

export function functionRequestSchema<Name extends FunctionName>(name: Name) {
  return z.object({ data: functionDataSchemas[name] }).strict();
}
