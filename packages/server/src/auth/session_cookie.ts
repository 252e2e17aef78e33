import type { CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyRequest } from "fastify";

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

/** The session token a request carries (also the store's WebSocket upgrade), if any. */
export function sessionTokenOf(request: FastifyRequest): string | undefined {
  return request.cookies[SESSION_COOKIE] || undefined;
}
