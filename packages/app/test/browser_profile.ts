import type { ClientMessage } from "duomint-protocol";
import { CookieJar } from "duomint-server/test/cookie_jar";
import { WebSocket } from "ws";
import type { StoreSocketConstructor } from "../src/platform/store";

/**
 * One browser profile in Node: `fetch` and the store's WebSocket share a cookie jar and send the
 * page's Origin, as the app's requests do in a browser. Every frame the store client sends is
 * kept in `sentFrames`, for tests that check what the app asked of the store. `goOffline()`
 * takes the profile's network away: its socket is cut and no new one connects until
 * `goOnline()`.
 */
export class BrowserProfile {
  readonly cookies = new CookieJar();
  readonly sentFrames: ClientMessage[] = [];
  readonly origin: string;
  readonly fetch: typeof fetch;
  readonly WebSocketImpl: StoreSocketConstructor;
  #offline = false;
  readonly #sockets: WebSocket[] = [];

  constructor(baseUrl: string) {
    this.origin = new URL(baseUrl).origin;
    this.fetch = async (input, init) => {
      const headers = new Headers(init?.headers);
      if (this.cookies.size > 0) headers.set("cookie", this.cookies.header);
      headers.set("origin", this.origin);
      const response = await fetch(input, { ...init, headers });
      this.cookies.keep(response);
      return response;
    };
    const { origin, cookies, sentFrames } = this;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const profile = this;
    this.WebSocketImpl = class extends WebSocket {
      constructor(url: string) {
        // Offline, the connection is refused: nothing listens on the discard port.
        super(profile.#offline ? "ws://127.0.0.1:9/" : url, {
          headers: { origin, cookie: cookies.header },
        });
        profile.#sockets.push(this);
      }

      override send(data: string): void {
        sentFrames.push(JSON.parse(data) as ClientMessage);
        super.send(data);
      }
    };
  }

  /** The network goes away: the open socket is cut and no new one connects. */
  goOffline(): void {
    this.#offline = true;
    for (const socket of this.#sockets.splice(0)) socket.terminate();
  }

  /** The network is back; the store's next attempt connects. */
  goOnline(): void {
    this.#offline = false;
  }
}
