import {
  FunctionErrorStatus,
  functionDataSchemas,
  functionRequestSchema,
  type FunctionData,
  type FunctionName,
  type FunctionResponse,
} from "duomint-protocol";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { isAllowedOrigin } from "../socket/allowed_origin";
import type { FunctionCaller } from "./function_caller";
import { FunctionError, internalFunctionError } from "./function_error";

export type FunctionHandlers = {
  [Name in FunctionName]: (data: FunctionData<Name>, caller: FunctionCaller) => Promise<unknown>;
};

export interface FunctionRoutesOptions {
  handlers: FunctionHandlers;
  /** PUBLIC_URL, when set: a second origin the app may be opened at. */
  publicUrl: string | undefined;
  /** The signed-in user making the request, or null. */
  identify: (request: FastifyRequest) => Promise<{ uid: string } | null>;
}

function isFunctionName(name: string): name is FunctionName {
  return Object.hasOwn(functionDataSchemas, name);
}

function refuse(reply: FastifyReply, error: FunctionError): FastifyReply {
  return reply.code(error.httpStatus).send({ error: error.toWire() } satisfies FunctionResponse);
}

/**
 * POST /functions/{name} with {"data": …}: answers {"result": …} or {"error": {status, message}},
 * as callable functions do. Every function needs a signed-in caller on this site.
 */
export function functionRoutes({
  handlers,
  publicUrl,
  identify,
}: FunctionRoutesOptions): FastifyPluginAsync {
  return (app) => {
    // Bodies that are not JSON, too large or of another type still get a callable answer.
    app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return refuse(
          reply,
          new FunctionError(FunctionErrorStatus.invalidArgument, "The request is malformed."),
        );
      }
      request.log.error({ err: error }, "function request failed");
      return refuse(reply, internalFunctionError());
    });

    app.post<{ Params: { name: string } }>("/functions/:name", async (request, reply) => {
      const { name } = request.params;
      if (!isFunctionName(name)) {
        return refuse(
          reply,
          new FunctionError(FunctionErrorStatus.notFound, `No function "${name}".`),
        );
      }
      if (!isAllowedOrigin(request, publicUrl)) {
        return refuse(
          reply,
          new FunctionError(
            FunctionErrorStatus.permissionDenied,
            "Calls from another site are refused.",
          ),
        );
      }
      const identity = await identify(request);
      if (!identity) {
        return refuse(
          reply,
          new FunctionError(FunctionErrorStatus.unauthenticated, "Sign in to call this function."),
        );
      }
      const parsed = functionRequestSchema(name).safeParse(request.body);
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        const message = issue ? `${issue.path.join(".")}: ${issue.message}` : "";
        return refuse(
          reply,
          new FunctionError(
            FunctionErrorStatus.invalidArgument,
            `The request is malformed. ${message}`.trim(),
          ),
        );
      }
      try {
        const result = await handlers[name](parsed.data.data, {
          uid: identity.uid,
          address: request.ip,
        });
        return { result: result ?? null } satisfies FunctionResponse;
      } catch (error) {
        if (error instanceof FunctionError) return refuse(reply, error);
        request.log.error({ err: error, function: name }, "function failed");
        return refuse(reply, internalFunctionError());
      }
    });
    return Promise.resolve();
  };
}
