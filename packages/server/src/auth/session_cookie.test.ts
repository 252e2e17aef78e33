/*
 * Checks how the session token is read from a Cookie header and which attributes the cookie is
 * given. The reading tests go through a real Fastify instance with the cookie plugin, so the
 * plugin's parsing is covered as well.
 */
import fastifyCookie from "@fastify/cookie";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { sessionCookieOptions, sessionTokenOf } from "./session_cookie";

async function tokenOf(header: string | undefined): Promise<string | undefined> {
  const app = Fastify();
  await app.register(fastifyCookie);
  // JSON leaves out undefined fields, so a missing token travels as null and is turned back below.
  app.get("/", (request) => ({ token: sessionTokenOf(request) ?? null }));
  const response = await app.inject({
    url: "/",
    headers: header === undefined ? {} : { cookie: header },
  });
  await app.close();
  return response.json<{ token: string | null }>().token ?? undefined;
}

describe("sessionTokenOf", () => {
  // Covers a name that merely ends in the cookie's name, and an empty value, which counts as no
  // token.
  it.each([
    { header: undefined, token: undefined },
    { header: "", token: undefined },
    { header: "duomint_session=abc-123", token: "abc-123" },
    { header: "theme=dark; duomint_session=abc_123; other=1", token: "abc_123" },
    { header: "xduomint_session=nope", token: undefined },
    { header: "duomint_session=", token: undefined },
  ])("reads $token from $header", async ({ header, token }) => {
    expect(await tokenOf(header)).toBe(token);
  });
});

describe("sessionCookieOptions", () => {
  // Secure follows the scheme: over plain HTTP a browser could refuse a Secure cookie and sign-in
  // would not last.
  it.each([
    { publicUrl: "http://localhost:8080", secure: false },
    { publicUrl: "https://duomint.example", secure: true },
  ])("marks the cookie Secure: $secure for $publicUrl", ({ publicUrl, secure }) => {
    expect(sessionCookieOptions(publicUrl)).toMatchObject({
      httpOnly: true,
      sameSite: "strict",
      path: "/",
      secure,
    });
  });
});
