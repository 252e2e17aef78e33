/** The operation needs a signed-in user whose last sign-in is recent enough. */
export class RequiresRecentLoginException extends Error {
  override readonly name = "RequiresRecentLoginException";

  constructor() {
    super("The operation requires a recent sign-in.");
  }
}
