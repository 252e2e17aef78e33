import type { ListenTarget, WireDocument } from "duomint-protocol";
import { queryKey, type ViewDocument } from "./local_view";
import type { StoreError } from "./store_error";

/** Where a document or result came from, as the snapshots carry it. */
export interface SnapshotMetadata {
  /** True until the server has answered the listener on the current connection. */
  readonly fromCache: boolean;
  /** True while writes of this client that the server has not confirmed show in it. */
  readonly hasPendingWrites: boolean;
}

/** What a live listener receives: the documents of its result, in order, and where from. */
export interface ListenSink {
  next(documents: ViewDocument[], metadata: SnapshotMetadata): void;
  error(error: StoreError): void;
}

export interface ListenOptions {
  /**
   * Also deliver snapshots in which only the metadata changed (a pending write confirmed, the
   * server's answer equal to the cache's).
   */
  includeMetadataChanges?: boolean;
}

/**
 * One live listener of the store client: what the server sent it on the current connection,
 * and what it last delivered, so that an equal result is not delivered again.
 */
export class StoreListener {
  /** Whether this connection has delivered the listener's first snapshot. */
  synced = false;
  /** The last result on this connection, which the server's diff snapshots build on. */
  connectionResult: WireDocument[] | undefined;
  /** For a query: the paths of the server's latest result that the view has taken in. */
  serverPaths: string[] | undefined;
  readonly queryKey: string;
  private held: WireDocument[] | undefined;
  private fromServer = false;
  private delivered: { views: ViewDocument[]; key: string; metadata: SnapshotMetadata } | undefined;

  constructor(
    readonly target: ListenTarget,
    readonly sink: ListenSink,
    private readonly options: ListenOptions,
  ) {
    this.queryKey = target.kind === "query" ? queryKey(target.query) : target.path;
  }

  /** A result from the server, kept until the view can take it in. */
  receive(result: WireDocument[]): void {
    this.connectionResult = result;
    this.synced = true;
    this.held = result;
  }

  get hasHeldResult(): boolean {
    return this.held !== undefined;
  }

  /** The server's result for the view to take in; the listener now shows the server's state. */
  takeHeldResult(): WireDocument[] {
    const result = this.held ?? [];
    if (this.held) {
      this.serverPaths = this.held.map((document) => document.path);
      this.fromServer = true;
    }
    this.held = undefined;
    return result;
  }

  connectionLost(): void {
    this.synced = false;
    this.connectionResult = undefined;
    this.held = undefined;
    this.fromServer = false;
  }

  /** Another account's results are no base for this one's. */
  forgetServerResult(): void {
    this.serverPaths = undefined;
    this.fromServer = false;
  }

  /** Delivers the view, unless it shows what was delivered last. */
  show(views: ViewDocument[]): void {
    const metadata: SnapshotMetadata = {
      fromCache: !this.fromServer,
      hasPendingWrites: views.some((view) => view.pending),
    };
    const key = resultKey(views);
    const previous = this.delivered;
    this.delivered = { views, key, metadata };
    if (previous && (previous.key === key || sameData(previous.views, views))) {
      const metadataChanged =
        previous.metadata.fromCache !== metadata.fromCache ||
        previous.metadata.hasPendingWrites !== metadata.hasPendingWrites ||
        previous.views.some((view, index) => view.pending !== views[index]?.pending);
      if (!this.options.includeMetadataChanges || !metadataChanged) return;
    }
    deliver(() => this.sink.next(views, metadata));
  }
}

/** Versions identify the server's documents; a pending one is known by its fields. */
function resultKey(views: readonly ViewDocument[]): string {
  return views
    .map(({ document, pending }) =>
      pending
        ? `${document.path}#${document.exists ? JSON.stringify(document.fields) : "-"}`
        : `${document.path}@${document.exists ? document.version : 0}`,
    )
    .join("\n");
}

/**
 * Whether two results hold the same documents with the same data, where a pending write
 * stands on one side: its confirmation by the server changes no data.
 */
function sameData(a: readonly ViewDocument[], b: readonly ViewDocument[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((left, index) => {
    const right = b[index];
    if (left.document.path !== right.document.path) return false;
    if (left.document.exists !== right.document.exists) return false;
    if (!left.pending && !right.pending) return left.document.version === right.document.version;
    return sameValue(left.document.fields ?? {}, right.document.fields ?? {});
  });
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * Runs one listener callback. A listener's own failure must not stop the delivery to the
 * others; it is thrown again on its own so that it still reaches the global error handler.
 */
export function deliver(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
