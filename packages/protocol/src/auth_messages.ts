/** Error codes of the account service, as the sign-in provider maps them. */
export const AuthErrorCode = {
  userNotFound: "user-not-found",
  wrongPassword: "wrong-password",
  emailAlreadyInUse: "email-already-in-use",
  invalidEmail: "invalid-email",
  operationNotAllowed: "operation-not-allowed",
  weakPassword: "weak-password",
  tooManyRequests: "too-many-requests",
  requiresRecentLogin: "requires-recent-login",
  /** The request needs a signed-in session and has none. */
  noCurrentUser: "no-current-user",
  /** A verification or reset link that is unknown, used or expired. */
  invalidActionCode: "invalid-action-code",
  /** The outside identity provider did not confirm the sign-in. */
  invalidCredential: "invalid-credential",
  /** A request body that does not have the expected shape. */
  invalidArgument: "invalid-argument",
  /** The server could not be reached or answered something unreadable (client side only). */
  networkRequestFailed: "network-request-failed",
  internalError: "internal-error",
} as const;
export type AuthErrorCode = (typeof AuthErrorCode)[keyof typeof AuthErrorCode];

export const authErrorCodes = Object.values(AuthErrorCode) as [AuthErrorCode, ...AuthErrorCode[]];

/** The password rule of sign-up, the server and the reset page: at least this many characters. */
export const MIN_PASSWORD_LENGTH = 8;

/** Whether `password` meets the rule; characters are counted as code points. */
export function isLongEnoughPassword(password: string): boolean {
  return Array.from(password).length >= MIN_PASSWORD_LENGTH;
}

/** The readable message that goes with each code. */
export const authErrorMessages: Record<AuthErrorCode, string> = {
  "user-not-found": "There is no user record corresponding to this identifier.",
  "wrong-password": "The password is invalid or the user does not have a password.",
  "email-already-in-use": "The email address is already in use by another account.",
  "invalid-email": "The email address is badly formatted.",
  "operation-not-allowed": "This sign-in method is not allowed on this server.",
  "weak-password": `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
  "too-many-requests":
    "We have blocked all requests from this device due to unusual activity. Try again later.",
  "requires-recent-login":
    "This operation is sensitive and requires recent authentication. Log in again before retrying this request.",
  "no-current-user": "No user is currently signed in.",
  "invalid-action-code":
    "The link is invalid. This can happen if it is malformed, expired, or has already been used.",
  "invalid-credential": "The sign-in could not be completed. Please try again.",
  "invalid-argument": "The request is malformed.",
  "network-request-failed": "A network error has occurred. Check your connection and try again.",
  "internal-error": "An internal error has occurred.",
};

/** Bounds what one password hash costs the server. */
export const MAX_PASSWORD_LENGTH = 4096;
export const MAX_EMAIL_LENGTH = 254;

/**
 * One or more characters without blanks or "@", one "@", then labels each followed by ".", the
 * last label at least two characters long; no blanks, "@" or "," anywhere in the domain. The app's
 * form and the server apply the same rule, so an address the form lets through is one the server takes.
 */
const EMAIL_FORMAT = /^[^\s@]+@([^\s@.,]+\.)+[^\s@.,]{2,}$/;

/** Whether the whole text has the form of an email address. */
export function isEmailAddress(text: string): boolean {
  return EMAIL_FORMAT.test(text);
}
export const MAX_DISPLAY_NAME_LENGTH = 256;

/** `type` of the message the Google sign-in popup posts to the window that opened it. */
export const GOOGLE_SIGN_IN_MESSAGE_TYPE = "duomint-google-sign-in";

/** Paths of the account service. */
export const AuthPath = {
  me: "/auth/me",
  register: "/auth/register",
  signIn: "/auth/sign-in",
  signOut: "/auth/sign-out",
  sendEmailVerification: "/auth/send-email-verification",
  sendPasswordReset: "/auth/send-password-reset",
  verifyEmail: "/auth/verify-email",
  resetPassword: "/auth/reset-password",
  changeName: "/auth/change-name",
  deleteAccount: "/auth/delete-account",
  googleStart: "/auth/google/start",
  googleCallback: "/auth/google/callback",
} as const;
