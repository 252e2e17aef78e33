/*
 * Sends requests that must be refused and compares the status and the whole JSON body of each
 * answer. One table covers requests the server can read but turns down, another covers bodies it
 * cannot read, and a last test covers the WebSocket upgrade. Because bodies are compared in full,
 * a changed message or an extra key fails a test. All of them share one development server, and
 * the small helpers build the two envelopes the expected bodies take.
 */
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./test_server";

const FOREIGN = "https://evil.example";
/**
 * Names the caller to the test server. Cases that leave it out are requests by nobody.
 */
const signedIn = { "x-test-uid": "u1" };
const json = { "content-type": "application/json" };

interface Case {
  name: string;
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Parses each answer as JSON, so a refusal in plain text or with an empty body fails here before
 * any comparison. The method is POST unless a case names another.
 */
async function answer(server: TestServer, { method = "POST", path, headers, body }: Case) {
  const response = await fetch(`${server.url}${path}`, { method, headers, body });
  return { status: response.status, body: await response.json() };
}

/** The store's WebSocket upgrade as a browser on another site would ask for it. */
function upgradeFrom(server: TestServer, origin: string) {
  // Built on node:http because fetch does not let a caller set the connection and upgrade headers.
  return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    const request = httpRequest(`${server.url}/store`, {
      headers: {
        connection: "Upgrade",
        upgrade: "websocket",
        origin,
        "sec-websocket-version": "13",
        "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==",
      },
    });
    // A refused upgrade arrives as an ordinary response, whose body is gathered and parsed like
    // the others.
    request.on("response", (response) => {
      let text = "";
      response.on("data", (chunk: Buffer) => (text += chunk.toString()));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
      );
    });
    // Being let in is the failure here. Without this handler an accepted upgrade would surface as
    // a less telling error.
    request.on("upgrade", () => reject(new Error("the upgrade was accepted")));
    request.on("error", reject);
    // Nothing is sent until the request is ended.
    request.end();
  });
}

// The bodies the app and the function's callers read, to the letter: every refusal is
// `{ error: { code, message } }`, and a function's also names its code `status`.
describe("error bodies on the wire", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { nodeEnv: "development" } });
  });
  afterAll(() => server.close());

  const fn = "/functions/acceptInvitation";
  const call = JSON.stringify({ data: { invitationCode: "x" } });
  // Puts the same word under both status and code, so a function's two names for its error cannot
  // drift apart unnoticed.
  const functionError = (status: number, wireStatus: string, message: string) => ({
    status,
    body: { error: { status: wireStatus, code: wireStatus, message } },
  });
  // The envelope for everything that is not a function: code and message, and no status key in the
  // body.
  const codedError = (status: number, code: string, message: string) => ({
    status,
    body: { error: { code, message } },
  });

  // Each row breaks one rule. The foreign calls to a function and to /links are signed in and
  // carry well-formed bodies, so only the origin can be what refuses them. A function's message
  // names the path of the wrong value, as in "data.invitationCode: Invalid input". When the whole
  // body is text that path is empty, which is why nothing stands between "malformed." and the
  // colon. Account requests give no such detail.
  it.each<Case & { expected: { status: number; body: unknown } }>([
    {
      name: "a function called from another site",
      path: fn,
      headers: { ...json, ...signedIn, origin: FOREIGN },
      body: call,
      expected: functionError(403, "permission-denied", "Calls from another site are refused."),
    },
    {
      name: "a function that does not exist",
      path: "/functions/nope",
      headers: { ...json, ...signedIn },
      body: call,
      expected: functionError(404, "not-found", 'No function "nope".'),
    },
    {
      name: "a function called by nobody",
      path: fn,
      headers: json,
      body: call,
      expected: functionError(401, "unauthenticated", "Sign in to call this function."),
    },
    {
      name: "a function called with text",
      path: fn,
      headers: { "content-type": "text/plain", ...signedIn },
      body: "hello",
      expected: functionError(
        400,
        "invalid-argument",
        "The request is malformed. : Invalid input: expected object, received string",
      ),
    },
    {
      name: "a function called with data of the wrong shape",
      path: fn,
      headers: { ...json, ...signedIn },
      body: JSON.stringify({ data: { invitationCode: 5 } }),
      expected: functionError(
        400,
        "invalid-argument",
        "The request is malformed. data.invitationCode: Invalid input: expected string, received number",
      ),
    },
    {
      name: "an account request from another site",
      path: "/auth/sign-in",
      headers: { ...json, origin: FOREIGN },
      body: JSON.stringify({ email: "a@b.c", password: "secret1" }),
      expected: codedError(
        403,
        "operation-not-allowed",
        "Requests from another origin are refused.",
      ),
    },
    {
      name: "an account request of the wrong shape",
      path: "/auth/sign-in",
      headers: json,
      body: JSON.stringify({ email: "a@b.c" }),
      expected: codedError(400, "invalid-argument", "The request is malformed."),
    },
    {
      name: "an account request with text",
      path: "/auth/sign-in",
      headers: { "content-type": "text/plain" },
      body: "hello",
      expected: codedError(400, "invalid-argument", "The request is malformed."),
    },
    {
      name: "an account change without a session",
      path: "/auth/change-name",
      headers: json,
      body: JSON.stringify({ displayName: "Eve" }),
      expected: codedError(401, "no-current-user", "No user is currently signed in."),
    },
    {
      name: "a short link asked from another site",
      path: "/links",
      headers: { ...json, ...signedIn, origin: FOREIGN },
      body: JSON.stringify({ path: "/x" }),
      expected: codedError(403, "permission-denied", "Requests from another site are refused."),
    },
    {
      name: "a short link asked by nobody",
      path: "/links",
      headers: json,
      body: JSON.stringify({ path: "/x" }),
      expected: codedError(401, "unauthenticated", "Sign in to make a link."),
    },
    {
      name: "a short link of the wrong shape",
      path: "/links",
      headers: { ...json, ...signedIn },
      body: JSON.stringify({ path: 5 }),
      expected: codedError(
        400,
        "invalid-argument",
        "Invalid input: expected string, received number",
      ),
    },
    {
      name: "a telemetry batch from another site",
      path: "/telemetry",
      headers: { ...json, origin: FOREIGN },
      body: JSON.stringify({ entries: [] }),
      expected: codedError(403, "permission-denied", "Requests from another site are refused."),
    },
    {
      name: "a telemetry batch of the wrong shape",
      path: "/telemetry",
      headers: json,
      body: JSON.stringify({ entries: [{ type: "event" }] }),
      expected: codedError(
        400,
        "invalid-argument",
        "entries.0.name: Invalid input: expected string, received undefined",
      ),
    },
    {
      name: "the telemetry view asked for too many entries",
      method: "GET",
      path: "/dev/telemetry?limit=0",
      expected: codedError(400, "invalid-argument", "limit must be from 1 to 1000."),
    },
  ])("answers $name", async ({ expected, ...request }) => {
    // The expected answer is split off first, and the rest of the row is the request itself.
    expect(await answer(server, request)).toEqual(expected);
  });

  const malformed = { code: "invalid-argument", message: "The request is malformed." };
  // These bodies fail before a route can look at their contents: "{" is broken JSON, XML is a type
  // the server does not take (415), and 300 * 1024 characters of padding make 307,200, past the
  // telemetry limit (413). The message stays the same for all of them and only the HTTP status
  // tells them apart.
  it.each<Case & { status: number; extra?: Record<string, string> }>([
    { name: "an account request", path: "/auth/sign-in", body: "{", status: 400 },
    {
      name: "a function",
      path: fn,
      headers: signedIn,
      body: "{",
      status: 400,
      extra: { status: "invalid-argument" },
    },
    { name: "a short link", path: "/links", headers: signedIn, body: "{", status: 400 },
    { name: "a telemetry batch", path: "/telemetry", body: "{", status: 400 },
    {
      name: "a short link sent as XML",
      path: "/links",
      headers: { ...signedIn, "content-type": "application/xml" },
      body: "<path/>",
      status: 415,
    },
    {
      name: "a telemetry batch past its size",
      path: "/telemetry",
      body: JSON.stringify({ entries: [], padding: "x".repeat(300 * 1024) }),
      status: 413,
    },
  ])("refuses $name it cannot read in the one envelope", async ({ status, extra, ...request }) => {
    // The row's own headers come last, so the XML case replaces the JSON content type that the
    // others get by default.
    const headers = { ...json, ...request.headers };
    // For the function row, extra adds the status key to the error, giving the three keys its
    // callers read. Rows without extra spread undefined, which adds nothing.
    expect(await answer(server, { ...request, headers })).toEqual({
      status,
      body: { error: { ...malformed, ...extra } },
    });
  });

  it("answers the store's WebSocket upgrade from another site", async () => {
    // The refusal must come as a 403 with the usual envelope, before any WebSocket is opened.
    expect(await upgradeFrom(server, FOREIGN)).toEqual({
      status: 403,
      body: {
        error: { code: "permission-denied", message: "This origin may not open the store." },
      },
    });
  });
});
