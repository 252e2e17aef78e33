/*
 * Builds the link service over the app's own database and registers its routes as a plugin, with
 * the configured public URL and the app's own way of identifying users.
 */
import type { FastifyInstance } from "fastify";
import { shortLinkRoutes } from "./short_link_routes";
import { ShortLinkService } from "./short_link_service";

/** Short links, kept in the server's database. */
export async function registerShortLinks(app: FastifyInstance): Promise<void> {
  const links = new ShortLinkService(app.database.shortLinks);
  await app.register(
    shortLinkRoutes({
      links,
      publicUrl: app.config.publicUrl,
      identify: (request) => app.identify(request),
    }),
  );
}
