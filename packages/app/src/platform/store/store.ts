import {
  MAX_MESSAGE_BYTES,
  utf8Length,
  type ClientMessage,
  type ListenTarget,
  type ServerMessage,
  type WireAccount,
  type WireDocument,
} from "duomint-protocol";
import { backoffDelay, DEFAULT_RECONNECT_BACKOFF, type BackoffOptions } from "./backoff";
import { applyQueryDiff } from "./query_diff";
import { PendingRequests, type RequestFrame } from "./pending_requests";
import { readServerMessage } from "./server_messages";
import { StoreError } from "./store_error";
import type { StoreSocket, StoreSocketConstructor } from "./store_socket";

export interface ConnectStoreOptions {
  /** The store's WebSocket address. */
  url: string;
  /** The browser's `WebSocket` by default; in Node, the `ws` package's. */
  WebSocketImpl?: StoreSocketConstructor;
  reconnectBackoff?: BackoffOptions;
  /** How long a request waits for a connection before it fails with `unavailable`. */
  offlineTimeoutMs?: number;
  /**
   * A quiet connection is probed this often; when nothing at all arrives for twice as long,
   * it is taken for dead and replaced. A phone that changes network can leave a socket open
   * that will never deliver again, and no close event tells of it.
   */
  heartbeatMs?: number;
}

/** What a live listener receives: the documents of its result, in order. */
export interface ListenSink {
  next(documents: WireDocument[]): void;
  error(error: StoreError): void;
}

type SnapshotMessage = Extract<ServerMessage, { type: "snapshot" }>;

type WithoutId<F> = F extends unknown ? Omit<F, "id"> : never;

/** A request as callers give it; the connection numbers it. */
export type RequestMessage = WithoutId<RequestFrame>;

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: StoreError): void;
}

interface Listener {
  target: ListenTarget;
  sink: ListenSink;
  /** Whether this connection has delivered the listener's first snapshot. */
  synced: boolean;
  /** Versions of the last delivered result; an equal result is not delivered again. */
  lastKey: string | undefined;
  /** The last result on this connection, which the server's diff snapshots build on. */
  result: WireDocument[] | undefined;
}

const DEFAULT_OFFLINE_TIMEOUT_MS = 30_000;
const DEFAULT_HEARTBEAT_MS = 20_000;

/** Opens the app's one connection to the document store. */
export function connectStore(options: ConnectStoreOptions): Store {
  return new Store(options);
}

/**
 * The app's connection to the document store. It reconnects by itself after a drop, with
 * backoff, and then re-establishes every live listener and resends every unanswered request.
 * The reference and operation functions of this library are its public face.
 */
export class Store {
  private readonly url: string;
  private readonly WebSocketImpl: StoreSocketConstructor;
  private readonly backoff: BackoffOptions;
  private readonly offlineTimeoutMs: number;
  private readonly heartbeatMs: number;
  private readonly requests: PendingRequests;
  private readonly listeners = new Map<number, Listener>();
  private readonly accountListeners = new Set<(account: WireAccount | null) => void>();
  private readonly syncWaiters = new Set<Waiter<void>>();
  private readonly accountWaiters = new Set<Waiter<WireAccount | null>>();
  private socket: StoreSocket | undefined;
  private isOpen = false;
  private isClosed = false;
  private accountReceived = false;
  private account: { value: WireAccount | null } | undefined;
  private reconnectAttempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private lastHeardAt = 0;
  private nextRequestId = 0;
  private nextListenId = 0;

  constructor(options: ConnectStoreOptions) {
    this.url = options.url;
    this.WebSocketImpl = options.WebSocketImpl ?? globalThis.WebSocket;
    this.backoff = options.reconnectBackoff ?? DEFAULT_RECONNECT_BACKOFF;
    this.offlineTimeoutMs = options.offlineTimeoutMs ?? DEFAULT_OFFLINE_TIMEOUT_MS;
    this.heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
    this.requests = new PendingRequests(this.offlineTimeoutMs);
    this.openSocket();
  }

  /** Ends the connection for good: pending requests fail and listeners stop. */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    clearTimeout(this.reconnectTimer);
    this.dropSocket();
    const closed = this.closedError();
    this.requests.failAll(closed);
    this.listeners.clear();
    for (const waiter of [...this.syncWaiters, ...this.accountWaiters]) waiter.reject(closed);
    this.syncWaiters.clear();
    this.accountWaiters.clear();
  }

  /**
   * Closes the connection and opens a new one now, for example after the session cookie
   * changed. Resolves when the new connection has announced its account and every listener
   * has its first snapshot on it.
   */
  reconnect(): Promise<void> {
    if (this.isClosed) return Promise.reject(this.closedError());
    clearTimeout(this.reconnectTimer);
    this.dropSocket();
    this.reconnectAttempt = 0;
    this.openSocket();
    return this.whenSynced();
  }

  /** Calls `listener` with every account the connection acts for, the latest one at once. */
  onAccount(listener: (account: WireAccount | null) => void): () => void {
    this.accountListeners.add(listener);
    if (this.account) {
      const { value } = this.account;
      deliver(() => listener(value));
    }
    return () => this.accountListeners.delete(listener);
  }

  /** The account of the first connection (null when signed out). */
  firstAccount(): Promise<WireAccount | null> {
    if (this.account) return Promise.resolve(this.account.value);
    if (this.isClosed) return Promise.reject(this.closedError());
    return new Promise((resolve, reject) => this.accountWaiters.add({ resolve, reject }));
  }

  /** Sends a request, now or once connected, and answers the server's result. */
  request(message: RequestMessage): Promise<unknown> {
    if (this.isClosed) return Promise.reject(this.closedError());
    const frame = { ...message, id: this.nextRequestId++ };
    const tooLarge = frameTooLarge(frame);
    if (tooLarge) return Promise.reject(tooLarge);
    return this.requests.add(frame, this.isOpen ? (f) => this.send(f) : undefined);
  }

  /** Starts a live listener; the answer stops it. */
  listen(target: ListenTarget, sink: ListenSink): () => void {
    if (this.isClosed) throw this.closedError();
    const listenId = this.nextListenId++;
    const listener: Listener = {
      target,
      sink,
      synced: false,
      lastKey: undefined,
      result: undefined,
    };
    this.listeners.set(listenId, listener);
    if (this.isOpen) this.sendListen(listenId, target);
    return () => {
      if (!this.listeners.delete(listenId)) return;
      if (this.isOpen) this.send({ type: "unlisten", listenId });
      this.checkSynced();
    };
  }

  private openSocket(): void {
    const socket = new this.WebSocketImpl(this.url);
    this.socket = socket;
    this.accountReceived = false;
    socket.onopen = () => {
      if (this.socket === socket) this.handleOpen();
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.lastHeardAt = Date.now();
      const message = readServerMessage(event.data);
      if (message) this.handleMessage(message);
    };
    socket.onclose = () => {
      if (this.socket === socket) this.handleDrop();
    };
    // An error is always followed by a close event, which does the work.
    socket.onerror = () => undefined;
  }

  private handleOpen(): void {
    this.isOpen = true;
    this.startHeartbeat();
    for (const [listenId, listener] of this.listeners) this.sendListen(listenId, listener.target);
    this.requests.sendAll((frame) => this.send(frame));
  }

  private handleDrop(): void {
    this.dropSocket();
    const delay = backoffDelay(this.reconnectAttempt++, this.backoff);
    this.reconnectTimer = setTimeout(() => this.openSocket(), delay);
  }

  /** Forgets the current socket (its late events are ignored) and closes it. */
  private dropSocket(): void {
    const socket = this.socket;
    this.socket = undefined;
    if (this.isOpen) this.requests.waitForConnection();
    this.isOpen = false;
    clearInterval(this.heartbeatTimer);
    for (const listener of this.listeners.values()) {
      listener.synced = false;
      listener.result = undefined;
    }
    socket?.close();
  }

  /** Pings a quiet connection, and replaces one that has stopped answering. */
  private startHeartbeat(): void {
    this.lastHeardAt = Date.now();
    this.heartbeatTimer = setInterval(() => {
      const quietFor = Date.now() - this.lastHeardAt;
      if (quietFor >= 2 * this.heartbeatMs) this.handleDrop();
      else if (quietFor >= this.heartbeatMs) this.send({ type: "ping", id: this.nextRequestId++ });
    }, this.heartbeatMs / 2);
  }

  private handleMessage(message: ServerMessage): void {
    switch (message.type) {
      case "response":
        this.requests.resolve(message.id, message.result);
        break;
      case "error":
        if (message.id !== null) {
          this.requests.reject(
            message.id,
            new StoreError(message.error.code, message.error.message),
          );
        }
        break;
      case "snapshot":
        this.handleSnapshot(message);
        break;
      case "listenError":
        this.handleListenError(message.listenId, message.error.code, message.error.message);
        break;
      case "account":
        this.handleAccount(message.account);
        break;
    }
  }

  private handleSnapshot(message: SnapshotMessage): void {
    const listener = this.listeners.get(message.listenId);
    if (!listener) return;
    const result = snapshotResult(listener, message);
    if (!result) return;
    listener.result = result;
    listener.synced = true;
    const key = resultKey(result);
    if (key !== listener.lastKey) {
      listener.lastKey = key;
      deliver(() => listener.sink.next(result));
    }
    this.checkSynced();
  }

  private handleListenError(listenId: number, code: StoreError["code"], text: string): void {
    const listener = this.listeners.get(listenId);
    if (!listener) return;
    this.listeners.delete(listenId);
    deliver(() => listener.sink.error(new StoreError(code, text)));
    this.checkSynced();
  }

  private handleAccount(account: WireAccount | null): void {
    this.accountReceived = true;
    // The server has greeted this connection, so it is a healthy one.
    this.reconnectAttempt = 0;
    this.account = { value: account };
    for (const listener of [...this.accountListeners]) deliver(() => listener(account));
    for (const waiter of this.accountWaiters) waiter.resolve(account);
    this.accountWaiters.clear();
    this.checkSynced();
  }

  private whenSynced(): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.syncWaiters.delete(waiter);
        reject(new StoreError("unavailable", "The store could not be reached"));
      }, this.offlineTimeoutMs);
      const waiter: Waiter<void> = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.syncWaiters.add(waiter);
    });
  }

  private checkSynced(): void {
    if (this.syncWaiters.size === 0 || !this.isOpen || !this.accountReceived) return;
    for (const listener of this.listeners.values()) if (!listener.synced) return;
    for (const waiter of this.syncWaiters) waiter.resolve();
    this.syncWaiters.clear();
  }

  /** Query listeners take their later snapshots as diffs: a commit sends only what changed. */
  private sendListen(listenId: number, target: ListenTarget): void {
    this.send({
      type: "listen",
      listenId,
      target,
      ...(target.kind === "query" && { diffs: true }),
    });
  }

  private send(frame: ClientMessage): void {
    this.socket?.send(JSON.stringify(frame));
  }

  private closedError(): StoreError {
    return new StoreError("unavailable", "The store connection has been closed");
  }
}

function frameTooLarge(frame: RequestFrame): StoreError | undefined {
  const text = JSON.stringify(frame);
  // A UTF-16 unit takes at most three bytes in UTF-8, so most frames skip the count.
  if (text.length * 3 <= MAX_MESSAGE_BYTES || utf8Length(text) <= MAX_MESSAGE_BYTES) {
    return undefined;
  }
  return new StoreError("invalid-argument", "The request is larger than the store accepts");
}

/** The whole result a snapshot shows; undefined for one that cannot be read. */
function snapshotResult(listener: Listener, message: SnapshotMessage): WireDocument[] | undefined {
  if (listener.target.kind === "document") return message.document && [message.document];
  if (message.documents) return message.documents;
  if (!message.order || !listener.result) return undefined;
  return applyQueryDiff(listener.result, message.changed ?? [], message.order);
}

function resultKey(documents: WireDocument[]): string {
  return documents.map((d) => `${d.path}@${d.exists ? d.version : 0}`).join("\n");
}

/**
 * Runs one listener callback. A listener's own failure must not stop the delivery to the
 * others; it is thrown again on its own so that it still reaches the global error handler.
 */
function deliver(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
