import type { FastifyInstance } from "fastify";
import { isAllowedOrigin } from "./allowed_origin";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Refuses, on every route that speaks an error dialect, a request that acts (any unsafe method,
 * and the WebSocket upgrade that opens a store session) sent from a page of another site.
 */
export function checkOrigins(app: FastifyInstance, publicUrl: string | undefined): void {
  app.addHook("onRequest", (request, _reply, done) => {
    const dialect = request.routeOptions.config.errorDialect;
    const acts = !SAFE_METHODS.has(request.method) || request.headers.upgrade !== undefined;
    const foreign = dialect && acts && !isAllowedOrigin(request, publicUrl);
    done(foreign ? dialect.foreignOrigin : undefined);
  });
}
