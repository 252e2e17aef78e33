import type { FastifyRequest, preValidationAsyncHookHandler } from "fastify";
import type { HttpError } from "./http_error";

export interface SignedInGuard {
  /** Runs before the body is validated, so that nobody signed in learns nothing of its shape. */
  preValidation: preValidationAsyncHookHandler;
  /** Who a request that passed the guard came from. */
  uidOf(request: FastifyRequest): string;
}

/** Refuses a request of nobody signed in with `refusal`, and remembers who sent the others. */
export function signedInGuard(
  identify: (request: FastifyRequest) => Promise<{ uid: string } | null>,
  refusal: HttpError,
): SignedInGuard {
  const uids = new WeakMap<FastifyRequest, string>();
  return {
    preValidation: async (request) => {
      const identity = await identify(request);
      if (!identity) throw refusal;
      uids.set(request, identity.uid);
    },
    uidOf: (request) => {
      const uid = uids.get(request);
      if (uid === undefined) throw new Error("the request did not pass the signed-in guard");
      return uid;
    },
  };
}
