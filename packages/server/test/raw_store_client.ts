import {
  serverMessageSchema,
  type ClientMessage,
  type ListenTarget,
  type ServerMessage,
  type StoreErrorCode,
  type WireAccount,
  type WireDocument,
  type WirePrecondition,
  type WireQuery,
  type WireWrite,
} from "duomint-protocol";
import { randomUUID } from "node:crypto";
import WebSocket from "ws";

type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
type Request = WithoutId<Exclude<ClientMessage, { type: "listen" | "unlisten" }>>;

/** A store error as a test client received it. */
export class WireFailure extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

export type ListenerEvent =
  { document: WireDocument } | { documents: WireDocument[] } | { error: WireFailure };

/**
 * A bare WebSocket client of the store for the server's own tests: it speaks the protocol frame
 * by frame, with no retries or caching, so that tests see exactly what the server sends.
 */
export class RawStoreClient {
  private nextId = 1;
  private readonly pending = new Map<number, (message: ServerMessage) => void>();
  private readonly listeners = new Map<number, LiveListener>();
  private readonly unaddressed = new Queue<ServerMessage>();
  private readonly closed: Promise<{ code: number }>;
  account: WireAccount | null = null;
  /** The documents the server sent with the account in its first message, if any. */
  firstDocuments: WireDocument[] | undefined;

  private constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once("close", (code) => resolve({ code })));
    socket.on("message", (data: Buffer) => this.receive(data.toString("utf8")));
  }

  /** Opens a connection and waits for the server's first message, the account. */
  static connect(url: string, headers: Record<string, string> = {}): Promise<RawStoreClient> {
    const socket = new WebSocket(url, { headers });
    const client = new RawStoreClient(socket);
    return new Promise((resolve, reject) => {
      socket.once("error", reject);
      void client.unaddressed.next().then((first) => {
        if (first.type !== "account") reject(new Error(`first message was ${first.type}`));
        else {
          client.account = first.account;
          client.firstDocuments = first.documents;
          resolve(client);
        }
      });
    });
  }

  request(body: Request): Promise<ServerMessage> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.socket.send(JSON.stringify({ ...body, id }));
    });
  }

  async get(path: string): Promise<WireDocument> {
    return ((await this.result({ type: "get", path })) as { document: WireDocument }).document;
  }

  async runQuery(query: WireQuery): Promise<WireDocument[]> {
    return ((await this.result({ type: "runQuery", query })) as { documents: WireDocument[] })
      .documents;
  }

  /** Commits and answers the new version. */
  async commit(
    writes: WireWrite[],
    preconditions: WirePrecondition[] = [],
    commitId: string = randomUUID(),
  ): Promise<number> {
    const result = await this.result({ type: "commit", commitId, writes, preconditions });
    return (result as { version: number }).version;
  }

  /** Waits until the server has handled everything sent before, and sent what it caused. */
  async sync(): Promise<void> {
    await this.result({ type: "ping" });
  }

  /** Starts a listener and waits for its first event. */
  async listen(target: ListenTarget): Promise<LiveListener> {
    const listenId = this.nextId++;
    const listener = new LiveListener(() => this.send({ type: "unlisten", listenId }));
    this.listeners.set(listenId, listener);
    this.send({ type: "listen", listenId, target });
    await listener.waitForFirst();
    return listener;
  }

  send(message: ClientMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  sendRaw(data: string | Buffer): void {
    this.socket.send(data);
  }

  /** The next message that answers no request of this client (such as an error with id null). */
  nextUnaddressed(): Promise<ServerMessage> {
    return this.unaddressed.next();
  }

  /** Resolves with the close code once the server has closed the connection. */
  whenClosed(): Promise<{ code: number }> {
    return this.closed;
  }

  /** Whether the connection has ended or is ending. */
  isClosed(): boolean {
    return this.socket.readyState >= WebSocket.CLOSING;
  }

  async close(): Promise<void> {
    this.socket.close();
    await this.closed;
  }

  /** Cuts the connection at once, as a dropped network would. */
  drop(): void {
    this.socket.terminate();
  }

  private async result(body: Request): Promise<unknown> {
    const answer = await this.request(body);
    if (answer.type === "error") throw new WireFailure(answer.error.code, answer.error.message);
    if (answer.type !== "response") throw new Error(`unexpected answer ${answer.type}`);
    return answer.result;
  }

  private receive(text: string): void {
    const message = serverMessageSchema.parse(JSON.parse(text));
    if ((message.type === "response" || message.type === "error") && message.id !== null) {
      const resolve = this.pending.get(message.id);
      if (resolve) {
        this.pending.delete(message.id);
        resolve(message);
        return;
      }
    }
    if (message.type === "snapshot" || message.type === "listenError") {
      const listener = this.listeners.get(message.listenId);
      if (listener) {
        listener.push(
          message.type === "listenError"
            ? { error: new WireFailure(message.error.code, message.error.message) }
            : message.document
              ? { document: message.document }
              : { documents: message.documents ?? [] },
        );
        return;
      }
    }
    this.unaddressed.push(message);
  }
}

/** The events of one listener, kept in arrival order. */
export class LiveListener {
  readonly events: ListenerEvent[] = [];
  private readonly queue = new Queue<ListenerEvent>();
  private first: Promise<ListenerEvent>;

  constructor(private readonly unlisten: () => void) {
    this.first = this.queue.next();
  }

  push(event: ListenerEvent): void {
    this.events.push(event);
    this.queue.push(event);
  }

  async waitForFirst(): Promise<ListenerEvent> {
    return this.first;
  }

  /** The next event not yet taken with `next` (the first one is taken by `listen`). */
  next(): Promise<ListenerEvent> {
    return this.queue.next();
  }

  stop(): void {
    this.unlisten();
  }
}

class Queue<T> {
  private readonly items: T[] = [];
  private readonly takers: ((item: T) => void)[] = [];

  push(item: T): void {
    const taker = this.takers.shift();
    if (taker) taker(item);
    else this.items.push(item);
  }

  next(): Promise<T> {
    if (this.items.length > 0) return Promise.resolve(this.items.shift() as T);
    return new Promise((resolve) => this.takers.push(resolve));
  }
}
