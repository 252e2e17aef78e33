/*
 * Checks how the server delivers a built app: which compressed form it picks, which caching
 * headers it sends, and which of two pages a visitor gets. Each group writes a small app folder
 * before its server starts and removes it after the server has closed. Requests go through
 * `getRaw`, which keeps the body as sent, and `decoded` then unpacks it according to the answer's
 * own header, so header and body are checked against each other.
 */
import { get } from "node:http";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./test_server";

/**
 * The repetition makes the texts compress well, so their compressed forms differ clearly from the
 * plain ones.
 */
const page = "<!doctype html><title>Duomint app</title>" + "<p>shell</p>".repeat(50);
const script = "export const greeting = 'app';\n".repeat(100);
const worker = "self.addEventListener('fetch', () => {});\n".repeat(20);
/**
 * Binary content, compared as bytes further down and not as text.
 */
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** A built app as the build leaves it: text files with their Brotli and gzip siblings. */
const compressedFiles: Record<string, string> = {
  "index.html": page,
  "sw.js": worker,
  "assets/index-Bx3k9.js": script,
};

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET over its own connection that leaves the body as it came over the wire. */
function getRaw(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  // `fetch` would unpack a compressed body by itself, which would hide whether the server sent the
  // form its header names.
  return new Promise((resolve, reject) => {
    get(url, { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      // The chunks must be read for `end` to arrive; they are joined only then, since a compressed
      // body can be split anywhere.
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    }).on("error", reject);
  });
}

/**
 * Any encoding other than `br` and `gzip` fails the test here, instead of being compared as if it
 * were plain text.
 */
function decoded({ headers, body }: RawAnswer): string {
  const encoding = headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  expect(encoding).toBeUndefined();
  return body.toString();
}

describe("the built app's files", () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), "duomint-dist-"));
    for (const [name, text] of Object.entries(compressedFiles)) {
      const file = join(dist, name);
      // `index.html` lies in the folder itself but `assets/index-Bx3k9.js` needs a subfolder;
      // `recursive` also accepts one that already exists.
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, text);
      await writeFile(`${file}.br`, brotliCompressSync(text));
      await writeFile(`${file}.gz`, gzipSync(text));
    }
    // Written without compressed siblings, for the test of an asset that has none.
    await writeFile(join(dist, "assets", "logo-Qa81x.png"), picture);
    server = await startTestServer({ config: { appDistDir: dist } });
  });
  afterAll(async () => {
    await server.close();
    await rm(dist, { recursive: true, force: true });
  });

  // The age is in seconds and amounts to 365 days. It suits files under `/assets`, whereas the
  // page and the worker keep their names from build to build and are therefore expected with
  // `no-cache`.
  const immutable = "public, max-age=31536000, immutable";
  const html = "text/html,application/xhtml+xml";

  // Brotli wins wherever it is accepted, even when listed last as in `gzip, deflate, br`. In
  // `br;q=0, gzip` the zero weight rules Brotli out, so gzip is sent; `identity` or no header at
  // all gets the plain file.
  it.each([
    {
      path: "/assets/index-Bx3k9.js",
      accept: "*/*",
      acceptEncoding: "gzip, deflate, br",
      encoding: "br",
      body: script,
      cache: immutable,
    },
    {
      path: "/assets/index-Bx3k9.js",
      accept: "*/*",
      acceptEncoding: "gzip",
      encoding: "gzip",
      body: script,
      cache: immutable,
    },
    {
      path: "/assets/index-Bx3k9.js",
      accept: "*/*",
      acceptEncoding: "br;q=0, gzip",
      encoding: "gzip",
      body: script,
      cache: immutable,
    },
    {
      path: "/assets/index-Bx3k9.js",
      accept: "*/*",
      acceptEncoding: "identity",
      encoding: undefined,
      body: script,
      cache: immutable,
    },
    {
      path: "/assets/index-Bx3k9.js",
      accept: "*/*",
      acceptEncoding: undefined,
      encoding: undefined,
      body: script,
      cache: immutable,
    },
    {
      path: "/",
      accept: html,
      acceptEncoding: "br, gzip",
      encoding: "br",
      body: page,
      cache: "no-cache",
    },
    {
      path: "/",
      accept: html,
      acceptEncoding: undefined,
      encoding: undefined,
      body: page,
      cache: "no-cache",
    },
    {
      path: "/index.html",
      accept: html,
      acceptEncoding: "gzip",
      encoding: "gzip",
      body: page,
      cache: "no-cache",
    },
    {
      path: "/sw.js",
      accept: "*/*",
      acceptEncoding: "br",
      encoding: "br",
      body: worker,
      cache: "no-cache",
    },
  ])(
    "GET $path with Accept-Encoding $acceptEncoding answers $encoding",
    async ({ path, accept, acceptEncoding, encoding, body, cache }) => {
      const headers: Record<string, string> = { accept };
      // An absent header is a case of its own, so it is left out and not sent empty.
      if (acceptEncoding !== undefined) headers["accept-encoding"] = acceptEncoding;
      const answer = await getRaw(`${server.url}${path}`, headers);
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding);
      // Expected on uncompressed answers too: otherwise a shared cache could hand a stored Brotli
      // body to a client that cannot read it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers["cache-control"]).toBe(cache);
      expect(answer.headers["content-type"]).toMatch(
        path.endsWith(".js") ? /javascript/ : /^text\/html/,
      );
      expect(decoded(answer)).toBe(body);
    },
  );

  // None of these paths exists in the folder, so each must fall back to `index.html` with the
  // page's caching rule and not that of an asset.
  it.each([
    "/overview",
    "/expenses?month=2026-03",
    "/accept_invitation/6f1c0d2e-8c1b",
    "/settings/account",
  ])("answers the deep route %s with the page, compressed and revalidated", async (path) => {
    const answer = await getRaw(`${server.url}${path}`, { accept: html, "accept-encoding": "br" });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers["cache-control"]).toBe("no-cache");
    expect(decoded(answer)).toBe(page);
  });

  it("sends an asset the build left uncompressed as it is, still cached for good", async () => {
    const answer = await getRaw(`${server.url}/assets/logo-Qa81x.png`, {
      "accept-encoding": "br, gzip",
    });
    // The client accepts both encodings, but without a sibling file the picture goes out as it is.
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers["content-type"]).toBe("image/png");
    expect(answer.headers["cache-control"]).toBe(immutable);
    expect(answer.body.equals(picture)).toBe(true);
  });

  it("refuses a missing asset without telling caches to keep the refusal", async () => {
    // A long-lived caching header on this 404 would keep the file missing for a client even after
    // it became available.
    const answer = await getRaw(`${server.url}/assets/index-Old12.js`, { "accept-encoding": "br" });
    expect(answer.status).toBe(404);
    expect(answer.headers["cache-control"]).toBeUndefined();
  });

  it("answers a revalidation of an unchanged page with 304", async () => {
    const first = await getRaw(`${server.url}/`, { accept: html, "accept-encoding": "br" });
    const etag = first.headers.etag;
    expect(typeof etag).toBe("string");
    // Repeats the first request exactly and adds only the etag, so the 304 can be put down to that
    // header.
    const again = await getRaw(`${server.url}/`, {
      accept: html,
      "accept-encoding": "br",
      "if-none-match": String(etag),
    });
    expect(again.status).toBe(304);
  });
});

describe("the page a visitor gets", () => {
  // Two clearly different pages, so the body alone tells which one was chosen.
  const shell = '<!doctype html><div id="root"><img alt="Duomint" /></div>';
  const signedOut =
    '<!doctype html><div id="root" data-prerendered="signed-out"><form></form></div>';
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), "duomint-dist-"));
    // Only Brotli siblings are written here, because the requests of this group all ask for `br`.
    for (const [name, text] of [
      ["index.html", shell],
      ["signed_out.html", signedOut],
    ] as const) {
      await writeFile(join(dist, name), text);
      await writeFile(join(dist, `${name}.br`), brotliCompressSync(text));
    }
    server = await startTestServer({ config: { appDistDir: dist } });
  });
  afterAll(async () => {
    await server.close();
    await rm(dist, { recursive: true, force: true });
  });

  // The choice follows the session cookie and not the path: `other=1` alone still gets the
  // signed-out page, while `other=1; duomint_session=t0k3n` gets the shell, and so does `/sign_in`
  // with that cookie. No session is created in this group, so the presence of the cookie decides.
  it.each([
    { path: "/", cookie: undefined, body: signedOut },
    { path: "/sign_in?from=%2F", cookie: undefined, body: signedOut },
    { path: "/settings", cookie: undefined, body: signedOut },
    { path: "/accept_invitation/6f1c0d2e", cookie: "other=1", body: signedOut },
    { path: "/", cookie: "duomint_session=t0k3n", body: shell },
    { path: "/settings", cookie: "other=1; duomint_session=t0k3n", body: shell },
    { path: "/sign_in", cookie: "duomint_session=t0k3n", body: shell },
  ])(
    "answers $path with cookie $cookie with the right page, varying by cookie",
    async ({ path, cookie, body }) => {
      // The cookie header is left out entirely when the case has none.
      const headers: Record<string, string> = {
        accept: "text/html",
        "accept-encoding": "br",
        ...(cookie === undefined ? {} : { cookie }),
      };
      const answer = await getRaw(`${server.url}${path}`, headers);
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe("br");
      // One address has two possible bodies, so a cache must keep them apart by cookie as well as
      // by encoding.
      expect(answer.headers.vary).toMatch(/cookie/i);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers["cache-control"]).toBe("no-cache");
      expect(decoded(answer)).toBe(body);
    },
  );
});
