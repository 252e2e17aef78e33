import { CodedError } from "../coded_error";

/**
 * A failure reported by a platform service with a machine-readable `code` and a readable
 * `message`, such as the Google sign-in window closed without a choice.
 */
export class PlatformException extends CodedError<string> {
  constructor(code: string, message: string) {
    super("PlatformException", code, message);
  }
}

export const ABORTED_BY_USER = "ERROR_ABORTED_BY_USER";
export const POPUP_BLOCKED = "ERROR_POPUP_BLOCKED";
