import {
  MAX_MESSAGE_BYTES,
  utf8Length,
  type ClientMessage,
  type ListenTarget,
  type ServerMessage,
  type WireAccount,
  type WireDocument,
  type WireQuery,
  type WireWrite,
} from "duomint-protocol";
import { backoffDelay, DEFAULT_RECONNECT_BACKOFF, type BackoffOptions } from "./backoff";
import { deliver, StoreListener, type ListenOptions, type ListenSink } from "./store_listener";
import {
  LocalView,
  type QueuedCommit,
  type QueuedPrecondition,
  type ViewDocument,
} from "./local_view";
import { applyWrite } from "./local_writes";
import { applyQueryDiff } from "./query_diff";
import { PendingRequests, type RequestFrame } from "./pending_requests";
import {
  readCommitResult,
  readGetResult,
  readQueryResult,
  readServerMessage,
} from "./server_messages";
import { StoreCache } from "./store_cache";
import { StoreError } from "./store_error";
import type { StoreSocket, StoreSocketConstructor } from "./store_socket";
import { WriteQueue, type CommitOptions, type RefusedCommit } from "./write_queue";

export interface ConnectStoreOptions {
  /** The store's WebSocket address. */
  url: string;
  /** The browser's `WebSocket` by default; in Node, the `ws` package's. */
  WebSocketImpl?: StoreSocketConstructor;
  reconnectBackoff?: BackoffOptions;
  /** How long a request waits for a connection before it fails with `unavailable`. */
  offlineTimeoutMs?: number;
  /**
   * How long a transaction waits for a connection before it fails with `unavailable`. Never
   * longer than `offlineTimeoutMs`.
   */
  serverWaitMs?: number;
  /**
   * A quiet connection is probed this often; when nothing at all arrives for twice as long,
   * it is taken for dead and replaced. A phone that changes network can leave a socket open
   * that will never deliver again, and no close event tells of it.
   */
  heartbeatMs?: number;
  /**
   * The name of the persistent cache in IndexedDB. Without one (or without IndexedDB) the
   * client's cache and write queue last as long as the client.
   */
  cacheName?: string;
  /** Tells of the device going on- and offline; the browser window's events by default. */
  network?: NetworkEvents;
}

/** The device's own word on its network, which comes sooner than a socket's timeout. */
export interface NetworkEvents {
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
}

/**
 * "connecting" before the first connection has answered (or after a deliberate reconnect),
 * "online" while connected, "offline" after a connection failed or dropped.
 */
export type ConnectionState = "connecting" | "online" | "offline";

type SnapshotMessage = Extract<ServerMessage, { type: "snapshot" }>;

/** Refusals kept for the first listener, when none listens yet. */
const MAX_UNHEARD_REFUSALS = 20;

type WithoutId<F> = F extends unknown ? Omit<F, "id"> : never;

/** A request as callers give it; the connection numbers it. */
export type RequestMessage = WithoutId<RequestFrame>;

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: StoreError): void;
}

const DEFAULT_OFFLINE_TIMEOUT_MS = 30_000;
const DEFAULT_SERVER_WAIT_MS = 3_000;
const DEFAULT_HEARTBEAT_MS = 20_000;

/** Opens the app's one connection to the document store. */
export function connectStore(options: ConnectStoreOptions): Store {
  return new Store(options);
}

/**
 * The app's connection to the document store. It reconnects by itself after a drop, with
 * backoff, and then re-establishes every live listener and resends every unanswered request.
 * It keeps a local view of what it heard (persisted when given a cache name): listeners answer
 * from it first, the client's own writes show in it at once, and writes made offline wait in
 * its queue. The reference and operation functions of this library are its public face.
 */
export class Store {
  private readonly url: string;
  private readonly WebSocketImpl: StoreSocketConstructor;
  private readonly backoff: BackoffOptions;
  private readonly offlineTimeoutMs: number;
  private readonly serverWaitMs: number;
  private readonly heartbeatMs: number;
  private readonly requests: PendingRequests;
  private readonly view = new LocalView();
  private readonly cache: StoreCache | undefined;
  private readonly queue: WriteQueue;
  private readonly loaded: Promise<void>;
  private readonly listeners = new Map<number, StoreListener>();
  private readonly accountListeners = new Set<(account: WireAccount | null) => void>();
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();
  private readonly syncWaiters = new Set<Waiter<void>>();
  private readonly accountWaiters = new Set<Waiter<WireAccount | null>>();
  private readonly stateWaiters = new Set<() => void>();
  private readonly refusalListeners = new Set<(refused: RefusedCommit) => void>();
  private readonly unheardRefusals: RefusedCommit[] = [];
  private network: { events: NetworkEvents; online: () => void; offline: () => void } | undefined;
  private commitRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private commitRetryAttempt = 0;
  private socket: StoreSocket | undefined;
  private isOpen = false;
  private isClosed = false;
  private accountReceived = false;
  private account: { value: WireAccount | null } | undefined;
  private connection: ConnectionState = "connecting";
  private reconnectAttempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private lastHeardAt = 0;
  private nextRequestId = 0;
  private nextListenId = 0;
  private isLoaded = false;
  /** What the connection's first message brought, until the cache is loaded. */
  private firstDocuments: WireDocument[] | undefined;

  constructor(options: ConnectStoreOptions) {
    this.url = options.url;
    this.WebSocketImpl = options.WebSocketImpl ?? globalThis.WebSocket;
    this.backoff = options.reconnectBackoff ?? DEFAULT_RECONNECT_BACKOFF;
    this.offlineTimeoutMs = options.offlineTimeoutMs ?? DEFAULT_OFFLINE_TIMEOUT_MS;
    this.serverWaitMs = Math.min(
      options.serverWaitMs ?? DEFAULT_SERVER_WAIT_MS,
      this.offlineTimeoutMs,
    );
    this.heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
    this.requests = new PendingRequests(this.offlineTimeoutMs);
    this.cache = options.cacheName === undefined ? undefined : StoreCache.open(options.cacheName);
    this.queue = new WriteQueue(this.view, this.cache, (refused) => this.tellRefusal(refused));
    this.loaded = this.loadCache();
    this.followNetwork(options.network ?? (globalThis as { window?: NetworkEvents }).window);
    this.openSocket();
  }

  /** Ends the connection for good: pending requests fail and listeners stop. */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.commitRetryTimer);
    if (this.network) {
      this.network.events.removeEventListener("online", this.network.online);
      this.network.events.removeEventListener("offline", this.network.offline);
    }
    this.dropSocket();
    const closed = this.closedError();
    this.requests.failAll(closed);
    this.queue.close(closed);
    this.listeners.clear();
    for (const waiter of [...this.syncWaiters, ...this.accountWaiters]) waiter.reject(closed);
    this.syncWaiters.clear();
    this.accountWaiters.clear();
    for (const waiter of this.stateWaiters) waiter();
    void this.cache?.close();
  }

  /** Resolves once everything the client has put in its persistent cache is on disk. */
  async flushCache(): Promise<void> {
    await this.loaded;
    await this.cache?.flush();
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
    this.setConnection("connecting");
    this.reconnectAttempt = 0;
    this.openSocket();
    return this.whenSynced();
  }

  get connectionState(): ConnectionState {
    return this.connection;
  }

  /** Calls `listener` with every change of the connection state. */
  onConnectionState(listener: (state: ConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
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

  /**
   * Calls `listener` with every queued write that the server refused after its caller had moved
   * on; its writes have left the view again. Refusals met before anyone listened come at once.
   */
  onQueuedWriteRefused(listener: (refused: RefusedCommit) => void): () => void {
    this.refusalListeners.add(listener);
    for (const refused of this.unheardRefusals.splice(0)) deliver(() => listener(refused));
    return () => this.refusalListeners.delete(listener);
  }

  private tellRefusal(refused: RefusedCommit): void {
    if (this.refusalListeners.size === 0) {
      if (this.unheardRefusals.length < MAX_UNHEARD_REFUSALS) this.unheardRefusals.push(refused);
      return;
    }
    for (const listener of [...this.refusalListeners]) deliver(() => listener(refused));
  }

  /** The account of the first connection (null when signed out). */
  firstAccount(): Promise<WireAccount | null> {
    if (this.account) return Promise.resolve(this.account.value);
    if (this.isClosed) return Promise.reject(this.closedError());
    return new Promise((resolve, reject) => this.accountWaiters.add({ resolve, reject }));
  }

  /** The account whose data the cache holds from an earlier run, if any. */
  async cachedAccount(): Promise<WireAccount | undefined> {
    await this.loaded;
    return this.view.owner;
  }

  /**
   * Sends a request, now or once connected, and answers the server's result. One that
   * `needsServer` (a transaction's) waits only a short while for a connection.
   */
  request(message: RequestMessage, options: { needsServer?: boolean } = {}): Promise<unknown> {
    if (this.isClosed) return Promise.reject(this.closedError());
    const frame = { ...message, id: this.nextRequestId++ };
    const tooLarge = frameTooLarge(frame);
    if (tooLarge) return Promise.reject(tooLarge);
    return this.requests.add(
      frame,
      this.accountReceived ? (f) => this.send(f) : undefined,
      options.needsServer ? this.serverWaitMs : this.offlineTimeoutMs,
    );
  }

  /**
   * The document as this device shows it, without asking the server, with what a commit based
   * on it must require (`CommitOptions.basedOn`); undefined when the device knows nothing of it.
   */
  async localDocument(
    path: string,
  ): Promise<{ view: ViewDocument; basis: QueuedPrecondition } | undefined> {
    await this.loaded;
    const view = this.view.document(path);
    const basis = this.view.basis(path);
    return view && basis && { view, basis };
  }

  /** The document: from the server while connected, else from the cache. */
  async getDocument(path: string): Promise<{ view: ViewDocument; fromCache: boolean }> {
    const answer = await this.readFromServer({ type: "get", path });
    if (answer.online) {
      const document = readGetResult(answer.result);
      this.learn([document]);
      return { view: { document, pending: false }, fromCache: false };
    }
    const view = this.view.document(path);
    if (!view) throw offlineMiss(`"${path}" is not in the cache`);
    return { view, fromCache: true };
  }

  /** The query's result: from the server while connected, else from the cache. */
  async runQuery(query: WireQuery): Promise<{ views: ViewDocument[]; fromCache: boolean }> {
    const answer = await this.readFromServer({ type: "runQuery", query });
    if (answer.online) {
      const documents = readQueryResult(answer.result);
      this.learn(documents);
      return {
        views: documents.map((document) => ({ document, pending: false })),
        fromCache: false,
      };
    }
    return { views: this.view.queryResult(query, undefined, true) ?? [], fromCache: true };
  }

  /**
   * The server's answer to a read, or `online: false` when the store is offline or goes
   * offline before the answer comes: the cache answers then.
   */
  private async readFromServer(
    message: RequestMessage,
  ): Promise<{ online: true; result: unknown } | { online: false }> {
    if (this.isClosed) throw this.closedError();
    if (this.connection === "connecting") await this.nextConnectionState();
    await this.loaded;
    if (this.connection === "offline") return { online: false };
    const answer = this.request(message);
    let waiter: (() => void) | undefined;
    const offline = new Promise<{ online: false }>((resolve) => {
      const waitForOffline = (): void => {
        waiter = undefined;
        if (this.connection === "offline") resolve({ online: false });
        else if (!this.isClosed) {
          waiter = waitForOffline;
          this.stateWaiters.add(waitForOffline);
        }
      };
      waitForOffline();
    });
    // A read overtaken by going offline is answered by the cache; its late answer is dropped.
    answer.catch(() => undefined);
    try {
      return await Promise.race([
        answer.then((result) => ({ online: true as const, result })),
        offline,
      ]);
    } finally {
      if (waiter) this.stateWaiters.delete(waiter);
    }
  }

  private nextConnectionState(): Promise<void> {
    return new Promise<void>((resolve) => this.stateWaiters.add(resolve));
  }

  /**
   * Commits the writes, all or none, outside a transaction: they show at once in every
   * listener and wait in the queue until the server answers. Resolves once they are saved in
   * the device's queue, online as offline (or, where they cannot be saved there, or with
   * `waitForServer`, when the server has applied them). A refusal takes them out of the view
   * again: it fails the call while the caller still waits, and goes to `onQueuedWriteRefused`
   * after it.
   */
  async commit(writes: WireWrite[], options: CommitOptions = {}): Promise<void> {
    if (this.isClosed) throw this.closedError();
    const tooLarge = frameTooLarge({
      type: "commit",
      id: 0,
      commitId: crypto.randomUUID(),
      writes,
      preconditions: [],
    });
    if (tooLarge) throw tooLarge;
    await this.loaded;
    const uid = this.account ? this.account.value?.uid : this.view.owner?.uid;
    if (uid === undefined) {
      // Signed out: nothing to queue for; the server answers (and refuses) at once.
      await this.request({
        type: "commit",
        commitId: crypto.randomUUID(),
        writes,
        preconditions: [],
      });
      return;
    }
    const done = this.queue.add(uid, writes, options);
    this.refreshAll();
    this.sendQueue();
    await done;
  }

  /** Starts a live listener; the answer stops it. */
  listen(target: ListenTarget, sink: ListenSink, options: ListenOptions = {}): () => void {
    if (this.isClosed) throw this.closedError();
    const listenId = this.nextListenId++;
    const listener = new StoreListener(target, sink, options);
    this.listeners.set(listenId, listener);
    if (this.isOpen) this.sendListen(listenId, target);
    // What the cache knows comes first, but never inside this call.
    queueMicrotask(() => {
      if (this.isLoaded && this.listeners.get(listenId) === listener) this.refresh(listener);
    });
    return () => {
      if (!this.listeners.delete(listenId)) return;
      if (this.isOpen) this.send({ type: "unlisten", listenId });
      this.checkSynced();
    };
  }

  private async loadCache(): Promise<void> {
    if (this.cache) {
      try {
        const cached = await this.cache.load();
        if (!this.account) this.view.owner = cached.owner;
        if (cached.owner?.uid === this.view.owner?.uid) {
          for (const document of cached.documents) {
            if (!this.view.documents.has(document.path)) {
              this.view.documents.set(document.path, document);
            }
          }
          for (const { key, paths } of cached.queries) {
            if (!this.view.queries.has(key)) this.view.queries.set(key, paths);
          }
        }
        this.queue.restore(cached.commits);
      } catch {
        // An unreadable cache is an empty one.
      }
    }
    this.isLoaded = true;
    if (this.isClosed) return;
    const first = this.firstDocuments;
    this.firstDocuments = undefined;
    if (first) this.takeFirstDocuments(first);
    this.refreshAll();
    this.sendQueue();
  }

  /**
   * Takes in the documents of the connection's first message as read from the server, so that
   * the start finds them on the device, unless own writes not yet answered may be in them:
   * once the queue the cache holds is known.
   */
  private takeFirstDocuments(documents: WireDocument[]): void {
    if (!this.isLoaded) {
      this.firstDocuments = documents;
      return;
    }
    const uid = this.view.owner?.uid;
    if (!this.view.queue.some((commit) => commit.uid === uid)) this.learn(documents);
  }

  /** Takes in documents the server answered, unless own writes in flight may be in them. */
  private learn(documents: WireDocument[]): void {
    if (this.queue.inFlight) return;
    for (const document of documents) {
      this.view.documents.set(document.path, document);
      this.cache?.putDocument(document);
    }
  }

  private followNetwork(events: NetworkEvents | undefined): void {
    if (!events) return;
    const offline = (): void => {
      if (!this.isClosed && this.socket) this.handleDrop();
    };
    const online = (): void => {
      if (this.isClosed || this.isOpen) return;
      clearTimeout(this.reconnectTimer);
      this.reconnectAttempt = 0;
      this.dropSocket();
      this.openSocket();
    };
    events.addEventListener("offline", offline);
    events.addEventListener("online", online);
    this.network = { events, online, offline };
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
  }

  private handleDrop(): void {
    this.dropSocket();
    this.setConnection("offline");
    const delay = backoffDelay(this.reconnectAttempt++, this.backoff);
    this.reconnectTimer = setTimeout(() => this.openSocket(), delay);
  }

  /** Forgets the current socket (its late events are ignored) and closes it. */
  private dropSocket(): void {
    const socket = this.socket;
    this.socket = undefined;
    if (this.accountReceived) this.requests.waitForConnection();
    this.isOpen = false;
    this.accountReceived = false;
    clearInterval(this.heartbeatTimer);
    this.queue.dropConnection();
    for (const listener of this.listeners.values()) listener.connectionLost();
    socket?.close();
    if (!this.isClosed) this.refreshAll();
  }

  private setConnection(state: ConnectionState): void {
    if (this.connection === state) return;
    this.connection = state;
    for (const waiter of this.stateWaiters) waiter();
    this.stateWaiters.clear();
    for (const listener of [...this.stateListeners]) deliver(() => listener(state));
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
        this.handleResponse(message.id, message.result);
        break;
      case "error": {
        if (message.id === null) break;
        const error = new StoreError(message.error.code, message.error.message);
        if (this.queue.resendsOn(message.id, error.code)) {
          this.sendCommitAgain(message.id);
        } else if (this.queue.settle(message.id, { error })) {
          this.afterQueueAnswer(undefined);
        } else {
          this.requests.reject(message.id, error);
        }
        break;
      }
      case "snapshot":
        this.handleSnapshot(message);
        break;
      case "listenError":
        this.handleListenError(message.listenId, message.error.code, message.error.message);
        break;
      case "account":
        this.handleAccount(message.account, message.documents);
        break;
    }
  }

  private handleSnapshot(message: SnapshotMessage): void {
    const listener = this.listeners.get(message.listenId);
    if (!listener) return;
    const result = snapshotResult(listener, message);
    if (!result) return;
    listener.receive(result);
    // The server publishes a commit before it answers it: while own commits are in flight,
    // their effect must not be counted twice, in the server's documents and in the queue.
    if (!this.queue.inFlight) this.applyServerResult(listener);
    this.checkSynced();
  }

  private handleResponse(id: number, result: unknown): void {
    if (!this.queue.has(id)) {
      this.requests.resolve(id, result);
      return;
    }
    this.commitRetryAttempt = 0;
    let version: number | undefined;
    try {
      version = readCommitResult(result);
    } catch {
      // The server applied the commit; only its version is unknown, so the view waits for news.
    }
    const confirmed = this.queue.settle(id, { version });
    if (!confirmed) return;
    this.afterQueueAnswer(version === undefined ? undefined : { commit: confirmed, version });
  }

  /**
   * The server could not make a commit durable just now: it goes again, with the same commit
   * id, after a pause that grows while the server keeps failing.
   */
  private sendCommitAgain(id: number): void {
    this.queue.sendAgain(id);
    if (this.commitRetryTimer !== undefined) return;
    const delay = backoffDelay(this.commitRetryAttempt++, this.backoff);
    this.commitRetryTimer = setTimeout(() => {
      this.commitRetryTimer = undefined;
      this.sendQueue();
    }, delay);
  }

  /**
   * A commit of the queue was answered; what the server sent meanwhile can show now. A
   * confirmed commit's writes stay in the view as the server's, at its version, for the
   * documents that no news of that version or later has reached yet: no listener may hear of
   * them, and the view must not fall back to what it knew before.
   */
  private afterQueueAnswer(confirmed: { commit: QueuedCommit; version: number } | undefined): void {
    const fresh = new Set<string>();
    if (!this.queue.inFlight) {
      for (const listener of this.listeners.values()) {
        if (!listener.hasHeldResult) continue;
        for (const document of this.takeServerResult(listener)) fresh.add(document.path);
      }
    }
    if (confirmed) this.keepConfirmedWrites(confirmed.commit, confirmed.version, fresh);
    this.refreshAll();
    this.sendQueue();
  }

  private keepConfirmedWrites(commit: QueuedCommit, version: number, fresh: Set<string>): void {
    const written = new Map<string, WireDocument | undefined>();
    for (const write of commit.writes) {
      if (fresh.has(write.path)) continue;
      const base = written.has(write.path)
        ? written.get(write.path)
        : this.view.documents.get(write.path);
      if (!written.has(write.path) && base && base.version >= version) continue;
      written.set(write.path, applyWrite(base, write));
    }
    for (const [path, document] of written) {
      if (!document) continue;
      const stored = document.exists ? { ...document, version } : document;
      this.view.documents.set(path, stored);
      this.cache?.putDocument(stored);
    }
  }

  private applyServerResult(listener: StoreListener): void {
    this.takeServerResult(listener);
    this.refresh(listener);
  }

  /** Takes the listener's news from the server into the view; answers its documents. */
  private takeServerResult(listener: StoreListener): WireDocument[] {
    const documents = listener.takeHeldResult();
    for (const document of documents) {
      this.view.documents.set(document.path, document);
      this.cache?.putDocument(document);
    }
    if (listener.target.kind === "query") {
      const key = listener.queryKey;
      this.view.queries.set(key, listener.serverPaths ?? []);
      this.cache?.putQuery(key, listener.serverPaths ?? []);
    }
    return documents;
  }

  private refreshAll(): void {
    for (const listener of this.listeners.values()) this.refresh(listener);
  }

  private refresh(listener: StoreListener): void {
    const views =
      listener.target.kind === "document"
        ? optional(this.view.document(listener.target.path))
        : this.view.queryResult(
            listener.target.query,
            listener.serverPaths,
            this.connection === "offline",
          );
    if (views) listener.show(views);
  }

  private handleListenError(listenId: number, code: StoreError["code"], text: string): void {
    const listener = this.listeners.get(listenId);
    if (!listener) return;
    this.listeners.delete(listenId);
    deliver(() => listener.sink.error(new StoreError(code, text)));
    this.checkSynced();
  }

  private handleAccount(account: WireAccount | null, documents?: WireDocument[]): void {
    this.accountReceived = true;
    // The server has greeted this connection, so it is a healthy one.
    this.reconnectAttempt = 0;
    this.account = { value: account };
    const previousUid = this.view.owner?.uid;
    if (account?.uid !== previousUid) {
      this.view.clearServerState();
      for (const listener of this.listeners.values()) listener.forgetServerResult();
    }
    this.view.owner = account ?? undefined;
    this.cache?.setOwner(account ?? undefined, account?.uid !== previousUid);
    if (documents) this.takeFirstDocuments(documents);
    this.setConnection("online");
    this.sendQueue();
    this.requests.sendAll((frame) => this.send(frame));
    for (const listener of [...this.accountListeners]) deliver(() => listener(account));
    for (const waiter of this.accountWaiters) waiter.resolve(account);
    this.accountWaiters.clear();
    this.checkSynced();
  }

  /** Sends the queued commits of the connection's account that are not on their way yet. */
  private sendQueue(): void {
    const uid = this.account?.value?.uid;
    if (!this.accountReceived || !this.isLoaded || uid === undefined) return;
    for (const frame of this.queue.unsent(uid, () => this.nextRequestId++)) this.send(frame);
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

function offlineMiss(what: string): StoreError {
  return new StoreError("unavailable", `The store is offline and ${what}`);
}

function optional<T>(value: T | undefined): T[] | undefined {
  return value === undefined ? undefined : [value];
}

/** The whole result a snapshot shows; undefined for one that cannot be read. */
function snapshotResult(
  listener: StoreListener,
  message: SnapshotMessage,
): WireDocument[] | undefined {
  if (listener.target.kind === "document") return message.document && [message.document];
  if (message.documents) return message.documents;
  if (!message.order || !listener.connectionResult) return undefined;
  return applyQueryDiff(listener.connectionResult, message.changed ?? [], message.order);
}
