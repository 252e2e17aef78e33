/*
 * Sends JSON requests to the account service and turns answers into checked data or an error code.
 * `account` and `post` both go through `send`, which deals with transport, JSON and status;
 * `account` then checks the shape of a successful answer, while `post` drops it.
 */
import { AuthErrorCode, type AccountResponse } from "duomint-protocol";
import { loadAuthAnswers } from "./auth_answers";
import { AuthError } from "./auth_error";

/** Requests to the account service; every failure comes out as an AuthError. */
export class AuthHttp {
  private readonly baseUrl: string;
  private readonly fetch: typeof fetch;

  constructor(baseUrl: string, fetchImpl: typeof fetch) {
    this.baseUrl = baseUrl;
    // Called later as `this.fetch(...)`, so a browser's own fetch must come in already bound to
    // its global. Unbound it would reject, and `send` would report that as networkRequestFailed.
    this.fetch = fetchImpl;
  }

  /** A request whose answer is the current account. */
  async account(method: "GET" | "POST", path: string, body?: unknown): Promise<AccountResponse> {
    // The schemas are fetched beside the request rather than after it.
    const [{ accountResponseSchema }, answer] = await Promise.all([
      loadAuthAnswers(),
      this.send(method, path, body),
    ]);
    const parsed = accountResponseSchema.safeParse(answer);
    if (!parsed.success) throw new AuthError(AuthErrorCode.internalError);
    return parsed.data;
  }

  async post(path: string, body: unknown = {}): Promise<void> {
    await this.send("POST", path, body);
  }

  private async send(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetch(`${this.baseUrl}${path}`, {
        method,
        headers: method === "POST" ? { "content-type": "application/json" } : {},
        body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
        credentials: "same-origin",
      });
    } catch {
      throw new AuthError(AuthErrorCode.networkRequestFailed);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      // A body unreadable as JSON is an internal error under a success status, but a network
      // failure under a failing one, such as a 502 with an HTML page.
      throw new AuthError(
        response.ok ? AuthErrorCode.internalError : AuthErrorCode.networkRequestFailed,
      );
    }
    if (response.ok) return answer;
    const { authErrorBodySchema } = await loadAuthAnswers();
    const failure = authErrorBodySchema.safeParse(answer);
    if (!failure.success) throw new AuthError(AuthErrorCode.internalError);
    throw new AuthError(failure.data.error.code, failure.data.error.message);
  }
}
