import type { FastifyRequest } from "fastify";
import type { Identity } from "../src/socket/identity";

/**
 * TEST ONLY: trusts whoever the request claims to be, through a `testUid` query parameter or an
 * `x-test-uid` header. Only `startTestServer` installs it; a normal start never does.
 */
export function testIdentify(request: FastifyRequest): Identity | null {
  const uid = claimedUid(request);
  if (!uid) return null;
  return {
    uid,
    sessionId: `test-session:${uid}`,
    account: { uid, email: null, emailVerified: true, displayName: null, photoURL: null },
  };
}

function claimedUid(request: FastifyRequest): string | undefined {
  const fromQuery = (request.query as Record<string, unknown> | undefined)?.testUid;
  if (typeof fromQuery === "string" && fromQuery.length > 0) return fromQuery;
  const fromHeader = request.headers["x-test-uid"];
  return typeof fromHeader === "string" && fromHeader.length > 0 ? fromHeader : undefined;
}
