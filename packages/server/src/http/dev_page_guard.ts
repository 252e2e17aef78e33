import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyRequest, onRequestHookHandler } from "fastify";
import { HttpError } from "./http_error";

/** The header that carries the dev token; `?devToken=` in the address does as well. */
export const DEV_TOKEN_HEADER = "x-dev-token";

// A proxy on the same machine makes every request look local; it names the real client here.
const FORWARDING_HEADERS = ["forwarded", "x-forwarded-for", "x-real-ip"] as const;

/**
 * Refuses a request for a dev page (the mailbox with everyone's links, the telemetry) unless it
 * comes straight from this machine or presents the configured dev token.
 */
export function devPageGuard(token: string | undefined): onRequestHookHandler {
  const refusal = new HttpError(
    403,
    "permission-denied",
    "The dev pages answer only on this machine, or with the dev token.",
  );
  return (request, _reply, done) => {
    const allowed =
      isDirectLoopbackRequest(request) || (token !== undefined && presentsToken(request, token));
    done(allowed ? undefined : refusal);
  };
}

function isDirectLoopbackRequest(request: FastifyRequest): boolean {
  if (FORWARDING_HEADERS.some((header) => request.headers[header] !== undefined)) return false;
  return isLoopbackAddress(request.socket.remoteAddress);
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const ipv4 = address.startsWith("::ffff:") ? address.slice("::ffff:".length) : address;
  return address === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ipv4);
}

function presentsToken(request: FastifyRequest, token: string): boolean {
  const header = request.headers[DEV_TOKEN_HEADER];
  const query = (request.query as Record<string, unknown> | undefined)?.devToken;
  const presented = typeof header === "string" ? header : query;
  return typeof presented === "string" && sameSecret(presented, token);
}

// Digests have one length whatever was sent, so the comparison takes the same time.
function sameSecret(presented: string, expected: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return timingSafeEqual(digest(presented), digest(expected));
}
