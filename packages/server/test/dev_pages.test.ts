/*
 * Starts servers through startTestServer and checks who may read the pages under /dev. Requests
 * made with fetch really arrive over loopback, while app.inject sets remoteAddress and so plays
 * another machine without needing one. The first block runs a server without a dev token, the
 * second one with it, and the last calls the address check directly. Within a block the tests
 * share one server, started before them and closed after.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEV_TOKEN_HEADER, isLoopbackAddress } from "../src/http/dev_page_guard";
import { startTestServer, type TestServer } from "./test_server";

const devPages = ["/dev/mailbox", "/dev/mailbox.json", "/dev/telemetry"];
const token = "a-dev-token-of-enough-length";
/**
 * An address from a block reserved for documentation, so it is neither loopback nor a private
 * network's.
 */
const otherMachine = "203.0.113.9";

/** A server that keeps mails and serves the telemetry view, with or without a dev token. */
function useDevServer(devToken: string | undefined): () => TestServer {
  // Filled only once beforeAll has run, which is why callers get a function to read it. Called
  // while the tests are still being collected, that function would return undefined.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { nodeEnv: "development", devToken } });
  });
  afterAll(() => server.close());
  return () => server;
}

describe("the dev pages on a server without a dev token", () => {
  const server = useDevServer(undefined);

  it.each(devPages)("%s answers a request straight from this machine", async (page) => {
    const response = await fetch(`${server().url}${page}`);
    expect(response.status).toBe(200);
  });

  // Three pages times three headers make nine cases. The connection itself comes over loopback
  // here, so the forwarding header alone must turn the 200 of the test above into a 403.
  it.each(
    devPages.flatMap((page) =>
      [
        { forwarding: "x-forwarded-for", value: otherMachine },
        { forwarding: "forwarded", value: `for=${otherMachine}` },
        { forwarding: "x-real-ip", value: otherMachine },
      ].map((header) => ({ page, ...header })),
    ),
  )("$page refuses a request a local proxy forwarded ($forwarding)", async (request) => {
    const response = await fetch(`${server().url}${request.page}`, {
      headers: { [request.forwarding]: request.value },
    });
    expect(response.status).toBe(403);
  });

  // The server has no token configured, so presenting one must not open the page either.
  it.each(devPages)("%s refuses another machine, token or not", async (page) => {
    for (const headers of [{}, { [DEV_TOKEN_HEADER]: token }]) {
      const response = await server().app.inject({
        url: page,
        remoteAddress: otherMachine,
        headers,
      });
      expect(response.statusCode).toBe(403);
    }
  });

  it("still takes the app's telemetry from anywhere", async () => {
    const response = await server().app.inject({
      method: "POST",
      url: "/telemetry",
      remoteAddress: otherMachine,
      payload: { entries: [{ type: "userId", userId: null, at: Date.now() }] },
    });
    expect(response.statusCode).toBe(204);
  });
});

describe("the dev pages on a server with a dev token", () => {
  const server = useDevServer(token);

  // Five ways to present a token for each page. The wrong token swaps only the first letter,
  // giving "b-dev-token-of-enough-length", so its length cannot give it away; the short one is
  // "a-dev-to", a true prefix that must still be refused.
  it.each(
    devPages.flatMap((page) => [
      { page, presented: "no token", headers: {}, query: "", status: 403 },
      {
        page,
        presented: "the token",
        headers: { [DEV_TOKEN_HEADER]: token },
        query: "",
        status: 200,
      },
      {
        page,
        presented: "the token in the address",
        headers: {},
        query: `?devToken=${token}`,
        status: 200,
      },
      {
        page,
        presented: "another token of the same length",
        headers: { [DEV_TOKEN_HEADER]: token.replace("a", "b") },
        query: "",
        status: 403,
      },
      {
        page,
        presented: "the token's start",
        headers: {},
        query: `?devToken=${token.slice(0, 8)}`,
        status: 403,
      },
    ]),
  )(
    "$page, from another machine with $presented: $status",
    async ({ page, headers, query, status }) => {
      const response = await server().app.inject({
        url: `${page}${query}`,
        remoteAddress: otherMachine,
        headers,
      });
      expect(response.statusCode).toBe(status);
    },
  );

  it.each(devPages)("%s still answers this machine without the token", async (page) => {
    // Configuring a token adds a way in for other machines and takes none away from this one.
    expect((await fetch(`${server().url}${page}`)).status).toBe(200);
  });
});

describe("a loopback address", () => {
  // The whole 127 block counts, and an IPv4 address mapped into IPv6 is judged by the address
  // inside it. The row starting with 1127 contains a loopback address as text, so a search that is
  // not anchored at the start would wrongly accept it.
  it.each([
    { address: "127.0.0.1", loopback: true },
    { address: "127.20.30.40", loopback: true },
    { address: "::1", loopback: true },
    { address: "::ffff:127.0.0.1", loopback: true },
    { address: "192.168.1.20", loopback: false },
    { address: "::ffff:10.0.0.1", loopback: false },
    { address: "fe80::1", loopback: false },
    { address: "1127.0.0.1", loopback: false },
    { address: undefined, loopback: false },
  ])("$address: $loopback", ({ address, loopback }) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
