/**
 * What `#root` is marked with when the server sent the page with the prerendered sign-in
 * screen, which it does only for a request without a session cookie.
 */
export const PRERENDERED_SIGNED_OUT = "signed-out";
