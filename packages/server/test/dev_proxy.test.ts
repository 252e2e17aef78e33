/*
 * Puts the dev proxy in front of two ports and checks that it passes over one on which nothing
 * listens. Each test builds its nodes first, hands their ports to the proxy, then sends plain
 * requests or WebSocket messages through it and compares what comes back. Servers that are still
 * open are kept in one shared list, which is emptied and closed after each test.
 */
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { startDevProxy } from "../dev/dev_proxy";

const servers: Server[] = [];

afterEach(async () => {
  // Splicing empties the list while handing over its servers, so the next test starts with none.
  await Promise.all(servers.splice(0).map((server) => closeServer(server)));
});

function closeServer(server: Server): Promise<void> {
  // A server's close calls back only after its connections have ended, so a kept-alive one could
  // hold up the cleanup unless it is cut first.
  server.closeAllConnections();
  return new Promise((closed) => server.close(() => closed()));
}

function listen(server: Server): Promise<number> {
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  return new Promise((listening) =>
    server.listen(0, "127.0.0.1", () => listening((server.address() as AddressInfo).port)),
  );
}

/** A node that answers each request with its method and body, and echoes WebSocket messages. */
async function liveNode(): Promise<number> {
  const server = createServer((incoming, answer) => {
    const body: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => body.push(chunk));
    incoming.on("end", () => answer.end(`${incoming.method} ${Buffer.concat(body).toString()}`));
  });
  const sockets = new WebSocketServer({ server });
  sockets.on("connection", (socket) =>
    socket.on("message", (data: Buffer) => socket.send(`echo ${data.toString("utf8")}`)),
  );
  return listen(server);
}

/** A port on which nothing listens any more, as a killed node's. */
async function deadNode(): Promise<number> {
  // Listening once and closing again yields a port number that was free a moment ago, so
  // connecting to it is refused.
  const server = createServer();
  const port = await listen(server);
  // Taken off the list because it is closed here, and the cleanup should not close it a second
  // time.
  servers.splice(servers.indexOf(server), 1);
  await closeServer(server);
  return port;
}

function post(port: number, body: string): Promise<{ status: number; text: string }> {
  return new Promise((answered, failed) => {
    const sent = request({ host: "127.0.0.1", port, method: "POST", path: "/" }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on("data", (chunk: Buffer) => chunks.push(chunk));
      answer.on("end", () =>
        answered({ status: answer.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
      );
    });
    // A connection that fails rejects the promise instead of leaving the test to wait for its
    // timeout.
    sent.on("error", failed);
    sent.end(body);
  });
}

function echoThrough(port: number, message: string): Promise<string> {
  return new Promise((answered, failed) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/store`);
    socket.on("open", () => socket.send(message));
    socket.on("message", (data: Buffer) => {
      answered(data.toString("utf8"));
      socket.close();
    });
    // Also reached when the handshake is refused, which the last test relies on.
    socket.on("error", failed);
  });
}

async function proxyBefore(nodePorts: readonly number[]): Promise<number> {
  const proxy = await startDevProxy(0, nodePorts);
  servers.push(proxy);
  return (proxy.address() as AddressInfo).port;
}

describe("the dev proxy with one node gone", () => {
  it("sends every request and its body to the node that still listens", async () => {
    // The dead port comes first, and three requests go out one after another, so a proxy that
    // starts at the first node or takes them in turn meets the dead one. The body must survive the
    // move to the other node: "second" has to come back as "POST second".
    const proxy = await proxyBefore([await deadNode(), await liveNode()]);
    const answers = [];
    for (const body of ["first", "second", "third"]) answers.push(await post(proxy, body));
    expect(answers).toEqual([
      { status: 200, text: "POST first" },
      { status: 200, text: "POST second" },
      { status: 200, text: "POST third" },
    ]);
  });

  it("opens every WebSocket on the node that still listens", async () => {
    const proxy = await proxyBefore([await deadNode(), await liveNode()]);
    const echoes = [];
    for (const message of ["one", "two", "three"]) echoes.push(await echoThrough(proxy, message));
    expect(echoes).toEqual(["echo one", "echo two", "echo three"]);
  });

  it("answers 502 and closes the upgrade when no node listens", async () => {
    const proxy = await proxyBefore([await deadNode(), await deadNode()]);
    expect(await post(proxy, "lost")).toEqual({ status: 502, text: "No node answered." });
    await expect(echoThrough(proxy, "lost")).rejects.toThrow();
  });
});
