/*
 * Translates failures of account calls into the exceptions the screens handle, using a table keyed
 * by operation and then by error code. The wrapper runs the call and looks up a caught AuthError
 * there: a listed code throws its mapped exception or is swallowed, and anything else is rethrown
 * as it came.
 */
import { AuthErrorCode } from "duomint-protocol";
import { AuthProviderException, RequiresRecentLoginException } from "../auth_provider_interface";
import { AuthError } from "../platform/auth/auth_error";

export type MappedOperation =
  | "signInWithEmailAndPassword"
  | "createUserWithEmailAndPassword"
  | "sendPasswordResetEmail"
  | "sendEmailVerification"
  | "deleteUser";

/** What an error of a listed code becomes; "ignore" completes the call normally. */
type Mapping =
  | { kind: "alert"; message: string }
  | { kind: "alertWithOwnMessage" }
  | { kind: "ignore" }
  | { kind: "requiresRecentLogin" };

/**
 * Shared by two codes, so the message does not tell which of the two was wrong.
 */
const wrongEmailOrPassword: Mapping = { kind: "alert", message: "Wrong email or password" };
const ownMessage: Mapping = { kind: "alertWithOwnMessage" };

/**
 * The operation comes first because one code can need different handling: userNotFound alerts at
 * sign-in but is ignored for a password reset.
 */
const mappings: Record<MappedOperation, Partial<Record<AuthErrorCode, Mapping>>> = {
  signInWithEmailAndPassword: {
    [AuthErrorCode.userNotFound]: wrongEmailOrPassword,
    [AuthErrorCode.wrongPassword]: wrongEmailOrPassword,
  },
  createUserWithEmailAndPassword: {
    [AuthErrorCode.emailAlreadyInUse]: ownMessage,
    [AuthErrorCode.invalidEmail]: ownMessage,
    [AuthErrorCode.operationNotAllowed]: ownMessage,
    [AuthErrorCode.weakPassword]: ownMessage,
  },
  sendPasswordResetEmail: { [AuthErrorCode.userNotFound]: { kind: "ignore" } },
  sendEmailVerification: { [AuthErrorCode.tooManyRequests]: ownMessage },
  deleteUser: { [AuthErrorCode.requiresRecentLogin]: { kind: "requiresRecentLogin" } },
};

/**
 * Runs `operation`'s call and turns the account service's listed errors into the kinds the
 * screens show; any other error passes through unchanged.
 */
export async function withAuthErrorMapping<T>(
  operation: MappedOperation,
  call: () => Promise<T>,
): Promise<T | undefined> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would bypass the
    // catch.
    return await call();
  } catch (error) {
    const mapping = error instanceof AuthError ? mappings[operation][error.code] : undefined;
    if (!mapping || !(error instanceof AuthError)) throw error;
    switch (mapping.kind) {
      case "alert":
        throw new AuthProviderException(mapping.message);
      case "alertWithOwnMessage":
        throw new AuthProviderException(error.message);
      case "requiresRecentLogin":
        throw new RequiresRecentLoginException();
      case "ignore":
        // This is why the result type includes undefined.
        return undefined;
    }
  }
}
