import { WebSocket } from "ws";
import type { StoreSocketConstructor } from "../src/platform/store";

/**
 * One browser profile in Node: `fetch` and the store's WebSocket share a cookie jar and send the
 * page's Origin, as the app's requests do in a browser.
 */
export class BrowserProfile {
  readonly cookies = new Map<string, string>();
  readonly origin: string;
  readonly fetch: typeof fetch;
  readonly WebSocketImpl: StoreSocketConstructor;

  constructor(baseUrl: string) {
    this.origin = new URL(baseUrl).origin;
    const cookieHeader = () =>
      [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    this.fetch = async (input, init) => {
      const headers = new Headers(init?.headers);
      if (this.cookies.size > 0) headers.set("cookie", cookieHeader());
      headers.set("origin", this.origin);
      const response = await fetch(input, { ...init, headers });
      this.keepCookies(response);
      return response;
    };
    const origin = this.origin;
    this.WebSocketImpl = class extends WebSocket {
      constructor(url: string) {
        super(url, { headers: { origin, cookie: cookieHeader() } });
      }
    };
  }

  private keepCookies(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair = "", ...attributes] = line.split(";");
      const separator = pair.indexOf("=");
      const name = pair.slice(0, separator).trim();
      const value = pair.slice(separator + 1).trim();
      const expired = attributes.some((attribute) => /^\s*max-age=0\s*$/i.test(attribute));
      if (expired || value === "") this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
}
