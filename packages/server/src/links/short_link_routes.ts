import {
  createShortLinkRequestSchema,
  StoreErrorCode,
  type CreateShortLinkResponse,
  type HttpErrorResponse,
} from "duomint-protocol";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { isAllowedOrigin } from "../socket/allowed_origin";
import type { ShortLinkService } from "./short_link_service";

export interface ShortLinkRoutesOptions {
  links: ShortLinkService;
  /** PUBLIC_URL, when set: a second origin the app may be opened at. */
  publicUrl: string | undefined;
  /** The signed-in user making the request, or null. */
  identify: (request: FastifyRequest) => Promise<{ uid: string } | null>;
}

function refusal(code: HttpErrorResponse["error"]["code"], message: string): HttpErrorResponse {
  return { error: { code, message } };
}

/** POST /links makes a short link for a signed-in user; GET /link/{id} follows one. */
export function shortLinkRoutes({
  links,
  publicUrl,
  identify,
}: ShortLinkRoutesOptions): FastifyPluginAsync {
  return (app) => {
    app.post("/links", async (request, reply) => {
      if (!isAllowedOrigin(request, publicUrl)) {
        return reply
          .code(403)
          .send(
            refusal(StoreErrorCode.permissionDenied, "Requests from another site are refused."),
          );
      }
      if (!(await identify(request))) {
        return reply
          .code(401)
          .send(refusal(StoreErrorCode.unauthenticated, "Sign in to make a link."));
      }
      const parsed = createShortLinkRequestSchema.safeParse(request.body);
      if (!parsed.success) {
        const message = parsed.error.issues[0]?.message ?? "The request is malformed.";
        return reply.code(400).send(refusal(StoreErrorCode.invalidArgument, message));
      }
      const shortLink = await links.create(
        parsed.data.path,
        new URL(publicUrl ?? `${request.protocol}://${request.host}`).origin,
      );
      return { shortLink } satisfies CreateShortLinkResponse;
    });

    app.get<{ Params: { id: string } }>("/link/:id", async (request, reply) => {
      const path = await links.resolve(request.params.id);
      if (path === undefined) {
        return reply.code(404).type("text/plain; charset=utf-8").send("This link does not exist.");
      }
      return reply.header("cache-control", "no-store").redirect(path, 302);
    });
    return Promise.resolve();
  };
}
