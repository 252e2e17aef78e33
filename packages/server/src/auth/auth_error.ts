import { authErrorMessages, type AuthErrorCode } from "duomint-protocol";

const statusByCode: Partial<Record<AuthErrorCode, number>> = {
  "user-not-found": 400,
  "no-current-user": 401,
  "operation-not-allowed": 403,
  "requires-recent-login": 403,
  "too-many-requests": 429,
  "internal-error": 500,
};

/** A refusal of the account service; its code reaches the app unchanged. */
export class AuthError extends Error {
  readonly code: AuthErrorCode;

  constructor(code: AuthErrorCode, message: string = authErrorMessages[code]) {
    super(message);
    this.name = "AuthError";
    this.code = code;
  }

  get statusCode(): number {
    return statusByCode[this.code] ?? 400;
  }
}
