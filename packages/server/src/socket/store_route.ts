import { StoreErrorCode, type ServerMessage } from "duomint-protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RawData, WebSocket } from "ws";
import type { DocumentStore } from "../store/document_store";
import { userCaller } from "../store/caller";
import { StoreSession } from "../store/store_session";
import { speakErrorDialect, type ErrorDialect } from "../http/error_dialect";
import { storeCodedDialect, storeCodedError } from "../http/store_coded_dialect";
import { MAX_SIGNED_OUT_SOCKET_FRAME_BYTES, readClientFrame } from "./client_frame";
import { firstDocuments } from "./first_documents";
import { encodeServerMessage } from "./server_frame";
import type { ConnectionRegistry, StoreConnection } from "./connection_registry";
import type { Identity } from "./identity";

export interface StoreRouteOptions {
  store: DocumentStore;
  connections: ConnectionRegistry;
  identify: (request: FastifyRequest) => Promise<Identity | null>;
}

/** Refusals of the upgrade, before any store message, coded like the store's own. */
const storeUpgradeErrorDialect: ErrorDialect = {
  ...storeCodedDialect(),
  foreignOrigin: storeCodedError(
    StoreErrorCode.permissionDenied,
    "This origin may not open the store.",
  ),
};

/**
 * `GET /store`: the WebSocket on which a client talks to the document store. The upgrade is
 * refused for a foreign Origin; the caller is identified once, before the upgrade, and the first
 * message names the account the connection acts for.
 */
export async function storeRoute(app: FastifyInstance, options: StoreRouteOptions): Promise<void> {
  speakErrorDialect(app, storeUpgradeErrorDialect);
  const identities = new WeakMap<FastifyRequest, Identity | null>();

  app.get(
    "/store",
    {
      websocket: true,
      preValidation: async (request) => {
        identities.set(request, await options.identify(request));
      },
    },
    (socket, request) => {
      serveConnection(socket, request, identities.get(request) ?? null, options);
    },
  );
  return Promise.resolve();
}

function serveConnection(
  socket: WebSocket,
  request: FastifyRequest,
  identity: Identity | null,
  { store, connections }: StoreRouteOptions,
): void {
  if (identity === null) limitIncomingFrames(socket, MAX_SIGNED_OUT_SOCKET_FRAME_BYTES);
  // A commit sends a socket several snapshots and then its answer: corked until the running
  // task and the promise jobs it started are done (a tick runs only after them), they leave in
  // one write, and still before whatever the commit's caller does next.
  const stream = request.raw.socket;
  let corked = false;
  const uncork = (): void => {
    corked = false;
    stream.uncork();
  };
  const send = (message: ServerMessage): void => {
    if (socket.readyState !== socket.OPEN) return;
    if (!corked) {
      corked = true;
      stream.cork();
      process.nextTick(uncork);
    }
    socket.send(encodeServerMessage(message));
  };
  const connection: StoreConnection = {
    identity,
    send,
    close: (code, reason) => socket.close(code, reason),
  };
  const session = new StoreSession(store, identity && userCaller(identity.uid), send, (error) =>
    request.log.error({ err: error }, "store operation failed"),
  );
  connections.add(connection);
  // Frames that come before the first message waits for its documents are read after it.
  let early: RawData[] | undefined = [];
  const receive = (data: RawData): void => {
    const reading = readClientFrame(data, identity !== null);
    if (reading.ok) session.handle(reading.message);
    else send(reading.reply);
  };
  socket.on("message", (data) => {
    if (early) early.push(data);
    else receive(data);
  });
  socket.on("close", () => {
    early = undefined;
    session.close();
    connections.remove(connection);
  });
  void greet(identity, store, request).then((first) => {
    send(first);
    for (const data of early?.splice(0) ?? []) receive(data);
    early = undefined;
  });
}

/**
 * The connection's first message: the account it acts for, with the documents its client
 * reads first at every start (`firstDocuments`), so that a start need not wait a round trip
 * for each. Without them when there are none or they cannot be read: the client then asks
 * for what it needs itself.
 */
async function greet(
  identity: Identity | null,
  store: DocumentStore,
  request: FastifyRequest,
): Promise<ServerMessage> {
  if (identity === null) return { type: "account", account: null };
  try {
    const documents = await firstDocuments(store, identity.uid, new Date());
    return documents.length === 0
      ? { type: "account", account: identity.account }
      : { type: "account", account: identity.account, documents };
  } catch (error) {
    request.log.error({ err: error }, "first documents not read");
    return { type: "account", account: identity.account };
  }
}

/**
 * Lowers the largest frame `socket` takes below the server's `maxPayload`. The ws server sets
 * one limit for every socket; its receiver reads the limit again as each frame's header arrives
 * (as ws itself changes the receiver's binary type later), so lowering it before the first
 * frame refuses a large frame from its first bytes, with 1009, like the server-wide limit.
 * ws has no public limit per socket (`maxPayload` is its server's, for every socket, and the
 * header of a frame reaches no public hook), hence its receiver's own field, checked here.
 */
function limitIncomingFrames(socket: WebSocket, maxBytes: number): void {
  const receiver = (socket as unknown as { _receiver?: { _maxPayload?: unknown } })._receiver;
  if (typeof receiver?._maxPayload !== "number") {
    throw new Error(
      "this ws release keeps its frame limit elsewhere; limitIncomingFrames needs a look",
    );
  }
  receiver._maxPayload = maxBytes;
}
