import { CookieJar } from "../cookie_jar";

/**
 * A client of the server's HTTP API that keeps its cookies, like one browser profile. It sends
 * the server's own Origin on state-changing requests, as a browser on the app's page does.
 */
export class HttpSession {
  readonly baseUrl: string;
  readonly cookies = new CookieJar();
  origin: string | undefined;

  constructor(baseUrl: string, origin: string | undefined = new URL(baseUrl).origin) {
    this.baseUrl = baseUrl;
    this.origin = origin;
  }

  async request(method: string, path: string, body?: unknown, form = false): Promise<Response> {
    const headers: Record<string, string> = {};
    if (this.cookies.size > 0) headers.cookie = this.cookies.header;
    if (method !== "GET" && this.origin) headers.origin = this.origin;
    let payload: string | undefined;
    if (body !== undefined) {
      headers["content-type"] = form ? "application/x-www-form-urlencoded" : "application/json";
      payload = form
        ? new URLSearchParams(body as Record<string, string>).toString()
        : JSON.stringify(body);
    }
    const response = await fetch(new URL(path, this.baseUrl), {
      method,
      headers,
      body: payload,
      redirect: "manual",
    });
    this.cookies.keep(response);
    return response;
  }

  get(path: string): Promise<Response> {
    return this.request("GET", path);
  }

  post(path: string, body: unknown = {}): Promise<Response> {
    return this.request("POST", path, body);
  }

  postForm(path: string, fields: Record<string, string>): Promise<Response> {
    return this.request("POST", path, fields, true);
  }

  /** Posts and answers the JSON body, whatever the status. */
  async postJson(path: string, body: unknown = {}): Promise<{ status: number; body: unknown }> {
    const response = await this.post(path, body);
    return { status: response.status, body: await response.json() };
  }
}
