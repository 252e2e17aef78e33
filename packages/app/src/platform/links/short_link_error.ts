import type { StoreErrorCode } from "duomint-protocol";

/** The link service refused or failed to make a short link. */
export class ShortLinkError extends Error {
  readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = "ShortLinkError";
    this.code = code;
  }

  override toString(): string {
    return `ShortLinkError (${this.code}): ${this.message}`;
  }
}
