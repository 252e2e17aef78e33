import { SESSION_ENDED_CLOSE_CODE, type ServerMessage } from "duomint-protocol";
import { SetIndex } from "../store/set_index";
import type { Identity } from "./identity";

/** One open store connection, as other services may address it. */
export interface StoreConnection {
  readonly identity: Identity | null;
  send(message: ServerMessage): void;
  close(code: number, reason: string): void;
}

/**
 * The open store connections by user and by session, so that other services can reach them:
 * the accounts service pushes account changes and closes the connections of an ended session
 * (the client then reconnects and is identified anew).
 */
export class ConnectionRegistry {
  private readonly byUser = new SetIndex<string, StoreConnection>();
  private readonly bySession = new SetIndex<string, StoreConnection>();

  add(connection: StoreConnection): void {
    const { identity } = connection;
    if (!identity) return;
    this.byUser.add(identity.uid, connection);
    this.bySession.add(identity.sessionId, connection);
  }

  remove(connection: StoreConnection): void {
    const { identity } = connection;
    if (!identity) return;
    this.byUser.delete(identity.uid, connection);
    this.bySession.delete(identity.sessionId, connection);
  }

  sendToUser(uid: string, message: ServerMessage): void {
    for (const connection of this.byUser.get(uid)) connection.send(message);
  }

  closeSession(sessionId: string): void {
    for (const connection of [...this.bySession.get(sessionId)]) {
      connection.close(SESSION_ENDED_CLOSE_CODE, "session ended");
    }
  }

  connectionsOf(uid: string): number {
    return this.byUser.get(uid).size;
  }
}
