import { describe, expect, it } from "vitest";
import { ShortLinkClient } from "../../src/platform/links/short_link_client";
import { ShortLinkError } from "../../src/platform/links/short_link_error";
import { usePlatformServer } from "../platform_server";
import { failureOf } from "../failure_of";

const platform = usePlatformServer();

const clientFor = (uid: string | undefined) =>
  new ShortLinkClient({ baseUrl: platform.server.url, fetch: platform.fetchAs(uid) });

describe("ShortLinkClient.createShortLink", () => {
  it("answers a link on the server that leads to the path", async () => {
    const path = `/accept_invitation/${crypto.randomUUID()}`;

    const shortLink = await clientFor("inviter").createShortLink(path);

    expect(shortLink.startsWith(`${platform.server.url}/link/`)).toBe(true);
    const followed = await fetch(shortLink, { redirect: "manual" });
    expect(followed.status).toBe(302);
    expect(followed.headers.get("location")).toBe(path);
  });

  it.each([
    {
      name: "a path to another site",
      uid: "inviter",
      path: "//evil.com",
      code: "invalid-argument",
    },
    {
      name: "a signed-out user",
      uid: undefined,
      path: "/accept_invitation/x",
      code: "unauthenticated",
    },
  ])("fails with $code for $name", async ({ uid, path, code }) => {
    const failure = await failureOf(clientFor(uid).createShortLink(path), ShortLinkError);

    expect(failure.code).toBe(code);
  });
});
