/** A sign-in failure whose message is shown to the user as an alert's title. */
export class AuthProviderException extends Error {
  override readonly name = "AuthProviderException";

  override toString(): string {
    return `AuthProviderException: ${this.message}`;
  }
}
