import type { FastifyInstance } from "fastify";
import type { HttpError } from "./http_error";

/** What every family answers for a body that cannot be read, unless its schema says more. */
export const MALFORMED_REQUEST = "The request is malformed.";

/** The first thing wrong with a request, as its route's schema found it. */
export interface RequestIssue {
  path: string;
  message: string;
}

/**
 * How one family of routes words its refusals. Every family answers one envelope,
 * `{ error: { code, message } }`, with codes of its own (the account service's, the store's,
 * a function's); the one error handler and the one origin check only ask the dialect.
 */
export interface ErrorDialect {
  body(error: HttpError): unknown;
  foreignOrigin: HttpError;
  /** A body that failed the route's schema (`issue` absent when it named none); needed with a schema. */
  invalidRequest?: (issue: RequestIssue | undefined) => HttpError;
  /** A body Fastify could not read (not JSON, wrong type, too large); absent keeps Fastify's. */
  unreadable?: (statusCode: number) => HttpError;
  /** What an unexpected failure answers; absent keeps Fastify's. */
  internal?: HttpError;
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** Set by `speakErrorDialect` on every route of a family. */
    errorDialect?: ErrorDialect;
  }
}

/** Every route registered in this scope from now on refuses in `dialect`. */
export function speakErrorDialect(scope: FastifyInstance, dialect: ErrorDialect): void {
  scope.addHook("onRoute", (route) => {
    route.config = { ...route.config, errorDialect: dialect };
  });
}
