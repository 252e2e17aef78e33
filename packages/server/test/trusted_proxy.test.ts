import { AuthPath, type TelemetryEntry } from "duomint-protocol";
import { afterEach, describe, expect, it } from "vitest";
import type { TrustProxy } from "../src/config";
import { startTestServer, type TestServer, type TestServerOptions } from "./test_server";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** One request as the proxy forwards it for the client at `client`; answers its status. */
type Attempt = (server: TestServer, client: string, i: number) => Promise<number>;

/**
 * The origin is the server's own, so the request is not refused as coming from another site before
 * the limit is reached. The unread body is cancelled to free the connection.
 */
async function post(server: TestServer, path: string, client: string, body: unknown) {
  const response = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      origin: server.url,
      "x-forwarded-for": client,
    },
    body: JSON.stringify(body),
  });
  await response.body?.cancel();
  return response.status;
}

const limits: { name: string; options: TestServerOptions; attempt: Attempt }[] = [
  {
    name: "failed sign-ins",
    options: {
      accounts: true,
      authLimits: { signInFailuresPerAddress: { limit: 2, windowMs: 60_000 } },
    },
    // The email differs on each attempt, leaving the address as what the failures have in common.
    attempt: (s, client, i) =>
      post(s, AuthPath.signIn, client, { email: `probe${i}@example.com`, password: "wrong-one" }),
  },
  {
    name: "telemetry of nobody signed in",
    options: { config: { telemetryLimitPerAddress: 2 } },
    attempt: (s, client, i) => {
      const entry: TelemetryEntry = { type: "event", name: `e${i}`, userId: null, at: Date.now() };
      return post(s, "/telemetry", client, { entries: [entry] });
    },
  },
];

describe.each(limits)("$name behind a reverse proxy", ({ options, attempt }) => {
  // The row's own config is spread in first; setting `trustProxy` alone would replace it and lose
  // the telemetry limit.
  const start = (trustProxy: TrustProxy) =>
    startTestServer({ ...options, config: { ...options.config, trustProxy } });

  it("count each client's address when the proxy is trusted", async () => {
    server = await start("127.0.0.1");
    const first = [];
    for (let i = 0; i < 3; i++) first.push(await attempt(server, "203.0.113.7", i));
    // Attempts 0 and 1 use up the limit of two and attempt 2 is refused. The earlier ones are only
    // checked for not being 429, since a failed sign-in has an error status of its own.
    expect(first[2]).toBe(429);
    expect(first.slice(0, 2)).not.toContain(429);
    expect(await attempt(server, "198.51.100.9", 3)).not.toBe(429);
  });

  it("count the proxy itself when it is not trusted, whatever it forwards", async () => {
    server = await start(false);
    for (let i = 0; i < 2; i++) await attempt(server, "203.0.113.7", i);
    expect(await attempt(server, "198.51.100.9", 2)).toBe(429);
  });
});
