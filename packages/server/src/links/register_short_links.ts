import type { FastifyInstance } from "fastify";
import { SqliteShortLinkRepository } from "./short_link_repository";
import { shortLinkRoutes } from "./short_link_routes";
import { ShortLinkService } from "./short_link_service";

/** Short links, kept in the server's database. */
export async function registerShortLinks(app: FastifyInstance): Promise<void> {
  const links = new ShortLinkService(new SqliteShortLinkRepository(app.sqlite));
  await app.register(
    shortLinkRoutes({
      links,
      publicUrl: app.config.publicUrl,
      identify: (request) => app.identify(request),
    }),
  );
}
