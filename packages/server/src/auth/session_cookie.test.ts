import { describe, expect, it } from "vitest";
import { sessionCookieOptions, sessionTokenFrom } from "./session_cookie";

describe("sessionTokenFrom", () => {
  it.each([
    { header: undefined, token: undefined },
    { header: "", token: undefined },
    { header: "duomint_session=abc-123", token: "abc-123" },
    { header: "theme=dark; duomint_session=abc_123; other=1", token: "abc_123" },
    { header: "xduomint_session=nope", token: undefined },
    { header: "duomint_session=", token: undefined },
  ])("reads $token from $header", ({ header, token }) => {
    expect(sessionTokenFrom(header)).toBe(token);
  });
});

describe("sessionCookieOptions", () => {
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
