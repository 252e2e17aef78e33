/*
 * Turns a table of handlers into a Fastify plugin that serves one POST route for each name in
 * `functionDataSchemas`. A call passes the sign-in guard, then the body schema of its function,
 * and then reaches the handler with its `data` and a caller made of the user's uid and the
 * request's address. Errors thrown on the way are answered in the function error dialect, which is
 * set on the scope before the routes are added.
 */
import {
  FunctionErrorStatus,
  functionDataSchemas,
  functionRequestSchema,
  type FunctionData,
  type FunctionName,
  type FunctionResponse,
} from "duomint-protocol";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { speakErrorDialect } from "../http/error_dialect";
import { signedInGuard } from "../http/signed_in";
import type { FunctionCaller } from "./function_caller";
import { functionError, functionErrorDialect } from "./function_error";

export type FunctionHandlers = {
  [Name in FunctionName]: (data: FunctionData<Name>, caller: FunctionCaller) => Promise<unknown>;
};

export interface FunctionRoutesOptions {
  handlers: FunctionHandlers;
  /** The signed-in user making the request, or null. */
  identify: (request: FastifyRequest) => Promise<{ uid: string } | null>;
}

/**
 * POST /functions/{name} with {"data": …}: answers {"result": …} or {"error": {status, message}},
 * as callable functions do. Every function needs a signed-in caller on this site.
 */
export function functionRoutes({ handlers, identify }: FunctionRoutesOptions): FastifyPluginAsync {
  return (scope) => {
    speakErrorDialect(scope, functionErrorDialect);
    const app = scope.withTypeProvider<ZodTypeProvider>();
    const guard = signedInGuard(
      identify,
      functionError(FunctionErrorStatus.unauthenticated, "Sign in to call this function."),
    );

    const route = <Name extends FunctionName>(name: Name) => {
      app.post(
        `/functions/${name}`,
        { preValidation: guard.preValidation, schema: { body: functionRequestSchema(name) } },
        async (request) => {
          const caller = { uid: guard.uidOf(request), address: request.ip };
          const { data } = request.body as { data: FunctionData<Name> };
          const result = await handlers[name](data, caller);
          // A handler that resolves to nothing, as `acceptInvitation` does, answers `{"result":
          // null}`; left undefined, the key would vanish from the JSON.
          return { result: result ?? null } satisfies FunctionResponse;
        },
      );
    };
    for (const name of Object.keys(functionDataSchemas) as FunctionName[]) route(name);

    // Fastify prefers a fixed path to a parameter, so this route gets just the names without a
    // route above. It has no guard: an unknown name answers 404 even when signed out.
    app.post<{ Params: { name: string } }>("/functions/:name", (request) => {
      throw functionError(FunctionErrorStatus.notFound, `No function "${request.params.name}".`);
    });
    return Promise.resolve();
  };
}
