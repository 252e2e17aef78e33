/**
 * A failure meant for the user: its message is already the English text to show. Only the two
 * kinds below are shown (by `tryWithUIErrorHandling`); this base kind is passed on like any
 * other error.
 */
export class UserFaceingException extends Error {
  override readonly name: string = "UserFaceingException";

  override toString(): string {
    return `UserFaceingException: ${this.message}`;
  }
}

/** A user-facing failure shown as a snack bar. */
export class SnackBarException extends UserFaceingException {
  override readonly name = "SnackBarException";
}

/** A user-facing failure shown as an alert titled "Error". */
export class AlertException extends UserFaceingException {
  override readonly name = "AlertException";
}
