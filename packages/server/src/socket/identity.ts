import type { WireAccount } from "duomint-protocol";
import type { FastifyRequest } from "fastify";

/** Who sent a request: the signed-in account and the session it signed in with. */
export interface Identity {
  uid: string;
  /** Names the session to the connection registry; not a secret. */
  sessionId: string;
  account: WireAccount;
}

/**
 * Resolves who sent a request (the store's WebSocket upgrade or any HTTP request), or null when
 * nobody is signed in. The accounts service provides the real one.
 */
export type Identify = (request: FastifyRequest) => Identity | null | Promise<Identity | null>;

export const nobodySignedIn: Identify = () => null;
