/*
 * Opens the store's WebSocket and turns its stream of messages into promises a test can await.
 * Every message is parsed against the protocol schema and kept in order; then the waiting callers
 * are woken to search the whole record again. Because the record is kept, a caller may ask for a
 * message before or after it arrives.
 */
import { serverMessageSchema, type ServerMessage } from "duomint-protocol";
import { WebSocket } from "ws";
import type { HttpSession } from "./http_session";

/** The store's WebSocket, opened with a browser profile's cookies, recording what arrives. */
export class StoreSocketProbe {
  readonly messages: ServerMessage[] = [];
  /**
   * Resolves with the close code, and may be awaited after the socket has closed.
   */
  readonly closed: Promise<number>;
  readonly #socket: WebSocket;
  readonly #waiters = new Set<() => void>();

  private constructor(socket: WebSocket) {
    this.#socket = socket;
    socket.on("message", (data: Buffer) => {
      this.messages.push(serverMessageSchema.parse(JSON.parse(data.toString())));
      for (const wake of this.#waiters) wake();
    });
    this.closed = new Promise((resolve) => socket.on("close", (code) => resolve(code)));
  }

  static open(wsUrl: string, browser: HttpSession): Promise<StoreSocketProbe> {
    const headers: Record<string, string> = { origin: new URL(browser.baseUrl).origin };
    if (browser.cookies.size > 0) headers.cookie = browser.cookies.header;
    const socket = new WebSocket(wsUrl, { headers });
    return new Promise((resolve, reject) => {
      // Built before the socket opens, so the message listener is in place for whatever the server
      // sends first.
      const probe = new StoreSocketProbe(socket);
      socket.once("open", () => resolve(probe));
      socket.once("error", reject);
    });
  }

  /** The first message so far, or to come, that `matches`. */
  next<T extends ServerMessage>(matches: (message: ServerMessage) => message is T): Promise<T> {
    return new Promise((resolve) => {
      const look = () => {
        const found = this.messages.find(matches);
        if (!found) return;
        // Removes itself once satisfied; a Set may lose entries while it is being iterated.
        this.#waiters.delete(look);
        resolve(found);
      };
      this.#waiters.add(look);
      // Looks at once for a message already recorded. Messages are not used up, so a second call
      // with the same test finds the same one.
      look();
    });
  }

  send(message: unknown): void {
    this.#socket.send(JSON.stringify(message));
  }

  close(): void {
    this.#socket.close();
  }
}

export function isAccountMessage(
  message: ServerMessage,
): message is Extract<ServerMessage, { type: "account" }> {
  return message.type === "account";
}
