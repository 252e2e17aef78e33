/*
 * Posts a function's name and data to the server and gives back its result, or throws a
 * `FunctionsError`. `post` covers the exchange up to the parsed JSON and sorts its failures by
 * cause; `callFunction` then checks the body's shape and tells a result from a reported error.
 */
import {
  FunctionErrorStatus,
  functionResponseSchema,
  type FunctionData,
  type FunctionName,
} from "duomint-protocol";
import { FunctionsError } from "./functions_error";

/** How long a call may take before it fails with "deadline-exceeded"; the callable default. */
const DEFAULT_TIMEOUT_MS = 70_000;

export interface FunctionsClientOptions {
  /** The server's origin; empty for the page's own. */
  baseUrl?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Calls the server's functions as the signed-in user of this page. */
export class FunctionsClient {
  private readonly baseUrl: string;
  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;

  constructor(options: FunctionsClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? "";
    // Bound because a browser's fetch refuses to run with another object as `this`, which
    // `this.fetch(...)` would give it.
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** The function's result; a failure of any kind is a `FunctionsError`. */
  async callFunction<Name extends FunctionName>(
    name: Name,
    data: FunctionData<Name>,
  ): Promise<unknown> {
    const body = await this.post(name, data);
    const parsed = functionResponseSchema.safeParse(body);
    if (!parsed.success) {
      throw new FunctionsError(
        FunctionErrorStatus.internal,
        "The server's answer was not understood.",
      );
    }
    // A refusal is recognised by the body alone; the HTTP status is not looked at.
    if ("error" in parsed.data) {
      throw new FunctionsError(parsed.data.error.status, parsed.data.error.message);
    }
    return parsed.data.result;
  }

  private async post(name: string, data: unknown): Promise<unknown> {
    try {
      const response = await this.fetch(`${this.baseUrl}/functions/${encodeURIComponent(name)}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ data }),
        credentials: "same-origin",
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      // The `await` keeps a failure while reading the body inside this `try`; a bare return would
      // let it escape untranslated.
      return await response.json();
    } catch (error) {
      // The timeout signal also covers reading the body, so a slow answer ends here even after its
      // headers have come.
      if (error instanceof DOMException && error.name === "TimeoutError") {
        throw new FunctionsError("deadline-exceeded", `"${name}" did not answer in time.`);
      }
      if (error instanceof SyntaxError) {
        throw new FunctionsError(
          FunctionErrorStatus.internal,
          "The server's answer was not understood.",
        );
      }
      throw new FunctionsError(FunctionErrorStatus.unavailable, "The server could not be reached.");
    }
  }
}
