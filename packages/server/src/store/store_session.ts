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

/**
 * One client's conversation with the store: runs its requests in arrival order and answers each,
 * keeps its listeners, and sends everything through `send` in commit order.
 */
export class StoreSession {
  private readonly listeners = new Map<number, Listening>();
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
        this.request(message.id, (operations) => operations.commit(caller, message));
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
    this.inOrder(
      async (operations) => {
        try {
          const result = await work(operations);
          this.send({ type: "response", id, result });
        } catch (error) {
          this.send({ type: "error", id, error: this.toWireError(error) });
        }
      },
      (error) => this.send({ type: "error", id, error: this.toWireError(error) }),
    );
  }

  private startListening(
    caller: UserCaller,
    listenId: number,
    target: ListenTarget,
    diffs: boolean,
  ): void {
    const refuse = (error: unknown): void =>
      this.send({ type: "listenError", listenId, error: this.toWireError(error) });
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
        this.send({ type: "listenError", listenId, error: event.error.toWire() });
        return;
    }
  }

  private stopListening(listenId: number): void {
    this.listeners.get(listenId)?.close();
    this.listeners.delete(listenId);
  }

  /** Runs `work` in the store's order; `refused` hears when the store would not take it. */
  private inOrder(
    work: (operations: StoreOperations) => Promise<void>,
    refused: (error: unknown) => void = this.onUnexpected,
  ): void {
    this.store.exclusive(work).catch(refused);
  }

  private refuseSignedOut(message: Exclude<ClientMessage, { type: "ping" | "unlisten" }>): void {
    const error: WireError = {
      code: StoreErrorCode.unauthenticated,
      message: "Sign in to use the store.",
    };
    if (message.type === "listen")
      this.send({ type: "listenError", listenId: message.listenId, error });
    else this.send({ type: "error", id: message.id, error });
  }

  private toWireError(error: unknown): WireError {
    if (error instanceof StoreError) return error.toWire();
    this.onUnexpected(error);
    return internalError().toWire();
  }
}
