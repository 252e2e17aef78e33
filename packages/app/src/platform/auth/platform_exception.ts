/**
 * A failure reported by a platform service with a machine-readable `code` and a readable
 * `message`, such as the Google sign-in window closed without a choice.
 */
export class PlatformException extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = "PlatformException";
    this.code = code;
  }

  override toString(): string {
    return `${this.name} (${this.code}): ${this.message}`;
  }
}

export const ABORTED_BY_USER = "ERROR_ABORTED_BY_USER";
export const POPUP_BLOCKED = "ERROR_POPUP_BLOCKED";
