import {
  StoreErrorCode,
  type ClientMessage,
  type ListenTarget,
  type ServerMessage,
  type WireError,
} from "duomint-protocol";
import type { UserCaller } from "./caller";
import type { DocumentStore } from "./document_store";
import type { ListenEvent } from "./listener_hub";
import { queryDiff } from "./query_diff";
import { StoreError, internalError } from "./store_error";
import type { Listening, StoreOperations } from "./store_operations";

/** A connection's requests (get, query, commit, ping) asked for and not yet answered. */
export const MAX_REQUESTS_IN_FLIGHT = 2000;

/** A connection's listeners, started or asked for. */
export const MAX_LISTENERS = 500;

/** The answer to any store operation on a signed-out connection. */
export const signedOutError: WireError = {
  code: StoreErrorCode.unauthenticated,
  message: "Sign in to use the store.",
};

// Commit failures are answered through the commit's callback.
const ignore = (): void => undefined;

/**
 * One client's conversation with the store: runs its requests in arrival order and answers each,
 * keeps its listeners, and sends everything through `send` in commit order.
 */
export class StoreSession {
  private readonly listeners = new Map<number, Listening>();
  /** The listeners started or on their way, by the client's number; what the cap counts. */
  private readonly listenIds = new Set<number>();
  private requestsInFlight = 0;
  private closed = false;

  /**
   * @param caller the signed-in user, or null: then every operation is refused as unauthenticated.
   * @param onUnexpected hears failures that are not store errors (they reach the client as `internal`).
   */
  constructor(
    private readonly store: DocumentStore,
    private readonly caller: UserCaller | null,
    private readonly send: (message: ServerMessage) => void,
    private readonly onUnexpected: (error: unknown) => void,
  ) {}

  handle(message: ClientMessage): void {
    if (this.closed) return;
    if (message.type === "ping") {
      this.request(message.id, () => Promise.resolve(null));
      return;
    }
    if (message.type === "unlisten") {
      // Unlistening a listener that is not there does nothing, so it need not wait in line.
      if (!this.listenIds.delete(message.listenId)) return;
      this.inOrder(() => Promise.resolve(this.stopListening(message.listenId)));
      return;
    }
    const caller = this.caller;
    if (!caller) {
      this.refuseSignedOut(message);
      return;
    }
    switch (message.type) {
      case "get":
        this.request(message.id, async (operations) => ({
          document: await operations.get(caller, message.path),
        }));
        return;
      case "runQuery":
        this.request(message.id, async (operations) => ({
          documents: await operations.runQuery(caller, message.query),
        }));
        return;
      case "commit":
        this.commit(caller, message);
        return;
      case "listen":
        this.startListening(caller, message.listenId, message.target, message.diffs === true);
        return;
    }
  }

  /** Ends every listener; later messages are ignored. */
  close(): void {
    this.closed = true;
    for (const listening of this.listeners.values()) listening.close();
    this.listeners.clear();
  }

  private request(id: number, work: (operations: StoreOperations) => Promise<unknown>): void {
    if (!this.takeRequestSlot(id)) return;
    this.inOrder(
      async (operations) => {
        try {
          const result = await work(operations);
          this.send({ type: "response", id, result });
        } catch (error) {
          this.send({ type: "error", id, error: this.toWireError(error) });
        } finally {
          this.requestsInFlight -= 1;
        }
      },
      (error) => {
        this.requestsInFlight -= 1;
        this.send({ type: "error", id, error: this.toWireError(error) });
      },
    );
  }

  /** Answers from the store's commit order, which puts the answer right after its snapshots. */
  private commit(caller: UserCaller, message: Extract<ClientMessage, { type: "commit" }>): void {
    const { id } = message;
    if (!this.takeRequestSlot(id)) return;
    this.store
      .commit(caller, message, (result, error) => {
        this.requestsInFlight -= 1;
        if (this.closed) return;
        if (result) this.send({ type: "response", id, result });
        else this.send({ type: "error", id, error: this.toWireError(error) });
      })
      .catch(ignore);
  }

  /** Counts a request in flight, or refuses it when the connection has too many waiting. */
  private takeRequestSlot(id: number): boolean {
    if (this.requestsInFlight >= MAX_REQUESTS_IN_FLIGHT) {
      this.send({
        type: "error",
        id,
        error: exhausted(`At most ${MAX_REQUESTS_IN_FLIGHT} requests may wait for an answer.`),
      });
      return false;
    }
    this.requestsInFlight += 1;
    return true;
  }

  private startListening(
    caller: UserCaller,
    listenId: number,
    target: ListenTarget,
    diffs: boolean,
  ): void {
    if (!this.listenIds.has(listenId) && this.listenIds.size >= MAX_LISTENERS) {
      this.send({
        type: "listenError",
        listenId,
        error: exhausted(`A connection may hold at most ${MAX_LISTENERS} listeners.`),
      });
      return;
    }
    this.listenIds.add(listenId);
    const refuse = (error: unknown): void => {
      this.listenIds.delete(listenId);
      this.send({ type: "listenError", listenId, error: this.toWireError(error) });
    };
    this.inOrder(async (operations) => {
      this.stopListening(listenId);
      try {
        const listening = await operations.listen(caller, target, (event) =>
          this.deliver(listenId, event, diffs),
        );
        if (this.closed) listening.close();
        else this.listeners.set(listenId, listening);
      } catch (error) {
        refuse(error);
      }
    }, refuse);
  }

  private deliver(listenId: number, event: ListenEvent, diffs: boolean): void {
    if (this.closed) return;
    switch (event.type) {
      case "document":
        this.send({ type: "snapshot", listenId, document: event.document });
        return;
      case "documents":
        if (diffs && event.previous) {
          this.send({ type: "snapshot", listenId, ...queryDiff(event.previous, event.documents) });
        } else {
          this.send({ type: "snapshot", listenId, documents: event.documents });
        }
        return;
      case "error":
        this.listeners.delete(listenId);
        this.listenIds.delete(listenId);
        this.send({ type: "listenError", listenId, error: event.error.toWire() });
        return;
    }
  }

  private stopListening(listenId: number): void {
    this.listeners.get(listenId)?.close();
    this.listeners.delete(listenId);
  }

  /**
   * Runs `work` in the store's order; `refused` hears when the store would not take it. Either
   * `work` runs or `refused` is called, never both, as long as `work` itself never throws.
   */
  private inOrder(
    work: (operations: StoreOperations) => Promise<void>,
    refused: (error: unknown) => void = this.onUnexpected,
  ): void {
    this.store.exclusive(work).catch(refused);
  }

  private refuseSignedOut(message: Exclude<ClientMessage, { type: "ping" | "unlisten" }>): void {
    if (message.type === "listen")
      this.send({ type: "listenError", listenId: message.listenId, error: signedOutError });
    else this.send({ type: "error", id: message.id, error: signedOutError });
  }

  private toWireError(error: unknown): WireError {
    if (error instanceof StoreError) return error.toWire();
    this.onUnexpected(error);
    return internalError().toWire();
  }
}

function exhausted(message: string): WireError {
  return { code: StoreErrorCode.resourceExhausted, message };
}
