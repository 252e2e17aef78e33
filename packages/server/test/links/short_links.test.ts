import { get } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test_server";

const signedIn = { "x-test-uid": "inviter" };

async function makeLink(
  server: TestServer,
  body: unknown,
  headers: Record<string, string> = signedIn,
): Promise<{ status: number; body: { shortLink?: string; error?: { code: string } } }> {
  const response = await fetch(`${server.url}/links`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as never };
}

/** Opens a link on a connection of its own (a restarted server drops pooled ones). */
function follow(url: string): Promise<{ status: number; location: string | undefined }> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (response) => {
      response.resume();
      resolve({ status: response.statusCode ?? 0, location: response.headers.location });
    }).on("error", reject);
  });
}

describe("short links", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("makes an unguessable link on this server that redirects to the path, also after a restart", async () => {
    const path = "/accept_invitation/6f1c0d2e-8c1b-4f7a-9a3e-2b6d8e4f1a90";

    const first = await makeLink(server, { path });
    const second = await makeLink(server, { path });

    expect(first.status).toBe(200);
    const shortLink = first.body.shortLink ?? "";
    expect(shortLink).toMatch(new RegExp(`^${server.url}/link/[A-Za-z0-9_-]{24}$`));
    expect(second.body.shortLink).not.toBe(shortLink);
    await server.restart();
    const redirect = await follow(shortLink.replace(/^http:\/\/[^/]+/, server.url));
    expect(redirect.status).toBe(302);
    expect(redirect.location).toBe(path);
  });

  it.each([
    "//evil.com",
    "//evil.com/accept_invitation/x",
    "https://evil.com",
    "/\\evil.com",
    "\\\\evil.com",
    "javascript:alert(1)",
    "/\t/evil.com",
    "/accept_invitation/x\n",
    "accept_invitation/x",
    "",
    `/${"a".repeat(2048)}`,
  ])("refuses to make a link to %j", async (path) => {
    const answer = await makeLink(server, { path });

    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe("invalid-argument");
  });

  it.each([
    { name: "without a signed-in user", headers: {}, status: 401, code: "unauthenticated" },
    {
      name: "from another site",
      headers: { ...signedIn, origin: "https://evil.example" },
      status: 403,
      code: "permission-denied",
    },
  ])("refuses to make a link $name", async ({ headers, status, code }) => {
    const answer = await makeLink(server, { path: "/accept_invitation/x" }, headers);

    expect(answer.status).toBe(status);
    expect(answer.body.error?.code).toBe(code);
  });

  it.each(["AAAAAAAAAAAAAAAAAAAAAAAA", "short", "..%2F..%2Fetc"])(
    "answers 404 for the unknown link %s",
    async (id) => {
      const response = await follow(`${server.url}/link/${id}`);

      expect(response.status).toBe(404);
      expect(response.location).toBeUndefined();
    },
  );
});

describe("short links with a public address", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { publicUrl: "https://duomint.example" } });
  });
  afterAll(() => server.close());

  it("puts the link on the public address", async () => {
    const answer = await makeLink(server, { path: "/accept_invitation/x" });

    expect(answer.body.shortLink).toMatch(/^https:\/\/duomint\.example\/link\/[A-Za-z0-9_-]{24}$/);
  });
});
