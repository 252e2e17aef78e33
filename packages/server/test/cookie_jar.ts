/** The cookies one client keeps between requests, by name, as a browser profile does. */
export class CookieJar extends Map<string, string> {
  /** The `Cookie` header value for the next request. */
  get header(): string {
    return [...this].map(([name, value]) => `${name}=${value}`).join("; ");
  }

  /** Keeps what a response set, and drops what it expired or emptied. */
  keep(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair = "", ...attributes] = line.split(";");
      const separator = pair.indexOf("=");
      const name = pair.slice(0, separator).trim();
      const value = pair.slice(separator + 1).trim();
      const expired = attributes.some((attribute) => /^\s*max-age=0\s*$/i.test(attribute));
      if (expired || value === "") this.delete(name);
      else this.set(name, value);
    }
  }
}
