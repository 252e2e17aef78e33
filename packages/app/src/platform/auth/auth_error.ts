import { authErrorCodes, authErrorMessages, type AuthErrorCode } from "duomint-protocol";
import { PlatformException } from "./platform_exception";

/** A refusal of the account service, carrying one of its codes. */
export class AuthError extends PlatformException {
  declare readonly code: AuthErrorCode;

  constructor(code: AuthErrorCode, message: string = authErrorMessages[code]) {
    super(code, message);
    this.name = "AuthError";
  }
}

export function isAuthErrorCode(code: string): code is AuthErrorCode {
  return (authErrorCodes as string[]).includes(code);
}
