import type { FastifyInstance } from "fastify";
import type { DocumentStore } from "../store/document_store";

/** "Going away": the client reconnects, to this server once it is back or to another node. */
export const GOING_AWAY_CLOSE_CODE = 1001;

/**
 * How the store's sockets end when the server stops: the store first finishes what it has
 * queued, so that every commit it made durable is answered on its socket (a client that hears
 * nothing would only send it again), then each socket closes with 1001, and one line is logged.
 */
export function storeShutdown(store: DocumentStore) {
  return async function closeStoreSockets(this: FastifyInstance): Promise<void> {
    await store.close();
    const sockets = [...this.websocketServer.clients];
    for (const socket of sockets) socket.close(GOING_AWAY_CLOSE_CODE, "server shutting down");
    await new Promise<void>((closed) => this.websocketServer.close(() => closed()));
    this.log.info(
      { connections: sockets.length },
      "stopping: store drained and its durable commits answered; store connections closed",
    );
  };
}
