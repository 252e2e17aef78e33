/*
 * Turns whatever a request throws into one reply: the route's dialect picks a refusal for the
 * error, and that refusal's status and body go out. An error that finds no dialect, or no refusal
 * within it, is thrown again, which leaves it to Fastify's default handling.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { hasZodFastifySchemaValidationErrors } from "fastify-type-provider-zod";
import type { ErrorDialect } from "./error_dialect";
import { HttpError } from "./http_error";

function isRequestFault(error: FastifyError | Error): error is FastifyError {
  const status = "statusCode" in error ? error.statusCode : undefined;
  return typeof status === "number" && status >= 400 && status < 500;
}

/**
 * The server's one error handler: every refusal leaves in the dialect of its route's family.
 * Routes without one (static files, dev pages) keep Fastify's own answer.
 */
export function errorHandler(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const dialect = request.routeOptions.config.errorDialect;
  if (!dialect) throw error;
  const refusal = refusalOf(error, dialect);
  if (!refusal) throw error;
  // The log gets the original error, since the refusal sent to the client may say nothing of the
  // cause.
  if (refusal.statusCode >= 500) request.log.error({ err: error }, "request failed");
  return reply.code(refusal.statusCode).send(dialect.body(refusal));
}

function refusalOf(error: FastifyError | Error, dialect: ErrorDialect): HttpError | undefined {
  if (error instanceof HttpError) return error;
  if (hasZodFastifySchemaValidationErrors(error)) {
    const first = error.validation[0];
    // A pointer such as "/user/name" becomes "user.name"; an empty validation list leaves the
    // issue undefined.
    const issue = first && {
      path: first.instancePath.slice(1).replaceAll("/", "."),
      message: first.message ?? "",
    };
    return dialect.invalidRequest?.(issue);
  }
  // The 400 only satisfies the type, as isRequestFault has already found a number.
  return isRequestFault(error) ? dialect.unreadable?.(error.statusCode ?? 400) : dialect.internal;
}
