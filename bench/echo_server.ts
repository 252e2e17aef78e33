import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";

export interface EchoServer {
  url: string;
  close(): Promise<void>;
}

/** A bare WebSocket server that sends every text frame back: the floor under any store round trip. */
export async function startEchoServer(): Promise<EchoServer> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => wss.once("listening", resolve));
  wss.on("connection", (socket) => {
    socket.on("message", (data, isBinary) => socket.send(data, { binary: isBinary }));
  });
  const { port } = wss.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve, reject) => {
        for (const client of wss.clients) client.terminate();
        wss.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
