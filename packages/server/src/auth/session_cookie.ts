import type { CookieSerializeOptions } from "@fastify/cookie";

export const SESSION_COOKIE = "duomint_session";

// The server decides when a session ends; the cookie lasts as long as browsers allow.
const COOKIE_MAX_AGE_SECONDS = 400 * 24 * 60 * 60;

export function sessionCookieOptions(publicUrl: string): CookieSerializeOptions {
  return {
    httpOnly: true,
    sameSite: "strict",
    secure: publicUrl.startsWith("https:"),
    path: "/",
    maxAge: COOKIE_MAX_AGE_SECONDS,
  };
}

/** The session token of a request's Cookie header, e.g. on the store's WebSocket upgrade. */
export function sessionTokenFrom(cookieHeader: string | undefined): string | undefined {
  for (const pair of cookieHeader?.split(";") ?? []) {
    const separator = pair.indexOf("=");
    if (separator > 0 && pair.slice(0, separator).trim() === SESSION_COOKIE) {
      return pair.slice(separator + 1).trim() || undefined;
    }
  }
  return undefined;
}
