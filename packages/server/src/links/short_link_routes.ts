/*
 * Offers short links over HTTP as a Fastify plugin: a POST stores a path and answers with the
 * absolute link, a GET redirects to the stored path. A POST passes the sign-in guard, then the
 * body schema, then its handler; the GET asks for no sign-in.
 */
import {
  createShortLinkRequestSchema,
  StoreErrorCode,
  type CreateShortLinkResponse,
} from "duomint-protocol";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { MALFORMED_REQUEST, speakErrorDialect } from "../http/error_dialect";
import { signedInGuard } from "../http/signed_in";
import { storeCodedDialect, storeCodedError } from "../http/store_coded_dialect";
import type { ShortLinkService } from "./short_link_service";

export interface ShortLinkRoutesOptions {
  links: ShortLinkService;
  /** PUBLIC_URL, when set: the origin the links point to. */
  publicUrl: string | undefined;
  /** The signed-in user making the request, or null. */
  identify: (request: FastifyRequest) => Promise<{ uid: string } | null>;
}

const shortLinkErrorDialect = storeCodedDialect((issue) => issue?.message ?? MALFORMED_REQUEST);

/** POST /links makes a short link for a signed-in user; GET /link/{id} follows one. */
export function shortLinkRoutes({
  links,
  publicUrl,
  identify,
}: ShortLinkRoutesOptions): FastifyPluginAsync {
  return (scope) => {
    // Must come before the routes below, because an onRoute hook sees only routes registered after
    // it.
    speakErrorDialect(scope, shortLinkErrorDialect);
    const app = scope.withTypeProvider<ZodTypeProvider>();
    const guard = signedInGuard(
      identify,
      storeCodedError(StoreErrorCode.unauthenticated, "Sign in to make a link."),
    );

    app.post(
      "/links",
      { preValidation: guard.preValidation, schema: { body: createShortLinkRequestSchema } },
      async (request) => {
        const shortLink = await links.create(
          request.body.path,
          new URL(publicUrl ?? `${request.protocol}://${request.host}`).origin,
        );
        return { shortLink } satisfies CreateShortLinkResponse;
      },
    );

    app.get<{ Params: { id: string } }>("/link/:id", async (request, reply) => {
      const path = await links.resolve(request.params.id);
      // A malformed id and an unknown one both arrive as undefined and get the same plain-text
      // answer.
      if (path === undefined) {
        return reply.code(404).type("text/plain; charset=utf-8").send("This link does not exist.");
      }
      // With no-store and a temporary status, browsers do not keep the target and ask here on each
      // visit.
      return reply.header("cache-control", "no-store").redirect(path, 302);
    });
    return Promise.resolve();
  };
}
