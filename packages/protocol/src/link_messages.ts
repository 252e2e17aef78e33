import { z } from "zod";
import { wireErrorSchema } from "./store_messages";

/*
 * Short links: POST /links {path} answers {shortLink}; GET /link/{id} redirects to the path.
 * Only paths of this origin are accepted, so a short link can never send anyone elsewhere.
 */

export const SHORT_LINK_PREFIX = "/link/";
export const MAX_DEEP_LINK_PATH_LENGTH = 2048;

// eslint-disable-next-line no-control-regex
const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f]/;

/**
 * Reason why `path` is not a path on this origin, or undefined. Browsers read "//host" and
 * "/\host" as another host and drop tabs and newlines inside addresses, so all of those are
 * refused along with anything that is not a plain absolute path.
 */
export function invalidDeepLinkPathReason(path: string): string | undefined {
  if (path.length === 0) return "the path is empty";
  if (path.length > MAX_DEEP_LINK_PATH_LENGTH) return "the path is too long";
  if (!path.startsWith("/")) return "the path must start with /";
  if (path.startsWith("//")) return "the path must not start with //";
  if (path.includes("\\")) return "the path must not hold a backslash";
  if (CONTROL_OR_SPACE.test(path)) return "the path must not hold spaces or control characters";
  const base = "https://origin.invalid";
  if (new URL(path, base).origin !== base) return "the path leads to another origin";
  return undefined;
}

export const deepLinkPathSchema = z.string().superRefine((value, ctx) => {
  const reason = invalidDeepLinkPathReason(value);
  if (reason) ctx.addIssue({ code: "custom", message: reason });
});

export const createShortLinkRequestSchema = z.object({ path: deepLinkPathSchema }).strict();
export type CreateShortLinkRequest = z.infer<typeof createShortLinkRequestSchema>;

export const createShortLinkResponseSchema = z.object({ shortLink: z.url() }).strict();
export type CreateShortLinkResponse = z.infer<typeof createShortLinkResponseSchema>;

/** 18 random bytes (144 bits) in base64url: 24 characters. */
export const SHORT_LINK_ID_BYTES = 18;
export const shortLinkIdSchema = z.string().regex(/^[A-Za-z0-9_-]{24}$/);

/** How POST /links, GET /link/{id} and POST /telemetry refuse a request. */
export const httpErrorResponseSchema = z.object({ error: wireErrorSchema }).strict();
export type HttpErrorResponse = z.infer<typeof httpErrorResponseSchema>;
