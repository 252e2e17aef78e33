import { WebSocket } from "ws";
import type { StoreSocket, StoreSocketConstructor } from "../../src/platform/store";

/**
 * One phone's cookies, as its browser keeps them: the app's HTTP requests and its store
 * connection carry the session cookie the server set, so signing in and out works as on a page.
 */
export class BrowserProfile {
  readonly #cookies = new Map<string, string>();
  readonly fetch: typeof fetch;
  readonly WebSocketImpl: StoreSocketConstructor;

  constructor() {
    this.fetch = async (input, init) => {
      const headers = new Headers(init?.headers);
      if (this.#cookies.size > 0) headers.set("cookie", this.cookieHeader);
      const response = await fetch(input, { ...init, headers });
      this.#keepCookies(response);
      return response;
    };
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const profile = this;
    this.WebSocketImpl = class extends CookieSocket {
      constructor(url: string) {
        super(url, profile.cookieHeader);
      }
    };
  }

  get cookieHeader(): string {
    return [...this.#cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  }

  #keepCookies(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair = "", ...attributes] = line.split(";");
      const separator = pair.indexOf("=");
      const name = pair.slice(0, separator).trim();
      const value = pair.slice(separator + 1).trim();
      const expired = attributes.some((attribute) => /^\s*max-age=0\s*$/i.test(attribute));
      if (expired || value === "") this.#cookies.delete(name);
      else this.#cookies.set(name, value);
    }
  }
}

/** A `ws` socket opened with the profile's cookies at the time it connects. */
class CookieSocket implements StoreSocket {
  onopen: StoreSocket["onopen"] = null;
  onmessage: StoreSocket["onmessage"] = null;
  onclose: StoreSocket["onclose"] = null;
  onerror: StoreSocket["onerror"] = null;
  readonly #socket: WebSocket;

  constructor(url: string, cookieHeader: string) {
    this.#socket = new WebSocket(url, { headers: cookieHeader ? { cookie: cookieHeader } : {} });
    this.#socket.onopen = (event) => this.onopen?.(event);
    this.#socket.onclose = (event) => this.onclose?.(event);
    this.#socket.onerror = (event) => this.onerror?.(event);
    this.#socket.onmessage = (event) => this.onmessage?.({ data: event.data });
  }

  send(data: string): void {
    this.#socket.send(data);
  }

  close(code?: number, reason?: string): void {
    this.#socket.close(code, reason);
  }
}
