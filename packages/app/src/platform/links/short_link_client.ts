/*
 * Asks the server for a short link to a path and returns it, or throws a `ShortLinkError`. The
 * body is read first, then tried as a refusal, then as a made link, so the server's own code and
 * message win over the general ones.
 */
import {
  createShortLinkResponseSchema,
  httpErrorResponseSchema,
  StoreErrorCode,
} from "duomint-protocol";
import { ShortLinkError } from "./short_link_error";

export interface ShortLinkClientOptions {
  /** The server's origin; empty for the page's own. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

/** Makes short links to paths of this app, for sharing. */
export class ShortLinkClient {
  private readonly baseUrl: string;
  private readonly fetch: typeof fetch;

  constructor(options: ShortLinkClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? "";
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /** The absolute short link that opens `path` (for example "/accept_invitation/…"). */
  async createShortLink(path: string): Promise<string> {
    let response: Response;
    let body: unknown;
    try {
      response = await this.fetch(`${this.baseUrl}/links`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ path }),
        credentials: "same-origin",
      });
      // Inside the `try`, so a body that is not JSON is reported as unavailable, like a failed
      // connection.
      body = await response.json();
    } catch {
      throw new ShortLinkError(
        StoreErrorCode.unavailable,
        "The link service could not be reached.",
      );
    }
    const refused = httpErrorResponseSchema.safeParse(body);
    if (refused.success)
      throw new ShortLinkError(refused.data.error.code, refused.data.error.message);
    const made = createShortLinkResponseSchema.safeParse(body);
    // Both must hold: a well-formed link under a failing status is still rejected.
    if (!response.ok || !made.success) {
      throw new ShortLinkError(
        StoreErrorCode.internal,
        "The link service's answer was not understood.",
      );
    }
    return made.data.shortLink;
  }
}
