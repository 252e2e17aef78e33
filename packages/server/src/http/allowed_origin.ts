import type { FastifyRequest } from "fastify";

/**
 * Whether a request may act from where it comes: a browser names its page's origin, which must
 * be this server's own or the public address. A request without an Origin header comes from no
 * browser page (tests, tools) and passes.
 */
export function isAllowedOrigin(request: FastifyRequest, publicUrl: string | undefined): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const claimed = originOf(origin);
  if (claimed === undefined) return false;
  const own = originOf(`${request.protocol}://${request.host}`);
  return claimed === own || (publicUrl !== undefined && claimed === originOf(publicUrl));
}

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}
