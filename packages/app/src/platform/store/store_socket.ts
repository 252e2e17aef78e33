/*
 * The part of a WebSocket that the store uses: the browser's `WebSocket` and the `ws`
 * package's both fit. Handlers are typed as methods so that either implementation's own
 * event types are accepted.
 */

interface Handler<E> {
  handle(event: E): void;
}

export interface StoreSocket {
  onopen: Handler<unknown>["handle"] | null;
  onmessage: Handler<{ data: unknown }>["handle"] | null;
  onclose: Handler<unknown>["handle"] | null;
  onerror: Handler<unknown>["handle"] | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type StoreSocketConstructor = new (url: string) => StoreSocket;
