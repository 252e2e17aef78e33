import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { existsSync } from "node:fs";
import { join, sep } from "node:path";
import { sessionTokenOf } from "../auth/session_cookie";

const placeholderPage = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Duomint</title>
  </head>
  <body style="font-family: sans-serif; display: grid; place-items: center; min-height: 90vh">
    <h1>Duomint — the app is being built</h1>
  </body>
</html>
`;

/** Files under /assets/ carry a hash of their content in their name, so they never change. */
const HASHED_ASSET_CACHE = "public, max-age=31536000, immutable";
/** The page, the service worker and the manifest are asked for again on each use. */
const REVALIDATED_CACHE = "no-cache";
/**
 * The page with the sign-in screen already drawn, which the build writes beside index.html.
 * It goes only to a request without a session cookie, for whom sign-in is the one screen the
 * app can show; with a cookie the page is the plain shell, so no signed-in user sees sign-in.
 */
const SIGNED_OUT_PAGE = "signed_out.html";

/**
 * Serves the built app from `appDistDir`, with the Brotli or gzip file the build wrote beside
 * each asset when the browser accepts one; any other GET that asks for a page gets the app's
 * index.html (or, without a session cookie, the prerendered sign-in page), so that its own
 * router can show the deep link. Without a build, such requests get a placeholder page.
 */
export async function registerStaticSite(
  app: FastifyInstance,
  appDistDir: string | undefined,
): Promise<void> {
  if (appDistDir) {
    const hashedAssets = join(appDistDir, "assets") + sep;
    await app.register(fastifyStatic, {
      root: appDistDir,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        void reply.header(
          "cache-control",
          path.startsWith(hashedAssets) ? HASHED_ASSET_CACHE : REVALIDATED_CACHE,
        );
      },
    });
  }
  const hasSignedOutPage =
    appDistDir !== undefined && existsSync(join(appDistDir, SIGNED_OUT_PAGE));
  const servePage = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    if (!appDistDir) return reply.type("text/html; charset=utf-8").send(placeholderPage);
    if (!hasSignedOutPage) return reply.sendFile("index.html");
    void reply.header("vary", "Cookie");
    return reply.sendFile(sessionTokenOf(request) === undefined ? SIGNED_OUT_PAGE : "index.html");
  };
  // "/" is a page like the app's other locations, not the directory's index.html.
  if (appDistDir) app.get("/", (request, reply) => servePage(request, reply));
  app.setNotFoundHandler((request, reply) => {
    if (request.method === "GET" && acceptsHtml(request)) return servePage(request, reply);
    return reply.code(404).send({
      statusCode: 404,
      error: "Not Found",
      message: `Route ${request.method}:${request.url.split("?")[0]} not found`,
    });
  });
}

function acceptsHtml(request: FastifyRequest): boolean {
  return request.headers.accept?.includes("text/html") ?? false;
}
