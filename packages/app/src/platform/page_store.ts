import type { WireAccount } from "duomint-protocol";
import type { AccountConnection } from "./auth/auth_client";
import type { ConnectionState, RefusedCommit, Store } from "./store";

type AccountListener = (account: WireAccount | null) => void;
type StateListener = (state: ConnectionState) => void;
type RefusalListener = (refused: RefusedCommit, store: Store) => void;

/**
 * The page's one store connection, opened when first needed rather than at start-up: a visitor
 * who is signed out never loads the store's code nor opens its socket. Listeners given before
 * it opens are handed to the store once it is there.
 */
export class PageStore implements AccountConnection {
  readonly #connect: () => Promise<Store>;
  readonly #accountListeners = new Map<AccountListener, () => void>();
  readonly #stateListeners = new Map<StateListener, () => void>();
  readonly #refusalListeners = new Map<RefusalListener, () => void>();
  #store: Store | undefined;
  #opening: Promise<Store> | undefined;

  constructor(connect: () => Promise<Store>) {
    this.#connect = connect;
  }

  /** The store once opened. */
  get current(): Store | undefined {
    return this.#store;
  }

  /** Opens the store, once; a failed opening is tried again by the next call. */
  open(): Promise<Store> {
    this.#opening ??= this.#connect().then(
      (store) => this.#opened(store),
      (error: unknown) => {
        this.#opening = undefined;
        throw error;
      },
    );
    return this.#opening;
  }

  /**
   * Makes the connection act for the current cookie. A store opened from here on already
   * does; one opened (or opening) before has to connect again.
   */
  async reconnect(): Promise<void> {
    const wasOpening = this.#opening !== undefined;
    const store = await this.open();
    if (wasOpening) await store.reconnect();
    else await store.firstAccount();
  }

  onAccount(listener: AccountListener): () => void {
    this.#accountListeners.set(listener, this.#store?.onAccount(listener) ?? noop);
    return () => {
      this.#accountListeners.get(listener)?.();
      this.#accountListeners.delete(listener);
    };
  }

  /** Still "connecting" while the store is not opened. */
  get connectionState(): ConnectionState {
    return this.#store?.connectionState ?? "connecting";
  }

  onConnectionState(listener: StateListener): () => void {
    this.#stateListeners.set(listener, this.#store?.onConnectionState(listener) ?? noop);
    return () => {
      this.#stateListeners.get(listener)?.();
      this.#stateListeners.delete(listener);
    };
  }

  /** Hears of each queued write the server refused after its caller had moved on. */
  onQueuedWriteRefused(listener: RefusalListener): () => void {
    const store = this.#store;
    this.#refusalListeners.set(
      listener,
      store?.onQueuedWriteRefused((refused) => listener(refused, store)) ?? noop,
    );
    return () => {
      this.#refusalListeners.get(listener)?.();
      this.#refusalListeners.delete(listener);
    };
  }

  /** The account whose data the device's cache holds from an earlier run, if any. */
  async cachedAccount(): Promise<WireAccount | undefined> {
    return (await this.open()).cachedAccount();
  }

  #opened(store: Store): Store {
    this.#store = store;
    for (const listener of this.#accountListeners.keys()) {
      this.#accountListeners.set(listener, store.onAccount(listener));
    }
    for (const listener of this.#stateListeners.keys()) {
      this.#stateListeners.set(listener, store.onConnectionState(listener));
      listener(store.connectionState);
    }
    for (const listener of this.#refusalListeners.keys()) {
      this.#refusalListeners.set(
        listener,
        store.onQueuedWriteRefused((refused) => listener(refused, store)),
      );
    }
    return store;
  }
}

function noop(): void {}
