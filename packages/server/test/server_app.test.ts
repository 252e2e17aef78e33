/*
 * Exercises the assembled server from the outside: what it answers to page and asset requests with
 * and without a built app, whom it takes a request to come from, and how pushes and closes reach
 * open sockets. Three of the groups share one server for all their tests, started in `beforeAll`.
 * The identity tests build their own through `buildServer`, because one adds a route and the other
 * must run without the test identity function.
 */
import { SESSION_ENDED_CLOSE_CODE } from "duomint-protocol";
import { mkdtemp, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app";
import { loadConfig } from "../src/config";
import type { Identify } from "../src/socket/identity";
import { RawStoreClient } from "./raw_store_client";
import { testIdentify } from "./test_identity";
import { startTestServer, type TestServer } from "./test_server";

/**
 * What a browser sends when it opens a page. The server answers unknown paths with a page for this
 * header, and with a JSON 404 when the client asks for JSON.
 */
const html = { accept: "text/html,application/xhtml+xml" };

describe("without a built app", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each(["/", "/expenses", "/accept_invitation/abc"])(
    "answers the page %s with the placeholder",
    async (path) => {
      const response = await fetch(`${server.url}${path}`, { headers: html });
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toMatch(/^text\/html/);
      expect(await response.text()).toContain("Duomint — the app is being built");
    },
  );

  it("answers other unknown requests with a JSON 404", async () => {
    // The query string is there on purpose: the expected message names only the path, so a message
    // that repeated `secret=1` would fail the test.
    const response = await fetch(`${server.url}/api/nothing?secret=1`, {
      headers: { accept: "application/json" },
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({
      error: "Not Found",
      message: "Route GET:/api/nothing not found",
    });
  });
});

describe("with a built app", () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    // The folder is filled before the server starts, as its path is part of the configuration.
    dist = await mkdtemp(join(tmpdir(), "duomint-dist-"));
    await mkdir(join(dist, "assets"));
    await writeFile(join(dist, "index.html"), "<!doctype html><title>Duomint app</title>");
    await writeFile(join(dist, "assets", "main.js"), "console.log('app')");
    server = await startTestServer({ config: { appDistDir: dist } });
  });
  afterAll(async () => {
    await server.close();
    await rm(dist, { recursive: true, force: true });
  });

  // `/overview` has no file of its own and gets `index.html`, so that the app can handle the route
  // itself. A missing file below `/assets` gets a 404 instead, since a page in place of a script
  // would only fail later and less clearly.
  it.each([
    { path: "/", accept: html, status: 200, body: "<title>Duomint app</title>" },
    { path: "/overview", accept: html, status: 200, body: "<title>Duomint app</title>" },
    { path: "/assets/main.js", accept: {}, status: 200, body: "console.log('app')" },
    { path: "/assets/missing.js", accept: {}, status: 404, body: "Not Found" },
  ])("GET $path answers $status", async ({ path, accept, status, body }) => {
    const response = await fetch(`${server.url}${path}`, { headers: accept });
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(body);
  });
});

describe("the caller resolver", () => {
  it("identifies plain HTTP requests for other services' routes", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "duomint-identify-"));
    // `appDistDir` is set after the spread so that it overrides whatever `loadConfig` chose.
    const app = await buildServer({
      config: { ...loadConfig({ NODE_ENV: "test", DATA_DIR: dataDir }), appDistDir: undefined },
      identify: testIdentify,
      logger: false,
    });
    // The identity may be missing, and the route reports that as a null `uid` so that the three
    // answers can be compared as plain JSON.
    app.get("/whoami", async (request) => ({ uid: (await app.identify(request))?.uid ?? null }));
    const asks = await Promise.all([
      app.inject({ url: "/whoami", headers: { "x-test-uid": "ada" } }),
      app.inject({ url: "/whoami?testUid=ben" }),
      app.inject({ url: "/whoami" }),
    ]);
    // The test identity comes from the header, from the query, or is absent when the request
    // carries neither.
    expect(asks.map((answer) => answer.json<{ uid: string | null }>())).toEqual([
      { uid: "ada" },
      { uid: "ben" },
      { uid: null },
    ]);
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("never trusts a claimed testUid outside the test server", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "duomint-identify-"));
    // No `identify` is passed here, so the server falls back on its own way of telling who calls.
    const app = await buildServer({
      config: { ...loadConfig({ NODE_ENV: "test", DATA_DIR: dataDir }), appDistDir: undefined },
      logger: false,
    });
    // A WebSocket client needs a real port. Port 0 lets the system pick a free one, which is then
    // read back from the address.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address() as { port: number };
    const client = await RawStoreClient.connect(`ws://127.0.0.1:${address.port}/store?testUid=ada`);
    // The connection is accepted, but the claimed uid leaves no trace in the account message.
    expect(client.account).toBeNull();
    client.drop();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });
});

describe("the connection registry", () => {
  // Adds a `sessionId` from the `session` query parameter to the test identity, so that a test can
  // decide which connections share a session. Without an identity or a session the result of
  // `testIdentify` is passed on unchanged.
  const sessions: Identify = (request) => {
    const identity = testIdentify(request);
    const session = (request.query as { session?: string }).session;
    return identity && session ? { ...identity, sessionId: session } : identity;
  };
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ identify: sessions });
  });
  afterAll(() => server.close());

  // The session is appended with `&`, which relies on `wsUrl` already carrying a query string.
  const open = (uid: string, session: string) =>
    RawStoreClient.connect(`${server.wsUrl(uid)}&session=${session}`);

  it("pushes a message to every connection of one user only", async () => {
    const [phone, laptop, partner] = await Promise.all([
      open("ada", "s1"),
      open("ada", "s2"),
      open("ben", "s3"),
    ]);
    const account = {
      uid: "ada",
      email: "ada@example.com",
      emailVerified: true,
      displayName: "Ada",
      photoURL: null,
    };
    server.app.connections.sendToUser("ada", { type: "account", account });
    // `connect` has already taken the first account message, so the next unaddressed one is the
    // push.
    expect(await phone.nextUnaddressed()).toEqual({ type: "account", account });
    expect(await laptop.nextUnaddressed()).toEqual({ type: "account", account });
    // The answer to a ping comes after everything the server sent before it, so a push wrongly
    // sent to Ben would be queued in the client by now.
    await partner.sync();
    // A queued message would win this race at once, because the other side needs another round
    // trip. With an empty queue, "nothing" wins and the test does not hang.
    const stray = await Promise.race([
      partner.nextUnaddressed(),
      partner.sync().then(() => "nothing"),
    ]);
    expect(stray).toBe("nothing");
    for (const client of [phone, laptop, partner]) client.drop();
  });

  it("closes the connections of one session only", async () => {
    // Both connections belong to Ada, so closing by user instead of by session would be noticed.
    const [ended, sameUserOtherSession] = await Promise.all([open("ada", "s1"), open("ada", "s2")]);
    server.app.connections.closeSession("s1");
    expect(await ended.whenClosed()).toEqual({ code: SESSION_ENDED_CLOSE_CODE });
    // A completed round trip shows that the other connection still works, beyond merely being
    // counted.
    await sameUserOtherSession.sync();
    expect(server.app.connections.connectionsOf("ada")).toBe(1);
    sameUserOtherSession.drop();
  });
});
